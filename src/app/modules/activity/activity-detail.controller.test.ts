/*
 * Drives the activity page's controller through loading, paging, posting and taps against queued
 * answers instead of a server. `make` builds the controller with fakes that write their calls into
 * one ordered list, and a test then opens the page with `onInit`, lets promises settle with
 * `flush` and moves the fake timers by hand. The two do separate work: `flush` finishes requests,
 * while the delayed scrolls need the timers advanced. The event bus and the snackbar list are
 * shared through module variables and renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/app/core/event-bus';
import { clearLog, logLines } from '@/app/core/log';
import { Trigger } from '@/app/data/events';
import type { EventForm } from '@/app/data/forms/content';
import {
  ActivityDetailResponse,
  ActivityEventListResponse,
  AlbumItem,
  EventItem,
  UserActivityItem,
} from '@/app/data/models/city';
import { NetworkException } from '@/sdk/errors';
import { ActivityDetailController, NO_ACTIVITY, type ActivityDetailApi } from './activity-detail.controller';

/**
 * Serves as both the activity id and the channel name that a Trigger must carry to reach this
 * page.
 */
const ID = 'act4001';

/**
 * The timestamp also makes the id and the text, so a list of numbers is enough to describe a
 * stream and to check its order.
 */
const event = (ts: number, extra: Partial<EventItem> = {}): EventItem =>
  EventItem.create({
    eventId: `ev${ts}`,
    sender: { userId: 'u1007', name: '周末喝咖啡', avatar: '' },
    message: `消息 ${ts}`,
    media: '',
    refUrl: '',
    msgType: 't',
    owned: 0,
    ts,
    ...extra,
  });

/**
 * An empty `dayRange` turns this into a detail that the controller treats as a failed load.
 */
const detailOf = (dayRange = ['2027-01-02', '2027-01-03']) =>
  UserActivityItem.create({
    activityId: ID,
    couponTypeId: '',
    name: '周末手冲咖啡品鉴会',
    merchantName: '拾光咖啡·西湖店',
    addr: '拾光咖啡·西湖店二楼',
    desc: '三款单品豆对比品鉴',
    cover: '',
    dayRange,
    amount: '68.00',
    manLimit: 20,
    state: 1,
    qrList: [],
    ts: 1,
  });

/**
 * Times go oldest first, and the cursors come from the two ends: `[10, 20, 30]` gives `firstTs` 10
 * and `lastTs` 30. No times give 0 for both.
 */
const opened = (times: number[], dayRange?: string[]) =>
  ActivityDetailResponse.create({
    detail: detailOf(dayRange),
    events: times.map((t) => event(t)),
    lastTs: times.at(-1) ?? 0,
    firstTs: times[0] ?? 0,
  });

/**
 * The default `lastTs` suits a newer page, whose cursor moves to its last event. An older page of
 * several events has to pass its oldest time instead, as in `page([3, 5], 3)`.
 */
const page = (times: number[], lastTs = times.at(-1) ?? 0) =>
  ActivityEventListResponse.create({ events: times.map((t) => event(t)), lastTs });

