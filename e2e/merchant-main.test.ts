/**
 * The merchant page for customers on the stand-in: opened from the city page's shops, its coupons
 * and the purchase sheet, the ways into the menu ("加菜", "自选菜品"), the guest's gates and a
 * failed load.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { loginAs, streamOpen } from './support/app-state';
import { readTestHook, saveScreenshot, type OpenedApp } from './support/browser';
import { useAppHarness } from './support/harness';

const CITY = '[data-route="/city"][data-top="true"]';
const MERCHANT = '[data-route="/merchant_main"]';
const SHEET = '[data-overlay="CouponPurchaseView"]';

interface Entry {
  name: string;
  kind: string;
  args: unknown;
}
interface Visit {
  merchantId: string;
  tableNo: number;
  diningMen: number;
}

const entries = (page: Page) => readTestHook<Entry[]>(page, 'navEntries');
const names = async (page: Page) => (await entries(page)).map((e) => e.name);
const visit = (page: Page) => readTestHook<Visit>(page, 'cartVisit');
const snackbarTexts = async (page: Page) =>
  (await readTestHook<Array<{ title: string; message: string }>>(page, 'snackbars')).map(
    (s) => `${s.title}/${s.message}`,
  );

/** Waits until the stack is `expected` and no page is moving any more (taps land again). */
async function waitForNames(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => names(page), { timeout: 10000 }).toEqual(expected);
  await page.waitForSelector('[data-testid="nav-shield"]', { state: 'detached' });
}

/** Waits until every picture in `scope` has come out of the image cache. */
async function imagesReady(page: Page, scope: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.$$eval(`${scope} .cached-image`, (els) =>
          els.map((e) => e.getAttribute('data-state') === 'ready' && !!e.querySelector('img')),
        ),
      { timeout: 15000 },
    )
    .not.toContain(false);
}

