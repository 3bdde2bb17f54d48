import { onScopeDispose, shallowRef, triggerRef, watch, type Ref, type ShallowRef } from 'vue';

/** Runs `run` in a task of its own once the next frame has been drawn. */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * A view of `source` that takes each new value once the next frame has been drawn. A page whose
 * answers arrive together then draws them over two frames (what is in view first, the part below
 * it from this view), instead of in one long task that holds back the user's first tap. Changes
 * within one frame are taken once, with the last value; a rebuild of `source` (`triggerRef`) is
 * passed on too. Call it in a component's setup (or another effect scope).
 */
export function useFrameLater<T>(
  source: Readonly<Ref<T>>,
  schedule: (run: () => void) => void = afterNextFrame,
): Readonly<ShallowRef<T>> {
  const shown = shallowRef(source.value);
  let pending = false;
  let alive = true;
  watch(source, () => {
    if (pending) return;
    pending = true;
    schedule(() => {
      pending = false;
      if (!alive) return;
      if (shown.value === source.value) triggerRef(shown);
      else shown.value = source.value;
    });
  });
  onScopeDispose(() => {
    alive = false;
  });
  return shown;
}
