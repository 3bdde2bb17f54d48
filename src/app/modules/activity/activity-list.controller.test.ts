/*
 * Drives the list controller against a scripted API: each request takes the next queued answer, so
 * the answers passed to make stand in request order. Scrolls, refreshes and taps are called
 * directly, and flush lets the resulting promises settle before the checks. The checks read the
 * requests as city@cursor strings and the list as timestamps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityItem, ActivityListResponse } from '@/app/data/models/city';
import { NetworkException } from '@/sdk/errors';
import { ActivityListController, NO_CITY } from './activity-list.controller';

/**
 * Id and name derive from ts, so a timestamp alone identifies an activity in the checks: item(5)
 * has the id act5.
 */
const item = (ts: number) =>
  ActivityItem.create({
    activityId: `act${ts}`,
    name: `活动 ${ts}`,
    merchantName: '拾光咖啡·西湖店',
    addr: '',
    desc: '',
    cover: '',
    dayRange: ['2027-01-02'],
    amount: '0.00',
    manLimit: 0,
    manParticipant: 0,
    state: 1,
    ts,
    refUrl: '',
  });

/** A page of activities published at the given times, with the cursor of the next page. */
const page = (times: number[], lastTs = times.at(-1) ?? 0) =>
  ActivityListResponse.create({ activities: times.map(item), lastTs });

/**
 * A promise the test resolves by hand, to decide when a response arrives. The Promise constructor
 * runs its callback synchronously, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Awaits six microtask turns, enough for the awaits between the mocked API and the controller's
 * refs. A longer await chain in the code under test could need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/**
 * Shared by the tests and replaced before each one; make's snackbar callback reads the variable
 * when called, so it pushes into the current array.
 */
let snackbars: Array<{ title: string; message: string }>;
beforeEach(() => {
  snackbars = [];
});

/**
 * Builds a controller over the queued answers: a response or promise is returned, an Error is
 * thrown as a failed request.
 */
function make(
  args: unknown,
  ...answers: Array<ActivityListResponse | Error | Promise<ActivityListResponse>>
) {
  // The mock records the call before an answer is taken, so a request too many still shows up in
  // requests() even though the controller handles the error thrown here.
  const cityActivities = vi.fn(async (_city: string, _ts: number) => {
    const next = answers.shift();
    if (!next) throw new Error('no more answers in this test');
    if (next instanceof Error) throw next;
    return next;
  });
  const nav = { toNamed: vi.fn(() => Promise.resolve(undefined)) };
  const c = new ActivityListController({
    args,
    api: { cityActivities },
    nav: nav as never,
    snackbar: (o) => snackbars.push(o),
  });
  const requests = () => cityActivities.mock.calls.map(([city, ts]) => `${city}@${ts}`);
  const shown = () => c.activities.value.map((a) => a.ts);
  // Position equals extent because onScroll passes a margin of 0 to isNearEnd.
  const atEnd = () => c.onScroll({ position: 400, maxExtent: 400 });
  return { c, requests, shown, atEnd, nav };
}

