import { serveSqlite, type PortLike } from './remote';
import { createWebSqliteDriver } from './web';

// The app's database engine: sql.js with its files in IndexedDB, answering the page's requests.
serveSqlite(self as unknown as PortLike, createWebSqliteDriver());
