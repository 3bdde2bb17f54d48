/**
 * The event streams of the devices. A device with an open stream gets each event at once as a
 * single message; for a device that is away, chat, activity, relation, consultation, refund and
 * broadcast messages wait and arrive as one batch object right after the welcome of its next
 * connection. Scan notices (types "5" to "7") only matter while someone looks at the screen and
 * are dropped for a device that is away.
 */

/** A single message as the stream carries it. */
export interface StreamMessage {
  tar: string;
  message: string;
  message_type: string;
  ts: number;
}

/** An event for a device: a single message, any other JSON object, or raw data text sent as is. */
export type StreamEvent = StreamMessage | Record<string, unknown> | string;

export interface Batch {
  activities: string[];
  relations: string[];
  temps: string[];
  users: string[];
  refunds: string[];
  broadcasts: string[];
}

export type Delivery = 'sent' | 'queued' | 'dropped';

const QUEUE_LIMIT = 1000;
/** Open streams one device key may hold; a further one closes the oldest. */
export const STREAMS_PER_DEVICE = 5;
const encoder = new TextEncoder();

/** The SSE frame of one event: each line of the data on its own "data:" line. */
export function sseFrame(data: string): string {
  return `${data
    .split(/\r\n|\r|\n/)
    .map((line) => `data: ${line}\n`)
    .join('')}\n`;
}

function isStreamMessage(e: StreamEvent): e is StreamMessage {
  return (
    typeof e === 'object' &&
    typeof e.tar === 'string' &&
    typeof e.message === 'string' &&
    typeof e.message_type === 'string' &&
    Number.isInteger(e.ts)
  );
}

function emptyBatch(): Batch {
  return { activities: [], relations: [], temps: [], users: [], refunds: [], broadcasts: [] };
}

function addOnce(list: string[], id: string): void {
  if (!list.includes(id)) list.push(id);
}

/** Folds the messages kept for an absent device into the batch object. */
export function batchOf(queue: readonly StreamMessage[]): Batch {
  const batch = emptyBatch();
  for (const m of queue) {
    switch (m.message_type) {
      case '1':
        addOnce(batch.activities, m.tar);
        break;
      case '2':
        addOnce(batch.users, m.tar);
        break;
      case '3':
        addOnce(batch.temps, m.tar);
        break;
      case '4':
        addOnce(batch.relations, m.tar);
        break;
      case '8':
        batch.refunds.push(m.message);
        break;
      case '9':
        batch.broadcasts.push(m.message);
        break;
    }
  }
  return batch;
}

const QUEUED_TYPES = new Set(['1', '2', '3', '4', '8', '9']);

interface Connection {
  deviceKey: string;
  send(data: string): void;
  close(): void;
}

export class EventHub {
  private readonly connections = new Map<string, Set<Connection>>();
  private readonly queues = new Map<string, StreamMessage[]>();

  constructor(private readonly pingIntervalMs: number) {}

  /**
   * Opens a stream for a device: the welcome, the batch of what waited, then pings and events.
   * The stream ends when the client goes away or `dropAll` closes it.
   */
  open(deviceKey: string): ReadableStream<Uint8Array> {
    let conn: Connection | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    const detach = () => {
      if (timer) clearInterval(timer);
      timer = undefined;
      if (!conn) return;
      const set = this.connections.get(deviceKey);
      set?.delete(conn);
      if (set && set.size === 0) this.connections.delete(deviceKey);
    };
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        let open = true;
        conn = {
          deviceKey,
          send: (data) => {
            if (!open) return;
            try {
              controller.enqueue(encoder.encode(sseFrame(data)));
            } catch {
              open = false;
              detach();
            }
          },
          close: () => {
            if (!open) return;
            open = false;
            detach();
            try {
              controller.close();
            } catch {
              // already closed by the client
            }
          },
        };
        // A set keeps the order of insertion: the first is the oldest.
        const before = [...(this.connections.get(deviceKey) ?? [])];
        for (const old of before.slice(0, Math.max(before.length - STREAMS_PER_DEVICE + 1, 0))) old.close();
        let set = this.connections.get(deviceKey);
        if (!set) this.connections.set(deviceKey, (set = new Set()));
        set.add(conn);
        conn.send(JSON.stringify({ msg: 'welcome' }));
        const waiting = this.queues.get(deviceKey) ?? [];
        this.queues.delete(deviceKey);
        conn.send(JSON.stringify(batchOf(waiting)));
        const c = conn;
        timer = setInterval(() => c.send(''), this.pingIntervalMs);
      },
      cancel: () => detach(),
    });
  }

  /** Sends an event to every open stream of the device, or keeps it for the device's next connection. */
  emit(deviceKey: string, event: StreamEvent): Delivery {
    const open = this.connections.get(deviceKey);
    if (open && open.size > 0) {
      const data = typeof event === 'string' ? event : JSON.stringify(event);
      for (const c of [...open]) c.send(data);
      return 'sent';
    }
    if (!isStreamMessage(event) || !QUEUED_TYPES.has(event.message_type)) return 'dropped';
    const queue = this.queues.get(deviceKey) ?? [];
    queue.push({ tar: event.tar, message: event.message, message_type: event.message_type, ts: event.ts });
    if (queue.length > QUEUE_LIMIT) queue.splice(0, queue.length - QUEUE_LIMIT);
    this.queues.set(deviceKey, queue);
    return 'queued';
  }

  /** Sends a ping at once to every open stream of the device. */
  ping(deviceKey: string): void {
    for (const c of [...(this.connections.get(deviceKey) ?? [])]) c.send('');
  }

  openCount(deviceKey?: string): number {
    if (deviceKey !== undefined) return this.connections.get(deviceKey)?.size ?? 0;
    let n = 0;
    for (const set of this.connections.values()) n += set.size;
    return n;
  }

  /** Closes every open stream (the clients see the server end the response). */
  dropAll(): number {
    const all = [...this.connections.values()].flatMap((set) => [...set]);
    for (const c of all) c.close();
    return all.length;
  }

  /** Forgets what waits for absent devices. */
  clearQueues(): void {
    this.queues.clear();
  }

  /** Forgets what waits for one device (its session has ended). */
  dropQueue(deviceKey: string): void {
    this.queues.delete(deviceKey);
  }
}
