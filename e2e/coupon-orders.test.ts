/**
 * Buying a coupon from the merchant page's sheet with each payment stand-in, the result page and
 * the payment placeholders; the customer's order records, a refund request and the refund
 * records; a member of staff confirming a customer's wallet payment from a scanned "WP:" code.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { kitchenOf } from '../dev/backend/routes/kitchen';
import { storeOf } from '../dev/backend/routes/store';
import { SEEDED } from '../dev/backend/test-clients';
import { CUSTOMER, loginAs, streamOpen } from './support/app-state';
import { appLogLines, readTestHook, saveScreenshot } from './support/browser';
import { fakeCamera, openCityScanner } from './support/camera';
import { useAppHarness } from './support/harness';
import { top, routes } from './support/screen';

const CITY = top('/city');
/**
 * The sheet also appears under this name as an entry of the page stack, between the merchant page
 * and the confirmation.
 */
const SHEET = '[data-overlay="CouponPurchaseView"]';
const OWNER = { loginId: SEEDED.owner, password: '123456' };

/** Waits until the stack is `expected` and no page is moving any more (taps land again). */
async function stackIs(page: Page, expected: string[]): Promise<void> {
  // The stack is checked before the shield. The other way round, the shield could be absent simply
  // because the move had not begun, and the next tap would land in the middle of it.
  await expect.poll(() => routes(page), { timeout: 15000 }).toEqual(expected);
  await page.waitForSelector('[data-testid="nav-shield"]', { state: 'detached' });
}

/** A screenshot once the pages have stopped moving and the pictures in `scope` have loaded. */
async function shot(page: Page, name: string, scope = 'body'): Promise<void> {
  await page.waitForSelector('[data-testid="nav-shield"]', { state: 'detached' });
  // Waits for CSS transitions alone. A keyframe animation such as an endless spinner would never
  // stop running, so counting it would hang the wait.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
  // Refuses just the loading state, so a scope without pictures passes at once and a picture in
  // some other final state does not block the screenshot.
  await expect
    .poll(() => page.$$eval(`${scope} .cached-image`, (els) => els.map((e) => e.getAttribute('data-state'))))
    .not.toContain('loading');
  await saveScreenshot(page, name);
}

