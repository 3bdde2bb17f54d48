import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@/app/core/event-bus';
import { clearLog, logLines } from '@/app/core/log';
import { OrderScaned, QrScaned, RefundFired, ScoreScaned, Trigger } from '@/app/data/events';
import { LifecycleStateMachine } from '@/platform/lifecycle/port';
import { FakeSpeechEngine } from '@/platform/speech/fake';
import { runEventBurst } from '../../../tools/bench-events';
import { AppLifecycleService } from './app-lifecycle.service';
import type { DatabaseService } from './database.service';
import {
  EventService,
  type EventServiceDeps,
  type StreamClient,
  type StreamClientFactory,
  type StreamHandlers,
} from './event.service';
import { PointService } from './point.service';
import { TtsService } from './tts.service';

const KEY = '03' + '1f'.repeat(32);
const BASE = 'https://api.example.test/events/sse';
const NOW = new Date('2025-03-07T10:00:00+08:00').getTime();

/** One fake connection: opened, refused, fed and ended by the test. */
class FakeStream implements StreamClient {
  readonly opened: Promise<void>;
  closed = false;
  private resolveOpen!: () => void;
  private rejectOpen!: (e: unknown) => void;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    readonly handlers: StreamHandlers,
  ) {
    this.opened = new Promise((resolve, reject) => {
      this.resolveOpen = resolve;
      this.rejectOpen = reject;
    });
  }

  accept(): void {
    this.resolveOpen();
  }

  refuse(status = 502): void {
    this.rejectOpen(new Error(`Non-200 status code (${status})`));
  }

  send(data: string): void {
    this.handlers.onEvent(data);
  }

  close(): void {
    this.closed = true;
    this.rejectOpen(new Error('closed before the stream opened'));
  }
}

/** Makes the fake connections; each opens at once unless the test says otherwise. */
class FakeServer {
  readonly streams: FakeStream[] = [];
  /** How the next connections answer: 'ok', 'refuse' or 'hang'. */
  answers: Array<'ok' | 'refuse' | 'hang'> = [];
  otherwise: 'ok' | 'refuse' | 'hang' = 'ok';

  readonly factory: StreamClientFactory = (url, headers, handlers) => {
    const s = new FakeStream(url, headers(), handlers);
    this.streams.push(s);
    const answer = this.answers.shift() ?? this.otherwise;
    if (answer === 'ok') s.accept();
    else if (answer === 'refuse') s.refuse();
    return s;
  };

  get last(): FakeStream {
    const s = this.streams.at(-1);
    if (!s) throw new Error('no stream opened');
    return s;
  }
}

/** The message store as calls, in order. */
class FakeDb {
  readonly writes: Array<[string, string, number]> = [];
  failWrites = false;

  async insertOrUpdateLatestMessage(chnId: string, message: string, time: Date): Promise<void> {
    if (this.failWrites) throw new Error('disk I/O error');
    this.writes.push([chnId, message, time.getTime()]);
  }

  async getLatestMessage(): Promise<null> {
    return null;
  }

  async clearByChn(): Promise<void> {}
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

interface Harness {
  service: EventService;
  server: FakeServer;
  db: FakeDb;
  points: PointService;
  engine: FakeSpeechEngine;
  sounds: string[];
  bus: string[];
  ttsRegistered: boolean;
}

let h: Harness;
let stopBus: Array<() => void> = [];

async function setUp(overrides: Partial<EventServiceDeps> = {}, authorization?: string): Promise<Harness> {
  const server = new FakeServer();
  const db = new FakeDb();
  const points = new PointService(() => db as unknown as DatabaseService).init();
  const engine = new FakeSpeechEngine(null);
  const tts = await new TtsService(engine).init();
  const sounds: string[] = [];
  const bus: string[] = [];
  const harness: Harness = {
    service: undefined!,
    server,
    db,
    points,
    engine,
    sounds,
    bus,
    ttsRegistered: true,
  };
  stopBus = [
    eventBus.on(Trigger, (t) => void bus.push(`Trigger ${t.tar}`)),
    eventBus.on(QrScaned, (e) => void bus.push(`QrScaned ${e.message}`)),
    eventBus.on(OrderScaned, () => void bus.push('OrderScaned')),
    eventBus.on(ScoreScaned, () => void bus.push('ScoreScaned')),
    eventBus.on(RefundFired, () => void bus.push('RefundFired')),
  ];
  harness.service = new EventService({
    connect: server.factory,
    authorization: () => authorization,
    database: () => db as unknown as DatabaseService,
    points: () => points,
    tts: () => {
      if (!harness.ttsRegistered) throw new Error('TtsService is not registered');
      return tts;
    },
    audio: {
      playMsg: async () => void sounds.push('msg'),
      playDing: async () => void sounds.push('ding'),
    },
    sseBaseUrl: BASE,
    ...overrides,
  }).init(KEY);
  return harness;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  clearLog();
});

