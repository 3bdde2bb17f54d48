/**
 * Taps and ways on a phone against the stand-in: a double tap opens one sheet (the wallet's
 * recharge, a coupon's purchase), a page left alone on the stack has a way on (the cart after a
 * failed payment), the scanner page says so when its camera can't start, and a refusal reads as
 * the backend's own words.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { appStarted, CUSTOMER, loginAs } from './support/app-state';
import { readTestHook } from './support/browser';
import { useAppHarness } from './support/harness';
import { settledScreenshot as shot, snackbarShown } from './support/screen';

const top = (route: string) => `[data-route="${route}"][data-top="true"]`;
const MERCHANT = 'm2001';
const PICKS: Array<[string, number]> = [
  ['s-2001-02', 2],
  ['s-2001-07', 1],
];

interface Entry {
  name: string;
  kind: string;
}
const names = async (page: Page) => (await readTestHook<Entry[]>(page, 'navStack')).map((e) => e.name);

/** Waits until the stack is `expected` and no page moves any more. */
async function stackIs(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => names(page), { timeout: 15000 }).toEqual(expected);
  await page.waitForSelector('[data-testid="nav-shield"]', { state: 'detached' });
}

/** Two taps of a finger at the middle of `selector`, `gapMs` apart. */
async function doubleTap(page: Page, selector: string, gapMs: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  if (gapMs > 0) await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

describe('taps and ways', () => {
  const h = useAppHarness();
  const store = () => storeOf(h.backend.backend.state);

  /** A phone on the city page of 杭州, signed in as the seeded customer. */
  async function cityPage(): Promise<Page> {
    const app = await h.open('/', { consent: 'agreed' });
    await appStarted(app.page);
    await loginAs(app.page, CUSTOMER);
    await app.page.waitForSelector(`${top('/city')} [data-testid="city-name"]:text-is("杭州")`);
    await stackIs(app.page, ['/home', '/city']);
    return app.page;
  }

  it('a double tap on "充值" opens one recharge sheet, whether the options come slowly or at once', async () => {
    const page = await cityPage();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/chn/velt/recharges')) asked.push(r.url());
    });
    await page.locator(`${top('/city')} [data-function="充值付款"]`).click();
    await stackIs(page, ['/home', '/city', '/pay-settled']);
    const card = `${top('/pay-settled')} [data-testid="balance-card"]`;
    await page.locator(`${top('/pay-settled')} [data-testid="balance"]`).waitFor();

    // slow options: both taps land on the button before the sheet opens
    await h.backend.delay(400, '/api/chn/velt/recharges');
    await page.locator(card).dblclick();
    await page.locator('[data-testid="recharge-sheet"]').waitFor();
    await page.waitForTimeout(800);
    expect(await names(page)).toEqual(['/home', '/city', '/pay-settled', 'RechargeSheet']);
    expect(asked).toHaveLength(1);
    await shot(page, 'double-tap-recharge-sheet');

    // the sheet's own close, then a tap outside it closes it as before
    await page.locator('[data-testid="recharge-sheet"] [aria-label="关闭"]').click();
    await stackIs(page, ['/home', '/city', '/pay-settled']);
    await page.locator(card).click();
    await page.locator('[data-testid="recharge-sheet"]').waitFor();
    await page.waitForTimeout(600);
    await page.mouse.click(195, 80);
    await stackIs(page, ['/home', '/city', '/pay-settled']);
    await page.locator('[data-overlay="RechargeSheet"]').waitFor({ state: 'detached' });

    // options at once: the sheet is up before the second tap, which lands outside it
    await h.backend.delay(0);
    await doubleTap(page, card, 120);
    await page.locator('[data-testid="recharge-sheet"]').waitFor();
    await page.waitForTimeout(800);
    expect(await names(page)).toEqual(['/home', '/city', '/pay-settled', 'RechargeSheet']);
  });

  it("a double tap on a coupon's buy button opens one purchase sheet", async () => {
    const page = await cityPage();
    await page.locator(`${top('/city')} .shop-cell [data-merchant="m2002"]`).click();
    await stackIs(page, ['/home', '/city', '/merchant_main']);
    const coupon = `${top('/merchant_main')} [data-coupon="ct5010"]`;
    await page.locator(coupon).waitFor();
    await page.waitForTimeout(300);

    await page.locator(coupon).dblclick();
    await page.locator('[data-testid="coupon-purchase-sheet"]').waitFor();
    await page.waitForTimeout(800);
    expect(await names(page)).toEqual(['/home', '/city', '/merchant_main', 'CouponPurchaseView']);
    expect(await page.locator('[data-testid="coupon-purchase-sheet"]').count()).toBe(1);

    // a slower double tap: the second tap lands on the sheet's backdrop just after it opened
    await page.mouse.click(195, 60);
    await stackIs(page, ['/home', '/city', '/merchant_main']);
    await page.locator('[data-overlay="CouponPurchaseView"]').waitFor({ state: 'detached' });
    await doubleTap(page, coupon, 150);
    await page.waitForTimeout(800);
    expect(await names(page)).toEqual(['/home', '/city', '/merchant_main', 'CouponPurchaseView']);
  });

  /** Checks the cart out, and has the WeChat payment's confirmation fail: "支付失败" → "返回购物车". */
  async function failToCart(page: Page): Promise<void> {
    await readTestHook(page, 'cartCheckout', MERCHANT);
    await page.locator('[data-overlay="ConfirmDialog"] [data-action="confirm"]').click();
    await page.waitForSelector(`${top('/order-payment')} [data-testid="discount-amount"]`);
    const orderId = String([...store().orders.values()].at(-1)!.order.order_id);
    await h.backend.failNext({
      status: 500,
      body: { info: '服务器内部错误' },
      path: `/api/chn/velt/order/${orderId}/confirm`,
    });
    await page.locator(`${top('/order-payment')} [data-testid="pay-wechat"]`).click();
    await page.locator('[data-testid="wechat-pay-sheet"] [data-action="success"]').click();
    await page.locator(`${top('/payment-failed')} [data-testid="go-cart"]`).click();
    await stackIs(page, ['/shopping-cart']);
  }

  it('"支付失败" → "返回购物车": the cart alone on the stack still leads on, by its arrow, "清空" and "去购物"', async () => {
    const page = await cityPage();
    await readTestHook(page, 'cartAddFromMenu', MERCHANT, PICKS);
    await readTestHook(page, 'cartSetVisit', 5, 2);
    await failToCart(page);
    const cart = top('/shopping-cart');
    await page.locator(`${cart} [data-action="clear-cart"]`).waitFor();
    await shot(page, 'cart-alone');

    // the arrow: the city page, as after a start
    await page.locator(`${cart} [aria-label="返回"]`).click();
    await stackIs(page, ['/home', '/city']);
    await page.waitForSelector(`${top('/city')} [data-testid="city-name"]:text-is("杭州")`);

    // alone once more: "清空" empties it where it stands, and "去购物" leads on
    await failToCart(page);
    await page.locator(`${cart} [data-action="clear-cart"]`).click();
    await page.locator('[data-overlay="ConfirmDialog"] [data-action="confirm"]').click();
    expect(await snackbarShown(page, '清空成功')).toBe('购物车已清空');
    await page.locator(`${cart} [data-testid="cart-empty"]`).waitFor();
    await page.locator(`${cart} [data-action="continue-shopping"]`).click();
    await stackIs(page, ['/home', '/city']);
  });

  it('the city list has a back arrow; the not-found page shows its notice and the route in grey', async () => {
    const page = await cityPage();
    await readTestHook(page, 'navTo', '/city-selection');
    const list = top('/city-selection');
    await page.locator(`${list} [data-testid="page-title"]:text-is("Select City")`).waitFor();
    await stackIs(page, ['/home', '/city', '/city-selection']);
    await shot(page, 'city-selection');
    await page.locator(`${list} [data-testid="page-back"]`).click();
    await stackIs(page, ['/home', '/city']);

    await readTestHook(page, 'navTo', '/later-screen');
    const missing = page.locator(`${top('/later-screen')} [data-testid="not-found"]`);
    await missing.waitFor();
    expect((await missing.innerText()).split('\n').filter(Boolean)).toEqual(['页面不存在', '/later-screen']);
    const route = missing.locator('[data-testid="not-found-route"]');
    expect(await route.evaluate((el) => getComputedStyle(el).fontSize)).toBe('12px');
    await shot(page, 'not-found-page');
  });

  it('the scanner page with a camera that fails says so, with a retry and the way back', async () => {
    const page = await cityPage();
    await readTestHook(page, 'navTo', '/qr-scanner');
    const scanner = top('/qr-scanner');
    const failed = page.locator(`${scanner} [data-testid="scanner-failed"]`);
    await failed.waitFor({ timeout: 15000 });
    expect((await failed.innerText()).split('\n').filter(Boolean)).toEqual([
      '扫描器初始化失败',
      '无法初始化二维码扫描器，请重试',
      '重试',
    ]);
    expect(await page.locator(`${scanner} [data-testid="scanner-torch"]`).isDisabled()).toBe(true);
    expect(await page.locator(`${scanner} [data-testid="scanner-switch"]`).isDisabled()).toBe(true);
    await shot(page, 'scanner-camera-failed');

    // a retry tries the camera again, and fails again
    const starts = async () =>
      (await readTestHook<string[]>(page, 'logLines')).filter((l) => l.startsWith('Camera start error: '))
        .length;
    const before = await starts();
    await failed.locator('[data-action="scanner-retry"]').click();
    await expect.poll(starts, { timeout: 15000 }).toBe(before + 1);
    await failed.waitFor();

    // a back step closes the failure's snackbar first (as every back step does), then the page
    await page.waitForFunction(() => !document.querySelector('.snackbar'), undefined, { timeout: 15000 });
    await page.locator(`${scanner} [data-testid="scanner-back"]`).click();
    await stackIs(page, ['/home', '/city']);
    expect(await page.locator('video').count()).toBe(0);
  });

  it('a refused points exchange shows "醇香值不足", with no class name', async () => {
    const page = await cityPage();
    await readTestHook(page, 'navTo', '/score-shop');
    const shop = page.locator(top('/score-shop'));
    await shop.locator('[data-sku="ex8001"]').click();
    const dialog = page.locator('[data-overlay="ExchangeDialog"]');
    // 4 x 800 points, more than the customer's 2680
    for (let i = 0; i < 3; i++) await dialog.locator('[data-action="plus"]').click();
    expect(await dialog.locator('[data-testid="exchange-cost"]').textContent()).toBe('3200 积分');
    await dialog.locator('[data-action="confirm"]').click();
    expect(await snackbarShown(page, '申请失败')).toBe('积分兑换申请失败: 醇香值不足');
    await shot(page, 'exchange-refused');
    const logged = await readTestHook<string[]>(page, 'logLines');
    expect(logged).toContain('ExchangeService: 积分兑换申请异常: HttpStatusException: 醇香值不足');
  });
});