describe('buying a coupon', () => {
  const h = useAppHarness();
  const store = () => storeOf(h.backend.backend.state);
  // Gives a count, which the tests compare before and after a purchase, since a seeded customer
  // may already hold coupons.
  const heldBy = (userId: string) =>
    store()
      .heldCoupons()
      .filter((c) => c.userId === userId).length;

  /** The customer on the payment confirmation, reached by the merchant page's sheet of a coupon. */
  async function confirmationOf(merchantId: string, couponId: string): Promise<Page> {
    // Opens the app with the consent already given, so no agreement dialog stands in the way. The
    // merchant's cell is awaited before signing in, which shows that the city page has loaded its
    // shops.
    const { page } = await h.open('/', { consent: 'agreed' });
    await page.waitForSelector(`${CITY} [data-merchant="${merchantId}"]`);
    await streamOpen(page);
    await loginAs(page, CUSTOMER);
    await stackIs(page, ['/home', '/city']);
    // The wait above accepts any element of the city page with this merchant's id, while the tap
    // is narrowed to the shop's cell.
    await page.locator(`${CITY} .shop-cell [data-merchant="${merchantId}"]`).click();
    await stackIs(page, ['/home', '/city', '/merchant_main']);
    await page.locator(`${top('/merchant_main')} [data-coupon="${couponId}"]`).click();
    await page.locator(`${SHEET} [data-action="place-order"]`).click();
    // The sheet stays in the stack below the confirmation. The test of a cancelled payment expects
    // this same stack again after "重新支付".
    await stackIs(page, ['/home', '/city', '/merchant_main', 'CouponPurchaseView', '/payment/confirmation']);
    return page;
  }

  // Locators look up their element each time they are used, so these may be built before the page
  // they point to is open.
  const confirmation = (page: Page) => page.locator(top('/payment/confirmation'));
  const result = (page: Page) => page.locator(top('/payment/result'));

  async function resultShows(page: Page, state: 'paid' | 'failed') {
    await result(page).locator(`[data-testid="result-status"][data-state="${state}"]`).waitFor();
    const text = async (id: string) =>
      (await result(page).locator(`[data-testid="${id}"]`).textContent())?.trim();
    return {
      title: await text('result-title'),
      method: await text('pay-method'),
      orderNo: await text('order-no'),
    };
  }

  it('by Alipay: two coupons paid at the provider, the result with its codes and "支付宝支付"', async () => {
    const page = await confirmationOf('m2001', 'ct5001');
    // Taken before paying, so the check at the end can ask for exactly two more.
    const before = heldBy('u1001');
    const pay = confirmation(page);
    await pay.locator('[data-testid="pay-alipay"]').waitFor();
    expect(await pay.locator('[data-testid="coupon-name"]').textContent()).toBe('美式咖啡兑换券');
    expect(await pay.locator('[data-testid="unit-price"]').textContent()).toBe('单价: ¥15.00');
    // Proves the lower limit: a tap on minus at quantity 1 must change nothing, so the plus after
    // it gives 2. Had minus gone down to 0, the result would be 1.
    await pay.locator('[data-testid="quantity-minus"]').click();
    await pay.locator('[data-testid="quantity-plus"]').click();
    expect(await pay.locator('[data-testid="quantity"]').textContent()).toBe('2');
    // Two at 15.00 make 30.00. The gap after the colon consists of two non-breaking spaces, which
    // ordinary spaces would not match.
    expect(await pay.locator('[data-testid="total-price"]').textContent()).toBe(
      '订单金额:\u00a0\u00a0¥30.00',
    );
    expect(await pay.locator('[data-testid="pay-wechat"]').count()).toBe(1);
    await shot(page, 'payment-confirmation');

    await pay.locator('[data-testid="pay-alipay"]').click();
    const sheet = page.locator('[data-testid="alipay-pay-sheet"]');
    await sheet.waitFor();
    // The provider's sheet must name the shop, the coupon and the total for both coupons, not the
    // unit price.
    expect(await sheet.textContent()).toContain('支付宝 · 拾光咖啡·西湖店 美式咖啡兑换券 · ¥30.00');
    await saveScreenshot(page, 'alipay-pay-sheet');
    await sheet.locator('[data-action="success"]').click();

    const shown = await resultShows(page, 'paid');
    expect(shown).toMatchObject({ title: '支付成功', method: '支付宝支付' });
    expect(await result(page).locator('[data-testid="result-amount"]').textContent()).toBe('¥30.00');
    // The codes are drawn on canvases, which shot does not wait for, so the first of them is
    // awaited here.
    await result(page).locator('[data-testid="result-codes"] canvas').first().waitFor();
    await shot(page, 'payment-result-paid', top('/payment/result'));

    const trade = store().trades.get(shown.orderNo!)!;
    expect(trade).toMatchObject({ kind: 'coupon', channel: 'alipay', state: 'paid' });
    // The payment is recorded in two places, the trade and the pay result that the result page is
    // about. There, state 1 means paid, and both must name the same channel.
    expect(store().payResults.get(shown.orderNo!)).toMatchObject({ state: 1, chn: 'alipay' });
    expect(heldBy('u1001')).toBe(before + 2);

    // The order string went to Alipay as the backend signed it, and never into the log.
    const [paid] = await readTestHook<Array<{ orderString: string; production: boolean }>>(
      page,
      'alipayPayments',
    );
    expect(paid!.production).toBe(true);
    // Parsing the order string as a query yields the decoded signature. It is searched for
    // separately, because a log line could hold the signature without the rest of the string.
    const sign = new URLSearchParams(paid!.orderString).get('sign')!;
    const log = (await appLogLines(page)).join('\n');
    // Shows that the log was really captured. On an empty log the two checks below would pass
    // without proving anything.
    expect(log).toContain('Alipay clicked');
    expect(log).not.toContain(paid!.orderString);
    expect(log).not.toContain(sign);

    await result(page).locator('[data-testid="go-home"]').click();
    await stackIs(page, ['/home', '/city']);
  });

  it('by WeChat: paid at the provider, and the result says "微信支付"', async () => {
    const page = await confirmationOf('m2001', 'ct5001');
    // No quantity is touched here: the test is about the channel, which must come out as WeChat on
    // the page, in the trade and in the pay result.
    await confirmation(page).locator('[data-testid="pay-wechat"]').click();
    const sheet = page.locator('[data-testid="wechat-pay-sheet"]');
    await sheet.waitFor();
    await sheet.locator('[data-action="success"]').click();

    const shown = await resultShows(page, 'paid');
    expect(shown).toMatchObject({ title: '支付成功', method: '微信支付' });
    expect(store().trades.get(shown.orderNo!)).toMatchObject({ channel: 'wxpay', state: 'paid' });
    expect(store().payResults.get(shown.orderNo!)).toMatchObject({ state: 1, chn: 'wxpay' });

    const [request] = await readTestHook<Array<{ appId: string; nonceStr: string; sign: string }>>(
      page,
      'payRequests',
    );
    expect(request!.appId).toBe('wx-dev-app');
    const log = (await appLogLines(page)).join('\n');
    expect(log).not.toContain(request!.sign);
    expect(log).not.toContain(request!.nonceStr);
  });

  it('cancelled in Alipay: the result says "支付失败", and "重新支付" returns to the same purchase', async () => {
    const page = await confirmationOf('m2002', 'ct5005');
    // Raises the quantity to 2, so that the last check can tell a purchase that was kept from a
    // new one starting again at 1.
    await confirmation(page).locator('[data-testid="quantity-plus"]').click();
    await confirmation(page).locator('[data-testid="pay-alipay"]').click();
    await page.locator('[data-testid="alipay-pay-sheet"] [data-action="cancel"]').click();

    const shown = await resultShows(page, 'failed');
    expect(shown).toMatchObject({ title: '支付失败', method: '支付宝支付' });
    // An unpaid purchase must show no coupon codes.
    expect(await result(page).locator('[data-testid="result-codes"]').count()).toBe(0);
    // Asks just that the trade is not paid. Which unpaid state it ends in is left open, and a
    // trade that is no longer there would pass as well.
    expect(store().trades.get(shown.orderNo!)?.state).not.toBe('paid');
    await shot(page, 'payment-result-failed', top('/payment/result'));

    await result(page).locator('[data-testid="pay-again"]').click();
    await stackIs(page, ['/home', '/city', '/merchant_main', 'CouponPurchaseView', '/payment/confirmation']);
    expect(await confirmation(page).locator('[data-testid="quantity"]').textContent()).toBe('2');
  });

  it('the result page loads first; "/payment" and "/payment/pending-orders" are placeholders', async () => {
    const { page } = await h.open('/', { consent: 'agreed' });
    await page.waitForSelector(`${CITY} [data-testid="city-name"]`);
    await streamOpen(page);
    await loginAs(page, CUSTOMER);
    // Holds back the answer for this one trade by two seconds, so that the loading state lasts
    // long enough to be seen and photographed. It has to be set before the page is opened, since
    // opening it sends the request.
    await h.backend.delay(2000, '/api/pay_result/PO20261222001');
    await readTestHook(page, 'navTo', '/payment/result', 'PO20261222001');
    await result(page).locator('[data-testid="result-status"][data-state="loading"]').waitFor();
    await shot(page, 'payment-result-loading', top('/payment/result'));
    const shown = await resultShows(page, 'paid');
    // a trade number alone does not tell the channel
    expect(shown).toMatchObject({ title: '支付成功', orderNo: 'PO20261222001', method: '未知' });
    // Lifts the delay before the other pages are opened.
    await h.backend.delay(0);

    await readTestHook(page, 'navTo', '/payment/pending-orders');
    // Waits for the list to be in the page, not to be visible: an element with nothing in it can
    // have no height, and Playwright treats that as hidden.
    await page
      .locator(`${top('/payment/pending-orders')} [data-testid="pending-list"]`)
      .waitFor({ state: 'attached', timeout: 5000 });
    await shot(page, 'payment-pending-orders');

    await readTestHook(page, 'navTo', '/payment');
    const placeholder = page.locator(top('/payment'));
    expect(await placeholder.locator('[data-testid="payment-amount"]').textContent()).toBe('支付金额：¥0.00');
    await shot(page, 'payment-placeholder');
    await placeholder.locator('[data-testid="pay-now"]').click();
    // the placeholder passes no trade number: the result page ends in its failed state
    await stackIs(page, ['/payment/result']);
    // The loading state gives way to the failed one even though there is no trade to ask about, so
    // the page does not stay loading for good.
    expect((await resultShows(page, 'failed')).title).toBe('支付失败');
    await shot(page, 'payment-result-no-trade', top('/payment/result'));
    // the only page: "返回首页" opens the home page
    await result(page).locator('[data-testid="go-home"]').click();
    // Two entries, though the button opens just the home page: the home page then forwards to the
    // chosen city by itself.
    await expect.poll(() => routes(page)).toEqual(['/home', '/city']);
  });
});

