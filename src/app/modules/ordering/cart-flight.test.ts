/*
 * Checks the flight's geometry and easing as pure functions, then the life of a CartFlight on a
 * hand-driven clock. `manualFrames` stands in for the browser's frames: `at` sets the time and
 * runs what was queued, so a one-second flight is stepped through without waiting.
 */
import { describe, expect, it } from 'vitest';
import { CartFlight, easeInOutCubic, flightFrame, type FrameSource } from './cart-flight';

/** Frames that run when the test says, at the time the test sets. */
function manualFrames() {
  let now = 0;
  let next = 1;
  const queued = new Map<number, () => void>();
  const source: FrameSource = {
    now: () => now,
    request: (f) => {
      queued.set(next, f);
      return next++;
    },
    cancel: (h) => void queued.delete(h),
  };
  /** Advances to `ms` and runs the frames queued before. */
  const at = (ms: number) => {
    now = ms;
    // Copied and cleared before running, because a flight's step requests its next frame while it
    // runs; that one has to wait for the next `at`.
    const run = [...queued.values()];
    queued.clear();
    for (const f of run) f();
  };
  return { source, at, pending: () => queued.size };
}

/**
 * The control point is x (100 + 340) / 2 = 220, y 500 - 100 = 400. At t 0.5 the height is 0.25 *
 * 500 + 0.5 * 400 + 0.25 * 100 = 350.
 */
const S = { x: 100, y: 500 };
const E = { x: 340, y: 100 };

describe('the flight path', () => {
  it.each([
    // t, x, y, scale, angle
    [0, 100, 500, 3, 0],
    [0.5, 220, 350, 1.8, 3.14159],
    [1, 340, 100, 0.6, 6.28318],
  ])('at t=%s the dot is at (%s, %s), scaled %s, turned %s', (t, x, y, scale, angle) => {
    const f = flightFrame(t, S, E, '');
    expect(f.x).toBeCloseTo(x, 6);
    expect(f.y).toBeCloseTo(y, 6);
    expect(f.scale).toBeCloseTo(scale, 6);
    expect(f.angle).toBeCloseTo(angle, 6);
  });

  it('eases in and out: slow at both ends, half way at the middle', () => {
    expect(easeInOutCubic(0)).toBe(0);
    expect(easeInOutCubic(0.5)).toBe(0.5);
    expect(easeInOutCubic(1)).toBe(1);
    // 4 * 0.1³ = 0.004, well behind linear progress; 0.9 mirrors it at 0.996.
    expect(easeInOutCubic(0.1)).toBeLessThan(0.1);
    expect(easeInOutCubic(0.9)).toBeGreaterThan(0.9);
  });
});

describe('CartFlight', () => {
  it('flies for one second, then the dot is gone and a new flight may start', () => {
    const frames = manualFrames();
    const flight = new CartFlight(frames.source);
    expect(flight.play(S, E, '/c.png')).toBe(true);
    // `play` draws the starting position itself, before any frame has run.
    expect(flight.frame.value).toMatchObject({ x: 100, y: 500, cover: '/c.png' });
    frames.at(500);
    // Half the time is also half the eased progress, so x is the curve's midpoint.
    expect(flight.frame.value?.x).toBeCloseTo(220, 6);
    frames.at(1000);
    expect([flight.frame.value, flight.isAnimating, frames.pending()]).toEqual([null, false, 0]);
    expect(flight.play(S, E, '')).toBe(true);
  });

  it('a flight asked for while one runs plays none', () => {
    const frames = manualFrames();
    const flight = new CartFlight(frames.source);
    flight.play(S, E, '/first.png');
    frames.at(300);
    expect(flight.play({ x: 0, y: 0 }, E, '/second.png')).toBe(false);
    frames.at(600);
    expect(flight.frame.value?.cover).toBe('/first.png');
  });

  it('dispose during a flight removes the dot at once and stops the frames', () => {
    const frames = manualFrames();
    const flight = new CartFlight(frames.source);
    flight.play(S, E, '');
    frames.at(200);
    flight.dispose();
    expect([flight.frame.value, flight.isAnimating, frames.pending()]).toEqual([null, false, 0]);
  });
});
