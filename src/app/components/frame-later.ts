import {
  computed,
  onScopeDispose,
  ref,
  shallowRef,
  triggerRef,
  watch,
  type ComputedRef,
  type Ref,
  type ShallowRef,
} from 'vue';
import { afterNextFrame } from './frame-steps';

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

/**
 * A list drawn over frames: each new list is taken after the next frame (as `useFrameLater`), and a
 * long one is drawn `perFrame` items a frame, from its start. A list put in place of one on screen
 * shows at once as many items as were shown, so a reload of the same list does not shrink it.
 */
export function useListByFrames<T>(
  source: Readonly<Ref<readonly T[]>>,
  perFrame: number,
  schedule: (run: () => void) => void = afterNextFrame,
): ComputedRef<readonly T[]> {
  const list = useFrameLater(source, schedule);
  const count = ref(0);
  let growing = false;
  let alive = true;
  const grow = (): void => {
    growing = false;
    if (!alive || count.value >= list.value.length) return;
    count.value = Math.min(list.value.length, count.value + perFrame);
    if (count.value < list.value.length) {
      growing = true;
      schedule(grow);
    }
  };
  watch(
    list,
    (items) => {
      count.value = Math.min(items.length, Math.max(count.value, perFrame));
      if (count.value < items.length && !growing) {
        growing = true;
        schedule(grow);
      }
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    alive = false;
  });
  return computed(() => list.value.slice(0, count.value));
}
