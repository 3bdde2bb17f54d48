/*
 * Runs `DatabaseService` on a Node SQLite driver over an in-memory file store and checks both the
 * rows read back and the log lines. Before each test the log is emptied and a service is opened on
 * a new store; afterwards the database is closed. The open database is static on the class, so
 * instances share it, and a test that needs it closed has to call `onClose` first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { createNodeSqliteDriver } from '@/platform/sqlite/node';
import { MemoryFileStore } from '@/platform/sqlite/sqljs';
import { DatabaseService } from './database.service';

describe('DatabaseService', () => {
  let store: MemoryFileStore;
  let service: DatabaseService;

  beforeEach(async () => {
    clearLog();
    store = new MemoryFileStore();
    service = await new DatabaseService(createNodeSqliteDriver(store)).init();
  });

  afterEach(async () => {
    // Left open, the static database would be kept by the next `init`, which would then never open
    // its new store.
    await service.onClose();
  });

  it('inserts a first row unread, updates it in place and stores milliseconds', async () => {
    await service.insertOrUpdateLatestMessage('m1:u1', 'hello', new Date(1_700_000_000 * 1000));
    await service.clearByChn('m1:u1');
    await service.insertOrUpdateLatestMessage('m1:u1', 'again', new Date(1_700_000_100 * 1000));
    const row = await service.getLatestMessage('m1:u1');
    // `id` stays 1 because the upsert's conflict branch updates the existing row; it also sets
    // `cleared` back to 0 after the clear in between.
    expect(row).toMatchObject({ id: 1, chnId: 'm1:u1', lastMessage: 'again', cleared: false });
    expect(row?.ts.getTime()).toBe(1_700_000_100_000);
    expect(logLines()).toEqual([
      'SQLite database initialized successfully',
      'Inserted new latest message for chn_id: m1:u1',
      'Cleared last message for chn_id: m1:u1',
      'Updated latest message for chn_id: m1:u1',
    ]);
  });

  it('clears a row to no text with the cleared mark, and leaves an unknown channel absent', async () => {
    await service.insertOrUpdateLatestMessage('a1', 'x', new Date(1000));
    await service.clearByChn('a1');
    expect(await service.getLatestMessage('a1')).toMatchObject({ lastMessage: null, cleared: true });

    // The clear is an UPDATE, so an unknown channel changes 0 rows and no row is created.
    await service.clearByChn('nobody');
    expect(logLines()).toContain('No record found for chn_id: nobody');
    expect(await service.getLatestMessage('nobody')).toBeNull();
  });

  it('two quick upserts of a new channel give one row with the later text, neither failing', async () => {
    // Nothing is awaited between these calls. Each joins the channel's queue when called, so they
    // apply as first, second, clear, third, which leaves 'third' at 3000 unmarked.
    const writes = [
      service.insertOrUpdateLatestMessage('new', 'first', new Date(1000)),
      service.insertOrUpdateLatestMessage('new', 'second', new Date(2000)),
      service.clearByChn('new'),
      service.insertOrUpdateLatestMessage('new', 'third', new Date(3000)),
    ];
    await expect(Promise.all(writes)).resolves.toBeDefined();
    const row = await service.getLatestMessage('new');
    expect(row).toMatchObject({ lastMessage: 'third', cleared: false });
    expect(row?.ts.getTime()).toBe(3000);
  });

  it('keeps text with quotes and SQL in it as plain data', async () => {
    const chn = "x' OR '1'='1";
    await service.insertOrUpdateLatestMessage(chn, "'); DELETE FROM latest_messages; --", new Date(1000));
    await service.insertOrUpdateLatestMessage('other', 'kept', new Date(1000));
    expect((await service.getLatestMessage(chn))?.lastMessage).toBe("'); DELETE FROM latest_messages; --");
    // This row would be gone if the text above had run as SQL instead of being bound to a
    // placeholder.
    expect((await service.getLatestMessage('other'))?.lastMessage).toBe('kept');
  });

  it('keeps its rows in the file across a restart', async () => {
    await service.insertOrUpdateLatestMessage('3', 'temp', new Date(5000));
    await service.onClose();
    service = await new DatabaseService(createNodeSqliteDriver(store)).init();
    expect(await service.getLatestMessage('3')).toMatchObject({ lastMessage: 'temp', cleared: false });
  });

  it('refuses a time that cannot be stored', async () => {
    // NaN is not a safe integer, so the call throws before its transaction. The channel is
    // released all the same, which lets the read below run.
    await expect(service.insertOrUpdateLatestMessage('t', 'x', new Date(Number.NaN))).rejects.toThrow(
      /invalid/,
    );
    expect(await service.getLatestMessage('t')).toBeNull();
  });

  it.each([
    [
      'insertOrUpdateLatestMessage',
      (s: DatabaseService) => s.insertOrUpdateLatestMessage('c', 'm', new Date()),
    ],
    ['getLatestMessage', (s: DatabaseService) => s.getLatestMessage('c')],
    ['clearByChn', (s: DatabaseService) => s.clearByChn('c')],
  ])('%s before the database is open fails with "Database not initialized"', async (name, call) => {
    // Without this, the new instance would find the database opened in `beforeEach` and the call
    // would not fail.
    await service.onClose();
    clearLog();
    await expect(call(new DatabaseService())).rejects.toThrow('Database not initialized');
    expect(logLines()).toEqual([`Error in ${name}: Error: Database not initialized`]);
  });

  it('logs and rethrows a failure to open the file', async () => {
    // `init` calls the driver only while no database is open, so the broken one would otherwise
    // never be reached.
    await service.onClose();
    const broken = { open: () => Promise.reject(new Error('no space')) };
    await expect(new DatabaseService(broken).init()).rejects.toThrow('no space');
    expect(logLines()).toContain('Failed to initialize SQLite database: Error: no space');
  });
});
