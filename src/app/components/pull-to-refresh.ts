/** How far the list must be pulled down (after damping) for a release to refresh. */
export const PULL_TRIGGER_PX = 64;
/** The most the indicator opens. */
export const PULL_MAX_PX = 96;

/** The indicator's height for a finger moved `dy` pixels down: half the move, at most the maximum. */
export function pullOffset(dy: number): number {
  return dy <= 0 ? 0 : Math.min(PULL_MAX_PX, dy / 2);
}
