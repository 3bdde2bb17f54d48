import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMAGE_START_MAX_WAIT_MS, imageLoadTurn } from './custom-cached-image';

/** Idle callbacks run by hand: each `idle()` is one idle period of the main thread. */
let callbacks: Array<{ cb: IdleRequestCallback; timeout: number }>;
let now: number;

function runIdle(didTimeout: boolean): void {
  const due = callbacks.splice(0);
  for (const { cb } of due) cb({ didTimeout, timeRemaining: () => (didTimeout ? 0 : 20) });
}

beforeEach(() => {
  callbacks = [];
  now = 0;
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback, opts?: IdleRequestOptions) => {
    callbacks.push({ cb, timeout: opts?.timeout ?? 0 });
    return callbacks.length;
  });
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});
afterEach(() => {
  // let anything still waiting go, so the next test starts with an empty queue
  now += IMAGE_START_MAX_WAIT_MS;
  while (callbacks.length) runIdle(true);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function track(n: number): { started: number[]; all: Promise<void>[] } {
  const started: number[] = [];
  const all = Array.from({ length: n }, (_, i) => imageLoadTurn().then(() => void started.push(i)));
  return { started, all };
}

describe('image loads give way to the page', () => {
  it('start one per idle period, in the order they asked', async () => {
    const { started } = track(3);
    await Promise.resolve();
    expect(started).toEqual([]);
    for (const expected of [[0], [0, 1], [0, 1, 2]]) {
      runIdle(false);
      await Promise.resolve();
      expect(started).toEqual(expected);
    }
    expect(callbacks).toHaveLength(0);
  });

  it('a busy main thread holds them at most the longest wait, then all that waited so long start', async () => {
    const { started } = track(2);
    expect(callbacks[0]!.timeout).toBe(IMAGE_START_MAX_WAIT_MS);
    now = IMAGE_START_MAX_WAIT_MS;
    runIdle(true);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
  });

  it('a later load still gets its own full wait', async () => {
    const first = track(1);
    now = 1000;
    const later = imageLoadTurn().then(() => void first.started.push(99));
    now = IMAGE_START_MAX_WAIT_MS;
    runIdle(true);
    await Promise.resolve();
    expect(first.started).toEqual([0]);
    expect(callbacks[0]!.timeout).toBe(1000);
    now = 1000 + IMAGE_START_MAX_WAIT_MS;
    runIdle(true);
    await later;
    expect(first.started).toEqual([0, 99]);
  });

  it('start at once where there are no idle callbacks', async () => {
    vi.unstubAllGlobals();
    await expect(imageLoadTurn()).resolves.toBeUndefined();
  });
});
