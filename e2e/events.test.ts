import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StreamMessage } from '../dev/backend/event-hub';
import {
  deviceKeyOf,
  loginAs,
  logMark,
  pointFlags,
  storedMessage,
  streamOpen,
  type PointFlags,
  type StreamState,
} from './support/app-state';
import { appLogLines, readTestHook } from './support/browser';
import { useAppHarness } from './support/harness';

/**
 * The expected flags are spread over this base, so a flag that a case does not name is asserted to
 * be false and not ignored.
 */
const NO_FLAGS: PointFlags = {
  hasAnyNew: false,
  hasNewRelation: false,
  hasNewTemp: false,
  hasNewCustom: false,
};

/**
 * Messages carry whole seconds, while the app stores milliseconds; the expected rows therefore
 * multiply by 1000.
 */
const now = () => Math.floor(Date.now() / 1000);

const countOf = async (page: Page, prefix: string) =>
  (await appLogLines(page)).filter((l) => l.startsWith(prefix)).length;

/** The sql.js database file as the app keeps it in IndexedDB: its size and first 16 bytes. */
function databaseFile(page: Page): Promise<{ size: number; header: string } | null> {
  // Runs inside the page, because IndexedDB belongs to the page's origin. Only a size and a short
  // text come back, not the whole file.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opening without a version takes the database as it is. If there is none, an empty one is
        // created, which is why the store is looked for before it is used.
        const open = indexedDB.open('brimlet_sqlite');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A transaction on a store that does not exist would throw, so this case gives null,
          // just as a missing file does further down.
          if (!db.objectStoreNames.contains('files')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('files', 'readonly').objectStore('files').get('brimlet_app.db');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            db.close();
            const v = get.result as Uint8Array | undefined;
            // Fifteen bytes are enough: "SQLite format 3" has fifteen characters, and the zero
            // byte that ends the signature in the file is left out.
            resolve(v ? { size: v.byteLength, header: String.fromCharCode(...v.slice(0, 15)) } : null);
          };
        };
      }),
  );
}

