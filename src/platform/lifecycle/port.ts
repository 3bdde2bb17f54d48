/** The app's five lifecycle states, in the order the app passes through them. */
export const lifecycleStates = ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const;
export type AppLifecycleState = (typeof lifecycleStates)[number];

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecyclePort {
  /** The last state reported. */
  readonly state: AppLifecycleState;
  /** Reports every later change of state, one step at a time; returns the cancel. */
  subscribe(listener: LifecycleListener): () => void;
}

/**
 * Keeps the state and reports changes. A move to a state further away passes through the states
 * between (resumed -> inactive -> hidden -> paused, and back), so observers always see the
 * inactive step before the app leaves the screen and before it is resumed.
 */
export class LifecycleStateMachine implements AppLifecyclePort {
  private current: AppLifecycleState;
  private readonly listeners = new Set<LifecycleListener>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  moveTo(target: AppLifecycleState): void {
    if (target === this.current) return;
    // Leaving "detached" (a page restored from the back-forward cache) starts over at "paused".
    if (this.current === 'detached') this.step('paused');
    const order = lifecycleStates.indexOf(target);
    while (this.current !== target) {
      const at = lifecycleStates.indexOf(this.current);
      const next = lifecycleStates[at < order ? at + 1 : at - 1];
      if (!next) break;
      this.step(next);
    }
  }

  private step(state: AppLifecycleState): void {
    this.current = state;
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch {
        // One failing observer must not keep the others from hearing the change.
      }
    }
  }
}
