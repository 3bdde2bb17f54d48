/*
 * Drives a Pager through scripted sequences of loads and answers, and checks the list, cursor,
 * flags and load results it ends with. Each request hangs until the scenario answers or fails it,
 * so answers can arrive late, out of order or after a refresh. One runner plays every scenario,
 * for lists paged by a returned cursor and for lists paged by number. Two shorter parts cover
 * disposal with a load under way and the test for being near a list's end.
 */
import { describe, expect, it } from 'vitest';
import { isNearEnd, numberedPages, Pager, timeStampPages, type PageResult } from './pager';

/**
 * One request still open: the cursor or page number it was made with, and the two ways to end it.
 */
interface Call {
  cursor: number;
  resolve: (items: string[], next?: number) => void;
  reject: (error: Error) => void;
}

/** A pager whose every request waits until the test answers it. */
function scripted(kind: 'ts' | 'pid', clearOnRefresh = false) {
  // Filled in request order. A load that is skipped adds nothing here, so positions count requests
  // and not started loads.
  const calls: Call[] = [];
  const ask = (cursor: number) =>
    new Promise<{ items: string[]; next: number }>((resolve, reject) => {
      // A promise's executor runs at once, so the request is recorded the moment the pager asks,
      // before anything is awaited.
      calls.push({
        cursor,
        // Leaving out the next cursor sends 0, which for a cursor list means that no page follows.
        resolve: (items, next = 0) => resolve({ items, next }),
        reject,
      });
    });
  // Numbered pages use only the items of an answer. With a page size of 3, three items promise
  // another page and fewer end the list; the next cursor plays no part there.
  const options =
    kind === 'ts'
      ? timeStampPages<string>(ask)
      : numberedPages<string>(async (page) => (await ask(page)).items, 3);
  const pager = new Pager<string>({ ...options, clearOnRefresh });
  return { pager, calls };
}

/** Steps of a scenario: start a load, or answer the n-th request (counted from 0). */
type Step =
  | 'refresh'
  | 'more'
  | { answer: number; items: string[]; next?: number }
  | { fail: number }
  | { check: { items?: string[]; isLoading?: boolean; isLoadingMore?: boolean } };

/**
 * A script of steps together with the state expected once all of them have been played.
 */
interface Scenario {
  name: string;
  /**
   * Paging by cursor when left out.
   */
  kind?: 'ts' | 'pid';
  /**
   * When set, the list is emptied as soon as a refresh starts; otherwise the old items stay until
   * the new first page arrives, and survive if it fails.
   */
  clearOnRefresh?: boolean;
  steps: Step[];
  /** The cursor of every request, in order. */
  requests: number[];
  /**
   * This field and the next two are compared after the last step; a check step looks at the state
   * in between.
   */
  items: string[];
  /**
   * A refresh raises this again even if it then fails: in the scenario that empties the list,
   * cursor 0 had ended it, yet the failed second refresh leaves it true.
   */
  hasMore: boolean;
  /**
   * For numbered pages this is the number after the last page loaded, even when that page was
   * short: pages 1 and 2 leave 3. For cursor lists an empty page leaves it unchanged, so it stays
   * at 90 when the page after 90 is empty.
   */
  cursor: number;
  /** What each started load came to, in the order the loads were started. */
  results?: Array<PageResult<string>['kind']>;
}

/**
 * The delicate cases are the overlaps. With refresh, more, refresh, the requests are 0, 1 and 2;
 * the second refresh makes request 1 stale, so its items are dropped whether it answers before or
 * after request 2. A second load of the same kind, or a further page during a refresh, is skipped
 * without a request.
 */
