// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { log } from './log';
import { exposeTestHook, installTestHooks } from './test-hooks';

describe('test hooks', () => {
  afterEach(() => {
    // The hooks object is created once and then kept, so without this delete the values exposed by
    // one test would still be there in the next.
    delete window.__appTest;
  });

  it('exposes the log lines and named values on window.__appTest', () => {
    installTestHooks();
    log('hook line', 42);
    expect(window.__appTest?.logLines()).toContain('hook line 42');
    const played: string[] = [];
    exposeTestHook('soundsPlayed', played);
    played.push('ding');
    // The array is exposed by reference, replacing the record installed earlier, so a push made
    // afterwards shows up.
    expect(window.__appTest?.soundsPlayed).toEqual(['ding']);
  });

  it('puts the log lines in place even when a value comes first, and keeps them', () => {
    exposeTestHook('stack', () => ['/splash']);
    exposeTestHook('logLines', 'overwritten?');
    expect(typeof window.__appTest?.logLines).toBe('function');
    expect((window.__appTest?.stack as () => string[])()).toEqual(['/splash']);
  });
});
