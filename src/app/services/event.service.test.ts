/*
 * Drives the event service through fake connections and a fake clock, checking how lifecycle
 * changes and failed work lead to new streams. Each test builds a harness with `setUp`, connects,
 * feeds the last fake stream, then moves time and counts the streams opened. `flush` lets promise
 * work finish without moving the clock. The burst test goes through `runEventBurst` in real time
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { LifecycleStateMachine } from '@/platform/lifecycle/port';
import { runEventBurst } from '../../../tools/bench-events';
import { AppLifecycleService } from './app-lifecycle.service';
import { flush, NOW, setUp, tearDown, type Harness } from './event-test-kit';

// The service as a whole: the connection and the events together, with the app's lifecycle.
beforeEach(() => {
  // Comes before `setUp`, so the timers the service starts belong to the fake clock.
  vi.useFakeTimers({ now: NOW });
  clearLog();
});

afterEach(() => {
  // Closes the service while the fake clock that holds its timers is still in place.
  tearDown();
  vi.useRealTimers();
});

let h: Harness;

describe('EventService', () => {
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
    // Empty data is a ping; its time is the one that has grown old after the resume.
    h.server.last.send('');

    machine.moveTo('paused');
    await flush();
    expect(h.server.last.closed).toBe(true);
    expect(h.service.isAppInForeground.value).toBe(false);
    // Long enough for a reconnect to show, yet the count stays at one: a closed stream is left
    // closed in the background.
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
    // The tick has only announced the reconnect; the third stream is there 5 s later.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.server.streams).toHaveLength(3);
    // `tearDown` knows only what `setUp` made, so the lifecycle service is closed here.
    lifecycle.onClose();
  });

  it('a failed write started by an event counts as a connection error', async () => {
    h = await setUp();
    await h.service.connectForever();
    h.db.failWrites = true;
    // Type '1' writes to the store but sets no unread flag, so the failed write is the only thing
    // that goes wrong.
    h.server.last.send(JSON.stringify({ tar: 'a1', message: 'hi', message_type: '1', ts: 1_700_000_000 }));
    // `send` returns before the write has failed; the rejection reaches `_guard` and then
    // `onWorkFailed` in later promise steps.
    await flush();
    expect(logLines()).toContain('SSE stream error caught by runZonedGuarded: Error: disk I/O error');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.server.streams).toHaveLength(2);
  });
});

describe('EventService burst', () => {
  it('1,000 messages on 50 channels: every channel ends with its last message, nothing lost', async () => {
    // Undoes the fake timers that `beforeEach` installed, since nothing here would move them
    // forward.
    vi.useRealTimers();
    const r = await runEventBurst({ messages: 1000, channels: 50 });
    expect(r.failures).toEqual([]);
    // 50 channels plus the rows '2', '3' and '4' make 53.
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
