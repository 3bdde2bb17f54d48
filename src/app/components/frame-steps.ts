/** The browser's frame clock, or a stand-in for it. */
export interface FrameClock {
  requestFrame(run: () => void): number;
  cancelFrame(handle: number): void;
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
}

const browserFrames: FrameClock = {
  requestFrame: (run) => requestAnimationFrame(run),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/**
 * Runs `step` once after each of the coming frames, in a task of its own once that frame is drawn,
 * for as long as it answers true. Work split so takes one frame each, instead of one long task
 * before the first. Answers a function that stops the steps still to come.
 */
export function afterEachFrame(step: () => boolean, clock: FrameClock = browserFrames): () => void {
  let frame: number | undefined;
  let task: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const next = () => {
    frame = clock.requestFrame(() => {
      frame = undefined;
      task = clock.setTimeout(() => {
        task = undefined;
        if (!stopped && step()) next();
      }, 0);
    });
  };
  next();
  return () => {
    stopped = true;
    if (frame !== undefined) clock.cancelFrame(frame);
    if (task !== undefined) clock.clearTimeout(task);
  };
}

/** Runs `run` once, in a task of its own once the next frame is drawn; answers what cancels it. */
export function afterNextFrame(run: () => void, clock: FrameClock = browserFrames): () => void {
  return afterEachFrame(() => {
    run();
    return false;
  }, clock);
}
