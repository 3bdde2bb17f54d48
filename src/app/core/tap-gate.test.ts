/*
 * Checks that a TapGate runs one action at a time and reopens after success, rejection or a
 * synchronous throw. Promises settled by hand keep an action running, so the busy state can be
 * observed before it ends.
 */
import { describe, expect, it } from 'vitest';
import { TapGate } from './tap-gate';

/** A promise and the functions that settle it. */
function pending<T = void>() {
  // The promise executor runs synchronously, so both functions are assigned before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('TapGate', () => {
  it('ignores taps while the last one runs, and opens again when it has finished, whichever way', async () => {
    const gate = new TapGate();
    const opened: string[] = [];
    const sheet = pending<string>();
    const first = gate.run(() => {
      opened.push('first');
      return sheet.promise;
    });
    // the opening ran in the tap's own turn
    expect(opened).toEqual(['first']);
    expect(gate.busy).toBe(true);
    // The push would return 2, so undefined shows the callback was skipped.
    await expect(gate.run(() => opened.push('second'))).resolves.toBeUndefined();
    expect(opened).toEqual(['first']);

    sheet.resolve('picked');
    await expect(first).resolves.toBe('picked');
    expect(gate.busy).toBe(false);

    const failing = pending();
    const third = gate.run(() => failing.promise);
    failing.reject(new Error('网络连接失败'));
    await expect(third).rejects.toThrow('网络连接失败');
    // Getting a result shows that the rejection released the gate; a plain value comes back
    // through the promise too.
    await expect(gate.run(() => 'fourth')).resolves.toBe('fourth');
  });

  it('a tap that throws at once leaves the gate open', async () => {
    const gate = new TapGate();
    await expect(
      gate.run(() => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(gate.busy).toBe(false);
  });
});
