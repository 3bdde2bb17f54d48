/** The event stream's tests: a service over fake connections, a message store as calls, real points and speech. */
import { eventBus } from '@/app/core/event-bus';
import { logLines } from '@/app/core/log';
import { OrderScaned, QrScaned, RefundFired, ScoreScaned, Trigger } from '@/app/data/events';
import { FakeSpeechEngine } from '@/platform/speech/fake';
import type { DatabaseService } from './database.service';
import { FakeServer } from './event-source-client.fake';
import { EventService, type EventServiceDeps } from './event.service';
import { PointService } from './point.service';
import { TtsService } from './tts.service';

/**
 * "03" and 32 times "1f" give 66 hex digits, the form `EventService.init` accepts. A key of
 * another form would be stored as '' and `connectForever` would skip the connection.
 */
export const KEY = '03' + '1f'.repeat(32);
export const BASE = 'https://api.example.test/events/sse';
export const NOW = new Date('2025-03-07T10:00:00+08:00').getTime();

/** The message store as calls, in order. */
export class FakeDb {
  readonly writes: Array<[string, string, number]> = [];
  /**
   * Read at every write, so a test can let the store fail after a good start.
   */
  failWrites = false;

  async insertOrUpdateLatestMessage(chnId: string, message: string, time: Date): Promise<void> {
    // In an async method this becomes a rejected promise, so it reaches the dispatcher's `_guard`
    // instead of breaking off the event. A failed write is not recorded.
    if (this.failWrites) throw new Error('disk I/O error');
    this.writes.push([chnId, message, time.getTime()]);
  }

  async getLatestMessage(): Promise<null> {
    return null;
  }

  async clearByChn(): Promise<void> {}
}

/**
 * Lets chains of settled promises run on, up to 20 steps deep. It uses no timer, so it also works
 * while the fake clock stands still.
 */
export const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

export interface Harness {
  service: EventService;
  server: FakeServer;
  db: FakeDb;
  points: PointService;
  engine: FakeSpeechEngine;
  sounds: string[];
  bus: string[];
  ttsRegistered: boolean;
}

/**
 * Holds the subscriptions of the latest `setUp` only, so each `setUp` needs its `tearDown` before
 * the next one.
 */
let stopBus: Array<() => void> = [];
const made: Harness[] = [];

export async function setUp(
  overrides: Partial<EventServiceDeps> = {},
  authorization?: string,
): Promise<Harness> {
  const server = new FakeServer();
  const db = new FakeDb();
  const points = new PointService(() => db as unknown as DatabaseService).init();
  const engine = new FakeSpeechEngine(null);
  const tts = await new TtsService(engine).init();
  const sounds: string[] = [];
  const bus: string[] = [];
  // Made before the service because the `tts` dependency below reads `ttsRegistered` from it at
  // call time; `service` is filled in further down.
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
  // The bus is shared by the whole app, so these listeners would record the events of later tests
  // if `tearDown` did not stop them.
  stopBus = [
    eventBus.on(Trigger, (t) => void bus.push(`Trigger ${t.tar}`)),
    eventBus.on(QrScaned, (e) => void bus.push(`QrScaned ${e.message}`)),
    eventBus.on(OrderScaned, () => void bus.push('OrderScaned')),
    eventBus.on(ScoreScaned, () => void bus.push('ScoreScaned')),
    eventBus.on(RefundFired, () => void bus.push('RefundFired')),
  ];
  // `init` starts the watchdog but opens no stream: a test calls `connectForever` itself, which
  // also sets the `pointer` that the unread flags need.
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
  made.push(harness);
  return harness;
}

/** Closes what `setUp` made and stops listening to the bus. */
export function tearDown(): void {
  // `splice(0)` empties the list while handing it over, so a second `tearDown` closes nothing
  // twice.
  for (const h of made.splice(0)) {
    h.service.onClose();
    h.points.onClose();
  }
  for (const stop of stopBus) stop();
  stopBus = [];
}

export const lines = (prefix: string) => logLines().filter((l) => l.startsWith(prefix));
