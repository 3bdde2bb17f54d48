/*
 * Tests how logged lines are kept at once but reach the console later, throttled, cut and in
 * order. The log module holds its state between tests, so the hooks empty the kept lines, collect
 * console output in `printed` and drive the clock by hand; a test logs, runs the timers, then
 * compares both lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, log, logLines, PRINT_MAX_CHARS, setLogPrinting } from './log';

let printed: string[];

beforeEach(() => {
  vi.useFakeTimers();
  clearLog();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
  setLogPrinting(true);
});
afterEach(() => {
  // Must come first: waiting lines go to the mocked console, and the module's "print scheduled"
  // flag is reset. A pending timer thrown away with the fake clock would leave that flag set, and
  // later lines would never be printed.
  vi.runAllTimers();
  setLogPrinting(false);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('log printing', () => {
  it('keeps each line at once, and hands the lines to the console later, in order', () => {
    log('a', 1);
    log('b', { x: 2 });
    expect(logLines()).toEqual(['a 1', 'b {"x":2}']);
    expect(printed).toEqual([]);
    vi.runAllTimers();
    expect(printed).toEqual(['a 1', 'b {"x":2}']);
  });

  it('throttles by the time a line was logged, not the time it is printed', () => {
    const start = Date.now() + 5_000; // a fresh throttle window
    vi.setSystemTime(start);
    for (let i = 0; i < 250; i++) log(`x${i}`);
    vi.setSystemTime(start + 1_500);
    log('later');
    vi.runAllTimers();
    // 200 of the 250 lines pass and 50 are dropped; "later" opens a new window, which first prints
    // the summary: 200 + 1 + 1 = 202. The summary is not kept, hence 251 kept lines.
    expect(printed).toHaveLength(202);
    expect(printed.slice(-2)).toEqual(['[log] 50 lines not printed', 'later']);
    expect(logLines()).toHaveLength(251);
  });

  it('hands the console at most the start of a very long line, and keeps the line whole', () => {
    const body = 'GET /api/x response:' + 'y'.repeat(PRINT_MAX_CHARS * 3);
    log(body);
    log('short');
    vi.runAllTimers();
    expect(printed).toEqual([`${body.slice(0, PRINT_MAX_CHARS)}…(${body.length})`, 'short']);
    expect(logLines()).toEqual([body, 'short']);
  });

  it('prints what an idle moment has room for and the rest in the next, in order', () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => idle.push(run));
    try {
      for (const l of ['a', 'b', 'c']) log(l);
      // The first line prints without asking for time. One check then finds room, so "b" follows;
      // the next finds none, and "c" waits for a newly requested moment.
      let room = 1;
      const moment = { didTimeout: false, timeRemaining: () => (room-- > 0 ? 5 : 0) };
      idle.shift()!(moment);
      expect(printed).toEqual(['a', 'b']);
      expect(idle).toHaveLength(1);
      idle.shift()!({ didTimeout: true, timeRemaining: () => 0 });
      expect(printed).toEqual(['a', 'b', 'c']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
