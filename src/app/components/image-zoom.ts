import { defineAsyncComponent, ref } from 'vue';
import { Nav, type NavPromise } from '@/app/core/navigator';

/** How far a picture in the viewer can be zoomed out and in. */
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 3;

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The viewer's zoom and pan, driven by pointers: one finger pans, two fingers pinch (the scale
 * follows the change of their distance, kept within 0.5 to 3 times), and a wheel step zooms.
 */
export class ZoomGesture {
  readonly scale = ref(1);
  readonly offset = ref<Point>({ x: 0, y: 0 });
  private readonly pointers = new Map<number, Point>();
  private pinch: { distance: number; scale: number } | null = null;

  down(id: number, at: Point): void {
    this.pointers.set(id, at);
    this.pinch = null;
    const [a, b] = [...this.pointers.values()];
    if (this.pointers.size === 2 && a && b && distance(a, b) > 0) {
      this.pinch = { distance: distance(a, b), scale: this.scale.value };
    }
  }

  move(id: number, at: Point): void {
    const before = this.pointers.get(id);
    if (!before) return;
    this.pointers.set(id, at);
    if (this.pinch) {
      const [a, b] = [...this.pointers.values()];
      if (a && b) this.scale.value = clampScale(this.pinch.scale * (distance(a, b) / this.pinch.distance));
      return;
    }
    if (this.pointers.size !== 1) return;
    const o = this.offset.value;
    this.offset.value = { x: o.x + at.x - before.x, y: o.y + at.y - before.y };
  }

  up(id: number): void {
    this.pointers.delete(id);
    this.pinch = null;
    // the finger that stays on the glass goes on panning from where it is
    if (this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()];
      if (a && b && distance(a, b) > 0) this.pinch = { distance: distance(a, b), scale: this.scale.value };
    }
  }

  /** A wheel step: up zooms in, down zooms out. */
  wheel(deltaY: number): void {
    this.scale.value = clampScale(this.scale.value * Math.exp(-deltaY / 300));
  }
}

const ImageZoomDialog = defineAsyncComponent(() => import('./ImageZoomDialog.vue'));

/**
 * Shows a picture whole over the dimmed page, zoomable from 0.5 to 3 times, with a close button
 * at the top right; a tap beside the picture or a back step closes it too.
 */
export function imageZoomDialog(imageUrl: string): NavPromise<void> {
  return Nav.dialog<void>(ImageZoomDialog, { imageUrl }, { name: 'ImageZoomDialog', fullScreen: true });
}