afterEach(() => {
  h?.service.onClose();
  h?.points.onClose();
  for (const stop of stopBus) stop();
  vi.useRealTimers();
});

const lines = (prefix: string) => logLines().filter((l) => l.startsWith(prefix));

describe('EventService connection', () => {
  it('opens the device stream with the signed header when there is a session, and only once', async () => {
    h = await setUp({}, 'bearer 03ab:cd');
    await h.service.connectForever();
    await h.service.connectForever();
    expect(h.server.streams).toHaveLength(1);
    expect(h.server.last.url).toBe(`${BASE}/${KEY}`);
    expect(h.server.last.headers).toEqual({
      Accept: 'text/event-stream',
      'Cache-Control': 'no-cache',
      Authorization: 'bearer 03ab:cd',
    });
    expect(h.service.isConnected).toBe(true);
    expect(logLines()).toContain('SSE Already connected, skipping...');
    expect(logLines().some((l) => l.includes('bearer'))).toBe(false);
  });

  it('sends no Authorization header without a session', async () => {
    h = await setUp();
    await h.service.connectForever();
    expect(h.server.last.headers).not.toHaveProperty('Authorization');
  });

  it.each([
    ['an empty key', ''],
    ['a key that is no device key', '../admin?x='],
  ])('with %s it does not connect', async (_name, key) => {
    h = await setUp();
    h.service.init(key);
    await h.service.connectForever();
    expect(h.server.streams).toHaveLength(0);
    expect(lines('SSE 没有初始化endpoint，暂时跳过 on ')).toHaveLength(1);
  });

  it('before the first ping the watchdog does nothing, however long the stream is silent', async () => {
    h = await setUp();
    await h.service.connectForever();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(h.server.streams).toHaveLength(1);
    expect(h.server.last.closed).toBe(false);
    expect(lines('SSE连接断开')).toEqual([]);
  });

  it('a silent stream in the foreground is dropped and made anew 5 s later', async () => {
    h = await setUp();
    await h.service.connectForever();
    h.server.last.send('');
    expect(h.service.lastPingTime.value).toBe(Math.floor(NOW / 1000));
    await vi.advanceTimersByTimeAsync(11_000);
    expect(lines('SSE连接断开，尝试重新连接')).toHaveLength(1);
    expect(logLines()).toContain('Scheduling reconnect attempt 1 in 5 seconds');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(h.server.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.server.streams).toHaveLength(2);
    expect(h.server.streams[0]?.closed).toBe(true);
    expect(h.service.isConnected).toBe(true);
    expect(h.service.reconnectAttempts).toBe(0);
  });

  it('a stream that keeps pinging stays open', async () => {
    h = await setUp();
    await h.service.connectForever();
    for (let i = 0; i < 12; i++) {
      h.server.last.send('');
      await vi.advanceTimersByTimeAsync(5_000);
    }
    expect(h.server.streams).toHaveLength(1);
  });

  it('waits 5, 10, 15, 20 and 25 s between failed attempts, then gives up', async () => {
    h = await setUp();
    h.server.otherwise = 'refuse';
    await h.service.connectForever();
    expect(h.server.streams).toHaveLength(1);
    for (const [n, seconds] of [5, 10, 15, 20, 25].entries()) {
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(h.server.streams).toHaveLength(n + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.server.streams).toHaveLength(n + 2);
    }
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(h.server.streams).toHaveLength(6);
    expect(lines('Scheduling reconnect attempt')).toEqual([
      'Scheduling reconnect attempt 1 in 5 seconds',
      'Scheduling reconnect attempt 2 in 10 seconds',
      'Scheduling reconnect attempt 3 in 15 seconds',
      'Scheduling reconnect attempt 4 in 20 seconds',
      'Scheduling reconnect attempt 5 in 25 seconds',
    ]);
    expect(lines('Failed to connect to SSE: ')).toHaveLength(6);
    expect(logLines().at(-1)).toBe('Max reconnection attempts reached, giving up');
    expect(h.service.isReconnecting).toBe(false);

    // The next return to the foreground tries once more; a success resets the count.
    h.server.otherwise = 'ok';
    await h.service.connectForever();
    expect(h.service.isConnected).toBe(true);
    expect(h.service.reconnectAttempts).toBe(0);
  });

  it('a success resets the count: the next failure waits 5 s again', async () => {
    h = await setUp();
    h.server.answers = ['refuse', 'refuse', 'ok'];
    await h.service.connectForever();
    await vi.advanceTimersByTimeAsync(5_000 + 10_000);
    expect(h.server.streams).toHaveLength(3);
    expect(h.service.reconnectAttempts).toBe(0);
    h.server.last.handlers.onError(new Error('connection reset'));
    expect(logLines()).toContain('SSE connection error: Error: connection reset');
    expect(lines('Scheduling reconnect attempt').at(-1)).toBe('Scheduling reconnect attempt 1 in 5 seconds');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.server.streams).toHaveLength(4);
  });

  it('the end of the response from the server schedules a reconnect', async () => {
    h = await setUp();
    await h.service.connectForever();
    h.server.last.handlers.onEnd();
    expect(logLines()).toContain('SSE connection closed, will attempt to reconnect');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.server.streams).toHaveLength(2);
  });

  it('in the background the watchdog only logs, every 11 s', async () => {
    h = await setUp();
    await h.service.connectForever();
    h.server.last.send('');
    h.service.isAppInForeground.value = false;
    await vi.advanceTimersByTimeAsync(33_000);
    expect(lines('SSE连接断开')).toEqual(Array(3).fill('SSE连接断开，但应用处于非活动状态，不尝试重新连接'));
    expect(h.server.streams).toHaveLength(1);
    expect(lines('Scheduling reconnect')).toEqual([]);
  });

  it('going to the background closes the stream; resume reopens it, and a tick before the first new ping makes it anew', async () => {
    h = await setUp();
    const machine = new LifecycleStateMachine();
    const lifecycle = new AppLifecycleService({
      lifecycle: () => machine,
      eventService: () => h.service,
      notifications: () => ({ clearBadge: async () => undefined }),
    });
    lifecycle.onInit();
    await h.service.connectForever();
    h.server.last.send('');

    machine.moveTo('paused');
    await flush();
    expect(h.server.last.closed).toBe(true);
    expect(h.service.isAppInForeground.value).toBe(false);
    await vi.advanceTimersByTimeAsync(22_000);
    expect(h.server.streams).toHaveLength(1);

    machine.moveTo('resumed');
    await flush();
    expect(h.server.streams).toHaveLength(2);
    expect(h.server.last.closed).toBe(false);
    expect(h.service.isConnected).toBe(true);

    // The old ping is 33 s old at the next tick: the fresh stream counts as silent.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(logLines()).toContain('SSE连接断开，尝试重新连接');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.server.streams).toHaveLength(3);
    lifecycle.onClose();
  });

  it('closes on disconnect; a connect that was still opening is closed when it answers', async () => {
    h = await setUp();
    await h.service.connectForever();
    h.service.disconnect();
    await flush();
    expect(h.server.last.closed).toBe(true);
    expect(logLines()).toEqual(expect.arrayContaining(['SSE连接关闭啦！', 'Disconnected from SSE']));

    h.server.answers = ['hang'];
    const connecting = h.service.connectForever();
    await flush();
    expect(h.server.streams).toHaveLength(2);
    h.service.disconnect();
    h.server.last.accept();
    await connecting;
    expect(h.server.last.closed).toBe(true);
    expect(h.service.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.server.streams).toHaveLength(2);
  });

  it('a failed write started by an event counts as a connection error', async () => {
    h = await setUp();
    await h.service.connectForever();
    h.db.failWrites = true;
    h.server.last.send(JSON.stringify({ tar: 'a1', message: 'hi', message_type: '1', ts: 1_700_000_000 }));
    await flush();
    expect(logLines()).toContain('SSE stream error caught by runZonedGuarded: Error: disk I/O error');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.server.streams).toHaveLength(2);
  });
});

