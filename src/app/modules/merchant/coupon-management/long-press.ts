import { systemClock, type Clock, type TimerHandle } from '@/app/core/clock';

/** How long a finger stays down for a long press. */
export const LONG_PRESS_MS = 500;

/**
 * A tap and a long press on the same element: a press held for `LONG_PRESS_MS` runs `onLong` and
 * the click that follows it is swallowed; a shorter one is a tap. A finger that moves away (a
 * scroll) cancels the long press.
 */
export function useLongPress<T>(
  onTap: (item: T) => void,
  onLong: (item: T) => void,
  clock: Clock = systemClock,
) {
  let timer: TimerHandle | undefined;
  let fired = false;
  const cancel = () => {
    clock.clearTimeout(timer);
    timer = undefined;
  };
  return {
    handlers(item: T) {
      return {
        onPointerdown: () => {
          cancel();
          fired = false;
          timer = clock.setTimeout(() => {
            timer = undefined;
            fired = true;
            onLong(item);
          }, LONG_PRESS_MS);
        },
        onPointerup: cancel,
        onPointerleave: cancel,
        onPointercancel: cancel,
        onContextmenu: (e: Event) => e.preventDefault(),
        onClick: () => {
          cancel();
          if (fired) {
            fired = false;
            return;
          }
          onTap(item);
        },
      };
    },
  };
}
