import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, shallowRef, triggerRef, watch } from 'vue';
import { useFrameLater } from './frame-later';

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