const scenarios: Scenario[] = [
  {
    name: 'asks for the first page with 0 and the next one with the cursor of the answer',
    steps: [
      'refresh',
      { answer: 0, items: ['a', 'b'], next: 90 },
      'more',
      { answer: 1, items: ['c'], next: 80 },
    ],
    requests: [0, 90],
    items: ['a', 'b', 'c'],
    hasMore: true,
    cursor: 80,
  },
  {
    name: 'ends the list with an empty page and keeps the cursor',
    steps: ['refresh', { answer: 0, items: ['a'], next: 90 }, 'more', { answer: 1, items: [] }, 'more'],
    requests: [0, 90],
    items: ['a'],
    hasMore: false,
    cursor: 90,
    results: ['loaded', 'loaded', 'skipped'],
  },
  {
    name: 'an empty first page asks for no further page',
    steps: ['refresh', { answer: 0, items: [] }, 'more'],
    requests: [0],
    items: [],
    hasMore: false,
    cursor: 0,
  },
  {
    name: 'a page whose cursor is 0 ends the list instead of starting it over',
    steps: ['refresh', { answer: 0, items: ['a', 'b'], next: 0 }, 'more'],
    requests: [0],
    items: ['a', 'b'],
    hasMore: false,
    cursor: 0,
  },
  {
    name: 'a failed first page keeps the list that was loaded',
    steps: [
      'refresh',
      { answer: 0, items: ['a'], next: 90 },
      'refresh',
      { fail: 1 },
      { check: { items: ['a'], isLoading: false } },
    ],
    requests: [0, 0],
    items: ['a'],
    hasMore: true,
    cursor: 90,
    results: ['loaded', 'failed'],
  },
  {
    name: 'a failed further page keeps list and cursor, so the next try asks for the same page',
    steps: [
      'refresh',
      { answer: 0, items: ['a'], next: 90 },
      'more',
      { fail: 1 },
      'more',
      { answer: 2, items: ['b'], next: 80 },
    ],
    requests: [0, 90, 90],
    items: ['a', 'b'],
    hasMore: true,
    cursor: 80,
    results: ['loaded', 'failed', 'loaded'],
  },
  {
    name: 'a further page asked for while one loads is not requested',
    steps: [
      'refresh',
      { answer: 0, items: ['a'], next: 90 },
      'more',
      'more',
      { answer: 1, items: ['b'], next: 80 },
    ],
    requests: [0, 90],
    items: ['a', 'b'],
    hasMore: true,
    cursor: 80,
    results: ['loaded', 'loaded', 'skipped'],
  },
  {
    name: 'no further page starts while a first page loads',
    steps: ['refresh', 'more', { answer: 0, items: ['a'], next: 90 }],
    requests: [0],
    items: ['a'],
    hasMore: true,
    cursor: 90,
    results: ['loaded', 'skipped'],
  },
  {
    name: 'a refresh while a further page loads: that page answering later is not mixed in',
    steps: [
      'refresh',
      { answer: 0, items: ['a'], next: 90 },
      'more',
      'refresh',
      { check: { isLoadingMore: false, isLoading: true } },
      { answer: 2, items: ['a2', 'b2'], next: 70 },
      { answer: 1, items: ['old'], next: 80 },
    ],
    requests: [0, 90, 0],
    items: ['a2', 'b2'],
    hasMore: true,
    cursor: 70,
    results: ['loaded', 'dropped', 'loaded'],
  },
  {
    name: 'a refresh while a further page loads: that page answering first is not mixed in either',
    steps: [
      'refresh',
      { answer: 0, items: ['a'], next: 90 },
      'more',
      'refresh',
      { answer: 1, items: ['old'], next: 80 },
      { check: { items: ['a'] } },
      { answer: 2, items: ['a2'], next: 70 },
    ],
    requests: [0, 90, 0],
    items: ['a2'],
    hasMore: true,
    cursor: 70,
    results: ['loaded', 'dropped', 'loaded'],
  },
  {
    name: 'a refresh while a first page loads is not requested',
    steps: ['refresh', 'refresh', { answer: 0, items: ['a'], next: 90 }],
    requests: [0],
    items: ['a'],
    hasMore: true,
    cursor: 90,
    results: ['loaded', 'skipped'],
  },
  {
    name: 'a refresh after the end counts on more pages again',
    steps: [
      'refresh',
      { answer: 0, items: ['a'], next: 90 },
      'more',
      { answer: 1, items: [] },
      'refresh',
      { answer: 2, items: ['a', 'n'], next: 60 },
    ],
    requests: [0, 90, 0],
    items: ['a', 'n'],
    hasMore: true,
    cursor: 60,
  },
  {
    name: 'emptied at the start of a first page, a list that fails stays empty',
    clearOnRefresh: true,
    steps: [
      'refresh',
      { answer: 0, items: ['a'], next: 0 },
      'refresh',
      { check: { items: [] } },
      { fail: 1 },
    ],
    requests: [0, 0],
    items: [],
    hasMore: true,
    cursor: 0,
  },
  {
    name: 'by page number: a full page asks for the next number, a short page ends the list',
    kind: 'pid',
    steps: ['refresh', { answer: 0, items: ['a', 'b', 'c'] }, 'more', { answer: 1, items: ['d'] }, 'more'],
    requests: [1, 2],
    items: ['a', 'b', 'c', 'd'],
    hasMore: false,
    cursor: 3,
  },
  {
    name: 'by page number: a failed page is asked for again',
    kind: 'pid',
    steps: [
      'refresh',
      { answer: 0, items: ['a', 'b', 'c'] },
      'more',
      { fail: 1 },
      'more',
      { answer: 2, items: ['d', 'e', 'f'] },
    ],
    requests: [1, 2, 2],
    items: ['a', 'b', 'c', 'd', 'e', 'f'],
    hasMore: true,
    cursor: 3,
  },
  {
    name: 'by page number: a short first page ends the list at once',
    kind: 'pid',
    steps: ['refresh', { answer: 0, items: ['a', 'b'] }, 'more'],
    requests: [1],
    items: ['a', 'b'],
    hasMore: false,
    cursor: 2,
  },
];

