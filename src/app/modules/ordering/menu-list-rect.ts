import type { Rect } from '@tanstack/vue-virtual';

/** The rail's width beside the list. */
const RAIL_WIDTH = 80;

/**
 * What the list's box is reckoned to be before it is measured: the window's height (the app bar
 * above makes the list somewhat shorter, so a row or two more are made at first, never fewer) and
 * its width less the rail.
 */
export function initialListRect(viewport: { innerWidth: number; innerHeight: number }): Rect {
  return {
    width: Math.max(0, viewport.innerWidth - RAIL_WIDTH),
    height: Math.max(0, viewport.innerHeight),
  };
}
