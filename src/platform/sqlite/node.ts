import initSqlJs from 'sql.js';
import { MemoryFileStore, SqlJsDriver, type FileStore } from './sqljs';

/**
 * The driver for Node (unit tests and tools): sql.js with its file bytes in `store`. Opening the
 * same name again on the same store reads what was saved, as an app restart would.
 */
export function createNodeSqliteDriver(store: FileStore = new MemoryFileStore()): SqlJsDriver {
  return new SqlJsDriver(() => initSqlJs(), store);
}
