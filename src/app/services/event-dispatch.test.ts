/*
 * Sends events through a connected fake stream and compares what they leave behind: rows written
 * to the message store, new-message flags, bus events, sounds, speech and log lines. Most of it is
 * one table, in which an effect that a case does not name is expected to be absent. The tests
 * after the table cover what it cannot show: the order of effects across different outputs,
 * several messages in a row, speech without a registered service, and scanned codes kept out of
 * the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@/app/core/event-bus';
import { clearLog, logLines } from '@/app/core/log';
import type { DatabaseService } from './database.service';
import { BASE, flush, KEY, NOW, setUp, tearDown, type Harness } from './event-test-kit';
import { EventService } from './event.service';

// What the events of the stream do: the message store, the flags, the bus, sounds and speech.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  clearLog();
});

afterEach(() => {
  tearDown();
  vi.useRealTimers();
});

let h: Harness;

describe('EventService event handling', () => {
  // `extra` is spread last, so a case can override any field. `tar: undefined` removes the field
  // altogether, since `JSON.stringify` leaves out undefined properties.
  const msg = (type: string, extra: object = {}) =>
    JSON.stringify({ tar: 'm9:u1', message: '你好', message_type: type, ts: 1_700_000_000, ...extra });
  // `ts` counts seconds while the store takes milliseconds, so 1,700,000,000 becomes this value.
  // The case with `ts` 9e15 would give 9e18 ms, beyond the 8.64e15 ms a JavaScript `Date` can
  // hold, and is rejected.
  const T = 1_700_000_000_000;
  const none = { hasAnyNew: false, hasNewRelation: false, hasNewTemp: false, hasNewCustom: false };
  // Every list is filled, so one event exercises all the batch branches. The two refunds differ
  // only to be counted: they are spoken as one sentence with the number 2, whereas each broadcast
  // is spoken by itself.
  const fullBatch = JSON.stringify({
    activities: ['act1'],
    relations: ['r1'],
    temps: ['t1'],
    users: ['m1:u1'],
    refunds: ['x', 'y'],
    broadcasts: ['今日特价', '欢迎光临'],
  });

  // What one event must cause. Leaving out a list, a flag or `ping` asserts that nothing of that
  // kind happened; leaving out `log` only skips the log check.
  interface Case {
    data: string;
    /**
     * Key, text and time in milliseconds, in the order written.
     */
    store?: Array<[string, string, number]>;
    flags?: Partial<typeof none>;
    bus?: string[];
    sounds?: string[];
    spoken?: string[];
    /**
     * The beginning of at least one log line, so variable endings such as error texts need not be
     * spelled out.
     */
    log?: string;
    /**
     * True when the event must set `lastPingTime`; otherwise that time has to stay 0, which also
     * keeps the watchdog idle.
     */
    ping?: boolean;
  }

  // Batch rows carry the arrival time `NOW` and a fixed text, while single messages keep their own
  // text and `ts`. In a batch the rows for the ids come first, then one summary row for each
  // filled list: '4' for relations, '3' for temps, '2' for users, and none for activities. Message
  // types 2, 3 and 4 likewise write a second row under their own type number. Users alone raise
  // `hasNewCustom` but not `hasAnyNew`.
  const cases: Array<[string, Case]> = [
    ['a ping', { data: '', ping: true, log: `Got Ping at:${Math.floor(NOW / 1000)}` }],
    ['the welcome (no ping)', { data: '{"msg":"welcome"}', log: 'Received welcome message from server' }],
    [
      'a batch',
      {
        data: fullBatch,
        store: [
          ['act1', '收到一条新消息', NOW],
          ['r1', '收到一条新消息', NOW],
          ['t1', '收到一条新消息', NOW],
          ['m1:u1', '收到一条新消息', NOW],
          ['4', '你有一条新的消息', NOW],
          ['3', '你有一条新的消息', NOW],
          ['2', '你有一条新的消息', NOW],
        ],
        flags: { hasAnyNew: true, hasNewRelation: true, hasNewTemp: true, hasNewCustom: true },
        bus: ['RefundFired'],
        spoken: ['你有 2 条新的退款消息，请注意查看', '今日特价', '欢迎光临'],
        log: '收到遗留消息，开始处理',
      },
    ],
    [
      'a batch of users only (the custom flag alone)',
      {
        data: '{"activities":[],"relations":[],"temps":[],"users":["m1:u1"],"refunds":[],"broadcasts":[]}',
        store: [
          ['m1:u1', '收到一条新消息', NOW],
          ['2', '你有一条新的消息', NOW],
        ],
        flags: { hasNewCustom: true },
      },
    ],
    [
      'an empty batch',
      {
        data: '{"activities":[],"relations":[],"temps":[],"users":[],"refunds":[],"broadcasts":[]}',
        log: '收到遗留消息，开始处理',
      },
    ],
    [
      'a batch without "refunds" (effects stay, then read as a message)',
      {
        data: '{"activities":[],"relations":["r1"],"temps":[],"users":[]}',
        store: [
          ['r1', '收到一条新消息', NOW],
          ['4', '你有一条新的消息', NOW],
        ],
        flags: { hasAnyNew: true, hasNewRelation: true },
        log: 'Invalid message type: ',
      },
    ],
    [
      'type 1',
      {
        data: msg('1'),
        store: [['m9:u1', '你好', T]],
        bus: ['Trigger m9:u1'],
        sounds: ['msg'],
        log: 'EventBus fired: 你好 for target: m9:u1',
      },
    ],
    [
      'type 2',
      {
        data: msg('2'),
        store: [
          ['m9:u1', '你好', T],
          ['2', '你好', T],
        ],
        flags: { hasNewCustom: true },
        bus: ['Trigger m9:u1'],
        sounds: ['msg'],
      },
    ],
    [
      'type 3',
      {
        data: msg('3'),
        store: [
          ['m9:u1', '你好', T],
          ['3', '你好', T],
        ],
        flags: { hasAnyNew: true, hasNewTemp: true },
        bus: ['Trigger m9:u1'],
        sounds: ['msg'],
      },
    ],
    [
      'type 4',
      {
        data: msg('4'),
        store: [
          ['m9:u1', '你好', T],
          ['4', '你好', T],
        ],
        flags: { hasAnyNew: true, hasNewRelation: true },
        bus: ['Trigger m9:u1'],
        sounds: ['msg'],
      },
    ],
    [
      'type 5',
      {
        data: msg('5', { message: 'C0FFEE:1:2:3:4:5' }),
        bus: ['QrScaned C0FFEE:1:2:3:4:5'],
        sounds: ['ding'],
      },
    ],
    ['type 6', { data: msg('6'), bus: ['OrderScaned'], sounds: ['ding'] }],
    ['type 7', { data: msg('7'), bus: ['ScoreScaned'], sounds: ['ding'] }],
    ['type 8', { data: msg('8'), spoken: ['你有新的退款消息，请注意查看'] }],
    ['type 9', { data: msg('9', { message: '本店今晚八点打烊' }), spoken: ['本店今晚八点打烊'] }],
    ['an unknown type', { data: msg('42'), log: 'type test: ' }],
    ['data that is no JSON', { data: 'hello', log: 'Invalid message type: hello, error: ' }],
    ['a JSON list', { data: '[1,2]', log: 'Invalid message type: [1,2], error: ' }],
    ['"ts" sent as text', { data: msg('1', { ts: '1700000000' }), log: 'Invalid message type: ' }],
    ['no "tar"', { data: msg('1', { tar: undefined }), log: 'Invalid message type: ' }],
    ['a time no date can hold', { data: msg('1', { ts: 9e15 }), log: 'Invalid message type: ' }],
    [
      'a batch id that is no text',
      {
        data: '{"activities":[7],"relations":[],"temps":[],"users":[],"refunds":[],"broadcasts":[]}',
        log: '处理遗留消息报错:',
      },
    ],
  ];

  it.each(cases)('%s', async (_name, c) => {
    h = await setUp();
    await h.service.connectForever();
    h.server.last.send(c.data);
    // Lets pending promises finish before the effects are compared.
    await flush();
    // The whole list is compared, so an extra, missing or reordered write fails the case.
    expect(h.db.writes).toEqual(c.store ?? []);
    expect({
      hasAnyNew: h.points.hasAnyNew.value,
      hasNewRelation: h.points.hasNewRelation.value,
      hasNewTemp: h.points.hasNewTemp.value,
      hasNewCustom: h.points.hasNewCustom.value,
    }).toEqual({ ...none, ...c.flags });
    expect(h.bus).toEqual(c.bus ?? []);
    expect(h.sounds).toEqual(c.sounds ?? []);
    expect(h.engine.spoken).toEqual(c.spoken ?? []);
    expect(h.service.lastPingTime.value).toBe(c.ping ? Math.floor(NOW / 1000) : 0);
    if (c.log) expect(logLines().some((l) => l.startsWith(c.log!))).toBe(true);
    // Whatever arrived, the stream stays open.
    expect(h.server.last.closed).toBe(false);
    // Data that cannot be read must not count as a connection error, or one bad event would
    // trigger a reconnect.
    expect(h.service.isConnected).toBe(true);
  });

  it('stores, then fires the Trigger, then plays the sound', async () => {
    h = await setUp();
    await h.service.connectForever();
    const order: string[] = [];
    // One shared array records all three outputs, because the separate lists of the harness cannot
    // show the order between them.
    vi.spyOn(h.db, 'insertOrUpdateLatestMessage').mockImplementation(async () => void order.push('store'));
    const fire = vi.spyOn(eventBus, 'fire').mockImplementation(() => void order.push('fire'));
    // A second service is built on the same fake server so that its audio can write into `order`.
    const service = new EventService({
      connect: h.server.factory,
      authorization: () => undefined,
      database: () => h.db as unknown as DatabaseService,
      points: () => h.points,
      audio: { playMsg: async () => void order.push('sound'), playDing: async () => undefined },
      sseBaseUrl: BASE,
    }).init(KEY);
    // This opens a further stream, so `server.last` now belongs to the new service and not to the
    // one from `setUp`.
    await service.connectForever();
    h.server.last.send(msg('1'));
    // The test made this service itself, so it also closes it; its connection and watchdog would
    // otherwise outlive the test.
    service.onClose();
    // `eventBus` is shared by the whole module, so a spy left in place would swallow the events of
    // later tests.
    fire.mockRestore();
    // Nothing is awaited between the send and this check, so all three steps must start in the
    // same turn; waiting for the database before firing would fail here.
    expect(order).toEqual(['store', 'fire', 'sound']);
  });

  it('two messages, then a scan: the message sound twice, then the ding', async () => {
    h = await setUp();
    await h.service.connectForever();
    h.server.last.send(msg('1'));
    h.server.last.send(msg('2'));
    h.server.last.send(msg('6'));
    // Types 1 and 2 play the message sound and type 6 the ding. Repeated sounds are not merged,
    // and they start in the order of arrival.
    expect(h.sounds).toEqual(['msg', 'msg', 'ding']);
  });

  it('speech before TtsService is registered is dropped with a log line; the rest stands', async () => {
    h = await setUp();
    // Set after `setUp` has built the service, so this works only because the speech service is
    // looked up when there is something to speak.
    h.ttsRegistered = false;
    await h.service.connectForever();
    h.server.last.send(
      '{"activities":["a"],"relations":[],"temps":[],"users":[],"refunds":["r"],"broadcasts":[]}',
    );
    await flush();
    expect(logLines()).toContain('TTS播放失败: Error: TtsService is not registered');
    // The refund event still reaches the bus although its announcement failed, and the activity is
    // still stored.
    expect(h.bus).toEqual(['RefundFired']);
    expect(h.db.writes).toEqual([['a', '收到一条新消息', NOW]]);
  });

  it('never writes a whole scanned code to the log', async () => {
    h = await setUp();
    await h.service.connectForever();
    // Holds no character that JSON escapes, so if the code were logged in full, even inside a
    // stringified event, the `includes` check below would find it.
    const code = 'COUPON-7788:u1:m2:b3:1741312345:3045022100aabbccdd';
    h.server.last.send(msg('5', { message: code }));
    await flush();
    expect(h.bus).toEqual([`QrScaned ${code}`]);
    // Only the complete code is searched for; a shortened form in the log passes, while the bus
    // must receive it whole.
    expect(logLines().some((l) => l.includes(code))).toBe(false);
  });
});
