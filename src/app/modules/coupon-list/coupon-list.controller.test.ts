/*
 * Checks the paged shop list of a city: how the route argument becomes a city id, when pages are
 * requested, and what a failure leaves behind. `make` builds a controller over a queue of prepared
 * answers, so the order of the array is the order of the requests. Tests start loading with
 * `onInit`, which sets the city id first, and drain it with `flush`; scroll positions are then fed
 * in by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClientMerchantsResponse, MerchantShowItem } from '@/app/data/models/city';
import { SelectMerchantParam } from '@/app/data/route-args';
import { HttpStatusException } from '@/sdk/errors';
import { cityIdOf, CouponListController } from './coupon-list.controller';

const merchant = (id: string, ts: number) =>
  MerchantShowItem.create({
    merchantId: id,
    name: `店${id}`,
    address: '',
    logo: '',
    banner: '',
    introduction: '',
    activitiesCount: 0,
    couponsCount: 0,
    ts,
  });

/**
 * The page's own `ts` is the cursor for the next request; its merchants count down from the same
 * value, so `page(['m1', 'm2'], 900)` holds items at 900 and 899.
 */
const page = (ids: string[], ts: number) =>
  ClientMerchantsResponse.create({ merchants: ids.map((id, i) => merchant(id, ts - i)), ts });

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function make(argument: unknown, answers: Array<ClientMerchantsResponse | Error>, loggedIn = true) {
  const getCityMerchants = vi.fn(async (_city: string, _ts: number) => {
    // Takes answers off the caller's array, one for each request; a request beyond the prepared
    // ones rejects, so a test must queue as many answers as it expects calls.
    const next = answers.shift();
    if (!next) throw new Error('no more answers in this test');
    if (next instanceof Error) throw next;
    return next;
  });
  const toNamed = vi.fn();
  const snackbars: Array<{ title: string; message: string }> = [];
  const c = new CouponListController({
    api: { getCityMerchants },
    auth: { isLoggedIn: loggedIn },
    nav: { toNamed },
    snackbar: (o) => snackbars.push(o),
    argument,
  });
  const shown = () => c.cityMerchants.value.map((m) => m.merchantId);
  return { c, getCityMerchants, toNamed, snackbars, shown };
}

describe('coupon list of a city', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['hz', 'hz'],
    [42, '42'],
  ])('takes the route argument %j as the city id %j', (argument, id) => {
    expect(cityIdOf(argument)).toBe(id);
  });

  it('without a city shows an error and sends nothing', async () => {
    const { c, getCityMerchants, snackbars } = make(undefined, []);
    c.onInit();
    await flush();
    // With no city `loadMore` returns silently, so the scroll adds neither a request nor a second
    // snackbar.
    c.onScrollNotification({ position: 0, maxExtent: 0 });
    await flush();
    expect(getCityMerchants).not.toHaveBeenCalled();
    expect(snackbars).toEqual([{ title: '错误', message: '加载商户列表失败: 未选择城市' }]);
    expect(c.isLoading.value).toBe(false);
    expect(c.cityMerchants.value).toEqual([]);
  });

  it('an empty first page asks for no further page', async () => {
    const { c, getCityMerchants } = make('hz', [page([], 0)]);
    c.onInit();
    await flush();
    c.onScrollNotification({ position: 500, maxExtent: 500 });
    expect(getCityMerchants).toHaveBeenCalledTimes(1);
    expect(c.hasMore.value).toBe(false);
  });

  it('asks for the next page only at the very end, with the cursor of the previous answer', async () => {
    const { c, getCityMerchants, shown } = make('hz', [page(['m1', 'm2'], 900), page(['m3'], 800)]);
    c.onInit();
    await flush();
    // The controller passes a margin of 0, so 490 of 500 is not yet the end, while 500 is.
    c.onScrollNotification({ position: 490, maxExtent: 500 });
    expect(getCityMerchants).toHaveBeenCalledTimes(1);
    c.onScrollNotification({ position: 500, maxExtent: 500 });
    expect(c.isLoadingMore.value).toBe(true);
    // A repeated scroll event while the page is still loading is dropped, which is why only two
    // requests are recorded below.
    c.onScrollNotification({ position: 500, maxExtent: 500 });
    await flush();
    expect(getCityMerchants.mock.calls).toEqual([
      ['hz', 0],
      ['hz', 900],
    ]);
    expect(shown()).toEqual(['m1', 'm2', 'm3']);
    expect(c.lastTs).toBe(800);
  });

  it('pulling down starts again at 0 and empties the grid until the answer', async () => {
    const { c, getCityMerchants, shown } = make('hz', [page(['m1'], 900), page(['m9', 'm1'], 950)]);
    c.onInit();
    await flush();
    // Not awaited yet, so that the emptied grid and the busy flag can be seen before the answer
    // arrives.
    const refreshing = c.onRefresh();
    expect(c.cityMerchants.value).toEqual([]);
    expect(c.isLoading.value).toBe(true);
    await refreshing;
    expect(getCityMerchants.mock.calls.at(-1)).toEqual(['hz', 0]);
    // The new page replaces the old one: m1 was shown before and is in the new answer, yet appears
    // once.
    expect(shown()).toEqual(['m9', 'm1']);
  });

  it('failures show their snackbars; a failed further page keeps grid and cursor', async () => {
    const fail = () => new HttpStatusException(500, '服务器内部错误');
    const { c, snackbars, shown } = make('hz', [fail(), page(['m1'], 900), fail()]);
    c.onInit();
    await flush();
    expect(snackbars[0]?.message).toMatch(/^加载商户列表失败: /);
    expect(shown()).toEqual([]);
    await c.onRefresh();
    // Called directly, without the scroll checks. The cursor stays at 900 after the failure, so
    // another attempt can ask for the same page.
    await c.loadMore();
    expect(snackbars[1]?.message).toMatch(/^加载更多商户列表失败: /);
    expect(shown()).toEqual(['m1']);
    expect(c.lastTs).toBe(900);
  });

  it.each([
    [true, '/merchant_main', new SelectMerchantParam('m7', 'm7', 'merchant')],
    [false, '/pre-register', undefined],
  ])('a tap, logged in %s, opens %s', (loggedIn, route, argument) => {
    // `onInit` is not run and no answers are queued, since a tap needs only the login state and
    // the item.
    const { c, toNamed } = make('hz', [], loggedIn);
    c.onMerchantTap(merchant('m7', 1));
    expect(toNamed).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so the logged-out call must carry the route alone.
    expect(toNamed.mock.calls[0]).toEqual(argument === undefined ? [route] : [route, argument]);
  });
});