describe('the event stream in the built app', () => {
  const h = useAppHarness();
  const stream = (page: Page) => readTestHook<StreamState>(page, 'eventStream');

  async function start(): Promise<{ page: Page; key: string }> {
    const { page } = await h.open();
    const key = await deviceKeyOf(page);
    await streamOpen(page);
    return { page, key };
  }

  interface MessageCase {
    type: string;
    tar: string;
    stored: boolean;
    flags: PointFlags;
    sound: 'msg' | 'ding';
  }

  // The types differ in what they leave behind. Type 1 is stored but raises no flag, type 2 raises
  // its own flag without hasAnyNew, and types 3 and 4 raise both. Type 5 is neither stored nor
  // flagged and is the one with the other sound.
  const messageCases: MessageCase[] = [
    { type: '1', tar: 'act4001', stored: true, flags: NO_FLAGS, sound: 'msg' },
    { type: '2', tar: 'm2001:u1001', stored: true, flags: { ...NO_FLAGS, hasNewCustom: true }, sound: 'msg' },
    {
      type: '3',
      tar: 'm2003:u1001',
      stored: true,
      flags: { ...NO_FLAGS, hasNewTemp: true, hasAnyNew: true },
      sound: 'msg',
    },
    {
      type: '4',
      tar: 'rel:u1001',
      stored: true,
      flags: { ...NO_FLAGS, hasNewRelation: true, hasAnyNew: true },
      sound: 'msg',
    },
    { type: '5', tar: 'qr', stored: false, flags: NO_FLAGS, sound: 'ding' },
  ];

  it.each(messageCases)(
    'a message of type $type to $tar: its stored row, its flags and its sound',
    async ({ type, tar, stored, flags, sound }) => {
      const { page, key } = await start();
      expect(h.backend.backend.events.openCount(key)).toBe(1);
      expect(await pointFlags(page)).toEqual(NO_FLAGS);

      // The message is dated a minute back, so the stored time can match only if it comes from the
      // message and not from its arrival.
      const message: StreamMessage = { tar, message: `第${type}类消息`, message_type: type, ts: now() - 60 };
      expect(await h.backend.emit(key, message)).toEqual({ status: 'success', delivery: 'sent' });

      await expect.poll(() => pointFlags(page)).toEqual(flags);
      // The whole list of sounds is compared, so a second sound for the same message would fail as
      // well.
      await expect
        .poll(async () =>
          (await readTestHook<Array<{ sound: string }>>(page, 'soundsPlayed')).map((s) => s.sound),
        )
        .toEqual([sound]);
      if (stored) {
        await expect
          .poll(() => storedMessage(page, tar))
          .toEqual({ chnId: tar, lastMessage: message.message, ts: message.ts * 1000, cleared: false });
      } else {
        // That something does not happen cannot be polled for, so a wrongly written row gets 300
        // ms to appear before the check.
        await page.waitForTimeout(300);
        expect(await storedMessage(page, tar)).toBeNull();
      }
      // The flag channels "3" and "4" keep their own row too (so the mark survives a restart).
      if (type === '3' || type === '4') {
        await expect.poll(async () => (await storedMessage(page, type))?.lastMessage).toBe(message.message);
      }
      // Handling the event did not cost the connection.
      expect(await countOf(page, 'SSE connection error handled')).toBe(0);
      expect(h.backend.backend.events.openCount(key)).toBe(1);
    },
  );

  it('after the stand-in drops the stream it reconnects, signed, and hands over what waited', async () => {
    const { page, key } = await start();
    await loginAs(page);
    // Listening starts once the first connection is up, so only the requests of the reconnect are
    // collected. The log mark below likewise leaves out the earlier lines.
    const streamRequests: Array<string | undefined> = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/events/sse/'))
        streamRequests.push(r.headers()['authorization']);
    });
    const mark = await logMark(page);

    // A count of 1 confirms that the device had a single stream, so afterwards none is left open.
    expect(await h.backend.dropStreams()).toEqual({ status: 'success', dropped: 1 });
    await expect.poll(() => stream(page)).toMatchObject({ connected: false, attempts: 1 });
    expect(await mark.since()).toEqual(
      expect.arrayContaining(['SSE connection closed', 'Scheduling reconnect attempt 1 in 5 seconds']),
    );
    expect(h.backend.backend.events.openCount(key)).toBe(0);

    // While the device is away its messages wait on the stand-in.
    const waiting: StreamMessage = {
      tar: 'rel:u1001',
      message: '新的客户关系',
      message_type: '4',
      ts: now(),
    };
    // This has to be sent within the five seconds before the reconnect; with a stream open again
    // it would be delivered at once and not queued.
    expect(await h.backend.emit(key, waiting)).toMatchObject({ delivery: 'queued' });

    // The timeout leaves room for the five-second delay and the connecting itself. A successful
    // connection sets the attempts back to 0.
    await expect.poll(() => stream(page), { timeout: 9000 }).toMatchObject({ connected: true, attempts: 0 });
    expect((await mark.since()).filter((l) => l.startsWith('SSE连接到: '))).toHaveLength(1);
    expect(h.backend.backend.events.openCount(key)).toBe(1);
    // The reconnect carries the session's signed header, which the stand-in requires of it.
    expect(streamRequests).toHaveLength(1);
    expect(streamRequests[0]).toMatch(new RegExp(`^bearer ${key}:[0-9a-f]{128}$`));

    // The batch that waited: the channel stored with the batch text, its flags and row "4".
    expect(await mark.since()).toContain('收到遗留消息，开始处理');
    // Messages that waited are stored under fixed texts, one for the channel and another for row
    // "4"; the text sent above is not what is kept.
    await expect
      .poll(async () => (await storedMessage(page, 'rel:u1001'))?.lastMessage)
      .toBe('收到一条新消息');
    await expect.poll(async () => (await storedMessage(page, '4'))?.lastMessage).toBe('你有一条新的消息');
    expect(await pointFlags(page)).toMatchObject({
      hasNewRelation: true,
      hasAnyNew: true,
      hasNewTemp: false,
    });

    // And the new connection carries live messages again.
    const live: StreamMessage = { tar: 'm2001:u1001', message: '靠窗位已留好', message_type: '2', ts: now() };
    // Unlike the queued one, a message delivered live is stored with its own text.
    expect(await h.backend.emit(key, live)).toMatchObject({ delivery: 'sent' });
    await expect.poll(async () => (await storedMessage(page, live.tar))?.lastMessage).toBe(live.message);
    expect(await readTestHook<{ attempts: number }>(page, 'eventStream')).toMatchObject({
      connected: true,
      attempts: 0,
    });
  });

  it('keeps the latest messages across a reload, in the sql.js file kept in IndexedDB', async () => {
    const { page, key } = await start();
    // The times rise by one second per message, so the second one for m2001:u1001 is also the
    // later one by its timestamp.
    const ts = now() - 3600;
    const messages: StreamMessage[] = [
      { tar: 'act4002', message: '拉花课改到周日', message_type: '1', ts },
      { tar: 'rel:u1001', message: '新的客户关系', message_type: '4', ts: ts + 1 },
      { tar: 'm2001:u1001', message: '第一条', message_type: '2', ts: ts + 2 },
      // a later message of the same channel wins
      { tar: 'm2001:u1001', message: '第二条', message_type: '2', ts: ts + 3 },
    ];
    for (const m of messages) await h.backend.emit(key, m);
    // Both rows are awaited before the snapshot is taken, since a write still under way would make
    // the comparison after the reload fail.
    await expect.poll(async () => (await storedMessage(page, 'm2001:u1001'))?.lastMessage).toBe('第二条');
    await expect.poll(async () => (await storedMessage(page, '4'))?.lastMessage).toBe('新的客户关系');
    const before = {
      act: await storedMessage(page, 'act4002'),
      rel: await storedMessage(page, 'rel:u1001'),
      chat: await storedMessage(page, 'm2001:u1001'),
    };
    expect(before.chat).toEqual({
      chnId: 'm2001:u1001',
      lastMessage: '第二条',
      ts: (ts + 3) * 1000,
      cleared: false,
    });
    const file = await databaseFile(page);
    expect(file?.header).toBe('SQLite format 3');

    await page.reload({ waitUntil: 'load' });
    await streamOpen(page);
    expect(await readTestHook<string>(page, 'publicKey')).toBe(key);
    // The rows are compared whole, so the time and the cleared mark must survive as well as the
    // text.
    expect({
      act: await storedMessage(page, 'act4002'),
      rel: await storedMessage(page, 'rel:u1001'),
      chat: await storedMessage(page, 'm2001:u1001'),
    }).toEqual(before);
    // The relation mark comes back from its row; the chat mark is not kept over a restart.
    await expect.poll(() => pointFlags(page)).toEqual({ ...NO_FLAGS, hasNewRelation: true });
    // A channel without a row reads as null, which the case of the unstored type 5 relies on.
    expect(await storedMessage(page, 'never-written')).toBeNull();
  });
});
