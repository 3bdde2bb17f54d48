/*
 * Exercises the chat controller from its first fetch to its closing, against queued answers and
 * fake time. `make` takes the message pages in the order the fetches will consume them and records
 * cursors, posted forms, scrolls, cleared channels and snackbars. A test starts an action, lets
 * promises finish with `settle`, then advances the clock for the 100 ms trigger delay or the 500
 * ms scroll delay. Deferred answers hold a request open, to show what happens to actions that
 * arrive meanwhile. The route arguments and the message helpers are checked here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/app/core/event-bus';
import { Trigger } from '@/app/data/events';
import type { EventForm } from '@/app/data/forms/content';
import { AlbumItem, EventItem, MerchantEventListResponse, RelationItem } from '@/app/data/models/city';
import { MerchantItem } from '@/app/data/models/account';
import { SelectMerchantParam } from '@/app/data/route-args';
import { NetworkException } from '@/sdk/errors';
import { chatArgs, chatAvatarOf } from './chat.binding';
import { ChatController, type ChatDeps } from './chat.controller';
import { hasPicture, isOwnMessage, messageTime } from './chat-message';

/**
 * The timestamp also names the event and its text, so lists can be compared by `ts` alone.
 * `fields` is spread last and overrides the defaults.
 */
const msg = (ts: number, fields: Partial<EventItem> = {}): EventItem =>
  EventItem.create({
    eventId: `ev${ts}`,
    sender: RelationItem.create({ userId: 'u1001', name: '林小满', avatar: '' }),
    message: `m${ts}`,
    media: '',
    refUrl: '',
    msgType: 't',
    owned: 1,
    ts,
    ...fields,
  });

/**
 * The cursor defaults to the last time given: `page([10, 20])` carries 20, and `page([])` carries
 * 0.
 */
const page = (times: number[], lastTs = times.at(-1) ?? 0) =>
  MerchantEventListResponse.create({ events: times.map((ts) => msg(ts)), lastTs });

