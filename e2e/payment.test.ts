/**
 * The road after checkout on the stand-in: paying an order by the member wallet and by the
 * simulated WeChat (which pays the trade at the stand-in's provider), the result pages, a new
 * account's recharge, the member card rules and the web page viewer, and the log during payments.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { appStarted, CUSTOMER, loginAs } from './support/app-state';
import { appLogLines, readTestHook, saveScreenshot } from './support/browser';
import { useAppHarness } from './support/harness';
import { top, routes } from './support/screen';

/**
 * The same id goes to `cartAddFromMenu` and `cartCheckout`, so the checkout finds the lines that
 * were added for it.
 */
const MERCHANT = 'm2001';
/** 拿铁 x2, 巴斯克芝士蛋糕 x1, 餐位水 x2: 92.00, 82.80 after the gold member's 9折. */
const PICKS: Array<[string, number]> = [
  ['s-2001-02', 2],
  ['s-2001-07', 1],
  ['s-2001-11', 2],
];

/** A screenshot once the page's transitions have ended (a page fades in over the one beneath). */
async function shot(page: Page, name: string): Promise<void> {
  // Only CSS transitions hold the wait. Other animations are let through, because one that repeats
  // endlessly would keep the condition false until the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
  await saveScreenshot(page, name);
}

/**
 * The two fields the tests compare. They match with `toMatchObject` or `objectContaining`, so a
 * recorded snackbar may carry more than these.
 */
interface Snack {
  title: string;
  message: string;
}

