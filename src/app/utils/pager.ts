import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';

/**
 * A list loaded page by page: the first page (a load or a refresh) replaces the list, each further
 * page is appended. The two never mix:
 * - a further page is not started while a first page loads, and a first page that starts while a
 *   further page loads makes that page's answer count for nothing;
 * - a further page is not started while another one loads;
 * - a first page is not started while another first page loads.
 * A failed load changes nothing but its busy flag, so the next try asks for the same page again.
 * Once a page ends the list (`last`), no further page is asked for until a refresh.
 */
export interface PageAnswer<T, C> {
  readonly items: readonly T[];
  /** The cursor that asks for the page after this one. */
  readonly next: C;
  /** Nothing follows this page. */
  readonly last: boolean;
}

export type PageFetch<T, C> = (cursor: C) => Promise<PageAnswer<T, C>>;

/** What became of one call of `refresh` or `loadMore`. */
export type PageResult<T> =
  /** The page was taken; `items` are its own entries. */
  | { readonly kind: 'loaded'; readonly items: readonly T[] }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** Not started: a load of its kind runs, a first page runs, or the list has ended. */
  | { readonly kind: 'skipped' }
  /** Answered after a newer first page had started: not used. */
  | { readonly kind: 'dropped' };

export interface PagerOptions<T, C> {
  /** The cursor of the first page. */
  readonly first: C;
  readonly fetch: PageFetch<T, C>;
  /**
   * A first page empties the list (and counts on more pages) as it starts, so the screen shows its
   * placeholders until the answer; a failed first page then leaves the list empty.
   */
  readonly clearOnRefresh?: boolean;
}

const SKIPPED = { kind: 'skipped' } as const;
const DROPPED = { kind: 'dropped' } as const;

export class Pager<T, C = number> {
  /** The entries loaded so far, in the backend's order. */
  readonly items: ShallowRef<readonly T[]> = shallowRef([]);
  /** A first page is loading. */
  readonly isLoading = ref(false);
  /** A further page is loading. */
  readonly isLoadingMore = ref(false);
  /** More pages may follow. */
  readonly hasMore = ref(true);
  /** The cursor that asks for the next page: that of the last non-empty page taken. */
  readonly cursor: Ref<C>;

  /** Bumped by every first page (and `dispose`): answers of loads begun before are dropped. */
  private generation = 0;

  constructor(private readonly options: PagerOptions<T, C>) {
    this.cursor = ref(options.first) as Ref<C>;
  }

  /** Loads the first page and replaces the list with it. */
  async refresh(): Promise<PageResult<T>> {
    if (this.isLoading.value) return SKIPPED;
    const generation = ++this.generation;
    this.isLoading.value = true;
    this.isLoadingMore.value = false;
    if (this.options.clearOnRefresh) {
      this.items.value = [];
      this.hasMore.value = true;
    }
    try {
      const page = await this.options.fetch(this.options.first);
      if (generation !== this.generation) return DROPPED;
      this.items.value = [...page.items];
      this.cursor.value = page.next;
      this.hasMore.value = !page.last;
      return { kind: 'loaded', items: page.items };
    } catch (error) {
      if (generation !== this.generation) return DROPPED;
      return { kind: 'failed', error };
    } finally {
      if (generation === this.generation) this.isLoading.value = false;
    }
  }

  /** Loads the page after the last one taken and appends it. */
  async loadMore(): Promise<PageResult<T>> {
    if (this.isLoading.value || this.isLoadingMore.value || !this.hasMore.value) return SKIPPED;
    const generation = this.generation;
    this.isLoadingMore.value = true;
    try {
      const page = await this.options.fetch(this.cursor.value);
      if (generation !== this.generation) return DROPPED;
      if (page.items.length > 0) {
        this.items.value = [...this.items.value, ...page.items];
        this.cursor.value = page.next;
      }
      if (page.last) this.hasMore.value = false;
      return { kind: 'loaded', items: page.items };
    } catch (error) {
      if (generation !== this.generation) return DROPPED;
      return { kind: 'failed', error };
    } finally {
      if (generation === this.generation) this.isLoadingMore.value = false;
    }
  }

  /** The list's screen is gone: answers still on their way are dropped. */
  dispose(): void {
    this.generation++;
  }
}

/**
 * Pages by a time-stamp cursor: the first asks with 0, each next one with the cursor the previous
 * answer gave. An empty page ends the list, and so does an answer whose cursor is 0 or below: it
 * has nothing after it, and asking with 0 again would start the list over.
 */
export function timeStampPages<T>(
  fetch: (cursor: number) => Promise<{ items: readonly T[]; next: number }>,
): PagerOptions<T, number> {
  return {
    first: 0,
    fetch: async (cursor) => {
      const { items, next } = await fetch(cursor);
      return { items, next, last: items.length === 0 || next <= 0 };
    },
  };
}

/** Pages by number from 1: a page of fewer than `size` entries ends the list. */
export function numberedPages<T>(
  fetch: (page: number) => Promise<readonly T[]>,
  size: number,
): PagerOptions<T, number> {
  return {
    first: 1,
    fetch: async (page) => {
      const items = await fetch(page);
      return { items, next: page + 1, last: items.length < size };
    },
  };
}

/** Where a scrolling list stands: its offset and the largest offset it can take. */
export interface ScrollPosition {
  readonly position: number;
  readonly maxExtent: number;
}

/**
 * Whether a scroll position is within `lookAhead` pixels of the end (position ≥ maximum − lookAhead);
 * half a pixel of rounding counts as there.
 */
export function isNearEnd(position: number, maxExtent: number, lookAhead: number): boolean {
  return position + 0.5 >= maxExtent - lookAhead;
}