describe('order records and refunds', () => {
  const h = useAppHarness();
  const store = () => storeOf(h.backend.backend.state);
  const records = (page: Page) => page.locator(top('/order-records'));

  /** The customer's order records, from the profile's "更多". */
  async function orderRecords(): Promise<Page> {
    // Goes by way of the profile and not straight to the records, so that the stack below them is
    // the one a customer would have. Later tests step back through it.
    const { page } = await h.open('/', { consent: 'agreed' });
    await page.waitForSelector(`${CITY} [data-testid="city-name"]`);
    await streamOpen(page);
    await loginAs(page, CUSTOMER);
    await stackIs(page, ['/home', '/city']);
    await page.locator(`${CITY} [data-function="账户管理"]`).click();
    await page.locator(`${top('/profile')} [data-testid="orders-more"]`).click();
    await stackIs(page, ['/home', '/city', '/profile', '/order-records']);
    // The stack is complete before the records have arrived, so the first card is awaited as well.
    await records(page).locator('[data-testid="order-card"]').first().waitFor();
    return page;
  }

  /** Scrolls the records to the card of an order (the list draws only what is in view). */
  async function scrollToOrder(page: Page, orderId: string): Promise<void> {
    const card = records(page).locator(`[data-testid="order-card"][data-order="${orderId}"]`);
    // Goes down in steps of 300 pixels, at most 40 times or 12,000 pixels, until the card is
    // drawn. If it never appears, the loop ends quietly and the scroll into view after it fails
    // the test.
    for (let i = 0; i < 40 && (await card.count()) === 0; i++) await page.mouse.wheel(0, 300);
    await card.scrollIntoViewIfNeeded();
  }

  /** Scrolls to the end, collecting the cards drawn on the way, in list order: whether each offers a refund. */
  async function readAll(page: Page): Promise<Map<string, boolean>> {
    // Keyed by the position in the list, because a card that is drawn in several rounds must count
    // once.
    const seen = new Map<number, { id: string; refund: boolean }>();
    const scroller = records(page).locator('ion-content');
    // Starts from the top wherever the list was left, with a duration of 0 so that no scroll
    // animation is still running when the first cards are read.
    await scroller.evaluate((el) =>
      (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
    );
    // The cards are collected before the check for the end, so those of the last screen are
    // included. The limit of 60 rounds stops a list that never reports its end.
    for (let i = 0; i < 60; i++) {
      const cards = await records(page)
        .locator('[data-testid="order-card"]')
        .evaluateAll((els) =>
          els.map((e) => ({
            index: Number(e.closest('[data-index]')?.getAttribute('data-index')),
            id: e.getAttribute('data-order')!,
            refund: e.querySelector('[data-testid="refund"]') !== null,
          })),
        );
      for (const c of cards) seen.set(c.index, { id: c.id, refund: c.refund });
      // An ion-content does not scroll itself but an element inside it, so the position has to be
      // read from there. The 2 pixels of slack allow for fractional scroll positions, which may
      // stop just short of the full height.
      const atEnd = await scroller.evaluate(async (el) => {
        const s = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        return s.scrollTop + s.clientHeight >= s.scrollHeight - 2;
      });
      if (atEnd) break;
      // The wheel acts on what lies under the mouse, so the pointer is first placed over the list.
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 400);
      // A short pause for the list to draw the cards that have come into view, which the next
      // round reads.
      await page.waitForTimeout(50);
    }
    // Sorts by position and then drops it. A Map keeps the order of insertion, so the callers can
    // compare its keys with the expected order of the list.
    return new Map([...seen.entries()].sort(([a], [b]) => a - b).map(([, c]) => [c.id, c.refund]));
  }

  it('pages through the records: ten first, the rest after "加载更多", and no footer after the last page', async () => {
    const page = await orderRecords();
    await shot(page, 'order-records', top('/order-records'));
    const mine = [...store().orders.values()]
      .filter((o) => o.userId === 'u1001')
      .map((o) => o.order)
      .sort((a, b) => Number(b.ts) - Number(a.ts));
    // With ten orders or fewer there would be no second page, and the footer could not be tested.
    expect(mine.length).toBeGreaterThan(10);

    const first = await readAll(page);
    expect([...first.keys()]).toEqual(mine.slice(0, 10).map((o) => o.order_id));
    const more = records(page).locator('[data-testid="load-more"]');
    await more.waitFor();
    await shot(page, 'order-records-footer', top('/order-records'));
    await more.click();
    // Index 10 is the eleventh order, the first one of the second page, so its card shows that the
    // page has been added to the list.
    await expect
      .poll(async () =>
        records(page)
          .locator(`[data-order="${String(mine[10]!.order_id)}"]`)
          .count(),
      )
      .toBe(1);
    // Read again from the top, which also checks that the second page was added after the first
    // without repeating or losing an order.
    const all = await readAll(page);
    expect([...all.keys()]).toEqual(mine.map((o) => o.order_id));
    expect(await records(page).locator('[data-testid="paged-footer"]').count()).toBe(0);
    // a refund is offered for finished orders only
    for (const o of mine) expect(all.get(String(o.order_id))).toBe(o.state === 2);
  });

  it('asks for a refund of a finished order, and finds it in the refund records', async () => {
    const page = await orderRecords();
    await scrollToOrder(page, 'o5000');
    await records(page).locator('[data-order="o5000"] [data-testid="refund"]').click();
    await stackIs(page, ['/home', '/city', '/profile', '/order-records', '/refund-request']);
    const form = page.locator(top('/refund-request'));
    await form.locator('[data-testid="refund-form"]').waitFor();
    await shot(page, 'refund-request', top('/refund-request'));

    const line = (detailId: string) => form.locator(`[data-testid="refund-line"][data-detail="${detailId}"]`);
    // The amount is worked out per line: three croissants cost 40.00, so two come to 40.00 * 2 / 3
    // = 26.67 after rounding, and with the bread's 21.00 the total is 47.67.
    for (let i = 0; i < 2; i++) await line('od50000').locator('[data-testid="refund-plus"]').click();
    // The bread has a single unit, so the second tap must have no effect and the count stays at 1.
    for (let i = 0; i < 2; i++) await line('od50001').locator('[data-testid="refund-plus"]').click();
    expect(await line('od50001').locator('[data-testid="refund-units"]').textContent()).toBe('1');
    // two of three croissants paid 40.00 together, and the bread's 21.00
    expect(await form.locator('[data-testid="refund-amount"]').textContent()).toBe('¥47.67');
    // Text is typed first to show that a quick reason replaces what is in the field and is not
    // added to it.
    await form.locator('[data-testid="refund-reason"]').fill('写到一半');
    await form.locator('[data-testid="quick-reason"]', { hasText: '不想要了' }).click();
    expect(await form.locator('[data-testid="refund-reason"]').inputValue()).toBe('不想要了');
    await shot(page, 'refund-request-chosen', top('/refund-request'));
    await form.locator('[data-testid="refund-submit"]').click();

    // The form has been replaced by the list of requests, whose route differs from it by one
    // letter. A step back from there therefore leads to the records and not to a form already
    // sent.
    await stackIs(page, ['/home', '/city', '/profile', '/order-records', '/refund-requests']);
    const card = page.locator(`${top('/refund-requests')} [data-testid="refund-card"]`).first();
    await card.waitFor();
    expect(await card.locator('[data-testid="refund-card-amount"]').textContent()).toBe('退款金额: ¥47.67');
    expect(await card.locator('[data-testid="refund-state"]').textContent()).toBe('待审核');
    // The notice is also spoken. It is polled, since it need not come at the same moment as the
    // card.
    await expect.poll(() => readTestHook<string[]>(page, 'spokenTexts')).toContain('已通知店员，请稍候');
    const asked = [...store().refunds.values()].find((r) => r.orderId === 'o5000')!;
    // The total of 3 units is two croissants and one bread. State 0 is what the card shows as
    // "待审核".
    expect(asked.body).toMatchObject({ amount: '47.67', reason: '不想要了', sku_total: 3, state: 0 });

    // Back on the records (once the snackbar, which a back step closes first, has gone): the
    // order has nothing more to refund of what was asked for.
    await page.waitForSelector('.snackbar', { state: 'detached' });
    await shot(page, 'refund-requests', top('/refund-requests'));
    await readTestHook(page, 'navBack');
    await stackIs(page, ['/home', '/city', '/profile', '/order-records']);
    await scrollToOrder(page, 'o5000');
    await records(page).locator('[data-order="o5000"] [data-testid="refund"]').click();
    const again = page.locator(top('/refund-request'));
    await again.locator('[data-testid="refund-line"]').waitFor();
    // One line is left: a third croissant can still be refunded, while the bread is used up and no
    // longer listed. The amount is 0.00 because nothing has been chosen yet.
    expect(await again.locator('[data-testid="refund-line"]').count()).toBe(1);
    expect(await again.locator('[data-testid="refund-amount"]').textContent()).toBe('¥0.00');
  });

  it('an order paid by the wallet finishes in the kitchen, and then offers a refund', async () => {
    const page = await orderRecords();
    // Two steps back, from the records to the profile and from there to the city.
    await readTestHook(page, 'navBack');
    await readTestHook(page, 'navBack');
    await stackIs(page, ['/home', '/city']);
    // checkout as the cart screen starts it, paid by the wallet on the order payment page
    await readTestHook(page, 'cartAddFromMenu', 'm2001', [['s-2001-02', 1]]);
    await readTestHook(page, 'cartSetVisit', 5, 1);
    // Works on the cart that the two calls before it have prepared, so it has to come last.
    await readTestHook(page, 'cartCheckout', 'm2001');
    await page.locator('[data-overlay="ConfirmDialog"] [data-action="confirm"]').click();
    await page.locator(`${top('/order-payment')} [data-testid="pay-wallet"]`).click();
    await page.locator(`${top('/payment-success')} [data-testid="payment-success"]`).waitFor();
    const orderId = String(
      [...store().orders.values()].filter((o) => o.userId === 'u1001').at(-1)!.order.order_id,
    );
    // The kitchen has the order in work, so it is paid but not finished. The card below is
    // expected to show exactly this stage.
    expect(kitchenOf(store())?.busy).toContain(orderId);

    await readTestHook(page, 'navTo', '/order-records');
    const card = records(page).locator(`[data-testid="order-card"][data-order="${orderId}"]`);
    await card.waitFor();
    // State 1, paid, must not offer a refund yet. The button appears further down, once the state
    // is 2.
    expect(await card.getAttribute('data-state')).toBe('1');
    expect(await card.locator('[data-testid="refund"]').count()).toBe(0);

    await h.backend.control('finish-order', { order_id: orderId });
    // pulled down to refresh, by a finger
    await page.waitForSelector('[data-testid="nav-shield"]', { state: 'detached' });
    // Playwright's touchscreen can tap but not drag, so the pull is sent as raw touch events
    // through Chromium's own protocol. This ties the test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Without a position the list of touch points is empty, which is what the protocol expects for
    // the end of a touch.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
    await touch('touchStart', 200);
    // Twelve moves of 20 pixels take the finger from 200 down to 440. Small steps make it a drag
    // that the list can follow, where a single jump might not count as a pull.
    for (let y = 220; y <= 440; y += 20) await touch('touchMove', y);
    await touch('touchEnd');
    await cdp.detach();
    await expect.poll(() => card.getAttribute('data-state'), { timeout: 10000 }).toBe('2');
    await card.locator('[data-testid="refund"]').waitFor();
  });
});