describe('paying after checkout', () => {
  const h = useAppHarness();

  // The body of a `describe` runs while tests are collected, before any of them starts, so the
  // state is looked up at each call and not captured here.
  const store = () => storeOf(h.backend.backend.state);
  const snackbars = (page: Page) => readTestHook<Snack[]>(page, 'snackbars');
  // After a successful payment this is expected to read no lines, table 0 and one diner; after a
  // cancelled or failed one the three lines are still there.
  const cart = (page: Page) =>
    readTestHook<{ lines: unknown[]; tableNo: number; diningMen: number }>(page, 'cartState');

  /** A phone signed in as `user`, on the city page; WeChat counts as installed unless told. */
  async function start(
    opts: { user?: { loginId: string; password: string }; weChat?: boolean } = {},
  ): Promise<Page> {
    const phone = await h.phone({ consent: 'agreed' });
    // An init script runs before the page's own scripts, so it has to be registered before
    // `phone.open()`. The test is for `false` exactly: leaving the option out writes no flag.
    if (opts.weChat === false)
      await phone.context.addInitScript(() => localStorage.setItem('wechat_stand_in_installed', 'false'));
    const app = await phone.open();
    await appStarted(app.page);
    await loginAs(app.page, opts.user ?? CUSTOMER);
    await app.page.waitForSelector(`${top('/city')} [data-testid="city-name"]`);
    return app.page;
  }

  /**
   * Checkout as a user starts it. The menu and cart screens are not built yet: the dishes go into
   * the cart through the menu's own code and the checkout is started on the cart service, which
   * pushes "/order-payment" with its own arguments; its confirmation is tapped.
   */
  async function checkout(page: Page): Promise<string> {
    // Lines first, then the visit, then the checkout: the order is made from what the cart holds
    // at that moment.
    await readTestHook(page, 'cartAddFromMenu', MERCHANT, PICKS);
    await readTestHook(page, 'cartSetVisit', 5, 2);
    await readTestHook(page, 'cartCheckout', MERCHANT);
    await page.locator('[data-overlay="ConfirmDialog"] [data-action="confirm"]').click();
    // The discount on the payment page is the sign that the order has been created. The order map
    // yields its values in insertion order, so the last one is the newest; an order made by anyone
    // else in between would be returned instead. The id becomes a string because the lookups use
    // it as a key.
    await page.waitForSelector(`${top('/order-payment')} [data-testid="discount-amount"]`);
    return String([...store().orders.values()].at(-1)!.order.order_id);
  }

  // Looks the order up afresh on each call, so a test can compare its state before and after a
  // payment. An unknown id throws, since the result is not checked for undefined.
  const orderOf = (orderId: string) => store().orders.get(orderId)!.order;
  // Whole cents: an order of ¥82.80 lowers it by 8280, and a recharge of ¥100.00 brings an empty
  // wallet to 10000.
  const balance = (userId: string) => store().balanceCents(userId);

  // The amounts are tied to `PICKS` and the gold card: 92.00 less 10% is 92.00 - 9.20 = 82.80. A
  // change to the picks or to the account that pays has to be carried over here. `payMethod` is
  // the label shown to the user, not the numeric `pay_method` of the order.
  async function expectSuccessPage(page: Page, payMethod: string): Promise<void> {
    const success = page.locator(`${top('/payment-success')} [data-testid="payment-success"]`);
    await success.waitFor();
    expect(await success.locator('[data-testid="paid-amount"]').textContent()).toBe('¥82.80');
    expect(await success.locator('[data-testid="original-amount"]').textContent()).toBe('¥92.00');
    expect(await success.locator('[data-testid="discount-amount"]').textContent()).toBe('-¥9.20');
    expect(await success.locator('[data-testid="discount-reason"]').textContent()).toContain('金卡会员');
    expect(await success.locator('[data-testid="pay-method"]').textContent()).toBe(payMethod);
    expect(await success.locator('[data-testid="receipt-line"] .name').allTextContents()).toEqual([
      '拿铁',
      '巴斯克芝士蛋糕',
      '餐位水',
    ]);
    // The success page must be the only entry left, so that a back step cannot return to the
    // payment page of an order already paid.
    expect(await readTestHook(page, 'navStack')).toEqual([{ name: '/payment-success', kind: 'page' }]);
    // Polled, because the cart may be cleared a moment after the page appears.
    await expect.poll(() => cart(page)).toEqual({ lines: [], tableNo: 0, diningMen: 1 });
  }

  it('pays an order by the member wallet: the success page, an empty cart, the balance and the order', async () => {
    const page = await start();
    // Read before the payment, so the check below is on the difference and does not depend on the
    // starting balance of the account.
    const before = balance('u1001');
    const orderId = await checkout(page);
    const pay = page.locator(top('/order-payment'));
    expect(await pay.locator('[data-testid="actual-amount"]').textContent()).toBe('¥82.80');
    expect(await pay.locator('[data-testid="original-amount"]').textContent()).toBe('¥92.00');
    expect(await pay.locator('[data-testid="order-line"]').count()).toBe(3);
    await shot(page, 'order-payment');

    await pay.locator('[data-testid="pay-wallet"]').click();
    await expectSuccessPage(page, '会员余额');
    await shot(page, 'payment-success');
    // Read once, without polling: the debit must already be booked when the success page shows.
    expect(balance('u1001')).toBe(before - 8280);
    // In these tests state 0 is an unpaid order and 1 a paid one; `pay_method` is 1 for WeChat and
    // 2 for the wallet.
    expect(orderOf(orderId)).toMatchObject({ state: 1, pay_method: 2, amount: '82.80' });

    await page.locator('[data-testid="go-home"]').click();
    await expect.poll(() => readTestHook(page, 'navStack')).toEqual([{ name: '/home', kind: 'page' }]);
  });

  it('a back step while the wallet payment runs: the order is paid once, the cart is empty, the success page shows', async () => {
    const page = await start();
    const before = balance('u1001');
    const orderId = await checkout(page);
    // Holds back the answer to this one path for 2.5 seconds, which gives the back steps time to
    // happen during the payment. The path contains the order id, so the delay can only be set
    // after the checkout.
    await h.backend.delay(2500, `/api/order/${orderId}/wallet_pay`);
    await page.locator(`${top('/order-payment')} [data-testid="pay-wallet"]`).click();
    // under the clear veil the page is no longer the top entry
    const pay = page.locator('[data-route="/order-payment"]');
    // Both the button's label and the hold overlay are awaited before going back; a back step
    // taken earlier would not meet a running payment.
    await pay.locator('[data-testid="pay-wallet"]', { hasText: '处理中...' }).waitFor();
    await page.locator('[data-overlay="PaymentHold"]').waitFor();
    // the browser's back, twice, and a tap on the back arrow (under the clear veil): nothing moves
    await page.goBack();
    await page.goBack();
    // Without `force`, Playwright would wait for the arrow to receive the click itself, which the
    // veil over it prevents. Forced, the click goes to that point on the screen and lands on
    // whatever is on top.
    await pay.locator('[data-testid="app-bar-back"]').click({ force: true });
    const names = async () =>
      (await readTestHook<Array<{ name: string }>>(page, 'navStack')).map((e) => e.name);
    expect((await names()).slice(-2)).toEqual(['/order-payment', 'PaymentHold']);
    // Still unpaid, which proves that the back steps fell inside the delay. Had the payment
    // finished by now, the stack check above would have shown nothing about a running one.
    expect(orderOf(orderId).state).toBe(0);

    await expectSuccessPage(page, '会员余额');
    await h.backend.delay(0);
    // One debit of 8280 cents; a second payment of the same order would have taken 16560.
    expect(balance('u1001')).toBe(before - 8280);
    expect(orderOf(orderId)).toMatchObject({ state: 1, pay_method: 2 });
    // the cart is empty: nothing is left to pay this order again
    expect((await cart(page)).lines).toEqual([]);
  });

  it('pays an order by the simulated WeChat, which pays the trade at the provider first', async () => {
    const page = await start();
    const before = balance('u1001');
    const orderId = await checkout(page);
    await page.locator(`${top('/order-payment')} [data-testid="pay-wechat"]`).click();
    const sheet = page.locator('[data-testid="wechat-pay-sheet"]');
    await sheet.waitFor();
    // Opening the sheet must not settle anything: the order turns paid only after the success
    // button is tapped.
    expect(orderOf(orderId).state).toBe(0);
    await shot(page, 'wechat-pay-sheet');
    await sheet.locator('[data-action="success"]').click();
    await expectSuccessPage(page, '微信支付');
    expect(orderOf(orderId)).toMatchObject({ state: 1, pay_method: 1 });
    // The wallet stays untouched when the order is paid by WeChat.
    expect(balance('u1001')).toBe(before);
    // The store also keeps trades that belong to other payments, so they are narrowed to this
    // order. The comparison is with a list of one: a second trade for the order would fail it even
    // if the first is paid.
    const trades = [...store().trades.values()].filter((t) => t.ref.orderId === orderId);
    expect(trades.map((t) => t.state)).toEqual(['paid']);
  });

  it('a cancelled WeChat payment returns with the cart and the order unpaid', async () => {
    const page = await start();
    const orderId = await checkout(page);
    await page.locator(`${top('/order-payment')} [data-testid="pay-wechat"]`).click();
    await page.locator('[data-testid="wechat-pay-sheet"] [data-action="cancel"]').click();
    // Cancelling also removes the payment page, so the user is back on the city page and not on
    // the order.
    await expect.poll(() => routes(page)).toEqual(['/home', '/city']);
    expect((await cart(page)).lines).toHaveLength(3);
    expect(orderOf(orderId).state).toBe(0);
  });

  it('a WeChat payment the backend does not confirm opens the failure page over the order', async () => {
    const page = await start();
    const orderId = await checkout(page);
    // Set after the checkout, because the path needs the order id, and before the tap on pay, so
    // that the confirmation is the request that meets the error.
    await h.backend.failNext({
      status: 500,
      body: { info: '服务器内部错误' },
      path: `/api/chn/velt/order/${orderId}/confirm`,
    });
    await page.locator(`${top('/order-payment')} [data-testid="pay-wechat"]`).click();
    await page.locator('[data-testid="wechat-pay-sheet"] [data-action="success"]').click();
    const failed = page.locator(`${top('/payment-failed')} [data-testid="payment-failed"]`);
    await failed.waitFor();
    // The page shows its own wording here, not the `info` text that came with the 500 answer.
    expect(await failed.locator('[data-testid="error-message"]').textContent()).toBe('支付确认失败，请重试');
    expect(await failed.locator('[data-testid="order-amount"]').textContent()).toBe('¥92.00');
    expect((await routes(page)).slice(-2)).toEqual(['/order-payment', '/payment-failed']);
    // The cart is emptied only by a confirmed payment, so all three picks remain after this
    // failure.
    expect((await cart(page)).lines).toHaveLength(3);
    await shot(page, 'payment-failed');
  });

  it('without WeChat the pay button says so, and no trade is opened', async () => {
    const page = await start({ weChat: false });
    await checkout(page);
    // Counted after the checkout and before the tap, so that any difference could only come from
    // the pay button.
    const trades = store().trades.size;
    await page.locator(`${top('/order-payment')} [data-testid="pay-wechat"]`).click();
    // The message is awaited first. The two checks after it are about things that must not happen,
    // and they would pass at once if they ran before the tap had any effect.
    await expect
      .poll(async () => (await snackbars(page)).at(-1))
      .toMatchObject({ title: '提示', message: '请先安装微信' });
    expect(await page.locator('[data-testid="wechat-pay-sheet"]').count()).toBe(0);
    expect(store().trades.size).toBe(trades);
  });

  it('a new account recharges through the WeChat sheet, and its balance rises once', async () => {
    // The account has to exist before `start` signs in with it. Being new, it gives the test an
    // empty transaction list and a zero balance to begin from.
    h.backend.backend.state.createUser('13900000009', 'pass-9', '新朋友', '');
    const page = await start({ user: { loginId: '13900000009', password: 'pass-9' } });
    const userId = h.backend.backend.state.userByLoginId('13900000009')!.userId;
    await page.locator(`${top('/city')} [data-function="充值付款"]`).click();
    const wallet = page.locator(top('/pay-settled'));
    await wallet.locator('[data-testid="tx-empty"]').waitFor();
    expect(await wallet.locator('[data-testid="balance"]').textContent()).toBe('¥0.00');
    await wallet.locator('[data-testid="code-canvas"]').waitFor();
    await shot(page, 'pay-settled-new-account');

    await wallet.locator('[data-testid="balance-card"]').click();
    const sheet = page.locator('[data-testid="recharge-sheet"]');
    await sheet.waitFor();
    expect(await sheet.locator('[data-testid="recharge-option"] .name').allTextContents()).toEqual([
      '充100元',
      '充200送20',
      '充500送80',
      '充1000送200',
    ]);
    await shot(page, 'recharge-sheet');
    // The first option is 充100元, which carries no bonus, so the expected balance is exactly
    // ¥100.00, or 10000 cents.
    await sheet.locator('[data-testid="recharge-option"]').first().click();
    await page.locator('[data-testid="wechat-pay-sheet"] [data-action="success"]').click();
    await expect
      .poll(async () => (await snackbars(page)).at(-1))
      .toEqual(expect.objectContaining({ title: '成功', message: '充值成功' }));
    await expect.poll(() => wallet.locator('[data-testid="balance"]').textContent()).toBe('¥100.00');
    expect(await wallet.locator('[data-testid="tx-state"]').allTextContents()).toEqual(['成功']);
    expect(await wallet.locator('[data-testid="tx-amount"]').allTextContents()).toEqual(['+¥100.00']);
    expect(balance(userId)).toBe(10_000);

    await wallet.locator('[data-testid="tx-card"]').click();
    await page.locator('[data-testid="tx-detail"]').waitFor();
    await shot(page, 'tx-detail');
    await page.locator('[data-testid="tx-detail"] [data-action="confirm"]').click();
    // The dialog must be gone before the pull further down: touch events are sent to a point on
    // the screen, and an overlay there would receive them instead of the wallet.
    await page.locator('[data-overlay="TxDetailDialog"]').waitFor({ state: 'detached' });

    // The provider's notice coming again, and a reload, raise nothing more.
    const [paid] = await readTestHook<Array<{ prepayId: string; sign: string }>>(page, 'payRequests');
    // Sent from the test process with the same prepay id and signature the app was given, so the
    // app itself takes no part. The answer is still PAID, but the balance must stay at 10000 cents
    // and not become 20000.
    const again = await fetch(new URL('/sandbox-pay/wxpay', h.backend.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ prepay_id: paid!.prepayId, sign: paid!.sign, result: 'success' }),
    });
    expect(await again.json()).toMatchObject({ trade_state: 'PAID' });
    // The number of these log lines before the pull is the baseline. One more line shows that a
    // new load has begun, and the indicator's removal shows that the pull has ended; only then is
    // the balance read again.
    const loads = (await appLogLines(page)).filter((l) => l === '开始加载钱包数据...').length;
    await pullDown(page, wallet.locator('ion-content'));
    await expect
      .poll(async () => (await appLogLines(page)).filter((l) => l === '开始加载钱包数据...').length)
      .toBe(loads + 1);
    await wallet.locator('[data-testid="pull-indicator"]').waitFor({ state: 'detached' });
    expect(await wallet.locator('[data-testid="balance"]').textContent()).toBe('¥100.00');
    expect(balance(userId)).toBe(10_000);
  });

  it('the wallet shows the signed code, counts it down, and opens the member card rules', async () => {
    const page = await start();
    await page.locator(`${top('/city')} [data-function="充值付款"]`).click();
    const wallet = page.locator(top('/pay-settled'));
    // Polled with a longer limit than the default, since the list is filled after the page has
    // opened.
    await expect.poll(() => wallet.locator('[data-testid="tx-card"]').count(), { timeout: 15000 }).toBe(5);
    expect(await wallet.locator('[data-testid="balance"]').textContent()).toBe('¥268.50');
    // Matches 50 to 59 seconds, so the countdown must have moved on from a full minute; "60秒后刷新"
    // does not match.
    await expect
      .poll(() => wallet.locator('[data-testid="code-countdown"]').textContent())
      .toMatch(/^5\d秒后刷新$/);
    // Read from the drawn pixels, so the check covers what a scanner would get and not just a
    // value held in memory. The last part is 128 hex digits, which is 64 bytes.
    const signed = await readCode(page);
    expect(signed).toMatch(/^WALLET:u1001:7f3a9c2e:[0-9a-f]{128}$/);
    await shot(page, 'pay-settled');

    await wallet.locator('[data-testid="card-rules-link"]').click();
    const rules = page.locator('[data-overlay="MemberCardRulesView"] [data-testid="member-card-rules"]');
    await rules.waitFor();
    // The rules are a document inside an iframe, and an ordinary page locator does not look into
    // frames.
    const frame = page.frameLocator(
      '[data-overlay="MemberCardRulesView"] iframe[data-testid="web-view-frame"]',
    );
    await expect.poll(() => frame.locator('h1').textContent()).toBe('醇香会员卡规则');
    await rules.locator('[data-testid="card-rules-loading"]').waitFor({ state: 'detached' });
    await shot(page, 'member-card-rules');
    await rules.locator('[data-testid="app-bar-back"]').click();
    await rules.waitFor({ state: 'detached' });
  });

  it('the log of payments holds no token, key, payment parameter or signed code', async () => {
    const page = await start();
    await checkout(page);
    await page.locator(`${top('/order-payment')} [data-testid="pay-wechat"]`).click();
    await page.locator('[data-testid="wechat-pay-sheet"] [data-action="success"]').click();
    await page.locator(`${top('/payment-success')}`).waitFor();
    await page.locator('[data-testid="go-home"]').click();
    await page.waitForSelector(`${top('/city')} [data-testid="city-name"]`);
    await page.locator(`${top('/city')} [data-function="充值付款"]`).click();
    const wallet = page.locator(top('/pay-settled'));
    await wallet.locator('[data-testid="code-canvas"]').waitFor();
    // Taken while the wallet is the top page, before the recharge sheet covers the code.
    const signedCode = await readCode(page);
    await wallet.locator('[data-testid="balance-card"]').click();
    await page.locator('[data-testid="recharge-option"]').first().click();
    await page.locator('[data-testid="wechat-pay-sheet"] [data-action="success"]').click();
    await expect.poll(async () => (await snackbars(page)).at(-1)?.message).toBe('充值成功');

    // The part after the last colon is searched for on its own as well: a log line holding only
    // the signature would not contain the whole code.
    const secrets: string[] = [
      signedCode,
      signedCode.slice(signedCode.lastIndexOf(':') + 1),
      store().providerKey,
    ];
    // Sessions and trades are collected after both payments, so the values created along the way
    // are included.
    for (const s of h.backend.backend.state.sessions.values()) secrets.push(s.token);
    for (const t of store().trades.values()) secrets.push(t.prepayId, t.sign);
    const requests = await readTestHook<Array<{ nonceStr: string; sign: string }>>(page, 'payRequests');
    // One request for the order and one for the recharge. Without this check an empty list would
    // let the loop below pass without testing any payment parameter.
    expect(requests).toHaveLength(2);
    for (const r of requests) secrets.push(r.nonceStr, r.sign);
    const text = (await appLogLines(page)).join('\n');
    // Shows that the log really covers the payments; an empty log would pass every check for
    // absence.
    expect(text).toContain('充值启动成功: 交易号 ');
    // Short values are left out because they could turn up in the log by chance, and an empty
    // string is contained in every text.
    for (const secret of secrets.filter((s) => s.length >= 8)) expect(text).not.toContain(secret);
  });

  /** Brings a page's content back to its top and pulls it down by a finger, with touch events. */
  async function pullDown(page: Page, body: ReturnType<Page['locator']>): Promise<void> {
    // `ion-content` scrolls an inner element, so its own method is called instead of setting a
    // scroll position on the host. Zero means no animation, and `evaluate` waits for the returned
    // promise.
    await body.evaluate((el) =>
      (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
    );
    const box = (await body.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    // Playwright's touchscreen offers a tap but no drag, so the finger is driven through the
    // DevTools protocol, which ties this helper to Chromium.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twelve moves of 20 pixels, from y + 20 to y + 240. A gesture handler sees a finger
    // travelling down, where a single jump would give it only one movement.
    for (let dy = 20; dy <= 240; dy += 20)
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
    // The protocol requires an empty point list for the end of a touch: no finger is left on the
    // screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
  }

  /** Reads the wallet's drawn payment code off the screen. */
  async function readCode(page: Page): Promise<string> {
    // The screenshot is a PNG, which is decoded to four bytes per pixel, the layout `jsQR` expects
    // together with width and height. The wallet must be the top page and its code already drawn,
    // so callers wait for the canvas or the countdown first.
    const png = PNG.sync.read(
      await page.locator(`${top('/pay-settled')} [data-testid="code-canvas"]`).screenshot(),
    );
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    // `jsQR` gives null when it finds no code; the error names the cause here, where a null would
    // only fail later at `data`.
    if (!code) throw new Error('no QR code on the wallet page');
    return code.data;
  }
});