describe('EventService event handling', () => {
  const msg = (type: string, extra: object = {}) =>
    JSON.stringify({ tar: 'm9:u1', message: '你好', message_type: type, ts: 1_700_000_000, ...extra });
  const T = 1_700_000_000_000;
  const none = { hasAnyNew: false, hasNewRelation: false, hasNewTemp: false, hasNewCustom: false };
  const fullBatch = JSON.stringify({
    activities: ['act1'],
    relations: ['r1'],
    temps: ['t1'],
    users: ['m1:u1'],
    refunds: ['x', 'y'],
    broadcasts: ['今日特价', '欢迎光临'],
  });

  interface Case {
    data: string;
    store?: Array<[string, string, number]>;
    flags?: Partial<typeof none>;
    bus?: string[];
    sounds?: string[];
    spoken?: string[];
    log?: string;
    ping?: boolean;
  }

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
    await flush();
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
    expect(h.service.isConnected).toBe(true);
  });

  it('stores, then fires the Trigger, then plays the sound', async () => {
    h = await setUp();
    await h.service.connectForever();
    const order: string[] = [];
    vi.spyOn(h.db, 'insertOrUpdateLatestMessage').mockImplementation(async () => void order.push('store'));
    const fire = vi.spyOn(eventBus, 'fire').mockImplementation(() => void order.push('fire'));
    const service = new EventService({
      connect: h.server.factory,
      database: () => h.db as unknown as DatabaseService,
      points: () => h.points,
      audio: { playMsg: async () => void order.push('sound'), playDing: async () => undefined },
      sseBaseUrl: BASE,
    }).init(KEY);
    await service.connectForever();
    h.server.last.send(msg('1'));
    service.onClose();
    fire.mockRestore();
    expect(order).toEqual(['store', 'fire', 'sound']);
  });

  it('two messages, then a scan: the message sound twice, then the ding', async () => {
    h = await setUp();
    await h.service.connectForever();
    h.server.last.send(msg('1'));
    h.server.last.send(msg('2'));
    h.server.last.send(msg('6'));
    expect(h.sounds).toEqual(['msg', 'msg', 'ding']);
  });

  it('speech before TtsService is registered is dropped with a log line; the rest stands', async () => {
    h = await setUp();
    h.ttsRegistered = false;
    await h.service.connectForever();
    h.server.last.send(
      '{"activities":["a"],"relations":[],"temps":[],"users":[],"refunds":["r"],"broadcasts":[]}',
    );
    await flush();
    expect(logLines()).toContain('TTS播放失败: Error: TtsService is not registered');
    expect(h.bus).toEqual(['RefundFired']);
    expect(h.db.writes).toEqual([['a', '收到一条新消息', NOW]]);
  });

  it('never writes a whole scanned code to the log', async () => {
    h = await setUp();
    await h.service.connectForever();
    const code = 'COUPON-7788:u1:m2:b3:1741312345:3045022100aabbccdd';
    h.server.last.send(msg('5', { message: code }));
    await flush();
    expect(h.bus).toEqual([`QrScaned ${code}`]);
    expect(logLines().some((l) => l.includes(code))).toBe(false);
  });
});

describe('EventService burst', () => {
  it('1,000 messages on 50 channels: every channel ends with its last message, nothing lost', async () => {
    vi.useRealTimers();
    const r = await runEventBurst({ messages: 1000, channels: 50 });
    expect(r.failures).toEqual([]);
    expect(r.rows.size).toBe(53);
    for (const [chn, message] of r.expected) expect(r.rows.get(chn)).toBe(message);
    // Rows 2, 3 and 4 hold the last message of their type.
    expect(r.rows.get('2')).toBe('消息 997');
    expect(r.rows.get('3')).toBe('消息 998');
    expect(r.rows.get('4')).toBe('消息 999');
    expect(r.triggers).toBe(1000);
    expect(r.sounds).toBe(1000);
    expect(r.flags).toEqual({ hasAnyNew: true, hasNewRelation: true, hasNewTemp: true, hasNewCustom: true });
  });
});
