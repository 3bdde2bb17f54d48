/*
 * Exercises the server's event stream at two levels: with in-process requests whose body is read
 * frame by frame, and through a real local HTTP server with an EventSource client. Messages enter
 * through the backend's emit and are expected after a welcome and one batch of what was waiting.
 * Pings arrive at any moment in between, so the reading code has to step over empty data. Each
 * test gets its own backend with a short ping interval and shuts it down afterwards.
 */
import { serve, type ServerType } from '@hono/node-server';
import { EventSource } from 'eventsource';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackend, type Backend } from '../app';
import { authHeader, deviceKeys, type DeviceKeys } from '../testing';

const userIds = (b: Backend) => [...b.state.users.keys()];
/**
 * The batch a device gets when nothing was waiting; it is sent all the same, with each list empty.
 */
const EMPTY_BATCH = { activities: [], relations: [], temps: [], users: [], refunds: [], broadcasts: [] };

/** Reads a stream answer frame by frame; each frame yields its data text. */
function frames(res: Response) {
  // Taking a reader locks the body, so a response can be wrapped only once.
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Lives across calls, because one chunk may hold several frames or only part of one.
  let buffer = '';
  return {
    async next(): Promise<string> {
      for (;;) {
        // A blank line ends a frame. The frame "data: a", "data: b" yields the two lines a and b,
        // and a ping with empty data yields an empty string.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          return frame
            .split('\n')
            .map((line) => line.replace(/^data: ?/, ''))
            .join('\n');
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        // The stream option holds back the bytes of a character split between two chunks; without
        // it Chinese text could decode to replacement characters.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    async nextJson(): Promise<unknown> {
      return JSON.parse(await this.next());
    },
    /** Resolves true once the server ends the stream. */
    async ended(): Promise<boolean> {
      // Throws away whatever still arrives, pings included. If the server never closes, this does
      // not resolve and the test runs into its timeout.
      for (;;) {
        const { done } = await reader.read();
        if (done) return true;
      }
    },
    cancel: () => reader.cancel(),
  };
}

describe('event stream', () => {
  let backend: Backend;
  let device: DeviceKeys;

  beforeEach(() => {
    // Thirty milliseconds make a ping arrive quickly enough to wait for in a test.
    backend = createBackend({ test: true, pingIntervalMs: 30 });
    device = deviceKeys();
  });
  afterEach(() => backend.shutdown());

  const connect = (key: string, header?: string) =>
    backend.app.request(`/events/sse/${key}`, header ? { headers: { Authorization: header } } : {});

  it('greets, sends the (empty) batch, pings with empty data and then passes on single messages', async () => {
    const res = await connect(device.publicKey);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const s = frames(res);
    expect(await s.nextJson()).toEqual({ msg: 'welcome' });
    expect(await s.nextJson()).toEqual(EMPTY_BATCH);
    expect(await s.next()).toBe('');

    const message = { tar: 'act-7', message: '新的评论', message_type: '1', ts: 1735600000 };
    expect(backend.events.emit(device.publicKey, message)).toBe('sent');
    let got = await s.next();
    // Pings may slip in before the message, so empty frames are skipped.
    while (got === '') got = await s.next();
    expect(JSON.parse(got)).toEqual(message);

    // Raw data goes out as it is, line by line.
    backend.events.emit(device.publicKey, 'not json\nsecond line');
    got = await s.next();
    while (got === '') got = await s.next();
    expect(got).toBe('not json\nsecond line');

    expect(backend.events.openCount(device.publicKey)).toBe(1);
    // Cancelling from the reader's side must also free the server's entry for this stream, which
    // the count shows.
    await s.cancel();
    expect(backend.events.openCount(device.publicKey)).toBe(0);
  });

  it('keeps messages for a device that is away and hands them over as one batch on its next connect', async () => {
    const deliveries = [
      { tar: 'act-1', message: 'a', message_type: '1', ts: 1 },
      { tar: 'act-1', message: 'b', message_type: '1', ts: 2 },
      { tar: 'm-1:u-1001', message: 'c', message_type: '2', ts: 3 },
      { tar: 'temp-9', message: 'd', message_type: '3', ts: 4 },
      { tar: 'rel-3', message: 'e', message_type: '4', ts: 5 },
      { tar: 'QR', message: 'CP:1', message_type: '5', ts: 6 },
      { tar: 'r', message: '退款', message_type: '8', ts: 7 },
      { tar: 'b', message: '今晚八点有活动', message_type: '9', ts: 8 },
    ].map((m) => backend.events.emit(device.publicKey, m));
    // Only the sixth message, type 5, is dropped while the device is away; the others wait for the
    // next connect.
    expect(deliveries).toEqual([
      'queued',
      'queued',
      'queued',
      'queued',
      'queued',
      'dropped',
      'queued',
      'queued',
    ]);
    // An object without a message_type has no list to wait in either.
    expect(backend.events.emit(device.publicKey, { anything: 1 })).toBe('dropped');

    const s = frames(await connect(device.publicKey));
    expect(await s.nextJson()).toEqual({ msg: 'welcome' });
    // Types 1 to 4 are kept by their target, and the two messages for act-1 merge into one entry.
    // Types 8 and 9 are kept by their text instead.
    expect(await s.nextJson()).toEqual({
      activities: ['act-1'],
      relations: ['rel-3'],
      temps: ['temp-9'],
      users: ['m-1:u-1001'],
      refunds: ['退款'],
      broadcasts: ['今晚八点有活动'],
    });
    await s.cancel();

    const again = frames(await connect(device.publicKey));
    await again.next();
    // The batch is handed over once, so a second connect finds it empty.
    expect(await again.nextJson()).toEqual(EMPTY_BATCH);
    await again.cancel();
  });

  it('asks for the signed header once the device holds a session', async () => {
    // Opening a session is what makes the header necessary; the tests above connect without one
    // because their device has none.
    const token = backend.state.openSession(device.publicKey, userIds(backend)[0]!).token;
    const other = deviceKeys();
    const otherToken = backend.state.openSession(other.publicKey, userIds(backend)[1]!).token;

    expect((await connect(device.publicKey)).status).toBe(401);
    // One extra character on the token is enough to be refused, even with the right device's
    // signature.
    expect((await connect(device.publicKey, authHeader(device, `${token}0`))).status).toBe(401);
    // A valid header of another device does not open this device's stream.
    expect((await connect(device.publicKey, authHeader(other, otherToken))).status).toBe(401);
    expect((await connect('not-a-key')).status).toBe(404);

    const res = await connect(device.publicKey, authHeader(device, token));
    expect(res.status).toBe(200);
    await res.body!.cancel();
  });

  it('ends every open stream when told to drop them', async () => {
    const a = frames(await connect(device.publicKey));
    const b = frames(await connect(deviceKeys().publicKey));
    expect(backend.events.openCount()).toBe(2);
    const res = await backend.app.request('/__test/drop-streams', { method: 'POST' });
    expect(await res.json()).toEqual({ status: 'success', dropped: 2 });
    expect(await a.ended()).toBe(true);
    expect(await b.ended()).toBe(true);
    expect(backend.events.openCount()).toBe(0);
  });
});

describe('event stream through the eventsource client', () => {
  let backend: Backend;
  let server: ServerType;
  let base: string;

  beforeEach(async () => {
    backend = createBackend({ test: true, pingIntervalMs: 30 });
    await new Promise<void>((resolve) => {
      // Port 0 lets the system pick a free port, so the address can be read only after the
      // listening callback has run.
      server = serve({ fetch: backend.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve());
    });
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // The backend goes first, because closing the server waits for connections that are still
    // open.
    backend.shutdown();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('delivers the welcome, the batch, pings as empty data and messages, with the header on the request', async () => {
    const device = deviceKeys();
    const token = backend.state.openSession(device.publicKey, userIds(backend)[0]!).token;
    const seen: string[] = [];
    const source = new EventSource(`${base}/events/sse/${device.publicKey}`, {
      // EventSource has no option for headers, so they are added in its fetch. The client's own
      // headers are spread first and kept, and the signed one is made anew on each connection.
      fetch: (input, init) =>
        fetch(input, { ...init, headers: { ...init.headers, Authorization: authHeader(device, token) } }),
    });
    try {
      await new Promise<void>((resolve, reject) => {
        // Any stream error fails the test at once, so a silent reconnect cannot hide a broken
        // connection.
        source.onerror = (e) => reject(new Error(`stream error ${e.code ?? ''} ${e.message ?? ''}`));
        source.onmessage = (e: MessageEvent<string>) => {
          seen.push(e.data);
          // Waits for the first ping, which shows that the stream is open and quiet, and the count
          // makes sure the message is emitted only once.
          if (e.data === '' && seen.filter((d) => d === '').length === 1) {
            backend.events.emit(device.publicKey, { tar: '4', message: '新客户', message_type: '4', ts: 5 });
          }
          if (e.data.includes('新客户')) resolve();
        };
      });
    } finally {
      // Runs on failure too; an open source would otherwise try to reconnect to a server that is
      // gone.
      source.close();
    }
    expect(seen[0]).toBe('{"msg":"welcome"}');
    expect(JSON.parse(seen[1]!)).toEqual(EMPTY_BATCH);
    expect(seen).toContain('');
    expect(JSON.parse(seen.at(-1)!)).toEqual({ tar: '4', message: '新客户', message_type: '4', ts: 5 });
  });
});