describe('the web page viewer', () => {
  const h = useAppHarness();
  // Names under `.test` are reserved and do not resolve in public DNS, so this address works only
  // through the route set up in `start`.
  const HTTPS_PAGE = 'https://pages.velmor.test/app/velmor_intro';

  /**
   * The stand-in speaks plain HTTP only. An "https:" address is served by routing it, in the
   * browser, to the stand-in's own page: the viewer meets a real "https:" address, and the page
   * it shows is the stand-in's.
   */
  async function start(): Promise<Page> {
    const phone = await h.phone({ consent: 'agreed' });
    await phone.context.route('https://pages.velmor.test/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      const res = await fetch(new URL(path, h.backend.url));
      await route.fulfill({
        status: res.status,
        headers: Object.fromEntries(res.headers),
        body: Buffer.from(await res.arrayBuffer()),
      });
    });
    const app = await phone.open();
    await appStarted(app.page);
    await app.page.waitForSelector(`${top('/city')} [data-testid="city-name"]`);
    return app.page;
  }

  // The first value of each row only fills the test's title; the test itself works with the full
  // address.
  it.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;package=com.example;end'],
  ])('refuses a "%s" address before loading anything', async (_scheme, address) => {
    const page = await start();
    const dialogs: string[] = [];
    // Listening starts before the navigation, so an `alert` run from the address would be
    // recorded. With a listener attached Playwright no longer closes dialogs itself, and an open
    // one would block the page, hence the dismissal.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await readTestHook(page, 'navTo', '/url-detail', address);
    const viewer = page.locator(top('/url-detail'));
    await viewer.locator('[data-testid="web-page-refused"]').waitFor();
    // Meaningful only after the refusal has appeared: before that, the frame and the veil could be
    // absent simply because nothing was drawn yet.
    expect(await viewer.locator('iframe').count()).toBe(0);
    expect(await viewer.locator('[data-testid="url-detail-veil"]').count()).toBe(0);
    await expect
      .poll(async () => (await readTestHook<Snack[]>(page, 'snackbars')).at(-1))
      .toMatchObject({ title: '提示', message: '不支持打开此链接' });
    expect(dialogs).toEqual([]);
    if (address.startsWith('javascript')) await shot(page, 'url-detail-refused');
  });

  it('shows an https page of the stand-in in a sandboxed frame, and the veil until it has loaded', async () => {
    const page = await start();
    await readTestHook(page, 'navTo', '/url-detail', HTTPS_PAGE);
    const viewer = page.locator(top('/url-detail'));
    const frame = viewer.locator('iframe[data-testid="web-view-frame"]');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(HTTPS_PAGE);
    // Without `allow-same-origin` the framed page gets an opaque origin and cannot reach the app's
    // storage or document, although its scripts and forms work.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    await expect
      .poll(() =>
        page
          .frameLocator(`${top('/url-detail')} iframe`)
          .locator('h1')
          .textContent(),
      )
      .toBe('醇香会员卡规则');
    // The veil goes once the page has loaded, and the log is read once right after, so the line on
    // completion must have been written by then.
    await viewer.locator('[data-testid="url-detail-veil"]').waitFor({ state: 'detached' });
    const lines = await appLogLines(page);
    expect(lines).toContain(`UrlDetail: 页面加载完成 - ${HTTPS_PAGE}`);
    await shot(page, 'url-detail');

    await viewer.locator('[data-testid="url-detail-back"]').click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/city']);
  });

  it('a page that fails leaves no veil and says so', async () => {
    const page = await start();
    await readTestHook(page, 'navTo', '/url-detail', new URL('/api/no-such-page', h.backend.url).href);
    const viewer = page.locator(top('/url-detail'));
    // An iframe fires its load event for an error page too, so that event alone could not supply
    // the status named in this message.
    await expect
      .poll(async () => (await readTestHook<Snack[]>(page, 'snackbars')).at(-1))
      .toMatchObject({ title: '加载错误', message: '页面加载失败: HTTP 404' });
    // The veil must also go on failure; otherwise it would stay over the viewer with no load left
    // to remove it.
    await viewer.locator('[data-testid="url-detail-veil"]').waitFor({ state: 'detached' });
  });
});
