import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, shallowRef, triggerRef, watch } from 'vue';
import { useFrameLater, useListByFrames } from './frame-later';

/** A frame scheduler the test runs by hand. */
function frames() {
  const waiting: Array<() => void> = [];
  return {
    schedule: (run: () => void) => waiting.push(run),
    draw: () => waiting.splice(0).forEach((run) => run()),
    get pending() {
      return waiting.length;
    },
  };
}

describe('a view that takes its source after the next frame', () => {
  it('starts with the value of the moment, then follows each change a frame late, once per frame', async () => {
    const f = frames();
    const source = shallowRef<readonly string[]>(['a']);
    const scope = effectScope();
    const shown = scope.run(() => useFrameLater(source, f.schedule))!;
    expect(shown.value).toEqual(['a']);

    source.value = ['b'];
    await nextTick();
    source.value = ['c'];
    await nextTick();
    expect(shown.value).toEqual(['a']);
    expect(f.pending).toBe(1);
    f.draw();
    expect(shown.value).toEqual(['c']);
    scope.stop();
  });

  it('passes on a rebuild of the same value, and takes nothing once its scope has ended', async () => {
    const f = frames();
    const list = ['a'];
    const source = shallowRef(list);
    const scope = effectScope();
    const shown = scope.run(() => useFrameLater(source, f.schedule))!;
    let rebuilds = 0;
    scope.run(() => watch(shown, () => rebuilds++));

    triggerRef(source);
    await nextTick();
    f.draw();
    await nextTick();
    expect(rebuilds).toBe(1);
    expect(shown.value).toBe(list);

    source.value = ['z'];
    await nextTick();
    scope.stop();
    f.draw();
    expect(shown.value).toBe(list);
  });
});

describe('a list drawn over frames', () => {
  const names = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `m${from + i}`);

  it('takes a new list after a frame and draws it some items a frame, from its start', async () => {
    const f = frames();
    const source = shallowRef<readonly string[]>([]);
    const scope = effectScope();
    const shown = scope.run(() => useListByFrames(source, 3, f.schedule))!;
    source.value = names(8);
    await nextTick();
    expect(shown.value).toEqual([]);
    const drawn: number[] = [];
    while (f.pending > 0) {
      f.draw();
      await nextTick();
      drawn.push(shown.value.length);
    }
    expect(drawn).toEqual([3, 6, 8]);
    expect(shown.value).toEqual(names(8));
    scope.stop();
  });

  it('shows a reloaded list whole at once, and a shorter one as it is', async () => {
    const f = frames();
    const source = shallowRef<readonly string[]>(names(8));
    const scope = effectScope();
    const shown = scope.run(() => useListByFrames(source, 3, f.schedule))!;
    expect(shown.value).toHaveLength(3);
    while (f.pending > 0) {
      f.draw();
      await nextTick();
    }

    source.value = names(8, 100);
    await nextTick();
    f.draw();
    await nextTick();
    expect(shown.value).toEqual(names(8, 100));
    expect(f.pending).toBe(0);

    source.value = names(2);
    await nextTick();
    f.draw();
    await nextTick();
    expect(shown.value).toEqual(names(2));
    scope.stop();
  });
});
