/**
 * Coupons and points in the built app against the stand-in: the card package with its signed code
 * checked by staff, the checked coupons, the city's coupon list, the points shop, and both lists of
 * exchange records. The staff's side is played by this test over the stand-in's API with the code
 * read from the customer's screen.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { authHeader, deviceKeys } from '../dev/backend/testing';
import { appStarted, CUSTOMER, loginAs, streamOpen } from './support/app-state';
import { readTestHook } from './support/browser';
import { useAppHarness } from './support/harness';
import { settledScreenshot as shot, top, routes } from './support/screen';

/**
 * Used in two ways: staff() signs in with it over the API, and the shop's records test signs in
 * with it in the app itself.
 */
const OWNER = { loginId: '13800000001', password: '123456' }; // staff of 拾光咖啡·西湖店 (m2001)
const NEWCOMER = { loginId: '13800000005', password: '123456' }; // a customer with nothing bought yet

/** Reads the QR code shown in an element of the page, as a camera pointed at the screen would. */
async function readQr(page: Page, selector: string): Promise<string> {
  // jsQR works on raw pixels, four bytes each, so the PNG screenshot is decoded first and its data
  // handed over together with the width and height.
  const png = PNG.sync.read(await page.locator(selector).screenshot());
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  // Stopping here names the element that could not be read; otherwise the tests would fail later
  // on a missing code.
  if (!found) throw new Error(`no QR code readable in ${selector}`);
  return found.data;
}

/** A finger pulling the page down from (x, fromY) to (x, toY), then letting go. */
async function pullDown(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Leaving out y sends an empty list of touch points, which the protocol requires for touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', fromY);
  // The finger moves in steps of 20 pixels, each awaited so that they arrive in order. From 200 to
  // 420 that makes eleven moves, 220 up to 420. A distance that is not a multiple of 20 would end
  // short of toY.
  for (let y = fromY + 20; y <= toY; y += 20) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
}

/** "yyyy-MM-dd HH:mm" in the phone's time zone. */
const phoneTime = (unixSeconds: number) =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(unixSeconds * 1000));

