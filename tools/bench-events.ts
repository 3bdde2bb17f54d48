/**
 * Times a burst of single messages through the event service: each message stored under its
 * channel, the unread flags raised and the `Trigger` fired, with the real message store on the
 * Node sql.js driver. `npm run bench` prints the figure; the unit tests check the outcome.
 */
import { container } from '@/app/core/container';
import { eventBus } from '@/app/core/event-bus';
import { logLines, setLogPrinting } from '@/app/core/log';
import { Trigger } from '@/app/data/events';
import { DatabaseService } from '@/app/services/database.service';
import { EventService } from '@/app/services/event.service';
import type { StreamClient, StreamClientFactory, StreamHandlers } from '@/app/services/event-source-client';
import { PointService } from '@/app/services/point.service';
import { TtsService } from '@/app/services/tts.service';
import { createNodeSqliteDriver } from '@/platform/sqlite/node';
import { FakeSpeechEngine } from '@/platform/speech/fake';

export interface BurstOptions {
  messages?: number;
  channels?: number;
}

export interface BurstResult {
  messages: number;
  channels: number;
  /** From the first event handed to the service until every write has ended. */
  elapsedMs: number;
  /** The latest message of every channel the burst wrote, read back from the store. */
  rows: Map<string, string | null>;
  /** What each channel's last message of the burst was. */
  expected: Map<string, string>;
  triggers: number;
  sounds: number;
  flags: { hasAnyNew: boolean; hasNewRelation: boolean; hasNewTemp: boolean; hasNewCustom: boolean };
  /** Log lines of failed writes or dropped connections seen during the burst. */
  failures: string[];
}

const DEVICE_KEY = '02' + 'ab'.repeat(32);

/** Message i goes to channel "m<i mod channels>:u1" with type 1 to 4 in turn. */
export function burstMessage(
  i: number,
  channels: number,
): { tar: string; message: string; message_type: string; ts: number } {
  return {
    tar: `m${i % channels}:u1`,
    message: `消息 ${i}`,
    message_type: String(1 + (i % 4)),
    ts: 1_700_000_000 + i,
  };
}

export async function runEventBurst(options: BurstOptions = {}): Promise<BurstResult> {
  const messages = options.messages ?? 1000;
  const channels = options.channels ?? 50;
  container.reset();
  const database = await new DatabaseService(createNodeSqliteDriver()).init();
  container.put(DatabaseService, database);
  const points = container.put(PointService, new PointService().init());
  const tts = await new TtsService(new FakeSpeechEngine(null)).init();
  container.put(TtsService, tts);

  let handlers: StreamHandlers | undefined;
  const connect: StreamClientFactory = (_url, _headers, h) => {
    handlers = h;
    const client: StreamClient = { opened: Promise.resolve(), close: () => undefined };
    return client;
  };
  let sounds = 0;
  const audio = {
    playMsg: async () => {
      sounds++;
    },
    playDing: async () => {
      sounds++;
    },
  };
  const service = new EventService({ connect, audio, sseBaseUrl: 'http://bench.invalid/events/sse' }).init(
    DEVICE_KEY,
  );
  let triggers = 0;
  const stopCounting = eventBus.on(Trigger, () => {
    triggers++;
  });
  const logStart = logLines().length;
  try {
    await service.connectForever();
    if (!handlers) throw new Error('the event service did not open its stream');
    const events = Array.from({ length: messages }, (_, i) => JSON.stringify(burstMessage(i, channels)));
    const expected = new Map<string, string>();
    for (let i = 0; i < messages; i++) {
      const m = burstMessage(i, channels);
      expected.set(m.tar, m.message);
    }

    const start = performance.now();
    for (const data of events) handlers.onEvent(data);
    // The bus delivers after the current step (the points service then writes rows 2 to 4);
    // reads queue behind the writes of their channel, so they end after them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const read = await Promise.all(
      [...expected.keys(), '2', '3', '4'].map((c) => database.getLatestMessage(c)),
    );
    const elapsedMs = performance.now() - start;

    const rows = new Map<string, string | null>();
    for (const row of read) if (row) rows.set(row.chnId, row.lastMessage);
    const failures = logLines()
      .slice(logStart)
      .filter(
        (l) =>
          l.startsWith('Error in ') || l.includes('caught by runZonedGuarded') || l.startsWith('Invalid'),
      );
    return {
      messages,
      channels,
      elapsedMs,
      rows,
      expected,
      triggers,
      sounds,
      flags: {
        hasAnyNew: points.hasAnyNew.value,
        hasNewRelation: points.hasNewRelation.value,
        hasNewTemp: points.hasNewTemp.value,
        hasNewCustom: points.hasNewCustom.value,
      },
      failures,
    };
  } finally {
    stopCounting();
    service.onClose();
    points.onClose();
    await database.onClose();
    container.reset();
  }
}

/** Prints the figure of one burst after a warm-up run. */
export async function benchEvents(): Promise<BurstResult> {
  setLogPrinting(false);
  try {
    await runEventBurst({ messages: 100, channels: 10 });
    const result = await runEventBurst();
    const lost = [...result.expected].filter(([chn, msg]) => result.rows.get(chn) !== msg).length;
    console.log(
      `event stream: ${result.messages} messages on ${result.channels} channels handled in ` +
        `${result.elapsedMs.toFixed(1)} ms (${Math.round(result.messages / (result.elapsedMs / 1000))} msg/s), ` +
        `${lost} channels wrong, ${result.failures.length} failures`,
    );
    return result;
  } finally {
    setLogPrinting(true);
  }
}
