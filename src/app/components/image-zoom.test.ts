import { describe, expect, it } from 'vitest';
import { clampScale, ZoomGesture } from './image-zoom';

describe('the picture viewer’s zoom', () => {
  it.each([
    [0.1, 0.5],
    [0.5, 0.5],
    [1.7, 1.7],
    [3, 3],
    [12, 3],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('a scale of %s is shown as %s', (asked, shown) => {
    expect(clampScale(asked)).toBe(shown);
  });

  it('two fingers pinch: the scale follows their distance and stops at 3 and at 0.5', () => {
    const g = new ZoomGesture();
    g.down(1, { x: 100, y: 100 });
    g.down(2, { x: 200, y: 100 });
    g.move(2, { x: 300, y: 100 });
    expect(g.scale.value).toBe(2);
    g.move(2, { x: 900, y: 100 });
    expect(g.scale.value).toBe(3);
    g.move(2, { x: 110, y: 100 });
    expect(g.scale.value).toBe(0.5);
    // the pinch moved nothing
    expect(g.offset.value).toEqual({ x: 0, y: 0 });
  });

  it('a new pinch starts from the scale the last one left', () => {
    const g = new ZoomGesture();
    g.down(1, { x: 0, y: 0 });
    g.down(2, { x: 100, y: 0 });
    g.move(2, { x: 200, y: 0 });
    g.up(2);
    g.up(1);
    g.down(3, { x: 0, y: 0 });
    g.down(4, { x: 100, y: 0 });
    g.move(4, { x: 150, y: 0 });
    expect(g.scale.value).toBe(3);
  });

  it('one finger pans, also the finger left after a pinch, without jumping', () => {
    const g = new ZoomGesture();
    g.down(1, { x: 10, y: 10 });
    g.move(1, { x: 40, y: 30 });
    expect(g.offset.value).toEqual({ x: 30, y: 20 });
    g.down(2, { x: 100, y: 10 });
    g.move(2, { x: 120, y: 10 });
    g.up(2);
    g.move(1, { x: 50, y: 30 });
    expect(g.offset.value).toEqual({ x: 40, y: 20 });
    // a pointer the viewer never saw go down moves nothing
    g.move(9, { x: 500, y: 500 });
    expect(g.offset.value).toEqual({ x: 40, y: 20 });
  });

  it('the wheel zooms in when turned up and out when turned down, within the bounds', () => {
    const g = new ZoomGesture();
    g.wheel(-100);
    expect(g.scale.value).toBeGreaterThan(1);
    for (let i = 0; i < 50; i++) g.wheel(-100);
    expect(g.scale.value).toBe(3);
    for (let i = 0; i < 50; i++) g.wheel(100);
    expect(g.scale.value).toBe(0.5);
  });
});