/**
 * A zero timeout fires only after the pending promise callbacks have run, so a whole chain of
 * awaits inside the pager is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Pager', () => {
  it.each(scenarios)('$name', async (s) => {
    const { pager, calls } = scripted(s.kind ?? 'ts', s.clearOnRefresh);
    // Loads are collected, not awaited in the loop: the answer that ends one comes in a later
    // step, so waiting here would hang.
    const results: Array<Promise<PageResult<string>>> = [];
    for (const step of s.steps) {
      if (step === 'refresh') results.push(pager.refresh());
      else if (step === 'more') results.push(pager.loadMore());
      else if ('answer' in step) calls[step.answer]!.resolve(step.items, step.next);
      else if ('fail' in step) calls[step.fail]!.reject(new Error('网络错误'));
      else {
        const c = step.check;
        // An empty array is truthy, so a check for an empty list is carried out too; only a
        // missing field is passed over.
        if (c.items) expect(pager.items.value).toEqual(c.items);
        // Compared with undefined because false is itself an expected value.
        if (c.isLoading !== undefined) expect(pager.isLoading.value).toBe(c.isLoading);
        if (c.isLoadingMore !== undefined) expect(pager.isLoadingMore.value).toBe(c.isLoadingMore);
      }
      // Lets each step take full effect before the next, so that the order of the steps is the
      // order in which the pager sees the events.
      await settle();
    }
    // Comparing the whole list also proves that skipped loads sent no request.
    expect(calls.map((c) => c.cursor)).toEqual(s.requests);
    expect(pager.items.value).toEqual(s.items);
    expect(pager.hasMore.value).toBe(s.hasMore);
    expect(pager.cursor.value).toBe(s.cursor);
    // Both flags must be down at the end, after failed and dropped loads as well.
    expect(pager.isLoading.value || pager.isLoadingMore.value).toBe(false);
    // Promise.all keeps the order in which loads were started, whatever order they were answered
    // in. A failed load has to resolve with its kind; a rejection would break this line.
    if (s.results) expect((await Promise.all(results)).map((r) => r.kind)).toEqual(s.results);
  });

  it('drops the answers of loads still on their way once disposed', async () => {
    const { pager, calls } = scripted('ts');
    const first = pager.refresh();
    // Disposed while request 0 is still open. Nothing is awaited since the refresh, so the answer
    // below also relies on refresh sending its request synchronously.
    pager.dispose();
    calls[0]!.resolve(['a'], 90);
    // The load still settles after disposal, so a caller awaiting it is not left hanging.
    expect((await first).kind).toBe('dropped');
    expect(pager.items.value).toEqual([]);
  });
});

describe('isNearEnd', () => {
  // The numbers are position, end and look-ahead. 1000 - 850 = 150 is within 200, and a distance
  // of exactly 200 still counts. With a look-ahead of 0, being 0.4 px short passes as the end
  // while 10 px short does not, so fractional scroll positions cannot keep the end out of reach.
  it.each([
    ['150 px before the end, looking 200 ahead', 850, 1000, 200, true],
    ['250 px before the end, looking 200 ahead', 750, 1000, 200, false],
    ['exactly 200 px before the end', 800, 1000, 200, true],
    ['at the very end, looking 0 ahead', 1000, 1000, 0, true],
    ['a fraction of a pixel short of the end', 999.6, 1000, 0, true],
    ['just short of the end, looking 0 ahead', 990, 1000, 0, false],
    ['a list shorter than its viewport', 0, 0, 0, true],
  ])('%s: %s', (_label, position, max, lookAhead, expected) => {
    expect(isNearEnd(position, max, lookAhead)).toBe(expected);
  });
});
