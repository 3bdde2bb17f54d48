/*
 * Exercises the in-memory view of Preferences against a store whose operations can be made to
 * fail. The tests compare what a synchronous read returns with what the store holds, both while a
 * write is pending and after it has succeeded or failed. The last one covers the handle shared
 * through openPreferences.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory';
import { openPreferences, Preferences } from './preferences';

describe('Preferences', () => {
  it('reads every entry at open and answers reads synchronously; writes show at once and reach the store', async () => {
    const store = new MemoryPreferences({ INITED: '1' });
    const prefs = await Preferences.load(store);
    expect(prefs.getString('INITED')).toBe('1');
    // Left unawaited so the next read happens while the write is still queued; memory already
    // holds the new value.
    const writing = prefs.setString('current_user', '{}');
    expect(prefs.getString('current_user')).toBe('{}');
    await writing;
    expect(store.entries.get('current_user')).toBe('{}');
    await prefs.remove('INITED');
    expect(prefs.getString('INITED')).toBeNull();
    expect(store.entries.has('INITED')).toBe(false);
  });

  it.each([
    ['set', (p: Preferences) => p.setString('k', 'new')],
    ['remove', (p: Preferences) => p.remove('k')],
  ] as const)('a failed %s leaves the old value, in the store and in memory', async (op, write) => {
    const store = new MemoryPreferences({ k: 'old' });
    const prefs = await Preferences.load(store);
    store.fail(op);
    await expect(write(prefs)).rejects.toThrow(`injected ${op} failure`);
    expect(store.entries.get('k')).toBe('old');
    expect(prefs.getString('k')).toBe('old');
  });

  it('keeps call order, and a failure does not undo a later write of the same entry', async () => {
    const store = new MemoryPreferences({ k: 'v0' });
    const prefs = await Preferences.load(store);
    // Only one failure is injected, so 'v1' fails and 'v2' goes through.
    store.fail('set');
    const first = prefs.setString('k', 'v1');
    // This call raises the entry's version from 1 to 2. When the first write then fails with
    // version 1, it sees a newer one and leaves memory alone.
    const second = prefs.setString('k', 'v2');
    await expect(first).rejects.toThrow();
    await second;
    expect(prefs.getString('k')).toBe('v2');
    expect(store.entries.get('k')).toBe('v2');
  });

  it('returns to the stored value when two writes in a row both fail', async () => {
    const store = new MemoryPreferences({ k: 'v0' });
    const prefs = await Preferences.load(store);
    store.fail('set', new Error('disk full'), 2);
    // Here the second write is the latest, so its failure restores memory from the last completed
    // write: 'v0', not the 'v1' that never reached the store.
    const results = await Promise.allSettled([prefs.setString('k', 'v1'), prefs.setString('k', 'v2')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(prefs.getString('k')).toBe('v0');
  });

  it('openPreferences shares one handle per store, and may be retried after a failed open', async () => {
    const store = new MemoryPreferences();
    // The failed load removes its own cached promise; otherwise the second call would get the same
    // rejection again.
    store.fail('keys');
    await expect(openPreferences(store)).rejects.toThrow();
    const a = await openPreferences(store);
    expect(await openPreferences(store)).toBe(a);
  });
});