describe('coupons and points', () => {
  const h = useAppHarness();

  /** A phone with the app open on the city page, signed in as `user` (null: a guest). */
  async function phone(user: { loginId: string; password: string } | null = CUSTOMER): Promise<Page> {
    const app = await h.open('/', { consent: 'agreed' });
    await appStarted(app.page);
    if (user) await loginAs(app.page, user);
    // The exact city name is awaited before the page is handed out, because the tests start
    // tapping on the city page at once and later compare whole route stacks that begin with /home
    // and /city.
    await app.page.waitForSelector(`${top('/city')} [data-testid="city-name"]:text-is("杭州")`);
    return app.page;
  }

  /** A member of staff of 拾光咖啡·西湖店 on its own device, speaking to the stand-in. */
  async function staff() {
    // Each call makes new keys and logs in again. The login sends the public key, and the later
    // requests build their header from this same device and the token it was given, so the two
    // must stay together.
    const device = deviceKeys();
    const login = await fetch(new URL('api/password_login', h.backend.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        login_id: OWNER.loginId,
        password: OWNER.password,
        client_public_key: device.publicKey,
      }),
    });
    const { token } = (await login.json()) as { token: string };
    // Gives back the status instead of throwing on a refusal, so the tests can expect 403 or 404
    // as ordinary results. The answer is parsed as JSON whatever the status.
    const post = async (path: string, body: unknown) => {
      const res = await fetch(new URL(path, h.backend.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: authHeader(device, token) },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    // Both calls take the scanned text unchanged, but under different field names: the coupon
    // check expects it in file_name, the exchange confirmation in qr.
    return {
      /** The scan of a customer's coupon code at the till. */
      checkCoupon: (scanned: string) => post('api/check/coupon', { file_name: scanned }),
      /** The scan of a customer's exchange code. */
      confirmExchange: (scanned: string) => post('api/merchant/exchanges/confirm', { qr: scanned }),
    };
  }

  it("shows a coupon's signed code; staff check it; the dialog closes and the coupon is among the checked ones", async () => {
    const page = await phone();
    // The stream has to be open before staff check anything: between their check and the closing
    // of the dialog, nothing in the page is touched.
    await streamOpen(page);
    await page.locator(`${top('/city')} [data-function="已购券包"]`).click();
    const pack = page.locator(top('/card-package'));
    await pack.locator('[data-coupon="cp6101"]').waitFor();
    // Names are compared in page order. The two coupons of type ct5001 share the first heading and
    // are told apart by the numbers 1 and 2 below it.
    expect(await pack.locator('.section .name').allTextContents()).toEqual([
      '美式咖啡兑换券',
      '片儿川代金券',
    ]);
    expect(await pack.locator('[data-coupon-type="ct5001"] .index').allTextContents()).toEqual(['1', '2']);
    expect(
      await pack.locator('[data-coupon-type="ct5001"] [data-testid="price-badge"]').first().textContent(),
    ).toContain('¥15.00');
    await shot(page, 'card-package');

    await pack.locator('[data-coupon="cp6102"] [data-action="show-qr"]').click();
    const dialog = page.locator('[data-overlay="CouponQrDialog"]');
    await dialog.locator('[data-testid="coupon-qr"]').waitFor();
    expect(await dialog.locator('.title').textContent()).toBe('扫描二维码核销');
    expect(await dialog.locator('.hint').textContent()).toBe('请将二维码出示给商家扫描');
    await shot(page, 'card-package-code');

    // The code is taken from the rendered pixels and not from the app's state, so this also proves
    // that what the customer shows can be scanned.
    const scanned = await readQr(page, '[data-overlay="CouponQrDialog"] .frame');
    // The parts are the shop, the coupon type and the coupon itself, followed by 128 hex digits,
    // which is 64 bytes. The shop is m2001, the one OWNER works for, so the check that follows can
    // succeed.
    expect(scanned).toMatch(/^CPN:m2001:ct5001:cp6102:srpai:[0-9a-f]{128}$/);

    const till = await staff();
    expect(await till.checkCoupon(scanned)).toEqual({ status: 200, body: { status: 'success' } });
    // The closed dialog and the vanished coupon are awaited separately. The route stack afterwards
    // shows that the card package itself stayed open.
    await dialog.waitFor({ state: 'detached' });
    await pack.locator('[data-coupon="cp6102"]').waitFor({ state: 'detached' });
    expect(await routes(page)).toEqual(['/home', '/city', '/card-package']);
    // the same code again is refused: checked once only
    expect((await till.checkCoupon(scanned)).status).toBe(404);

    await pack.locator('[data-action="checked-coupons"]').click();
    const checked = page.locator(top('/checked-coupons'));
    await checked.locator('[data-testid="checked-coupon"]').first().waitFor();
    const newest = storeOf(h.backend.backend.state).userChecked.get('u1001')![0]!;
    expect(await checked.locator('[data-testid="checked-name"]').first().textContent()).toBe(
      '美式咖啡兑换券',
    );
    expect(await checked.locator('.merchant-name').first().textContent()).toBe('拾光咖啡·西湖店');
    // The recorded time is in seconds and is formatted for Asia/Shanghai down to the minute, so
    // the time zone of the machine running the test makes no difference.
    expect(await checked.locator('[data-testid="checked-time"]').first().textContent()).toBe(
      phoneTime(newest.ts as number),
    );
    await shot(page, 'checked-coupons');

    // Scrolling towards the end brings the next page.
    const firstPage = await checked.locator('[data-testid="checked-coupon"]').count();
    expect(firstPage).toBe(10);
    // The wheel scrolls whatever lies under the pointer, so the pointer is first put over the
    // sixth row.
    await checked.locator('[data-testid="checked-coupon"]').nth(5).hover();
    await page.mouse.wheel(0, 4000);
    await expect
      .poll(() => checked.locator('[data-testid="checked-coupon"]').count())
      .toBeGreaterThan(firstPage);
    // The customer has 18 checked coupons: 10 on the first page and 8 more after it.
    await page.mouse.wheel(0, 8000);
    await expect.poll(() => checked.locator('[data-testid="checked-coupon"]').count()).toBe(18);
    await shot(page, 'checked-coupons-end');

    // Pulled down from the top, the list starts again with its first page.
    await page.mouse.wheel(0, -20000);
    // ion-content scrolls an inner element, which getScrollElement returns; its own scrollTop
    // would tell nothing. The list must have reached 0 before the pull, or the finger would merely
    // scroll it.
    await expect
      .poll(() =>
        page.$eval(
          `${top('/checked-coupons')} ion-content`,
          async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop,
        ),
      )
      .toBe(0);
    // Holding the answer back for 1.5 seconds keeps the spinner up long enough to be found and
    // photographed. It is set after the paging above, so those loads are not slowed.
    await h.backend.delay(1500, '/api/checked_coupons');
    await pullDown(page, 195, 200, 420);
    await checked.locator('[data-testid="pull-indicator"] .spin').waitFor();
    await shot(page, 'checked-coupons-refreshing');
    // The count drops from 18 to 10 once the refreshed first page replaces the rows. The timeout
    // is set explicitly because the answer is held back for 1.5 seconds, longer than the one
    // second Vitest polls by default.
    await expect
      .poll(() => checked.locator('[data-testid="checked-coupon"]').count(), { timeout: 5000 })
      .toBe(10);
    await checked.locator('[data-testid="pull-indicator"]').waitFor({ state: 'detached' });
  });

  it('the dialog closed by its button leaves the card package as it was when a check comes in later', async () => {
    const page = await phone();
    await streamOpen(page);
    // The test hook also drives navigation: this opens the page directly, without a tap on the
    // city page.
    await readTestHook(page, 'navTo', '/card-package');
    const pack = page.locator(top('/card-package'));
    await pack.locator('[data-coupon="cp6103"] [data-action="show-qr"]').click();
    const dialog = page.locator('[data-overlay="CouponQrDialog"]');
    await dialog.locator('[data-testid="coupon-qr"]').waitFor();
    // The code has to be read while the dialog is up, since closing it removes the element from
    // the page.
    const scanned = await readQr(page, '[data-overlay="CouponQrDialog"] .frame');
    await dialog.locator('[data-action="close"]').click();
    await dialog.waitFor({ state: 'detached' });
    // 巷口面馆's coupon: staff of another shop may not check it.
    expect((await (await staff()).checkCoupon(scanned)).status).toBe(403);
    expect(await routes(page)).toEqual(['/home', '/city', '/card-package']);
  });

  it("opens the city's coupon list; a tap opens the merchant page, or the pre-registration when logged out", async () => {
    // With null the login is skipped, so the first half of this test runs as a guest.
    const page = await phone(null);
    await page.locator(`${top('/city')} [data-more="shops"]`).click();
    const list = page.locator(top('/coupon/list'));
    await list.locator('[data-merchant]').first().waitFor();
    expect(await list.locator('[data-testid="page-title"]').textContent()).toBe('在线门店');
    // The ids are kept in list order so that the second entry can be tapped later and its id
    // compared with the arguments of the page it opens.
    const ids = await list
      .locator('[data-merchant]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-merchant')));
    expect(ids).toHaveLength(8);
    await shot(page, 'coupon-list');

    // For a guest the pre-registration is put on top of the list and does not replace it, so one
    // step back returns to the same list.
    await list.locator('[data-merchant]').first().click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/city', '/coupon/list', '/pre-register']);
    await readTestHook(page, 'navBack');

    // Logging in happens with the list still open; the next tap uses that same list and now leads
    // to the merchant page.
    await loginAs(page);
    await list.locator(`[data-merchant="${ids[1]}"]`).click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/city', '/coupon/list', '/merchant_main']);
    // One id is passed twice, as merchantId and as couponId, with mode saying that it is a
    // merchant.
    expect(await readTestHook(page, 'topPageArgs')).toEqual({
      merchantId: ids[1],
      couponId: ids[1],
      mode: 'merchant',
    });

    // Two steps back, one for the merchant page and one for the list, leave the city page on top.
    await readTestHook(page, 'navBack');
    await readTestHook(page, 'navBack');
    await expect.poll(() => routes(page)).toEqual(['/home', '/city']);
  });

  it('applies for an exchange in the points shop; once staff confirm its code it shows as confirmed', async () => {
    const page = await phone();
    // Collects the body of each apply request. Listening starts before the shop is opened, so none
    // can be missed.
    const applies: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/shop/velt/apply')) applies.push(r.postData() ?? '');
    });
    await readTestHook(page, 'navTo', '/score-shop');
    const shop = page.locator(top('/score-shop'));
    await shop.locator('[data-sku]').first().waitFor();
    expect(
      await shop.locator('[data-sku]').evaluateAll((els) => els.map((e) => e.getAttribute('data-sku'))),
    ).toEqual(['ex8001', 'ex8002', 'ex8003']);
    await shot(page, 'score-shop');

    await shop.locator('[data-sku="ex8001"]').click();
    const dialog = page.locator('[data-overlay="ExchangeDialog"]');
    // The quantity starts at 1, so two taps make 3, and at 800 points apiece the cost shown is
    // 2400.
    await dialog.locator('[data-action="plus"]').click();
    await dialog.locator('[data-action="plus"]').click();
    expect(await dialog.locator('[data-testid="exchange-quantity"]').textContent()).toBe('3');
    expect(await dialog.locator('[data-testid="exchange-cost"]').textContent()).toBe('2400 积分');
    await shot(page, 'score-shop-dialog');

    // A double click stands for an impatient customer: the second click must not send another
    // request. The list of bodies below therefore has to hold exactly one entry, with a total of
    // 3.
    await dialog.locator('[data-action="confirm"]').dblclick();
    await expect.poll(() => routes(page)).toEqual(['/home', '/city']);
    expect(applies).toEqual([JSON.stringify({ sku_id: 'ex8001', total: 3 })]);

    const pending = [...storeOf(h.backend.backend.state).exchanges.values()].find(
      (e) =>
        e.userId === 'u1001' &&
        e.record.total === 3 &&
        e.record.confirm_ts === 0 &&
        e.record.revoked_ts === 0,
    )!;
    const logId = pending.record.log_id as string;
    // The customer's exchange code as the profile's pending exchange shows it.
    const code = await readTestHook<string>(page, 'signCode', `EX:${logId}`);
    expect(await (await staff()).confirmExchange(code)).toEqual({ status: 200, body: { status: 'success' } });

    // The records are opened only after staff have confirmed, so the page loads the record in its
    // final state and need not update while open.
    await readTestHook(page, 'navTo', '/exchange-records');
    const records = page.locator(top('/exchange-records'));
    const first = records.locator('[data-testid="exchange-record"]').first();
    await first.waitFor();
    expect(await first.getAttribute('data-log')).toBe(logId);
    expect(await first.locator('[data-testid="record-status"]').textContent()).toBe('已确认');
    expect(await first.locator('[data-testid="record-line"]').allTextContents()).toEqual([
      '定制帆布袋',
      '兑换门店：拾光咖啡·西湖店',
    ]);
    expect(await first.locator('[data-testid="record-time"]').textContent()).toBe('刚刚');
    // The line shows the points for one piece and the quantity, not the 2400 in total.
    expect(await first.locator('.points').textContent()).toBe('800积分x3');
    const chips = await records.locator('[data-testid="record-status"]').allTextContents();
    // Comparing sets ignores order and repetition: each of the three states must occur at least
    // once on the first page, and no other may.
    expect(new Set(chips)).toEqual(new Set(['已确认', '待确认', '已取消']));
    await shot(page, 'exchange-records');

    // The first page holds 20 records and the second brings the remaining 9, which makes 29.
    expect(await records.locator('[data-testid="exchange-record"]').count()).toBe(20);
    await records.locator('[data-testid="load-more"]').click();
    await records.locator('[data-testid="all-loaded"]').waitFor();
    expect(await records.locator('[data-testid="exchange-record"]').count()).toBe(29);
    await records.locator('[data-testid="all-loaded"]').scrollIntoViewIfNeeded();
    await shot(page, 'exchange-records-end');
  });

  it("shows the shop's confirmed exchanges to its staff, with the customers", async () => {
    // Here the member of staff uses the app itself, not the API helper.
    const page = await phone(OWNER);
    await readTestHook(page, 'navTo', '/merchant-exchange-records');
    const records = page.locator(top('/merchant-exchange-records'));
    await records.locator('[data-testid="exchange-record"]').first().waitFor();
    expect(await records.locator('[data-testid="page-title"]').textContent()).toBe('门店积分兑换记录');
    const firstLines = await records
      .locator('[data-testid="exchange-record"]')
      .first()
      .locator('[data-testid="record-line"]')
      .allTextContents();
    // In the shop's view the first line is the customer and the second the item; the customer's
    // own list gives the item and then the shop.
    expect(firstLines).toEqual(['林小满', '单品咖啡豆 200g']);
    // A set with a single value means that no pending or cancelled record appears among those
    // loaded so far.
    expect(new Set(await records.locator('[data-testid="record-status"]').allTextContents())).toEqual(
      new Set(['已确认']),
    );
    await shot(page, 'merchant-exchange-records');
    await records.locator('[data-testid="load-more"]').click();
    await records.locator('[data-testid="all-loaded"]').waitFor();
    expect(await records.locator('[data-testid="exchange-record"]').count()).toBeGreaterThan(20);
  });

  it('shows the empty states of a customer who has bought and exchanged nothing', async () => {
    const page = await phone(NEWCOMER);
    // Each row gives a route, the element that page shows when empty, and the texts it must
    // contain.
    const cases = [
      ['/card-package', '[data-testid="coupon-empty"]', ['暂无可用券']],
      ['/checked-coupons', '[data-testid="checked-empty"]', ['暂无核销记录', '您还没有核销过任何优惠券']],
      ['/exchange-records', '[data-testid="records-empty"]', ['暂无兑换记录', '您还没有进行过积分兑换']],
    ] as const;
    for (const [route, selector, texts] of cases) {
      await readTestHook(page, 'navTo', route);
      const empty = page.locator(`${top(route)} ${selector}`);
      await empty.waitFor();
      for (const t of texts) expect(await empty.textContent()).toContain(t);
      // The slash at the front is cut off for the file name, so /card-package becomes
      // empty-card-package.
      await shot(page, `empty-${route.slice(1)}`);
      await readTestHook(page, 'navBack');
      // Waiting for the city page to be on top again keeps the next page from being opened before
      // this one has gone.
      await expect.poll(() => routes(page)).toEqual(['/home', '/city']);
    }
  });
});
