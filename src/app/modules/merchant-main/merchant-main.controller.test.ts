/* eslint-disable vue/one-component-per-file */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Container } from '@/app/core/container';
import { clearLog, logLines } from '@/app/core/log';
import { Navigator } from '@/app/core/navigator';
import { MerchantMainResponse, type CouponItem } from '@/app/data/models/coupons';
import { LatestOrderResponse } from '@/app/data/models/ordering';
import { PaymentArguments, SelectMerchantParam } from '@/app/data/route-args';
import type { RouteDef } from '@/app/core/route';
import { ShoppingCartService } from '@/app/services/shopping-cart.service';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { HttpStatusException } from '@/sdk/errors';
import { CouponPurchaseController, purchaseValidityText } from './coupon-purchase.controller';
import { MerchantMainController, type MerchantMainApi } from './merchant-main.controller';

/**
 * The tests pass this host in as `ownHost`, and the scanned web addresses below are built from it,
 * so what counts as the backend's address here does not depend on the app's config.
 */
const OWN_HOST = 'api.brimlet.test';

/** Lets queued promise callbacks run. */
async function settle(): Promise<void> {
  // Each turn runs the promise callbacks queued so far, so a chain of up to about ten awaits
  // finishes here, such as a sheet closing, then the tap gate's task resuming, then its controller
  // being removed. Timers are not advanced. A longer chain of awaits in the controller would need
  // more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * One coupon as the backend sends it. By default it is a card (`is_sku` 0) valid for 30 days
 * (2,592,000 s / 86,400). The overrides are spread last, so they win over the defaults.
 */
const coupon = (id: string, overrides: Record<string, unknown> = {}) => ({
  coupon_id: id,
  name: `券${id}`,
  desc: `说明${id}`,
  cover: '',
  amount: '15.00',
  merchant: { user_id: 'm1', name: '拾光咖啡', avatar: '' },
  total: 200,
  sold: 48,
  used: 0,
  free_total: 152,
  expire_ts: 2_592_000,
  ts: 1,
  is_sku: 0,
  ...overrides,
});

/**
 * The default list puts one goods item, c2, between two cards, so a test can tell the full coupon
 * list from the filtered one. The JSON carries no merchant id: the controller takes that from the
 * route argument.
 */
const pageJson = (coupons: unknown[] = [coupon('c1'), coupon('c2', { is_sku: 1 }), coupon('c3')]) => ({
  name: '拾光咖啡·西湖店',
  logo: '/logo.png',
  banner: '/banner.png',
  address: '杭州市西湖区南山路128号',
  activity_list: [],
  coupon_list: coupons,
});

/**
 * Name, price and count all derive from `i`, so a mixed-up field or line shows in the text:
 * `detail(2)` must read "菜2 x2  ¥2.00".
 */
const detail = (i: number) => ({ name: `菜${i}`, price: `${i}.00`, total: i });
/**
 * Table 5 and party size 2 differ on purpose: the "加菜" test expects table 5 but a party size of 0,
 * so a party size copied from the order would be noticed. The five details exceed the two lines
 * the card shows.
 */
const orderJson = {
  order: {
    order_id: 'o1',
    day_sn: '023',
    amount: '92.00',
    man_limit: 2,
    ts: 1_797_998_800,
    details: [1, 2, 3, 4, 5].map(detail),
    table_no: 5,
  },
};

/**
 * An empty sheet in place of the lazily imported one, so opening it loads no real view.
 */
const Sheet = defineComponent({ name: 'TestPurchaseSheet', render: () => null });
const plain = (name: string): RouteDef => ({
  name,
  component: () => Promise.resolve(defineComponent({ render: () => null })),
});

interface Options {
  loggedIn?: boolean;
  /**
   * `undefined` is a meaningful value here: a key that is present with `undefined` means a page
   * opened without an argument, while a missing key means the default one.
   */
  args?: unknown;
  page?: () => Promise<MerchantMainResponse>;
  order?: () => Promise<LatestOrderResponse>;
}

/**
 * Builds the page on its own container, navigator and cart, but does not call `onInit`, so a test
 * can act before or during loading. Use `loaded` for a page that has finished loading.
 */
function fixture(options: Options = {}) {
  const container = new Container();
  const nav = new Navigator({
    container,
    closeSnackbar: () => false,
    routes: [
      '/home',
      '/merchant_main',
      '/ordering',
      '/qr-scanner',
      '/pre-register',
      '/payment/confirmation',
    ].map(plain),
  });
  // Not awaited: the promise of a pushed page settles when that page is left, as the scanner tests
  // rely on, while the stack already shows the new entry.
  void nav.offAllNamed('/home');
  // Tests for the key rather than using `??`, which would replace an explicit `undefined` with the
  // default argument and make the "no argument" case load m1.
  const args = 'args' in options ? options.args : new SelectMerchantParam('m1', '', 'merchant');
  void nav.toNamed('/merchant_main', args);
  const auth = { isLoggedIn: options.loggedIn ?? true };
  // One cart for the whole fixture: `cart: () => cart` hands the controller this same object each
  // time, so tests can preset it and read back what was written.
  const cart = new ShoppingCartService();
  const snackbars: SnackbarOptions[] = [];
  const calls = { page: [] as string[], order: [] as Array<string | undefined> };
  const api: MerchantMainApi = {
    getMerchant: (id) => {
      calls.page.push(id);
      return options.page ? options.page() : Promise.resolve(MerchantMainResponse.fromJson(pageJson()));
    },
    myLastedOrder: (id) => {
      calls.order.push(id);
      return options.order ? options.order() : Promise.resolve(LatestOrderResponse.fromJson(orderJson));
    },
  };
  const maps: Array<[string, string]> = [];
  const controller = new MerchantMainController({
    args,
    api,
    auth,
    cart: () => cart,
    nav,
    snackbar: (o) => void snackbars.push(o),
    container,
    // The purchase controller must share this fixture's navigator. Its own default is the app-wide
    // `Nav`, and a payment page pushed there would not appear in `names()`.
    createPurchase: () => new CouponPurchaseController({ nav }),
    purchaseSheet: Sheet,
    ownHost: OWN_HOST,
    showMap: (address, title) => void maps.push([address, title]),
  });
  const names = () => nav.stack.map((e) => e.name);
  const top = () => nav.stack.at(-1)!;
  const messages = () => snackbars.map((s) => `${s.title}/${s.message}`);
  return { controller, nav, container, auth, cart, snackbars, messages, calls, maps, names, top };
}

/** A loaded page, signed in. */
async function loaded(options: Options = {}) {
  // `onInit` waits for the merchant and then for the latest order, so both are settled on return.
  // In mode "coupon" the sheet has been opened by then too, but its closing is not awaited.
  const f = fixture(options);
  await f.controller.onInit();
  return f;
}

// The log lines are kept across tests, so without this a `toContain` could match an earlier test's
// line and a `not.toContain` could fail because of one.
beforeEach(() => clearLog());

describe('loading the page', () => {
  it('shows the merchant of the argument, its coupons and the latest order at this merchant', async () => {
    const { controller, calls } = await loaded();
    expect(calls.page).toEqual(['m1']);
    // The latest order is asked for at this merchant only.
    expect(calls.order).toEqual(['m1']);
    // Only name, address, logo and banner come from the page JSON. The empty introduction, audit
    // status 1, empty audit items and `ts` 0 are constants the controller fills in.
    expect(controller.merchant.value).toEqual({
      merchantId: 'm1',
      name: '拾光咖啡·西湖店',
      address: '杭州市西湖区南山路128号',
      logo: '/logo.png',
      banner: '/banner.png',
      introduction: '',
      auditStatus: 1,
      auditItems: [],
      ts: 0,
    });
    expect(controller.merchantName.value).toBe('拾光咖啡·西湖店');
    expect(controller.coupons.value.map((c) => c.couponId)).toEqual(['c1', 'c2', 'c3']);
    // Goods (is_sku 1) are not cards.
    expect(controller.couponCards.value.map((c) => c.couponId)).toEqual(['c1', 'c3']);
    expect(controller.noCoupons.value).toBe(false);
    expect(controller.latestOrder.value?.daySn).toBe('023');
    expect(controller.latestOrderSummary.value).toBe('就餐人数: 2  |  金额: ¥92.00');
    // Five lines: the first two are shown.
    expect(controller.latestOrderLines.value).toEqual(['菜1 x1  ¥1.00', '菜2 x2  ¥2.00']);
    expect(logLines()).toContain('Fetching merchant data for merchantId: m1');
  });

  // Both rows give no cards but differ in `noCoupons`: that flag counts the whole list, while the
  // cards keep only `isSku` 0. A single goods item therefore leaves the grid empty without the
  // "暂无优惠券" text.
  it.each([
    ['an empty list', [], [], true],
    ['goods only', [coupon('g1', { is_sku: 1 })], [], false],
  ])(
    'with %s of coupons: no cards; "暂无优惠券" only when nothing is offered',
    async (_, list, cards, none) => {
      const { controller } = await loaded({
        page: () => Promise.resolve(MerchantMainResponse.fromJson(pageJson(list))),
      });
      expect(controller.couponCards.value.map((c) => c.couponId)).toEqual(cards);
      expect(controller.noCoupons.value).toBe(none);
    },
  );

  // All three are turned down by `selectMerchantParamOf`: the first two are not objects, and the
  // third has both ids but no `mode` among "merchant", "chat" and "coupon".
  it.each([
    ['no argument', undefined],
    ['an argument of another kind', 'm1'],
    ['a record without a mode', { merchantId: 'm1', couponId: '' }],
  ])('with %s it logs and loads nothing', async (_, args) => {
    const { controller, calls } = await loaded({ args });
    expect(logLines()).toContain('MerchantMainController onInit - no param found');
    expect(calls.page).toEqual([]);
    expect(controller.merchant.value).toBeNull();
  });

  it('a failed load keeps the progress indicator and shows "加载商户数据失败"', async () => {
    const { controller, messages, calls } = await loaded({
      page: () => Promise.reject(new HttpStatusException(500, 'down')),
    });
    expect(controller.merchant.value).toBeNull();
    // The latest order is requested only after the merchant has arrived, within the same `try`, so
    // a failed page load skips it.
    expect(calls.order).toEqual([]);
    expect(messages()).toEqual(['错误/加载商户数据失败']);
    expect(logLines().some((l) => l.startsWith('Error fetching merchant data: '))).toBe(true);
  });

  // `loadLatestOrder` catches its own error. If it let the error through, the surrounding `catch`
  // in `fetchMerchantData` would report the whole merchant load as failed, although the merchant
  // is already shown.
  it('a failed latest-order load only hides the card', async () => {
    const { controller, snackbars } = await loaded({ order: () => Promise.reject(new Error('offline')) });
    expect(controller.merchant.value?.merchantId).toBe('m1');
    expect(controller.latestOrder.value).toBeNull();
    expect(snackbars).toEqual([]);
    expect(logLines()).toContain('loadLatestOrder error: Error: offline');
  });

  // The argument names c1, which is in the answer, so a sheet would open if the page were still
  // alive. `onInit` reaches `getMerchant` before its first wait, which is why `answer` is already
  // assigned when the test calls it.
  it('a page closed while loading sets nothing and opens nothing', async () => {
    let answer!: (r: MerchantMainResponse) => void;
    const f = fixture({
      args: new SelectMerchantParam('m1', 'c1', 'coupon'),
      page: () => new Promise((r) => (answer = r)),
    });
    const init = f.controller.onInit();
    f.controller.onClose();
    answer(MerchantMainResponse.fromJson(pageJson()));
    await init;
    expect(f.controller.merchant.value).toBeNull();
    expect(f.names()).toEqual(['/home', '/merchant_main']);
  });

  it('"到这里去" opens the map sheet for the address', async () => {
    const { controller, maps } = await loaded();
    controller.openMap();
    expect(maps).toEqual([['杭州市西湖区南山路128号', '导航到店铺']]);
  });
});

describe('the coupon purchase sheet', () => {
  it('mode "coupon" opens the sheet of the coupon named by the second id once loaded', async () => {
    const { names, top } = await loaded({ args: new SelectMerchantParam('m1', 'c3', 'coupon') });
    expect(names()).toEqual(['/home', '/merchant_main', 'CouponPurchaseView']);
    expect(top().kind).toBe('sheet');
    expect((top().props.coupon as CouponItem).couponId).toBe('c3');
  });

  // The guest row does find coupon c3, but `goToCouponDetail` redirects before opening anything.
  // The unknown id matches nothing in the list, and mode "merchant" returns before the list is
  // searched, even though c3 exists.
  it.each([
    ['a guest, mode "coupon"', false, new SelectMerchantParam('m1', 'c3', 'coupon'), ['/pre-register']],
    ['mode "coupon" with an unknown id', true, new SelectMerchantParam('m1', 'zz', 'coupon'), []],
    ['mode "merchant"', true, new SelectMerchantParam('m1', 'c3', 'merchant'), []],
  ])('%s opens no sheet', async (_, loggedIn, args, pushed) => {
    const { names } = await loaded({ loggedIn, args });
    expect(names()).toEqual(['/home', '/merchant_main', ...pushed]);
  });

  it('registers the sheet controller before the sheet is built, and removes it when the sheet closes', async () => {
    const f = await loaded();
    const registeredAtOpen: boolean[] = [];
    // The real method is bound before the spy replaces it; calling `f.nav.bottomSheet` inside the
    // mock would call the mock again without end.
    const open = f.nav.bottomSheet.bind(f.nav);
    vi.spyOn(f.nav, 'bottomSheet').mockImplementation((...a) => {
      registeredAtOpen.push(f.container.isRegistered(CouponPurchaseController));
      return open(...a);
    });
    f.controller.goToCouponDetail(f.controller.coupons.value[0]!);
    expect(registeredAtOpen).toEqual([true]);
    const purchase = f.container.find(CouponPurchaseController);

    expect(f.nav.back()).toBe(true);
    // Closing the sheet only resolves the promise that `goToCouponDetail` is waiting on. The
    // controller is removed in the continuation, so the checks below need the queued callbacks to
    // have run.
    await settle();
    expect(f.container.isRegistered(CouponPurchaseController)).toBe(false);
    expect(purchase.isClosed).toBe(true);
    expect(f.names()).toEqual(['/home', '/merchant_main']);

    // The next sheet has a fresh one.
    f.controller.goToCouponDetail(f.controller.coupons.value[1]!);
    expect(f.container.find(CouponPurchaseController)).not.toBe(purchase);
  });

  // The gate belongs to the page, not to a coupon, so the tap on the second coupon is ignored as
  // well. Once the sheet has closed and the callbacks have run, the gate lets the next tap
  // through.
  it('a double tap on a coupon opens one sheet, and the sheet keeps its own controller', async () => {
    const f = await loaded();
    const coupon = f.controller.coupons.value[0]!;
    f.controller.goToCouponDetail(coupon);
    const purchase = f.container.find(CouponPurchaseController);
    f.controller.goToCouponDetail(coupon);
    f.controller.goToCouponDetail(f.controller.coupons.value[1]!);
    expect(f.names()).toEqual(['/home', '/merchant_main', 'CouponPurchaseView']);
    expect(f.container.find(CouponPurchaseController)).toBe(purchase);
    f.nav.back();
    await settle();
    f.controller.goToCouponDetail(coupon);
    expect(f.names()).toEqual(['/home', '/merchant_main', 'CouponPurchaseView']);
  });

  it('a guest tapping a coupon goes to the registration', async () => {
    const f = await loaded({ loggedIn: false });
    f.controller.goToCouponDetail(f.controller.coupons.value[0]!);
    expect(f.names()).toEqual(['/home', '/merchant_main', '/pre-register']);
    expect(f.container.isRegistered(CouponPurchaseController)).toBe(false);
  });

  // The two taps come with no wait between them, so this holds only because `placeOrder` sets its
  // flag before it navigates.
  it('"下单购买" pushes the payment page above the sheet once, however often it is tapped', async () => {
    const f = await loaded();
    const item = f.controller.coupons.value[0]!;
    f.controller.goToCouponDetail(item);
    const purchase = f.container.find(CouponPurchaseController);
    purchase.placeOrder(item);
    purchase.placeOrder(item);
    expect(f.names()).toEqual(['/home', '/merchant_main', 'CouponPurchaseView', '/payment/confirmation']);
    expect(f.top().args).toEqual(new PaymentArguments('c1', '券c1', '说明c1', '15.00'));
    expect(logLines().filter((l) => l === 'Place order for coupon: 券c1')).toHaveLength(1);

    // Back from the payment page: the sheet is still open and can start a purchase again.
    f.nav.back();
    // The paying flag is cleared in a `finally` callback after the payment page closes; without
    // this wait the next `placeOrder` would still be ignored.
    await settle();
    expect(f.names()).toEqual(['/home', '/merchant_main', 'CouponPurchaseView']);
    purchase.placeOrder(item);
    expect(f.names().at(-1)).toBe('/payment/confirmation');
  });

  // Days are truncated, not rounded: 86,400 + 18,000 = 104,400 s is about 1.2 days and reads 1,
  // and 3,600 s reads 0. A period of exactly 0 is tested first, so it means no end rather than
  // "0天".
  it.each([
    [2_592_000, '有效期 30天'],
    [86_400 + 5 * 3600, '有效期 1天'],
    [3600, '有效期 0天'],
    [0, '永久有效'],
  ])('a validity period of %i s reads "%s"', (expireTs, text) => {
    expect(purchaseValidityText(expireTs)).toBe(text);
  });
});

describe('"加菜"', () => {
  it("opens the menu for the latest order's table, with no party size and no party-size question", async () => {
    const { controller, cart, names, top } = await loaded();
    await controller.addDishes();
    expect([cart.getTableNo(), cart.getDiningMen(), cart.getMerchantId()]).toEqual([5, 0, 'm1']);
    expect(names()).toEqual(['/home', '/merchant_main', '/ordering']);
    expect(top().args).toEqual({ merchantId: 'm1', skipDiningDialog: true });
  });

  it('does nothing without a latest order, and sends a guest to the registration', async () => {
    const none = await loaded({
      order: () => Promise.resolve(LatestOrderResponse.fromJson({ order: null })),
    });
    await none.controller.addDishes();
    expect(none.names()).toEqual(['/home', '/merchant_main']);
    // With no order the method returns before it asks for the cart, so the table number keeps its
    // initial 0.
    expect(none.cart.getTableNo()).toBe(0);

    const guest = await loaded({ loggedIn: false });
    await guest.controller.addDishes();
    expect(guest.names()).toEqual(['/home', '/merchant_main', '/pre-register']);
    expect(guest.cart.getMerchantId()).toBe('');
  });
});

describe('"自选菜品"', () => {
  // Skipping the scan takes both a non-zero table and a matching merchant id. The menu then gets
  // neither dining-dialog flag, unlike after "加菜" or a scan.
  it("with this merchant's table in the cart opens the menu without scanning", async () => {
    const { controller, cart, names, top } = await loaded();
    cart.setMerchantId('m1');
    cart.setTableNo(5);
    await controller.chooseDishes();
    expect(names()).toEqual(['/home', '/merchant_main', '/ordering']);
    expect(top().args).toEqual({ merchantId: 'm1' });
  });

  it("with another merchant's table in the cart scans", async () => {
    const { controller, cart, names } = await loaded();
    cart.setMerchantId('m9');
    cart.setTableNo(5);
    // Not awaited, because `chooseDishes` ends only when the scanner page returns, and nothing
    // closes it in this test.
    void controller.chooseDishes();
    await settle();
    expect(names()).toEqual(['/home', '/merchant_main', '/qr-scanner']);
  });

  it('before the merchant has loaded: "商户信息未加载完成，请稍后再试"', async () => {
    // A promise that never settles keeps the merchant null, so the merchant id reads as empty.
    // `onInit` is not awaited below for the same reason.
    const f = fixture({ page: () => new Promise(() => undefined) });
    void f.controller.onInit();
    await f.controller.chooseDishes();
    expect(f.messages()).toEqual(['错误/商户信息未加载完成，请稍后再试']);
    expect(f.names()).toEqual(['/home', '/merchant_main']);
  });

  it('sends a guest to the registration', async () => {
    const { controller, names } = await loaded({ loggedIn: false });
    await controller.chooseDishes();
    expect(names()).toEqual(['/home', '/merchant_main', '/pre-register']);
  });

  /** Taps "自选菜品" and answers the scanner with `code` (nothing: cancelled). */
  async function scan(code: string | undefined) {
    const f = await loaded();
    const done = f.controller.chooseDishes();
    await settle();
    expect(f.names().at(-1)).toBe('/qr-scanner');
    // Leaving the scanner page hands `code` back as the result of the controller's `toNamed` call;
    // `done` then covers everything up to the menu being opened or the code refused.
    f.nav.back(code);
    await done;
    return f;
  }

  // A refused code must leave the cart untouched, hence table 0 in every refusal.
  const refused = (message: string) => ({ message, table: 0 });
  const opened = (table: number) => ({ message: null, table });

  // The messages tell the stages apart. Table 100 is read as a number and turned down by the 1 to
  // 99 check in `_handleTableNumberFromQR`, so it gets the range message, while 0 and -3 never get
  // that far and count as unreadable. In the row with an "@", the backend's name is only the user
  // part of the address and the host is what follows it, so it is treated like any foreign host.
  it.each([
    ['a code of this merchant', 'Mer:m1:12', opened(12)],
    ['the smallest table', 'Mer:m1:1', opened(1)],
    ['the largest table', 'Mer:m1:99', opened(99)],
    ['a web address of the backend', `https://${OWN_HOST}/t:m1:7`, opened(7)],
    ["another merchant's code", 'Mer:m2:12', refused('提示/该二维码不属于本店')],
    ["another merchant's web address", `https://${OWN_HOST}/t:m2:7`, refused('提示/该二维码不属于本店')],
    ['a negative table', 'Mer:m1:-3', refused('提示/无法识别二维码中的桌号信息')],
    ['table 0', 'Mer:m1:0', refused('提示/无法识别二维码中的桌号信息')],
    ['table 100', 'Mer:m1:100', refused('提示/二维码中的桌号不在有效范围内（1-99）')],
    ['a number with letters behind', 'Mer:m1:7abc', refused('提示/无法识别二维码中的桌号信息')],
    ['a fraction', 'Mer:m1:7.5', refused('提示/无法识别二维码中的桌号信息')],
    ['an empty table part', 'Mer:m1:', refused('提示/无法识别二维码中的桌号信息')],
    ['a foreign https host', 'https://evil.example/t:m1:7', refused('提示/无法识别二维码中的桌号信息')],
    [
      'the backend host as user name of another',
      `https://${OWN_HOST}@evil.example/t:m1:7`,
      refused('提示/无法识别二维码中的桌号信息'),
    ],
    ['a plain http address', `http://${OWN_HOST}/t:m1:7`, refused('提示/无法识别二维码中的桌号信息')],
    ['too few parts', 'Mer:m1', refused('提示/无法识别二维码中的桌号信息')],
    ['too many parts', 'Mer:m1:12:3', refused('提示/无法识别二维码中的桌号信息')],
    [
      'a web address with too few parts',
      `https://${OWN_HOST}/t:7`,
      refused('提示/无法识别二维码中的桌号信息'),
    ],
    ['another kind of code', 'WP:o6001', refused('提示/无法识别二维码中的桌号信息')],
  ])('%s (%s)', async (_, code, expected) => {
    const { cart, messages, names, top } = await scan(code);
    expect(messages()).toEqual(expected.message ? [expected.message] : []);
    expect(cart.getTableNo()).toBe(expected.table);
    if (expected.message) {
      expect(cart.getMerchantId()).toBe('');
      expect(names()).toEqual(['/home', '/merchant_main']);
    } else {
      expect(cart.getMerchantId()).toBe('m1');
      expect(names()).toEqual(['/home', '/merchant_main', '/ordering']);
      expect(top().args).toEqual({ merchantId: 'm1', showDiningDialog: true });
    }
  });

  it('logs a refused code by its start only, so a signed code never lands in the log whole', async () => {
    // The tail is 128 characters long. The check below searches all log lines joined together for
    // that full tail, so it covers both messages written for a badly formed code.
    const signed = 'CPN:m1:ct1:cp1:x:' + 'ab'.repeat(64);
    await scan(signed);
    const lines = logLines().join('\n');
    expect(lines).toContain('二维码格式不正确，无法解析桌号: ');
    expect(lines).toContain('解析桌号失败: ');
    expect(lines).not.toContain('ab'.repeat(64));
  });

  it('a cancelled scan only logs', async () => {
    const { cart, snackbars, names } = await scan(undefined);
    expect(logLines()).toContain('自选菜品扫码被取消或失败');
    expect(snackbars).toEqual([]);
    expect(cart.getTableNo()).toBe(0);
    expect(names()).toEqual(['/home', '/merchant_main']);
  });

  it('a failing scanner shows "扫描失败"', async () => {
    const f = await loaded();
    // Installed after loading, so only the scanner call hits it. It throws at once instead of
    // returning a rejected promise; the call sits inside the controller's `try`, so both end in
    // the same `catch`.
    vi.spyOn(f.nav, 'toNamed').mockImplementation(() => {
      throw new Error('camera busy');
    });
    await f.controller.chooseDishes();
    // The user sees only the error's message, while the log line also keeps its type ("Error:
    // camera busy").
    expect(f.messages()).toEqual(['扫描失败/二维码扫描失败: camera busy']);
    expect(logLines()).toContain('自选菜品扫码失败: Error: camera busy');
  });

  it('a second tap while the scanner is open opens no second scanner', async () => {
    const f = await loaded();
    void f.controller.chooseDishes();
    await settle();
    // Can be awaited although the scanner stays open: the second call finds `isScanning` set and
    // returns at once. The missing cancel line shows that the first scan was not ended by it.
    await f.controller.chooseDishes();
    expect(f.names()).toEqual(['/home', '/merchant_main', '/qr-scanner']);
    expect(logLines()).not.toContain('自选菜品扫码被取消或失败');
  });

  it('a valid table with no merchant record stays set, with "商户信息未加载完成，请稍后再试"', async () => {
    const { controller, cart, messages, names } = fixture();
    // Called directly on a page that never loaded, since `chooseDishes` would stop earlier without
    // a merchant. The table is written before the merchant id is checked, so 8 stays in the cart
    // while the merchant id remains empty and no menu opens.
    await controller._handleTableNumberFromQR(8, cart);
    expect(cart.getTableNo()).toBe(8);
    expect(cart.getMerchantId()).toBe('');
    expect(messages()).toEqual(['错误/商户信息未加载完成，请稍后再试']);
    expect(names()).toEqual(['/home', '/merchant_main']);
  });
});