/** An answer the test gives when it likes. */
function deferred<T>() {
  // The `!` is needed because TypeScript can't see that the Promise constructor runs its callback
  // at once and fills both variables before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Answer<T> = T | Error | Promise<T>;
/** The next answer of a queue: a value, a failure, or a promise the test settles. */
const next = async <T>(queue: Answer<T>[]): Promise<T> => {
  // The length is tested rather than the shifted value, since `undefined` is a valid answer for a
  // post. A request the test didn't plan for rejects with this message.
  if (queue.length === 0) throw new Error('no more answers in this test');
  const a = queue.shift() as Answer<T>;
  // Inside an async function the throw becomes a rejected promise, which is how a failing request
  // looks to the controller.
  if (a instanceof Error) throw a;
  return a;
};

let snackbars: Array<{ title: string; message: string }>;
let bus: EventBus;

beforeEach(() => {
  vi.useFakeTimers();
  snackbars = [];
  bus = new EventBus();
  // Log lines outlive a single test, so without this a `toContain` check could match a line
  // written by an earlier one.
  clearLog();
});
afterEach(() => {
  vi.useRealTimers();
});

function make(
  options: {
    /**
     * Looked up with `in` below, so leaving it out opens the page with `ID`, while an explicit
     * `undefined` would be passed on as it is.
     */
    args?: unknown;
    detail?: Answer<ActivityDetailResponse>[];
    newer?: Answer<ActivityEventListResponse>[];
    older?: Answer<ActivityEventListResponse>[];
    post?: Answer<void>[];
    loggedIn?: boolean;
    /**
     * `null` is a cancelled pick. Left out, the queue is empty and a pick rejects.
     */
    picked?: Answer<AlbumItem | null>;
    clearByChn?: () => Promise<void>;
  } = {},
) {
  // Requests, posts and channel clearings share this list, so one comparison checks both what was
  // called and in which order.
  const calls: string[] = [];
  const detail = options.detail ?? [opened([10, 20, 30])];
  const newer = options.newer ?? [];
  const older = options.older ?? [];
  const post = options.post ?? [];
  const api: ActivityDetailApi = {
    getActivityDetail: vi.fn((id: string) => {
      calls.push(`detail ${id}`);
      return next(detail);
    }),
    getNewerActivityEvents: vi.fn((id: string, ts: number) => {
      calls.push(`newer ${ts}`);
      return next(newer);
    }),
    getOlderActivityEvents: vi.fn((id: string, ts: number) => {
      calls.push(`older ${ts}`);
      return next(older);
    }),
    postActivityEvent: vi.fn((id: string, form: EventForm) => {
      calls.push(`post ${JSON.stringify(form)}`);
      return next(post);
    }),
  };
  // Holds the duration of each scroll in milliseconds, not a position.
  const scrolls: number[] = [];
  const nav = { toNamed: vi.fn(() => Promise.resolve(undefined)) };
  const clearByChn = vi.fn(
    options.clearByChn ??
      (async (chn: string) => {
        calls.push(`clear ${chn}`);
      }),
  );
  const zoomed: string[] = [];
  // No clock is given, so the delays run on the controller's default clock, which the fake timers
  // drive.
  const c = new ActivityDetailController({
    args: 'args' in options ? options.args : ID,
    api,
    auth: { isLoggedIn: options.loggedIn ?? true },
    nav: nav as never,
    snackbar: (o) => snackbars.push(o),
    images: { pickImageAndUpload: vi.fn(() => next(options.picked === undefined ? [] : [options.picked])) },
    database: () => ({ clearByChn }),
    bus,
    showMap: vi.fn(),
    zoomImage: (url) => zoomed.push(url),
  });
  // Attached before `onInit`, so even the first delayed scroll is recorded.
  c.attachStream({ scrollToEnd: (ms) => scrolls.push(ms) });
  const shown = () => c.events.value.map((e) => e.ts);
  return { c, api, calls, scrolls, nav, clearByChn, shown, zoomed };
}

/** Lets every pending promise step run (fake timers do not move). */
const flush = async () => {
  // One turn isn't enough, because a request passes through several awaits: the queue, the
  // controller's method and whatever is chained after it. A longer chain in the controller may
  // need more rounds.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The controller compares only the first argument, the channel; the others just fill the
 * constructor.
 */
const trigger = (tar: string) => new Trigger(tar, '新消息', '1', 0);

describe('opening the page', () => {
  it('loads the detail, then scrolls after 700 ms, listens for this activity and marks its channel read', async () => {
    const { c, calls, scrolls, shown } = make({ newer: [page([40])] });
    c.onInit();
    // a Trigger before the first load ends finds nobody listening
    bus.fire(trigger(ID));
    await flush();
    // The early Trigger left no `newer` call, because the subscription is made only after the
    // detail request has ended.
    expect(calls).toEqual([`detail ${ID}`, `clear ${ID}`]);
    expect(shown()).toEqual([10, 20, 30]);
    expect([c.newerCursor.value, c.olderCursor.value]).toEqual([30, 10]);
    expect(logLines()).toContain('挂在消息接口');
    // The two steps pin the delay at exactly 700 ms: nothing at 699, one scroll at 700.
    vi.advanceTimersByTime(699);
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolls).toEqual([1000]);
    bus.fire(trigger(ID));
    await flush();
    // The same Trigger now finds a listener, and the request starts from the newest event held,
    // 30.
    expect(calls.at(-1)).toBe('newer 30');
    expect(shown()).toEqual([10, 20, 30, 40]);
  });

  it.each([
    ['a detail without days', [opened([10], [])], 'Failed to load activity details: 活动缺少日期'],
    [
      'a network failure',
      [new NetworkException('网络连接失败')],
      'Failed to load activity details: 网络连接失败',
    ],
  ])('%s is a failed load: the snackbar, still the subscription and the marking', async (_, detail, text) => {
    // The rejected clearing must be swallowed: the snackbar check below expects the load's message
    // and nothing else. This replacement doesn't write to `calls`, so no `clear` entry appears at
    // the end either.
    const { c, calls } = make({ detail, clearByChn: () => Promise.reject(new Error('db gone')) });
    c.onInit();
    await flush();
    expect(snackbars).toEqual([{ title: 'Error', message: text }]);
    expect(c.activityDetail.value).toBeNull();
    expect(c.isLoading.value).toBe(false);
    // The subscription follows the first load whatever its outcome, but fetching newer events
    // still requires a detail.
    expect(bus.hasSubscribers(Trigger)).toBe(true);
    // no detail: a Trigger fetches nothing
    bus.fire(trigger(ID));
    await flush();
    expect(calls).toEqual([`detail ${ID}`]);
  });

  it('a route argument that is not a text fetches nothing and subscribes to nothing', async () => {
    const { c, calls } = make({ args: 42 });
    c.onInit();
    await flush();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    expect(bus.hasSubscribers(Trigger)).toBe(false);
    // An argument of another type is passed over silently; the error text is kept for strings that
    // are no usable id.
    expect(c.argumentError.value).toBe('');
  });

  it.each([[''], ['../act4001'], ['a/b'], ['act?x']])(
    'the id %j is shown as an error and never sent',
    async (args) => {
      const { c, calls } = make({ args });
      c.onInit();
      await flush();
      expect(calls).toEqual([]);
      expect(c.argumentError.value).toBe(NO_ACTIVITY);
      // A bad id is shown through `argumentError` on the page, not as a passing snackbar.
      expect(snackbars).toEqual([]);
    },
  );

  it('a Trigger of another channel changes nothing; closing ends the subscription and the timers', async () => {
    const { c, calls, scrolls } = make();
    c.onInit();
    await flush();
    bus.fire(trigger('act4002'));
    // The channel must match exactly: this one ends with the activity's id and is still ignored.
    bus.fire(trigger(`m2001:${ID}`));
    await flush();
    expect(calls).toEqual([`detail ${ID}`, `clear ${ID}`]);
    // The 700 ms scroll is still pending at this point, so closing has to cancel it along with the
    // subscription.
    c.onClose();
    expect(bus.hasSubscribers(Trigger)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(scrolls).toEqual([]);
    expect(logLines()).toContain('on close!');
  });
});

describe('newer and older events', () => {
  async function openedWith(opts: Parameters<typeof make>[0]) {
    const m = make(opts);
    m.c.onInit();
    await flush();
    // Lets the scroll of the first load fire, then empties the list in place, so a test sees only
    // the scrolls it causes itself. The fake scroller keeps pushing to this same array.
    vi.advanceTimersByTime(700);
    m.scrolls.length = 0;
    return m;
  }

  it('a newer page is appended, moves the newer cursor and scrolls 500 ms later; an empty one changes nothing', async () => {
    // The second page is empty and carries `lastTs` 0. Taking that value over would make the next
    // request start from 0 instead of 50.
    const { c, calls, scrolls, shown } = await openedWith({ newer: [page([40, 50]), page([], 0)] });
    await c.fetchNewerEvent();
    expect(shown()).toEqual([10, 20, 30, 40, 50]);
    expect(c.newerCursor.value).toBe(50);
    vi.advanceTimersByTime(500);
    expect(scrolls).toEqual([1000]);
    await c.fetchNewerEvent();
    vi.advanceTimersByTime(1000);
    expect(calls.slice(-2)).toEqual(['newer 30', 'newer 50']);
    expect(c.newerCursor.value).toBe(50);
    expect(shown()).toEqual([10, 20, 30, 40, 50]);
    expect(scrolls).toEqual([1000]);
  });

  it('an older page goes in front in its own order and moves the older cursor; an empty one changes nothing', async () => {
    // The page holds 3 and 5 in stream order, and its `lastTs` 3 is the oldest of them, where the
    // next older request continues.
    const { c, calls, shown, scrolls } = await openedWith({ older: [page([3, 5], 3), page([], 0)] });
    await c.fetchOlderEvent();
    expect(shown()).toEqual([3, 5, 10, 20, 30]);
    expect(c.olderCursor.value).toBe(3);
    await c.fetchOlderEvent();
    expect(calls.slice(-2)).toEqual(['older 10', 'older 3']);
    expect(c.olderCursor.value).toBe(3);
    expect(shown()).toEqual([3, 5, 10, 20, 30]);
    vi.advanceTimersByTime(1000);
    // Reading backwards must not pull the list to its end, so an older page sets no scroll timer.
    expect(scrolls).toEqual([]);
  });

  it('a fetch of a kind already running is dropped; a newer and an older one may overlap', async () => {
    const slowNewer = deferred<ActivityEventListResponse>();
    const slowOlder = deferred<ActivityEventListResponse>();
    const { c, calls, shown } = await openedWith({
      newer: [slowNewer.promise],
      older: [slowOlder.promise],
    });
    const first = c.fetchNewerEvent();
    void c.fetchNewerEvent();
    // A Trigger goes through the same guard as a direct call, so three attempts at newer events
    // make one request.
    bus.fire(trigger(ID));
    const olderRun = c.fetchOlderEvent();
    void c.fetchOlderEvent();
    await flush();
    // `slice(2)` skips the detail request and the clearing made while opening.
    expect(calls.slice(2)).toEqual(['newer 30', 'older 10']);
    // The older answer arrives first, yet both pages survive: each fetch reads the current stream
    // after its await, so 5 goes in front and 40 is then appended to the result.
    slowOlder.resolve(page([5]));
    slowNewer.resolve(page([40]));
    await Promise.all([first, olderRun]);
    expect(shown()).toEqual([5, 10, 20, 30, 40]);
    expect([c.isLoadingNewer.value, c.isLoadingOlder.value]).toEqual([false, false]);
  });

  it('failures show their snackbars with the error message and keep the stream and the cursors', async () => {
    const { c, shown } = await openedWith({
      newer: [new NetworkException('网络连接失败')],
      older: [new Error('服务器繁忙')],
    });
    await c.fetchNewerEvent();
    await c.fetchOlderEvent();
    expect(snackbars).toEqual([
      { title: 'Error', message: 'Failed to load newer messages: 网络连接失败' },
      { title: 'Error', message: 'Failed to load older messages: 服务器繁忙' },
    ]);
    expect(shown()).toEqual([10, 20, 30]);
    // Unmoved cursors let a retry ask for the same range again.
    expect([c.newerCursor.value, c.olderCursor.value]).toEqual([30, 10]);
    // A flag left on after a failure would block later fetches of its kind.
    expect([c.isLoadingNewer.value, c.isLoadingOlder.value]).toEqual([false, false]);
  });

  it('the top edge of the list fetches newer events; its end fetches nothing', async () => {
    const { c, calls } = await openedWith({ newer: [page([])] });
    // Position 600 of 600 is the end of the list, where the handler returns before looking at the
    // top edge. The count stays at the two calls made while opening.
    c.onStreamScroll(600, 600);
    await flush();
    expect(calls).toHaveLength(2);
    c.onStreamScroll(0, 600);
    await flush();
    expect(calls.at(-1)).toBe('newer 30');
  });
});

describe('posting', () => {
  // Unlike the helper for paging, this one leaves the 700 ms scroll pending, as these tests don't
  // look at scrolls.
  async function openedWith(opts: Parameters<typeof make>[0]) {
    const m = make(opts);
    m.c.onInit();
    await flush();
    return m;
  }
  const posts = (calls: string[]) => calls.filter((l) => l.startsWith('post '));

  it('a text is posted trimmed, the input is cleared and the newer events are fetched', async () => {
    const { c, calls, shown } = await openedWith({ post: [undefined], newer: [page([40])] });
    // Only the ends are trimmed, so the post carries the text without its spaces and line break.
    c.messageText.value = '  我也想来 \n';
    await c.sendMessage();
    expect(posts(calls)).toEqual([`post ${JSON.stringify({ message: '我也想来', media: '', url: '' })}`]);
    expect(c.messageText.value).toBe('');
    // The posted message isn't added locally; the stream grows through the newer fetch that
    // follows the post.
    expect(shown()).toEqual([10, 20, 30, 40]);
    expect(c.isSending.value).toBe(false);
  });

  it.each([
    ['blank text', true, ' \n\t ', null],
    ['logged out', false, '你好', '/pre-register'],
  ])('%s: nothing is posted and the input keeps its text', async (_, loggedIn, text, route) => {
    const { c, calls, nav } = await openedWith({ loggedIn });
    c.messageText.value = text;
    await c.sendMessage();
    // Blank text isn't the empty string, so the keyboard path lets it through and the trim in
    // `sendMessage` stops it.
    await c.submitFromKeyboard();
    expect(posts(calls)).toEqual([]);
    expect(c.messageText.value).toBe(text);
    if (route) expect(nav.toNamed).toHaveBeenCalledWith(route);
    else expect(logLines()).toContain('内容为空，不发！');
  });

  it('the keyboard cannot post a second time while a post is in flight', async () => {
    const slow = deferred<void>();
    const { c, calls } = await openedWith({ post: [slow.promise], newer: [page([])] });
    c.messageText.value = '第一条';
    const first = c.submitFromKeyboard();
    await flush();
    expect(c.isSending.value).toBe(true);
    // Keyboard, button and picture share the `isSending` flag, so these three calls return while
    // the first post waits.
    await c.submitFromKeyboard();
    await c.sendMessage();
    await c.pickImage();
    slow.resolve();
    await first;
    expect(posts(calls)).toHaveLength(1);
  });

  it('a failed post shows its snackbar and keeps the text', async () => {
    const { c } = await openedWith({ post: [new NetworkException('网络连接失败')] });
    c.messageText.value = '你好';
    await c.sendMessage();
    expect(snackbars).toEqual([{ title: 'Error', message: 'Failed to send message: 网络连接失败' }]);
    // The input is cleared only after the post succeeds, so a failed message can be sent again
    // without retyping.
    expect(c.messageText.value).toBe('你好');
    expect(c.isSending.value).toBe(false);
  });

  it('a picture is posted by its media id with an empty message, and the typed text stays', async () => {
    const picked = AlbumItem.create({
      mediaId: 'md77',
      name: 'a.png',
      src: 'https://img.test/a.png',
      mediaType: 'i',
      ts: 1,
    });
    const { c, calls, shown } = await openedWith({ picked, post: [undefined], newer: [page([40])] });
    c.messageText.value = '还没写完';
    await c.pickImage();
    // The form carries the media id `md77`, not the picture's address.
    expect(posts(calls)).toEqual([`post ${JSON.stringify({ message: '', media: 'md77', url: '' })}`]);
    expect(c.messageText.value).toBe('还没写完');
    expect(shown()).toEqual([10, 20, 30, 40]);
  });

  it.each([
    ['cancelled', null, []],
    ['failed', new Error('上传失败'), [{ title: '错误', message: '选择图片失败: 上传失败' }]],
  ])('a %s pick posts nothing', async (_, picked, shownSnackbars) => {
    // The error case rejects inside the picker, so its message comes from `pickImage` and not from
    // the posting step.
    const { c, calls } = await openedWith({ picked: picked as AlbumItem | null | Error });
    await c.pickImage();
    expect(posts(calls)).toEqual([]);
    expect(snackbars).toEqual(shownSnackbars);
  });

  it('logged out, a picture opens "/pre-register" without picking', async () => {
    const { c, nav } = await openedWith({ loggedIn: false, picked: null });
    await c.pickImage();
    // Login is checked before the picker is asked, so nobody uploads a picture they can't post.
    expect(nav.toNamed).toHaveBeenCalledWith('/pre-register');
  });
});

describe('taps', () => {
  it('a link opens the web page viewer with its address; a picture opens the zoom viewer', async () => {
    // The page is never opened here: taps work from the event passed in, not from a loaded detail.
    const { c, nav, zoomed } = make();
    c.openLink(event(1, { msgType: 'u', refUrl: 'javascript:alert(1)' }));
    expect(nav.toNamed).toHaveBeenCalledWith('/url-detail', 'javascript:alert(1)');
    c.openImage(event(2, { media: 'https://img.test/p.png', message: '' }));
    expect(zoomed).toEqual(['https://img.test/p.png']);
  });

  it('the days read the first and the last entry as the server wrote them', () => {
    const { c } = make();
    expect(c.dayRangeText(detailOf(['2027-01-02', '2027-01-03', '2027-01-04']))).toBe(
      '2027-01-02 2027-01-04',
    );
    // With a single day the first and the last entry are the same one, so the date appears twice.
    expect(c.dayRangeText(detailOf(['2027-01-09']))).toBe('2027-01-09 2027-01-09');
  });
});