describe('merchant page', () => {
  const h = useAppHarness();
  let app: OpenedApp;

  /** The city page of 杭州 on a fresh phone, signed in as the seeded customer unless `guest`. */
  async function cityPage(opts: { guest?: boolean } = {}): Promise<Page> {
    app = await h.open('/', { consent: 'agreed' });
    const page = app.page;
    await page.waitForSelector(`${CITY} [data-merchant="m2001"]`);
    // Signed in once the start-up's own session check (a guest's, refused) is over.
    await streamOpen(page);
    if (!opts.guest) await loginAs(page);
    await waitForNames(page, ['/home', '/city']);
    return page;
  }

  /** Opens a merchant (拾光咖啡·西湖店 unless told) from the city page's online shops. */
  async function openMerchant(page: Page, merchantId = 'm2001'): Promise<void> {
    await page.locator(`${CITY} .shop-cell [data-merchant="${merchantId}"]`).click();
    await waitForNames(page, ['/home', '/city', '/merchant_main']);
    await page.waitForSelector(`${MERCHANT} [data-testid="coupon-grid"] [data-coupon]`);
  }

  it('opens from the city page with the banner, the address, the latest order and the coupons', async () => {
    const page = await cityPage();
    // the coupons are made a frame after the page's head: "暂无优惠券" never shows meanwhile
    await page.evaluate(() => {
      const w = window as unknown as { __sawNoCoupons: boolean };
      w.__sawNoCoupons = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-route="/merchant_main"] [data-testid="no-coupons"]'))
          w.__sawNoCoupons = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openMerchant(page);
    expect(await page.evaluate(() => (window as unknown as { __sawNoCoupons: boolean }).__sawNoCoupons)).toBe(
      false,
    );
    expect((await entries(page)).at(-1)?.args).toEqual({
      merchantId: 'm2001',
      couponId: '',
      mode: 'merchant',
    });

    const shop = page.locator(MERCHANT);
    expect(await shop.locator('[data-testid="merchant-title"]').textContent()).toBe('拾光咖啡·西湖店');
    expect(await shop.locator('[data-testid="merchant-address"]').textContent()).toBe(
      '店铺地址: 杭州市西湖区南山路128号',
    );
    await shop.locator('[data-testid="latest-order"]').waitFor();
    expect(await shop.locator('[data-testid="latest-order-sn"]').textContent()).toBe('最近点单: #023');
    expect(await shop.locator('.order-meta').textContent()).toBe('就餐人数: 2  |  金额: ¥92.00');
    // Three lines in the order: the first two are shown.
    expect(await shop.locator('[data-testid="latest-order-line"]').allTextContents()).toEqual([
      '拿铁 (冰, 少糖) x2  ¥28.00',
      '巴斯克芝士蛋糕 x1  ¥32.00',
    ]);
    expect(await shop.locator('.specials .heading').textContent()).toBe('每日特价菜');

    // Coupons on sale, the goods (and what is off sale) left out.
    const cards = shop.locator('[data-coupon]');
    const couponIds = () => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-coupon')));
    expect(await couponIds()).toEqual(['ct5001', 'ct5002']);
    expect(await cards.locator('[data-testid="coupon-validity"]').allTextContents()).toEqual([
      '30天有效',
      '60天有效',
    ]);
    expect(await shop.locator('[data-testid="no-coupons"]').count()).toBe(0);

    await imagesReady(page, MERCHANT);
    const overflow = await page.$eval(MERCHANT, (el) => {
      const content = el.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
      return content ? content.scrollWidth - content.clientWidth : -1;
    });
    expect(overflow).toBe(0);
    await saveScreenshot(page, 'merchant-main');

    // "到这里去": the map sheet for the address.
    await shop.locator('[data-action="map"]').click();
    const map = page.locator('[data-overlay="MapNavigationSheet"]');
    await map.waitFor();
    expect(await map.locator('.title').textContent()).toBe('导航到店铺');
    expect(await map.locator('.address-text').textContent()).toBe('杭州市西湖区南山路128号');
    await map.locator('[data-action="cancel"]').click();
    await waitForNames(page, ['/home', '/city', '/merchant_main']);

    // The tea house: a coupon without an end date, and no latest order (the user's is elsewhere).
    await page.goBack();
    await waitForNames(page, ['/home', '/city']);
    await openMerchant(page, 'm2002');
    expect(await shop.locator('[data-testid="merchant-title"]').textContent()).toBe('云栖茶舍');
    await expect.poll(couponIds).toEqual(['ct5005', 'ct5010']);
    expect(await cards.locator('[data-testid="coupon-validity"]').allTextContents()).toEqual([
      '45天有效',
      '永久有效',
    ]);
    await page.waitForTimeout(300);
    expect(await shop.locator('[data-testid="latest-order"]').count()).toBe(0);
    await imagesReady(page, MERCHANT);
    await saveScreenshot(page, 'merchant-main-tea-house');
    // Only the guest's profile request at start-up, before the sign-in, was refused.
    expect(app.errors.filter((e) => !/\b401\b/.test(e))).toEqual([]);
  });

  it('a coupon opens its sheet; "下单购买" tapped twice pushes one payment page above it', async () => {
    const page = await cityPage();
    await openMerchant(page, 'm2002');

    await page.locator(`${MERCHANT} [data-coupon="ct5010"]`).click();
    const sheet = page.locator(SHEET);
    await sheet.locator('[data-testid="coupon-purchase-sheet"]').waitFor();
    await waitForNames(page, ['/home', '/city', '/merchant_main', 'CouponPurchaseView']);
    expect(await sheet.locator('[data-testid="purchase-price"]').textContent()).toBe('¥38.00');
    expect(await sheet.locator('[data-testid="purchase-name"]').textContent()).toBe('茶舍品茗体验券');
    expect(await sheet.locator('[data-testid="purchase-sales"]').textContent()).toBe('售出 20 / 总数 120');
    expect(await sheet.locator('[data-testid="purchase-validity"]').textContent()).toBe('永久有效');
    expect((await sheet.locator('[data-action="place-order"]').textContent())?.trim()).toBe('下单购买');
    // Two thirds of the screen high.
    const box = await sheet.locator('[data-testid="coupon-purchase-sheet"]').boundingBox();
    expect(Math.round(box!.height)).toBe(Math.round((844 * 2) / 3));
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'merchant-main-coupon-sheet');

    // Two taps in a row, before anything is drawn again.
    await sheet.locator('[data-action="place-order"]').evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await waitForNames(page, [
      '/home',
      '/city',
      '/merchant_main',
      'CouponPurchaseView',
      '/payment/confirmation',
    ]);
    expect((await entries(page)).at(-1)?.args).toEqual({
      couponId: 'ct5010',
      name: '茶舍品茗体验券',
      desc: '任选一款当季好茶配一碟茶点，茶艺师现场冲泡，不限使用日期',
      amount: '38.00',
    });

    // Back from the payment page: the sheet is still there; its close button closes it.
    await page.goBack();
    await waitForNames(page, ['/home', '/city', '/merchant_main', 'CouponPurchaseView']);
    await sheet.locator('[data-action="close"]').click();
    await waitForNames(page, ['/home', '/city', '/merchant_main']);

    // Another coupon's sheet counts whole days.
    await page.locator(`${MERCHANT} [data-coupon="ct5005"]`).click();
    await expect
      .poll(() => sheet.locator('[data-testid="purchase-validity"]').textContent())
      .toBe('有效期 45天');
  });

  it('"加菜" opens the menu for the latest order\'s table; "自选菜品" then goes there without a scan', async () => {
    const page = await cityPage();
    await openMerchant(page);
    await page.locator(`${MERCHANT} [data-testid="latest-order"]`).waitFor();

    // No table yet: "自选菜品" opens the table scan, and coming back without a code changes nothing.
    await page.locator(`${MERCHANT} [data-action="self-select"]`).click();
    await waitForNames(page, ['/home', '/city', '/merchant_main', '/qr-scanner']);
    // the scanner has started or failed; a failure's snackbar takes the first back step
    await page.waitForSelector(
      '[data-route="/qr-scanner"] [data-testid="scanner-failed"], [data-route="/qr-scanner"] [data-testid="scanner-camera"]',
    );
    if ((await page.locator('.snackbar').count()) > 0) await page.goBack();
    await page.goBack();
    await waitForNames(page, ['/home', '/city', '/merchant_main']);
    expect((await visit(page)).tableNo).toBe(0);

    await page.locator(`${MERCHANT} [data-action="add-dishes"]`).click();
    await waitForNames(page, ['/home', '/city', '/merchant_main', '/ordering']);
    expect((await entries(page)).at(-1)?.args).toEqual({ merchantId: 'm2001', skipDiningDialog: true });
    expect(await visit(page)).toEqual({ merchantId: 'm2001', tableNo: 5, diningMen: 0 });

    // The cart now holds this merchant's table: the menu opens at once, and with no party size
    // set it will ask for one.
    await page.goBack();
    await waitForNames(page, ['/home', '/city', '/merchant_main']);
    await page.locator(`${MERCHANT} [data-action="self-select"]`).click();
    // the menu asks for the party size at once
    await waitForNames(page, ['/home', '/city', '/merchant_main', '/ordering', 'DiningMenDialog']);
    expect((await entries(page)).at(-2)?.args).toEqual({ merchantId: 'm2001' });
    expect(await visit(page)).toEqual({ merchantId: 'm2001', tableNo: 5, diningMen: 0 });
  });

  it('mode "coupon" opens the named coupon\'s sheet once loaded; a long description shows five lines', async () => {
    const coupon = storeOf(h.backend.backend.state)
      .couponTypes.get('m2001')!
      .find((t) => t.coupon_type_id === 'ct5002')!;
    coupon.description = Array.from({ length: 8 }, (_, i) => `第${i + 1}行：两杯手冲与两款甜点`).join('\n');
    const page = await cityPage();
    await readTestHook(page, 'navTo', '/merchant_main', {
      merchantId: 'm2001',
      couponId: 'ct5002',
      mode: 'coupon',
    });
    await waitForNames(page, ['/home', '/city', '/merchant_main', 'CouponPurchaseView']);
    await expect
      .poll(() => page.locator(`${SHEET} [data-testid="purchase-name"]`).textContent())
      .toBe('下午茶双人套餐券');
    const desc = page.locator(`${SHEET} [data-testid="purchase-desc"]`);
    const lines = await desc.evaluate((el) => ({
      shown: el.clientHeight / parseFloat(getComputedStyle(el).lineHeight),
      cut: el.scrollHeight > el.clientHeight,
    }));
    expect({ shown: Math.round(lines.shown), cut: lines.cut }).toEqual({ shown: 5, cut: true });
  });

  it('a guest sees no latest order, and a coupon or "自选菜品" leads to the registration', async () => {
    const page = await cityPage({ guest: true });
    await openMerchant(page);
    expect(await page.locator(`${MERCHANT} [data-testid="latest-order"]`).count()).toBe(0);
    await page.locator(`${MERCHANT} [data-coupon="ct5001"]`).click();
    await waitForNames(page, ['/home', '/city', '/merchant_main', '/pre-register']);
    await page.goBack();
    await waitForNames(page, ['/home', '/city', '/merchant_main']);
    await page.locator(`${MERCHANT} [data-action="self-select"]`).click();
    await waitForNames(page, ['/home', '/city', '/merchant_main', '/pre-register']);
  });

  it('a failed load keeps the progress indicator and says "加载商户数据失败"', async () => {
    const page = await cityPage();
    await h.backend.failNext({
      status: 500,
      body: { info: '服务器维护中' },
      path: '/api/merchant/m2001/main_page',
    });
    await page.locator(`${CITY} .shop-cell [data-merchant="m2001"]`).click();
    await waitForNames(page, ['/home', '/city', '/merchant_main']);
    await expect.poll(() => snackbarTexts(page)).toContain('错误/加载商户数据失败');
    expect(await page.locator(`${MERCHANT} [data-testid="merchant-loading"]`).count()).toBe(1);
    expect(await page.locator(`${MERCHANT} [data-testid="merchant-banner"]`).count()).toBe(0);
    // The back arrow shows on the white page, and takes the user back.
    const back = page.locator(`${MERCHANT} .back`);
    expect(await back.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(33, 33, 33)');
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'merchant-main-load-failed');
    // The first back step closes the snackbar, the second the page.
    await back.click();
    await back.click();
    await waitForNames(page, ['/home', '/city']);
  });
});