describe('staff confirm a wallet payment', () => {
  const camera = fakeCamera();
  const h = useAppHarness({ chromiumArgs: camera.args, permissions: ['camera'] });
  const store = () => storeOf(h.backend.backend.state);
  // Made up of the kind, the shop, the order and a tail of 6 * 20 = 120 characters. The tail
  // repeats one short piece so that the log check can also find a fragment of it.
  const CODE = 'WP:m2001:o6001:' + 'c0ffee'.repeat(20);
  const detail = (page: Page) => page.locator(top('/order-detail'));

  it("a shop's staff scan the customer's code, confirm, and the customer's wallet pays once", async () => {
    camera.show(CODE);
    const { page } = await h.open('/', { consent: 'agreed' });
    await page.waitForSelector(`${CITY} [data-testid="city-name"]`);
    // The signed-in account is the shop's, while the money comes from the customer's wallet. That
    // is why the balance read next is the customer's and not the owner's.
    await loginAs(page, OWNER);
    const balance = store().balanceCents('u1001');
    await openCityScanner(page);
    // The scan opens the order's page directly on the city page, with no scanner left below it.
    await stackIs(page, ['/home', '/city', '/order-detail']);
    await detail(page).locator('[data-testid="order-detail"]').waitFor();
    expect(await detail(page).locator('[data-testid="order-state"]').textContent()).toBe('待支付');
    expect(await detail(page).locator('[data-testid="order-amount"]').textContent()).toBe('¥92.00');
    await shot(page, 'order-detail', top('/order-detail'));

    await detail(page).locator('[data-testid="confirm-payment"]').click();
    await detail(page).locator('[data-testid="pay-success"]').waitFor();
    expect(await detail(page).locator('[data-testid="pay-success"]').textContent()).toContain(
      '订单号: o6001',
    );
    await shot(page, 'order-detail-paid', top('/order-detail'));
    // Paid, and by the wallet: the same numbers as when customers pay an order themselves.
    expect(store().orders.get('o6001')!.order).toMatchObject({ state: 1, pay_method: 2 });
    // 92.00 is 9,200 cents. A payment taken twice would lower the balance by 18,400 and fail here.
    expect(store().balanceCents('u1001')).toBe(balance - 9200);
    expect(kitchenOf(store())?.busy).toContain('o6001');

    // the scanned code is never logged, whole or in part beyond its kind
    const log = (await appLogLines(page)).join('\n');
    // Shows first that the payment did write to the log, so the two checks after it do not pass
    // merely because the log is empty.
    expect(log).toContain('支付API响应: success');
    expect(log).not.toContain(CODE);
    // Two repeats of the tail's piece are enough to match a shortened code, which the check for
    // the full code would miss.
    expect(log).not.toContain('c0ffeec0ffee');

    await detail(page).locator('[data-testid="pay-success-back"]').click();
    await stackIs(page, ['/home', '/city']);
  });

  // Expects the order to be unpaid, although the test before paid the same one. The two therefore
  // depend on each starting from the seeded data and must not share a backend state.
  it('a customer, who is not staff, is refused by the backend: the failure view, and "重试" returns', async () => {
    const { page } = await h.open('/', { consent: 'agreed' });
    await page.waitForSelector(`${CITY} [data-testid="city-name"]`);
    await loginAs(page, CUSTOMER);
    // the dispatch opens this page for staff only: opened here as it would be
    await readTestHook(page, 'navTo', '/order-detail', { orderId: 'o6001', qrCode: CODE });
    await detail(page).locator('[data-testid="confirm-payment"]').click();
    const failed = detail(page).locator('[data-testid="pay-failed"]');
    await failed.waitFor();
    expect(await failed.textContent()).toContain('支付失败: 未授权 (403)');
    expect(store().orders.get('o6001')!.order.state).toBe(0);
    await shot(page, 'order-detail-refused', top('/order-detail'));
    // A retry leads back to the view with the confirm button; the test does not confirm a second
    // time.
    await failed.locator('[data-testid="pay-retry"]').click();
    await detail(page).locator('[data-testid="confirm-payment"]').waitFor();
  });
});
