/*
 * Checks the unread marks of PointService together with the rows that keep them. `fire` sends a
 * `Trigger` over the shared event bus, the service raises flags and writes a row, and `flags`
 * takes a plain snapshot to compare. Flags change at once on a clear, but rows are written without
 * anyone awaiting them, so `settle` has to run before a row is read. `restart` swaps the database
 * and the service while keeping the file store, which shows what outlives the app's run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '@/app/core/event-bus';
import { clearLog } from '@/app/core/log';
import { Trigger } from '@/app/data/events';
import { createNodeSqliteDriver } from '@/platform/sqlite/node';
import { MemoryFileStore } from '@/platform/sqlite/sqljs';
import { DatabaseService } from './database.service';
import { PointService } from './point.service';

// The flags and their rows "2", "3" and "4", on the real message store (Node sql.js driver).
let store: MemoryFileStore;
let db: DatabaseService;
let points: PointService;

/**
 * The database must be ready before the service is built, because `init` reads the two merchant
 * rows right away. The final settle lets those reads raise their flags before a test looks.
 */
async function start(): Promise<void> {
  db = await new DatabaseService(createNodeSqliteDriver(store)).init();
  points = new PointService(() => db).init();
  await settle();
}

async function restart(): Promise<void> {
  // Pending writes have to finish before the database closes, or the next start might miss them.
  // The old service is then unsubscribed, as it would otherwise go on receiving triggers from the
  // shared bus.
  await settle();
  points.onClose();
  await db.onClose();
  await start();
}

/** Lets the bus deliver, then waits for the writes and reads the service started. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await Promise.all(['2', '3', '4'].map((c) => db.getLatestMessage(c)));
}

const fire = (type: string, message = 'm', ts = 1_700_000_000) =>
  eventBus.fire(new Trigger('any', message, type, ts));
const flags = () => ({
  any: points.hasAnyNew.value,
  relation: points.hasNewRelation.value,
  temp: points.hasNewTemp.value,
  custom: points.hasNewCustom.value,
});

beforeEach(async () => {
  clearLog();
  // A new store for each test, so no row carries over; `restart` deliberately does not do this.
  store = new MemoryFileStore();
  await start();
});

afterEach(async () => {
  await settle();
  points.onClose();
  await db.onClose();
});

describe('PointService', () => {
  // Type "2" raises its own mark but leaves `hasAnyNew` down, which belongs to the merchant marks.
  // Types "1", "5" and "9" match no case of the service's switch, so they raise nothing and store
  // no row.
  it.each([
    ['4', { any: true, relation: true, temp: false, custom: false }],
    ['3', { any: true, relation: false, temp: true, custom: false }],
    ['2', { any: false, relation: false, temp: false, custom: true }],
    ['1', { any: false, relation: false, temp: false, custom: false }],
    ['5', { any: false, relation: false, temp: false, custom: false }],
    ['9', { any: false, relation: false, temp: false, custom: false }],
  ])('a message of type %s raises %o', async (type, expected) => {
    fire(type, '新消息', 1_700_000_000);
    await settle();
    expect(flags()).toEqual(expected);
    const row = await db.getLatestMessage(type);
    if (['2', '3', '4'].includes(type)) {
      expect(row).toMatchObject({ lastMessage: '新消息', cleared: false });
      // The trigger's time is in seconds and the service multiplies it by 1000 for the `Date`:
      // 1_700_000_000 becomes 1_700_000_000_000 milliseconds.
      expect(row?.ts.getTime()).toBe(1_700_000_000_000);
    } else {
      expect(row).toBeNull();
    }
  });

  it('restores the relation and temp marks after a restart, never the custom one, and not hasAnyNew', async () => {
    fire('2');
    fire('3');
    fire('4');
    await restart();
    // Row "2" is stored like the others, but `init` restores just rows "3" and "4", and restoring
    // touches no flag besides the row's own. Hence `any` is false while two marks are up.
    expect(flags()).toEqual({ any: false, relation: true, temp: true, custom: false });
  });

  it('clearing one merchant mark while the other is up keeps hasAnyNew, yet marks its own row seen', async () => {
    fire('3');
    fire('4');
    await settle();
    points.clearRelation();
    // Compared before settling, because the flags drop synchronously; the row's `cleared` needs
    // the settle that follows.
    expect(flags()).toEqual({ any: true, relation: false, temp: true, custom: false });
    await settle();
    expect((await db.getLatestMessage('4'))?.cleared).toBe(true);

    await restart();
    expect(flags()).toEqual({ any: false, relation: false, temp: true, custom: false });

    points.clearTemp();
    expect(flags()).toEqual({ any: false, relation: false, temp: false, custom: false });
    await restart();
    expect(flags()).toEqual({ any: false, relation: false, temp: false, custom: false });
  });

  it('clearTemp with the relation mark down lowers hasAnyNew; clearCustom marks row "2" seen', async () => {
    fire('3');
    fire('2');
    await settle();
    points.clearTemp();
    points.clearCustom();
    expect(flags()).toEqual({ any: false, relation: false, temp: false, custom: false });
    await settle();
    expect((await db.getLatestMessage('3'))?.cleared).toBe(true);
    expect((await db.getLatestMessage('2'))?.cleared).toBe(true);
  });

  it('a new message after a clear raises the mark again and it survives a restart', async () => {
    fire('4');
    await settle();
    points.clearRelation();
    // Fired without settling after the clear. The clear has to take effect before the new
    // message's write, or the row would end up seen and the mark would be gone after the restart.
    fire('4', 'again');
    await restart();
    expect(flags().relation).toBe(true);
  });

  it('clearing with no row at all is harmless', async () => {
    points.clearRelation();
    points.clearTemp();
    points.clearCustom();
    await settle();
    // Clearing must not create a row: the store still answers null for this channel.
    expect(await db.getLatestMessage('4')).toBeNull();
  });
});
