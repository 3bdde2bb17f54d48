/*
 * Drives the event service against a fake stream server under fake timers and checks when a stream
 * is opened, closed or retried. A test builds its harness with `setUp`, calls `connectForever`,
 * and then feeds pings, errors or elapsed time through the last stream. The length of
 * `server.streams` counts connection attempts, refused ones included, while the log lines show
 * which branch of the connection was taken. Advancing the clock drives both the watchdog interval
 * and the reconnect timer, so the amounts of time in the tests are exact limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { BASE, flush, KEY, lines, NOW, setUp, tearDown, type Harness } from './event-test-kit';

// The connection of the event stream: its address and headers, the watchdog and the reconnects.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  clearLog();
});

afterEach(() => {
  tearDown();
  vi.useRealTimers();
});

let h: Harness;

describe('EventService connection', () => {
  it('opens the device stream with the signed header when there is a session, and only once', async () => {
    h = await setUp({}, 'bearer 03ab:cd');
    await h.service.connectForever();
    await h.service.connectForever();
    // The second call stops at the `_isConnected` check in `_connect`, before a new generation is
    // started, so the first stream is left untouched.
    expect(h.server.streams).toHaveLength(1);
    expect(h.server.last.url).toBe(`${BASE}/${KEY}`);
    expect(h.server.last.headers).toEqual({
      Accept: 'text/event-stream',
      'Cache-Control': 'no-cache',
      Authorization: 'bearer 03ab:cd',
    });
    expect(h.service.isConnected).toBe(true);
    expect(logLines()).toContain('SSE Already connected, skipping...');
    // The log gets the stream address but not the headers, because the signed header is a
    // credential.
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
    // Replaces the valid key that `setUp` gave. The key becomes the last path segment of the
    // address, so a value with slashes or a query would change which resource is requested.
    h.service.init(key);
    await h.service.connectForever();
    expect(h.server.streams).toHaveLength(0);
    expect(lines('SSE 没有初始化endpoint，暂时跳过 on ')).toHaveLength(1);
  });

  it('before the first ping the watchdog does nothing, however long the stream is silent', async () => {
    h = await setUp();
    await h.service.connectForever();
    // `lastPingTime` is still 0, and the watchdog returns early on that; without this rule the
    // first tick at 11 s would already count as an outage.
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
    // The ping came at 0 s, so the tick at 11 s sees an age of 11, over the limit of 10. The
    // reconnect is then due at 16 s, ahead of the next tick at 22 s.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(lines('SSE连接断开，尝试重新连接')).toHaveLength(1);
    expect(logLines()).toContain('Scheduling reconnect attempt 1 in 5 seconds');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(h.server.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.server.streams).toHaveLength(2);
    // The silent stream is closed only when the reconnect runs, by the `_disconnect(false)` inside
    // `_connect`, not when the watchdog notices it.
    expect(h.server.streams[0]?.closed).toBe(true);
    expect(h.service.isConnected).toBe(true);
    expect(h.service.reconnectAttempts).toBe(0);
  });

  it('a stream that keeps pinging stays open', async () => {
    h = await setUp();
    await h.service.connectForever();
    // Pings come every 5 s for a minute, so the ticks at 11, 22, 33, 44 and 55 s find a ping at
    // most 5 s old.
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
    // The first attempt is immediate, so before wait `n` (from 0) there are `n + 1` streams and
    // after it `n + 2`: 1 + 5 = 6 at the end. Stopping 1 ms short proves that no attempt comes
    // early.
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
    // `_connect` does not look at the attempt count; the limit of 5 only stops the scheduling of
    // further timers.
    await h.service.connectForever();
    expect(h.service.isConnected).toBe(true);
    expect(h.service.reconnectAttempts).toBe(0);
  });

  it('a success resets the count: the next failure waits 5 s again', async () => {
    h = await setUp();
    h.server.answers = ['refuse', 'refuse', 'ok'];
    await h.service.connectForever();
    // Attempts run at 0 s (refused), 5 s (refused) and 15 s (accepted), which makes three streams.
    await vi.advanceTimersByTimeAsync(5_000 + 10_000);
    expect(h.server.streams).toHaveLength(3);
    expect(h.service.reconnectAttempts).toBe(0);
    h.server.last.handlers.onError(new Error('connection reset'));
    expect(logLines()).toContain('SSE connection error: Error: connection reset');
    // Had the count stayed at 2, this would be attempt 3 with a wait of 15 s.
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
    // Ticks fall at 11, 22 and 33 s, each more than 10 s after the only ping, hence three lines
    // and no timer.
    await vi.advanceTimersByTimeAsync(33_000);
    expect(lines('SSE连接断开')).toEqual(Array(3).fill('SSE连接断开，但应用处于非活动状态，不尝试重新连接'));
    expect(h.server.streams).toHaveLength(1);
    expect(lines('Scheduling reconnect')).toEqual([]);
  });

  it('closes on disconnect; a connect that was still opening is closed when it answers', async () => {
    h = await setUp();
    await h.service.connectForever();
    h.service.disconnect();
    // `_disconnect` awaits the cancelled subscription before it closes the stream, so the close is
    // visible only after pending promises have run.
    await flush();
    expect(h.server.last.closed).toBe(true);
    expect(logLines()).toEqual(expect.arrayContaining(['SSE连接关闭啦！', 'Disconnected from SSE']));

    h.server.answers = ['hang'];
    const connecting = h.service.connectForever();
    // `_connect` awaits the closing of the old connection before it opens a new one, so the second
    // stream does not exist until this flush.
    await flush();
    expect(h.server.streams).toHaveLength(2);
    h.service.disconnect();
    // The answer comes after `disconnect` raised the generation, so `_connect` closes the client
    // instead of marking itself connected.
    h.server.last.accept();
    await connecting;
    expect(h.server.last.closed).toBe(true);
    expect(h.service.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.server.streams).toHaveLength(2);
  });
});