describe('the activity list', () => {
  it("pages by the last page's cursor until an empty page, then shows the end", async () => {
    const { c, requests, shown, atEnd } = make('hz', page([90, 80]), page([70, 60]), page([], 0));
    c.onInit();
    await flush();
    // One unit short of the end, so this scroll must not ask for a page.
    c.onScroll({ position: 399, maxExtent: 400 });
    await flush();
    expect(requests()).toEqual(['hz@0']);
    atEnd();
    await flush();
    atEnd();
    await flush();
    // Each cursor is the last timestamp of the page before it: 0 at first, then 80 from [90, 80],
    // then 60 from [70, 60].
    expect(requests()).toEqual(['hz@0', 'hz@80', 'hz@60']);
    expect(shown()).toEqual([90, 80, 70, 60]);
    expect(c.hasMore.value).toBe(false);
    // The empty page carried lastTs 0, yet the cursor stays at 60.
    expect(c.lastTs).toBe(60);
    atEnd();
    await flush();
    expect(requests()).toHaveLength(3);
  });

  it('a page whose next cursor is 0 ends the list too, and an empty first page asks for nothing more', async () => {
    // The page has items but its explicit cursor is 0, so the scroll below finds hasMore false and
    // sends nothing.
    const a = make('hz', page([90, 80], 0));
    a.c.onInit();
    await flush();
    a.atEnd();
    await flush();
    expect(a.requests()).toEqual(['hz@0']);
    expect(a.c.hasMore.value).toBe(false);

    const b = make('hz', page([], 0));
    b.c.onInit();
    await flush();
    b.atEnd();
    await flush();
    expect(b.requests()).toEqual(['hz@0']);
    expect(b.shown()).toEqual([]);
  });

  it('a scroll while a page loads asks for nothing; a refresh replaces the list and drops an older page still on its way', async () => {
    // Held back so that the page after 80 is still pending when the refresh starts.
    const slow = deferred<ActivityListResponse>();
    const { c, requests, shown, atEnd } = make(
      'hz',
      page([90, 80]),
      slow.promise,
      page([95, 90]),
      page([85]),
    );
    c.onInit();
    await flush();
    atEnd();
    // The second scroll comes before the first one's page has arrived and must add no request.
    atEnd();
    await flush();
    expect(requests()).toEqual(['hz@0', 'hz@80']);
    c.onRefresh();
    await flush();
    // The older page arrives after the refresh has finished. Had it been accepted, 70 would join
    // the list and become the cursor; the next request, hz@90, shows that neither happened.
    slow.resolve(page([70]));
    await flush();
    expect(shown()).toEqual([95, 90]);
    expect(c.lastTs).toBe(90);
    atEnd();
    await flush();
    expect(requests()).toEqual(['hz@0', 'hz@80', 'hz@0', 'hz@90']);
    expect(shown()).toEqual([95, 90, 85]);
  });

  it('failures: the first page ends paging with "获取活动列表失败"; a further page keeps everything with "加载更多失败"', async () => {
    // Answers in order: first page, failed further page, its repeat, failed refresh.
    const { c, requests, shown, atEnd } = make(
      'hz',
      page([90, 80]),
      new NetworkException('网络连接失败'),
      page([70]),
      new NetworkException('网络连接失败'),
    );
    c.onInit();
    await flush();
    atEnd();
    await flush();
    expect(snackbars).toEqual([{ title: '错误', message: '加载更多失败' }]);
    // List, cursor and hasMore are untouched by the failure, which is why the next scroll repeats
    // hz@80.
    expect([shown(), c.lastTs, c.hasMore.value]).toEqual([[90, 80], 80, true]);
    atEnd();
    await flush();
    expect(shown()).toEqual([90, 80, 70]);
    c.onRefresh();
    await flush();
    expect(snackbars.at(-1)).toEqual({ title: '错误', message: '获取活动列表失败' });
    expect(shown()).toEqual([90, 80, 70]);
    // onRefresh sets hasMore to true before loading, and the failed first page sets it back to
    // false, while the old items stay shown.
    expect(c.hasMore.value).toBe(false);
    expect(requests()).toEqual(['hz@0', 'hz@80', 'hz@80', 'hz@0']);
  });

  // undefined and 42 are not strings, so cityId stays empty; 'h/z' is copied into cityId and then
  // refused by isRequestId.
  it.each([[undefined], [''], ['h/z'], [42]])(
    'without a city it can ask for (%j) it shows an error and asks nothing',
    async (args) => {
      const { c, requests, atEnd } = make(args);
      // No answers are queued. onRefresh stops at argumentError before it could set hasMore again,
      // and the scroll stops at hasMore being false.
      c.onInit();
      c.onRefresh();
      atEnd();
      await flush();
      expect(requests()).toEqual([]);
      expect(c.argumentError.value).toBe(NO_CITY);
    },
  );

  it("a tap opens the activity's page", () => {
    const { c, nav } = make('hz');
    c.onActivityTap(item(5));
    expect(nav.toNamed).toHaveBeenCalledWith('/activity/detail', 'act5');
  });
});
