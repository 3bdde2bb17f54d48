/**
 * What the shop's staff screens (information, customers, catalogue, activities) share: leaving
 * their own page and only it, and an error as a screen writes it out.
 */
import { Nav, type NavEntry } from '@/app/core/navigator';

/** The newest page of a route on the stack: the one whose binding is running now. */
export function ownPage(route: string): NavEntry | undefined {
  const stack = Nav.stack;
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i]!;
    if (e.kind === 'page' && e.name === route) return e;
  }
  return undefined;
}

/**
 * Closes the page of `route` that is on the stack now, later, and only while it is there: never
 * another page in its place (and never the last page).
 */
export function pageCloser(route: string): () => boolean {
  const page = ownPage(route);
  return () => (page ? Nav.closeEntry(page) : false);
}

/** An error as a screen writes it out: its message, never its kind or a stack. */
export function shownError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