/** An answer the test settles by hand. */
function deferred<T>() {
  // Assigned synchronously by the promise executor, so both are ready at the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * What a queued answer does: a value resolves, an Error is thrown, and a promise keeps the caller
 * waiting until the test settles it.
 */
type Answer<T> = T | Error | Promise<T>;

let snackbars: string[];
beforeEach(() => {
  snackbars = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `newer` holds one answer per message fetch, the first of them for the opening fetch. A test that
 * triggers further fetches must queue a page for each.
 */
function make(
  newer: Array<Answer<MerchantEventListResponse>>,
  opts: {
    args?: { userId: string; merchantId: string; merchantName: string };
    posts?: Array<'ok' | Error | Promise<void>>;
    profile?: Answer<{ merchant: MerchantItem | null }>;
    pick?: () => Promise<AlbumItem | null>;
    images?: ChatDeps['images'];
  } = {},
) {
  const bus = new EventBus();
  const answer = async <T>(a: Answer<T> | undefined): Promise<T> => {
    // An unplanned request fails instead of hanging, and so shows up as an error snackbar where a
    // test compares them.
    if (a === undefined) throw new Error('no more answers in this test');
    if (a instanceof Error) throw a;
    return a;
  };
  const merchantChatNewer = vi.fn((_m: string, _u: string, _ts: number) => answer(newer.shift()));
  const posts = opts.posts ?? [];
  const postMerchantChatMessage = vi.fn(async (_m: string, _u: string, _f: EventForm) => {
    const next = posts.shift();
    // "ok" succeeds at once; an Error fails the post, a promise holds it open, and an empty queue
    // fails it as well.
    if (next !== 'ok') await answer(next);
  });
  // Fails unless a test supplies a profile, so most tests here also run with the merchant's data
  // missing.
  const merchantProfile = vi.fn(() => answer(opts.profile ?? new Error('no profile')));
  const cleared: string[] = [];
  const toNamed = vi.fn(async () => undefined);
  // By default the pick answers null, as when the user cancels.
  const pickImageAndUpload = vi.fn(opts.pick ?? (async () => null));
  const c = new ChatController(
    opts.args ?? { userId: 'u1001', merchantId: 'm2001', merchantName: '拾光咖啡' },
    {
      api: { merchantChatNewer, postMerchantChatMessage, merchantProfile } as unknown as ChatDeps['api'],
      bus,
      clearByChn: async (chn) => void cleared.push(chn),
      images: opts.images ?? (() => ({ pickImageAndUpload })),
      snackbar: (o) => snackbars.push(`${o.title}/${o.message}`),
      nav: { toNamed } as unknown as ChatDeps['nav'],
    },
  );
  const scrolls: number[] = [];
  // Stands in for the view's scroller and records the duration of each animation, so `scrolls`
  // counts the scrolls too.
  c.scrollController = { animateToEnd: (ms) => scrolls.push(ms) };
  // The third argument of each fetch is the cursor it asked from.
  const cursors = () => merchantChatNewer.mock.calls.map(([, , ts]) => ts);
  const shown = () => c.messages.value.map((m) => m.ts);
  const sent = () => postMerchantChatMessage.mock.calls.map(([, , f]) => f);
  return {
    c,
    bus,
    cursors,
    shown,
    sent,
    scrolls,
    cleared,
    toNamed,
    merchantProfile,
    postMerchantChatMessage,
  };
}

/**
 * Only the target channel varies between the triggers; the remaining values are fixed.
 */
const trigger = (tar: string) => new Trigger(tar, '新消息', '2', 1797906800);
/**
 * Runs the pending promise callbacks without moving the clock, so the 100 ms and 500 ms timers
 * stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the chat: opening and the first fetch', () => {
  it('fetches everything with cursor 0 and the merchant at once, marks the channel read, scrolls after 500 ms', async () => {
    const merchant = MerchantItem.create({
      merchantId: 'm2001',
      name: '拾光咖啡·西湖店',
      address: '南山路128号',
      logo: '',
      banner: '',
      introduction: '',
      auditStatus: 1,
      auditItems: [],
      ts: 0,
    });
    const { c, cursors, shown, cleared, scrolls, merchantProfile } = make([page([10, 20])], {
      profile: { merchant },
    });
    c.onInit();
    // Checked before any promise settles: the loading flag has to be set synchronously by
    // `onInit`.
    expect(c.isLoading.value).toBe(true);
    expect(merchantProfile).toHaveBeenCalledWith('m2001');
    await settle();
    expect(cursors()).toEqual([0]);
    expect(shown()).toEqual([10, 20]);
    // The cursor comes from the page's `lastTs`, here 20, and is what the next fetch asks from.
    expect(c.newerCursor.value).toBe(20);
    expect(c.isLoading.value).toBe(false);
    // The channel is the merchant id, a colon and the user id, in that order.
    expect(cleared).toEqual(['m2001:u1001']);
    expect(c.merchant.value?.address).toBe('南山路128号');
    // The loaded profile's name replaces the one the route brought.
    expect(c.merchantName).toBe('拾光咖啡·西湖店');
    // 499 ms and then 1 ms pin the scroll to exactly 500 ms after the fetch.
    await vi.advanceTimersByTimeAsync(499);
    expect(scrolls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolls).toEqual([1000]);
  });

  it('a failed first fetch says "加载消息失败" and keeps the cursor; a failed profile keeps the route’s name', async () => {
    const { c } = make([new NetworkException('网络连接失败')]);
    c.onInit();
    await settle();
    // One entry only: the failed profile request adds no snackbar of its own.
    expect(snackbars).toEqual(['错误/加载消息失败']);
    expect([c.isLoading.value, c.newerCursor.value, c.messages.value.length]).toEqual([false, 0, 0]);
    expect(c.merchantName).toBe('拾光咖啡');
    expect(c.merchant.value).toBeNull();
  });

  it('without ids the channel is ":" and no request is sent: the first fetch and a send show their errors', async () => {
    // Arguments that are not a map give three empty ids, which join to ":".
    const { c, cursors, sent, merchantProfile } = make([], { args: chatArgs(undefined) });
    expect(c.chnId).toBe(':');
    c.onInit();
    await settle();
    expect(cursors()).toEqual([]);
    expect(merchantProfile).not.toHaveBeenCalled();
    expect(snackbars).toEqual(['错误/加载消息失败']);
    c.messageText.value = '你好';
    await c.sendMessage();
    expect(sent()).toEqual([]);
    expect(snackbars).toEqual(['错误/加载消息失败', '错误/发送消息失败']);
    // The text stays in the input after the error, so the user does not have to type it again.
    expect(c.messageText.value).toBe('你好');
    expect(c.isSending.value).toBe(false);
  });

  it('reads its ids from the route’s map, each "" when absent or not a text', () => {
    expect(chatArgs({ userId: 'u1', merchantId: 'm1', merchantName: '店', userAvatarUrl: 'a' })).toEqual({
      userId: 'u1',
      merchantId: 'm1',
      merchantName: '店',
    });
    // A number is not converted: 7 gives "", not "7".
    expect(chatArgs({ userId: 7, merchantId: null })).toEqual({
      userId: '',
      merchantId: '',
      merchantName: '',
    });
    // An absent avatar becomes null, although the text lookup itself answers "".
    expect([chatAvatarOf({ userAvatarUrl: 'http://x/a.png' }), chatAvatarOf({}), chatAvatarOf(null)]).toEqual(
      ['http://x/a.png', null, null],
    );
  });
});

describe('the chat: triggers and newer messages', () => {
  it('a trigger of another channel changes nothing; one of this channel fetches newer after 100 ms', async () => {
    const { c, bus, cursors, shown } = make([page([10]), page([30, 40])]);
    c.onInit();
    await settle();
    // Three near misses: another user, another merchant, and the merchant id alone. The target
    // must equal the whole channel.
    bus.fire(trigger('m2001:u1002'));
    bus.fire(trigger('m2002:u1001'));
    bus.fire(trigger('m2001'));
    // Far beyond the 100 ms delay, so a fetch wrongly scheduled by one of them would have run by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cursors()).toEqual([0]);
    bus.fire(trigger('m2001:u1001'));
    await vi.advanceTimersByTimeAsync(99);
    expect(cursors()).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(cursors()).toEqual([0, 10]);
    expect(shown()).toEqual([10, 30, 40]);
    expect(c.newerCursor.value).toBe(40);
  });

  it('an empty newer page keeps the cursor and the list, and still scrolls after 500 ms', async () => {
    // The empty page carries `lastTs` 0. Taking it over would reset the cursor from 10 to 0 and
    // fetch the whole chat again.
    const { c, cursors, shown, scrolls } = make([page([10]), page([], 0), page([20])]);
    c.onInit();
    // Passes the opening scroll at 500 ms, so that the second one can be counted separately.
    await vi.advanceTimersByTimeAsync(600);
    expect(scrolls).toHaveLength(1);
    await c.fetchNewer();
    expect(c.newerCursor.value).toBe(10);
    expect(shown()).toEqual([10]);
    await vi.advanceTimersByTimeAsync(500);
    expect(scrolls).toHaveLength(2);
    // the next fetch asks from the last non-empty page, not from 0
    await c.fetchNewer();
    expect(cursors()).toEqual([0, 10, 10]);
    expect(shown()).toEqual([10, 20]);
  });

  it('one newer fetch at a time: a trigger while one runs is dropped; a failure says "加载最新消息失败"', async () => {
    const slow = deferred<MerchantEventListResponse>();
    const { c, bus, cursors, shown } = make([page([10]), slow.promise, new NetworkException('x')]);
    c.onInit();
    await settle();
    // Not awaited, because this fetch stays open until `slow` is resolved below.
    void c.fetchNewer();
    await settle();
    bus.fire(trigger('m2001:u1001'));
    // Twice the trigger delay: the trigger has come due and found a fetch running, so no third
    // cursor appears.
    await vi.advanceTimersByTimeAsync(200);
    expect(cursors()).toEqual([0, 10]);
    slow.resolve(page([20]));
    await settle();
    // Takes the queued error, which also proves that the dropped trigger used up no answer. The
    // cursor stays at 20 from the page before.
    await c.fetchNewer();
    expect(snackbars).toEqual(['错误/加载最新消息失败']);
    expect(shown()).toEqual([10, 20]);
    expect([c.newerCursor.value, c.isFetchingNewer.value]).toEqual([20, false]);
  });

  it('a trigger during the first load waits for it and does not append the first page again', async () => {
    const first = deferred<MerchantEventListResponse>();
    const { c, bus, cursors, shown } = make([first.promise, page([30])]);
    c.onInit();
    await settle();
    bus.fire(trigger('m2001:u1001'));
    // The trigger's delay ends while the first page is still open.
    await vi.advanceTimersByTimeAsync(100);
    // the newer fetch waits: it would otherwise ask with cursor 0 and get the first page again
    expect(cursors()).toEqual([0]);
    first.resolve(page([10, 20]));
    await settle();
    // Once the first page is in, the waiting fetch goes out by itself and asks from 20, the new
    // cursor.
    expect(cursors()).toEqual([0, 20]);
    expect(shown()).toEqual([10, 20, 30]);
  });

  it('after the page has closed no trigger fetches and no timer runs; closing marks the channel read again', async () => {
    const { c, bus, cursors, scrolls, cleared } = make([page([10])]);
    c.onInit();
    await settle();
    c.onClose();
    // A second close must do nothing: the channel is cleared once at opening and once at closing,
    // two entries in all.
    c.onClose();
    expect(cleared).toEqual(['m2001:u1001', 'm2001:u1001']);
    bus.fire(trigger('m2001:u1001'));
    // Covers both delays. The opening scroll was still pending at the close, so an empty `scrolls`
    // shows that its timer was cancelled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(cursors()).toEqual([0]);
    expect(scrolls).toEqual([]);
  });
});

describe('the chat: sending', () => {
  it.each([
    ['  你好  ', true],
    ['第一行\n第二行', true],
    ['   ', false],
    ['\n\t ', false],
    ['', false],
  ])('the text %j is sent as typed: %s', async (text, posted) => {
    // The second page answers the newer fetch that follows a successful post.
    const { c, sent } = make([page([]), page([50])], { posts: ['ok'] });
    c.onInit();
    await settle();
    c.messageText.value = text;
    await c.sendMessage();
    if (posted) {
      // Blank text is judged by its trimmed form, but what goes out is untrimmed: the spaces
      // around "你好" are kept.
      expect(sent()).toEqual([{ message: text, media: '', url: '' }]);
      expect(c.messageText.value).toBe('');
    } else {
      expect(sent()).toEqual([]);
      expect(c.messageText.value).toBe(text);
    }
  });

  it('while a post runs, sending flags it and a second send is dropped; the post awaits the newer fetch', async () => {
    const post = deferred<void>();
    const { c, sent, shown, cursors } = make([page([10]), page([50])], { posts: [post.promise] });
    c.onInit();
    await settle();
    c.messageText.value = '一';
    // Left running on purpose, so the flag can be read while the post is open.
    const first = c.sendMessage();
    expect(c.isSending.value).toBe(true);
    c.messageText.value = '二';
    await c.sendMessage();
    // A second text is dropped, not queued.
    expect(sent()).toHaveLength(1);
    post.resolve();
    // Awaiting the send also covers the fetch after the post, so the new message is in the list
    // without another `settle`.
    await first;
    expect(cursors()).toEqual([0, 10]);
    expect(shown()).toEqual([10, 50]);
    expect(c.isSending.value).toBe(false);
    expect(c.messageText.value).toBe('');
  });

  it('a failed post says "发送消息失败" and keeps the text', async () => {
    // Only the opening fetch has an answer. A fetch after the failed post would add a second
    // snackbar and break the check below.
    const { c } = make([page([])], { posts: [new NetworkException('网络连接失败')] });
    c.onInit();
    await settle();
    c.messageText.value = '还在吗';
    await c.sendMessage();
    expect(snackbars).toEqual(['错误/发送消息失败']);
    expect([c.messageText.value, c.isSending.value]).toEqual(['还在吗', false]);
  });

  it('a picture is sent by its media id and leaves the input alone; a failure says "发送图片失败"', async () => {
    const album = AlbumItem.create({
      mediaId: 'md1',
      name: 'a.jpg',
      src: 'http://x/a.jpg',
      mediaType: 'i',
      ts: 1,
    });
    const { c, sent } = make([page([]), page([60])], {
      posts: ['ok', new NetworkException('x')],
      pick: async () => album,
    });
    c.onInit();
    await settle();
    c.messageText.value = '草稿';
    await c.pickImage();
    // The form carries the album item's `mediaId`, not its `src`, and leaves the message empty.
    expect(sent()).toEqual([{ message: '', media: 'md1', url: '' }]);
    expect(c.messageText.value).toBe('草稿');
    // Sends by id without a pick and takes the second queued post, the failing one.
    await c.sendImageMessage('md2');
    expect(snackbars).toEqual(['错误/发送图片失败']);
  });

  it('a picture picked while a text is sent follows the text instead of being lost', async () => {
    const post = deferred<void>();
    const album = AlbumItem.create({ mediaId: 'md1', name: 'a.jpg', src: '', mediaType: 'i', ts: 1 });
    const { c, sent } = make([page([]), page([50]), page([60])], {
      posts: [post.promise, 'ok'],
      pick: async () => album,
    });
    c.onInit();
    await settle();
    c.messageText.value = '先发文字';
    const text = c.sendMessage();
    // Started while the text's post is open. Unlike a second text, which is dropped, the picture
    // has to wait its turn.
    const picture = c.pickImage();
    // Gives the pick time to finish, so the single post seen next means that the picture is
    // waiting, not that it is still being picked.
    await settle();
    // Each form fills either the message or the media id, so this gives one label per post.
    expect(sent().map((f) => f.message || f.media)).toEqual(['先发文字']);
    post.resolve();
    await Promise.all([text, picture]);
    expect(sent().map((f) => f.message || f.media)).toEqual(['先发文字', 'md1']);
    expect(c.isSending.value).toBe(false);
  });

  it('a cancelled pick, a failed upload or a missing image service posts and shows nothing', async () => {
    for (const opts of [
      { pick: async () => null },
      { pick: async () => Promise.reject(new Error('upload failed')) },
      {
        // The image service is looked up through a function, so a failing lookup throws inside
        // `pickImage`, which must absorb it.
        images: () => {
          throw new Error('not registered');
        },
      },
    ]) {
      const { c, sent } = make([page([])], opts);
      c.onInit();
      await settle();
      await c.pickImage();
      expect(sent()).toEqual([]);
    }
    // The record is not reset between the rounds of the loop, so this one check covers all three
    // cases.
    expect(snackbars).toEqual([]);
  });
});

describe('the chat: the rest', () => {
  it('pull to refresh fetches nothing; the input’s focus scrolls after 500 ms; the avatar opens the merchant', async () => {
    const { c, cursors, scrolls, toNamed } = make([page([])]);
    c.onInit();
    await vi.advanceTimersByTimeAsync(600);
    // Emptied in place, because the scroll stub keeps pushing to this same array.
    scrolls.length = 0;
    await c.refreshMessages();
    // Just the opening fetch: refreshing adds no request.
    expect(cursors()).toEqual([0]);
    c.onFocusChange(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(scrolls).toEqual([1000]);
    c.scrollController = null;
    c.scrollToBottomAnimated(); // not attached: nothing
    c.openMerchantPage();
    expect(toNamed).toHaveBeenCalledWith('/merchant_main', new SelectMerchantParam('m2001', '', 'chat'));
  });

  it.each([
    [{ owned: 1 }, true, false],
    [{ owned: 0, msgType: 'image' }, false, true],
    [{ owned: 0, media: 'http://x/a.jpg' }, false, true],
    [{ owned: 2, msgType: 'i', media: '' }, false, false],
  ])('a message %j: own %s, picture %s', (fields, own, picture) => {
    // A picture needs the type "image" or a non-empty media, so type "i" alone is none; and only
    // `owned` 1 is the user's own, not 2.
    const m = msg(1, fields);
    expect([isOwnMessage(m), hasPicture(m)]).toEqual([own, picture]);
  });

  // The expected texts hold where the local zone is eight hours ahead of UTC, since `messageTime`
  // reads local hours.
  it('writes the time of a message as the local "HH:mm"', () => {
    // 2026-12-31 23:05:09 in Shanghai is 15:05:09 UTC
    expect(messageTime(Date.UTC(2026, 11, 31, 15, 5, 9) / 1000)).toBe('23:05');
    // 16:00 UTC is midnight there: the hour wraps to 0 and is padded to "00", not written as "24".
    expect(messageTime(Date.UTC(2026, 11, 31, 16, 0, 0) / 1000)).toBe('00:00');
  });
});
