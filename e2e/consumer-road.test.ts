/**
 * A new customer's whole road on one phone, by taps, typing and the camera: the first launch,
 * sign-up, a wallet recharge, a table scan, two orders (wallet, then WeChat), the order records
 * with a refund request, and a coupon bought by Alipay that lands in the card package. The tests
 * run in order and share the phone; each checks what the screen shows and what the stand-in
 * recorded. The camera shows the printed code of table 7 of the shop throughout.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { waitUntil } from './support/app-state';
import { readTestHook } from './support/browser';
import { fakeCamera, openCityScanner } from './support/camera';
import { useAppHarness } from './support/harness';
import { MENU, CART, addSku, cartState, party, requiredChoices } from './support/ordering';
import { top, overlay, routes } from './support/screen';

/**
 * The code shown to the camera is fetched for this shop and table, and the cart visit and both
 * orders start from it. The dish and category ids used further down belong to the same shop's
 * menu, so changing the shop means changing those too.
 */
const SHOP = 'm2001';
const TABLE = 7;
const LOGIN_ID = 'roadie01';
const CITY = top('/city');
const MERCHANT = top('/merchant_main');

describe("a new customer's road", () => {
  const camera = fakeCamera();
  const h = useAppHarness({ chromiumArgs: camera.args, permissions: ['camera'] });
  // Opened once in beforeAll and shared by the tests, so the page stack, the sign-in and the cart
  // carry over from one test to the next.
  let page: Page;
  // each step walks on from where the one before stopped: after a failure the rest are skipped
  let failed = false;
  // Skipping here keeps one broken step from showing up as a chain of misleading timeouts in the
  // steps that depend on it.
  beforeEach((ctx) => {
    if (failed) ctx.skip();
  });
  // The flag is not set back anywhere, so a single failure is enough to skip the rest of the road.
  afterEach((ctx) => {
    if (ctx.task.result?.state === 'fail') failed = true;
  });

  // These are functions and not constants, so nothing is read from the backend while the suite is
  // being set up, and each call sees the state of that moment.
  const store = () => storeOf(h.backend.backend.state);
  // Valid from the sign-up test on. Before that there is no such account, and the "!" merely
  // quiets the type checker.
  const user = () => h.backend.backend.state.userByLoginId(LOGIN_ID)!;
  // Callers rely on the order of the list: checkout takes the last entry as the newest order, and
  // the refund test takes the first as the one paid by the wallet.
  const myOrders = () => [...store().orders.values()].filter((o) => o.userId === user().userId);
  // Rounding is needed because decimal amounts are not exact in floating point: 19.99 * 100 gives
  // 1998.9999999999998, which must count as 1999 cents.
  const cents = (amount: unknown) => Math.round(Number(amount) * 100);

  beforeAll(async () => {
    const picture = await fetch(new URL(`table-codes/${SHOP}/${TABLE}.png`, h.backend.url));
    // Without this check the bytes of an error answer would go to the camera, and the fault would
    // surface much later as a scan that times out.
    expect(picture.ok).toBe(true);
    camera.show(Buffer.from(await picture.arrayBuffer()));
    // the phone lets the app send notifications, as a user answering the system's question would
    const phone = await h.phone({ permissions: ['notifications'] });
    page = (await phone.open()).page;
  });

  /** Back on the city page of 杭州 from wherever the stack was reset to "/home". */
  async function onCity(): Promise<void> {
    // The polled function acts as well as reads: while the home page is on top, each round tries a
    // tap on the city. A tap that misses because the list has just forwarded by itself is
    // swallowed, and the next round reads the stack again.
    await expect
      .poll(
        async () => {
          const name = (await routes(page)).at(-1);
          // the city list forwards to the chosen city by itself; else the user taps 杭州
          if (name === '/home')
            await page
              .locator(`${top('/home')} [data-city="hz"]`)
              .click({ timeout: 2000 })
              .catch(() => undefined);
          // This is the name read before the tap, so a tap that worked is noticed one round later.
          return name;
        },
        { timeout: 15000 },
      )
      .toBe('/city');
    // The route alone does not tell which city is open, hence the exact match on the name.
    await page.waitForSelector(`${CITY} [data-testid="city-name"]:text-is("杭州")`);
  }

  /** Taps the back arrow of the page on top until the city page is. */
  async function backToCity(): Promise<void> {
    // Each round takes at most one step back and then looks at the stack again, so the depth need
    // not be known. The same call serves the wallet page and the refund list, which lies deeper.
    await expect
      .poll(
        async () => {
          const name = (await routes(page)).at(-1);
          // The selector names two arrows because a page may carry either test id. A tap that
          // fails within its 3 seconds is ignored and tried again in the next round, until the 20
          // seconds are used up.
          if (name && name !== '/city')
            await page
              .locator(`${top(name)} :is([data-testid="app-bar-back"], [data-testid="profile-back"])`)
              .first()
              .click({ timeout: 3000 })
              .catch(() => undefined);
          return name;
        },
        { timeout: 20000 },
      )
      .toBe('/city');
  }

  /** The city page's scan button; the camera's table code opens the shop's page with the table set. */
  async function scanTable(): Promise<void> {
    // Needs the city page on top. The camera already shows the code, so opening the scanner is all
    // it takes.
    await openCityScanner(page);
    // The whole stack is compared, not just its top: a scanner page left between the city and the
    // shop would fail here.
    await expect.poll(() => routes(page), { timeout: 15000 }).toEqual(['/home', '/city', '/merchant_main']);
    await expect
      .poll(() => page.locator(`${MERCHANT} [data-testid="merchant-title"]`).textContent())
      .toBe('拾光咖啡·西湖店');
    // The table is checked in the cart's visit, since the title above proves just the shop. The
    // first order is later expected to carry the same table number.
    expect(await readTestHook(page, 'cartVisit')).toMatchObject({ merchantId: SHOP, tableNo: TABLE });
  }

  /** "自选菜品" on the shop's page: the menu opens with the party-size dialog. */
  async function selfSelect(diners: number): Promise<void> {
    // Expects the shop's page on top, as scanTable leaves it.
    await page.locator(`${MERCHANT} [data-action="self-select"]`).click();
    await page.locator(overlay('DiningMenDialog')).waitFor();
    await party(page, diners);
  }

  /** The cart button, "去结算" and its confirmation: the payment page of the new order. */
  async function checkout(): Promise<Record<string, unknown>> {
    // Counted before the taps so that the check further down can prove that this checkout created
    // exactly one order, which makes the last entry the right one to return.
    const before = myOrders().length;
    await page.locator(`${MENU} [data-testid="cart-button"]`).click();
    await page.locator(`${CART} [data-action="checkout"]`).click();
    await page.locator(`${overlay('ConfirmDialog')} [data-action="confirm"]`).click();
    await page.waitForSelector(`${top('/order-payment')} [data-testid="actual-amount"]`);
    expect(myOrders()).toHaveLength(before + 1);
    return myOrders().at(-1)!.order;
  }

  /** The success page of an order paid by `method`, then "返回首页". */
  async function paid(order: Record<string, unknown>, method: string): Promise<void> {
    // Called once the payment has been made. It leaves the phone on the city page, where the next
    // step of the road begins.
    const success = page.locator(`${top('/payment-success')} [data-testid="payment-success"]`);
    await success.waitFor();
    expect(await success.locator('[data-testid="paid-amount"]').textContent()).toBe(
      `¥${String(order.amount)}`,
    );
    expect(await success.locator('[data-testid="pay-method"]').textContent()).toBe(method);
    // Polled, because the cart may be emptied a moment after the success page appears. The next
    // order must start with no lines left over.
    await expect.poll(async () => (await cartState(page)).lines).toEqual([]);
    await page.locator('[data-testid="go-home"]').click();
    await onCity();
  }

  it('first launch: the consent, then the city page of 杭州', async () => {
    const agreement = page.locator('[data-overlay="UserAgreementDialog"]');
    await agreement.waitFor();
    await agreement.locator('[data-action="agree"]').click();
    await agreement.waitFor({ state: 'detached' });
    await onCity();
    // The counterpart of the sign-up test, which waits for this same hook to turn true.
    expect(await readTestHook(page, 'isLoggedIn')).toBe(false);
  });

  it('signs up from the account button and comes back to the city signed in', async () => {
    // While signed out, this button leads to sign-up. The refund test taps the same button when
    // signed in and lands on the profile.
    await page.locator(`${CITY} [data-function="账户管理"]`).click();
    const pre = top('/pre-register');
    await page.locator(`${pre} [data-testid="login-id"] input`).fill(LOGIN_ID);
    await page.locator(`${pre} [data-testid="register"]`).click();
    await page.locator(`${overlay('ConfirmDialog')} [data-action="confirm"]`).click();
    await waitUntil('signed in', () => readTestHook<boolean>(page, 'isLoggedIn'));
    // The sign-up page must have left the stack, so that a step back from the city cannot return
    // to it.
    await expect.poll(() => routes(page), { timeout: 15000 }).toEqual(['/home', '/city']);
    expect(user().profile).toMatchObject({ nickname: LOGIN_ID });
    // The starting point for the recharge, which expects the wallet to hold exactly the amount
    // added.
    expect(store().balanceCents(user().userId)).toBe(0);
  });

  it('recharges the wallet through the WeChat sheet', async () => {
    await page.locator(`${CITY} [data-function="充值付款"]`).click();
    const wallet = page.locator(top('/pay-settled'));
    await expect.poll(() => wallet.locator('[data-testid="balance"]').textContent()).toBe('¥0.00');
    await wallet.locator('[data-testid="balance-card"]').click();
    await page.locator('[data-testid="recharge-sheet"] [data-testid="recharge-option"]').first().click();
    await page.locator('[data-testid="wechat-pay-sheet"] [data-action="success"]').click();
    await expect.poll(() => wallet.locator('[data-testid="balance"]').textContent()).toBe('¥100.00');
    expect(store().balanceCents(user().userId)).toBe(10_000);
    await backToCity();
  });

  // Ends on the shop's page on purpose: the next test starts with selfSelect and does not scan
  // again.
  it('scans the table code: the shop page opens with the table set', async () => {
    await scanTable();
  });

  it('orders a required dish and a dish with options, and pays by the wallet', async () => {
    await selfSelect(2);
    await requiredChoices(page, [['s-2001-01', '冰']]);
    await addSku(page, 't-coffee', 's-2001-02', ['热', '燕麦奶']);
    // The first line was not picked by the test: its quantity 2 matches the party of two. The
    // other lines show the chosen options in brackets after the dish name.
    expect((await cartState(page)).lines.map((l) => [l.name, l.quantity])).toEqual([
      ['餐位水', 2],
      ['美式咖啡 (冰)', 1],
      ['拿铁 (热, 燕麦奶)', 1],
    ]);
    const order = await checkout();
    // State 0 is an order not yet paid.
    expect(order).toMatchObject({ merchant_id: SHOP, table_no: TABLE, dining_men: 2, state: 0 });
    const pay = page.locator(top('/order-payment'));
    expect(await pay.locator('[data-testid="actual-amount"]').textContent()).toBe(`¥${String(order.amount)}`);

    await pay.locator('[data-testid="pay-wallet"]').click();
    await paid(order, '会员余额');
    const kept = store().orders.get(String(order.order_id))!.order;
    // 2 stands for the wallet; the WeChat order in the next test expects 1.
    expect(kept.pay_method).toBe(2);
    // paid (1), or already finished by the stand-in's kitchen (2)
    expect([1, 2]).toContain(kept.state);
    // The recharge is the wallet's whole income so far. An order of 48.00, for instance, would
    // have to leave 10,000 - 4,800 = 5,200 cents.
    expect(store().balanceCents(user().userId)).toBe(10_000 - cents(order.amount));
  });

  it('scans again, orders a combo, and pays through the WeChat stand-in', async () => {
    // Kept to show at the end that a WeChat payment leaves the wallet alone.
    const balance = store().balanceCents(user().userId);
    await scanTable();
    await selfSelect(1);
    await requiredChoices(page, [['s-2001-01', '热']]);
    await page.locator(`${MENU} [data-tag="t-combo"]`).click();
    await page.locator(`${MENU} [data-sku="s-2001-10"]`).click();
    const combo = page.locator(overlay('ComboDialog'));
    // The combo takes two choices from the drinks and one from the desserts before it is
    // confirmed.
    await combo.locator('[data-section="饮品"] [data-choice="美式咖啡"]').click();
    await combo.locator('[data-section="饮品"] [data-choice="拿铁"]').click();
    await combo.locator('[data-section="甜点"] [data-choice="司康"]').click();
    await combo.locator('[data-action="confirm"]').click();
    await combo.waitFor({ state: 'detached' });
    expect((await cartState(page)).lines.map((l) => l.name)).toEqual(['双人下午茶套餐']);

    const order = await checkout();
    await page.locator(`${top('/order-payment')} [data-testid="pay-wechat"]`).click();
    await page.locator('[data-testid="wechat-pay-sheet"] [data-action="success"]').click();
    await paid(order, '微信支付');
    const orderId = String(order.order_id);
    const kept = store().orders.get(orderId)!.order;
    expect(kept.pay_method).toBe(1);
    expect([1, 2]).toContain(kept.state);
    // Comparing the whole list also rules out a second trade for the same order, such as one
    // opened by a repeated tap.
    expect([...store().trades.values()].filter((t) => t.ref.orderId === orderId).map((t) => t.state)).toEqual(
      ['paid'],
    );
    expect(store().balanceCents(user().userId)).toBe(balance);
  });

  it('shows both orders in the records; once finished, one is refunded and the request is listed', async () => {
    // The oldest order, the one paid by the wallet.
    const [first] = myOrders();
    const orderId = String(first!.order.order_id);
    // the kitchen finishes the order (it has no screen: the stand-in's control does it at once)
    if (store().orders.get(orderId)!.order.state === 1)
      await h.backend.control('finish-order', { order_id: orderId });
    // The refund button tapped below belongs to a finished order, so the state is settled before
    // the records are opened.
    expect(store().orders.get(orderId)!.order.state).toBe(2);

    await page.locator(`${CITY} [data-function="账户管理"]`).click();
    await page.locator(`${top('/profile')} [data-testid="orders-more"]`).click();
    const records = page.locator(top('/order-records'));
    await expect.poll(() => records.locator('[data-testid="order-card"]').count()).toBe(2);
    const card = records.locator(`[data-testid="order-card"][data-order="${orderId}"]`);
    await card.locator('[data-testid="refund"]').click();

    const form = page.locator(`${top('/refund-request')} [data-testid="refund-form"]`);
    await form.waitFor();
    // One tap asks for one unit of the first line, and the quick reason after it supplies the
    // text.
    await form.locator('[data-testid="refund-plus"]').first().click();
    await form.locator('[data-testid="quick-reason"]').first().click();
    await form.locator('[data-testid="refund-submit"]').click();
    await page.waitForSelector(`${top('/refund-requests')} [data-testid="refund-card"]`, { timeout: 15000 });
    const mine = [...store().refunds.values()].filter((r) => r.orderId === orderId);
    // Exactly one, so a form that submitted twice would fail. The request's id then ties the card
    // on the screen to this record.
    expect(mine).toHaveLength(1);
    expect(await page.locator(`${top('/refund-requests')} [data-refund="${mine[0]!.id}"]`).count()).toBe(1);
  });

  it('buys a coupon on the shop page through the Alipay stand-in and finds it in the card package', async () => {
    const held = () =>
      store()
        .heldCoupons()
        .filter((c) => c.userId === user().userId);
    expect(held()).toEqual([]);
    // The test before ended on the refund list, several pages above the city.
    await backToCity();
    await scanTable();
    const coupon = page.locator(`${MERCHANT} [data-coupon]`).first();
    // The coupon's type is read from the page, so the test works with whichever coupon the shop
    // lists first.
    const couponTypeId = await coupon.getAttribute('data-coupon');
    await coupon.click();
    await page.locator('[data-overlay="CouponPurchaseView"] [data-action="place-order"]').click();
    const confirm = page.locator(top('/payment/confirmation'));
    await confirm.locator('[data-testid="pay-alipay"]').click();
    await page.locator('[data-testid="alipay-pay-sheet"] [data-action="success"]').click();
    const result = page.locator(top('/payment/result'));
    await result.locator('[data-testid="result-title"]').waitFor();
    expect(await result.locator('[data-testid="pay-method"]').textContent()).toContain('支付宝');
    // One entry of the chosen type: the purchase was made with the quantity left as it was.
    await expect.poll(() => held().map((c) => c.couponTypeId)).toEqual([couponTypeId]);
    expect(await readTestHook<unknown[]>(page, 'alipayPayments')).toHaveLength(1);

    await result.locator('[data-testid="go-home"]').click();
    await onCity();
    await page.locator(`${CITY} [data-function="已购券包"]`).click();
    const pack = page.locator(top('/card-package'));
    // Here the attribute holds the id of the customer's own coupon, while on the shop's page it
    // held the coupon type. Mixing up the two would find nothing.
    await expect.poll(() => pack.locator(`[data-coupon="${held()[0]!.couponId}"]`).count()).toBe(1);
  });
});
