import { shallowRef } from 'vue';
import type { Point } from './ordering-dialogs';

/** Where the flying dot is in one frame: its centre, its turn (radians) and its scale. */
export interface FlightFrame {
  x: number;
  y: number;
  angle: number;
  scale: number;
  cover: string;
}

/** The frames of the browser, or of a test. */
export interface FrameSource {
  now(): number;
  request(frame: () => void): number;
  cancel(handle: number): void;
}

export const FLIGHT_MS = 1000;

const browserFrames: FrameSource = {
  now: () => performance.now(),
  request: (frame) => requestAnimationFrame(frame),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Ease-in-out cubic: slow start, fast middle, slow end. */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * The dot at progress t (0 to 1, already eased): on the quadratic curve from S to E whose control
 * point lies midway across and 100 px above S, one full turn over the flight, from 3 times its
 * size down to 0.6 times.
 */
export function flightFrame(t: number, s: Point, e: Point, cover: string): FlightFrame {
  const c = { x: (s.x + e.x) / 2, y: s.y - 100 };
  const u = 1 - t;
  return {
    x: u * u * s.x + 2 * u * t * c.x + t * t * e.x,
    y: u * u * s.y + 2 * u * t * c.y + t * t * e.y,
    angle: t * 2 * 3.14159,
    scale: 3 - 2.4 * t,
    cover,
  };
}

/**
 * The flight of an added item into the cart button: one at a time (a flight asked for while one
 * is running plays none), 1 s, ease-in-out. `frame` is what the screen draws; null when no dot
 * is flying. `dispose` ends a flight at once.
 */
export class CartFlight {
  readonly frame = shallowRef<FlightFrame | null>(null);
  private handle: number | null = null;
  private animating = false;

  constructor(private readonly frames: FrameSource = browserFrames) {}

  get isAnimating(): boolean {
    return this.animating;
  }

  /** Starts a flight from `start` to `end`; false when one is already running. */
  play(start: Point, end: Point, cover: string): boolean {
    if (this.animating) return false;
    this.animating = true;
    const began = this.frames.now();
    const step = () => {
      const linear = Math.min((this.frames.now() - began) / FLIGHT_MS, 1);
      this.frame.value = flightFrame(easeInOutCubic(linear), start, end, cover);
      if (linear >= 1) this.finish();
      else this.handle = this.frames.request(step);
    };
    this.frame.value = flightFrame(0, start, end, cover);
    this.handle = this.frames.request(step);
    return true;
  }

  dispose(): void {
    this.finish();
  }

  private finish(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
    this.frame.value = null;
    this.animating = false;
  }
}
