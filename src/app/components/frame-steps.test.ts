import { describe, expect, it } from 'vitest';
import { afterEachFrame, type FrameClock } from './frame-steps';

/** Frames and timers that run only when the test says so. */
function manualClock() {
  let frames: (() => void)[] = [];
  let tasks: (() => void)[] = [];
  const clock: FrameClock = {
    requestFrame: (run) => frames.push(run) - 1,
    cancelFrame: (handle) => void (frames[handle] = () => undefined),
    setTimeout: (run) => (tasks.push(run) - 1) as unknown as ReturnType<typeof setTimeout>,
    clearTimeout: (handle) => void (tasks[handle as unknown as number] = () => undefined),
  };
  return {
    clock,
    /** Draws a frame (its callbacks run; the tasks they queue wait). */
    draw() {
      const due = frames;
      frames = [];
      due.forEach((f) => f());
    },
    runTasks() {
      const run = tasks;
      tasks = [];
      run.forEach((t) => t());
    },
    /** Draws a frame, then runs the tasks queued meanwhile. */
    frame() {
      this.draw();
      this.runTasks();
    },
    pendingFrames: () => frames.length,
  };
}

describe('afterEachFrame', () => {
  it('runs one step per drawn frame, in a task after it, until a step answers false', () => {
    const c = manualClock();
    const seen: number[] = [];
    afterEachFrame(() => {
      seen.push(seen.length + 1);
      return seen.length < 3;
    }, c.clock);
    expect(seen).toEqual([]);
    c.frame();
    expect(seen).toEqual([1]);
    c.frame();
    c.frame();
    c.frame();
    expect(seen).toEqual([1, 2, 3]);
    expect(c.pendingFrames()).toBe(0);
  });

  it('runs nothing more once stopped, whether a frame or its task is waiting', () => {
    for (const stopWhen of ['frame waiting', 'task waiting'] as const) {
      const c = manualClock();
      let runs = 0;
      const stop = afterEachFrame(() => ++runs > 0, c.clock);
      c.frame();
      expect(runs).toBe(1);
      if (stopWhen === 'task waiting') c.draw();
      stop();
      c.runTasks();
      c.frame();
      c.frame();
      expect(runs, stopWhen).toBe(1);
    }
  });
});
