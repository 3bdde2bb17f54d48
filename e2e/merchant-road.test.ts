/**
 * The merchant's road on three phones, by taps, typing and the camera: an applicant completes her
 * application and, once it is approved, comes back to the merchant console; the owner of
 * 拾光咖啡·西湖店 edits the shop, publishes an activity and generates a batch of a coupon; a
 * customer buys that coupon and the owner checks it by the camera; the customer orders, pays by
 * the wallet and asks for a refund that the owner executes; the two chat; the owner buys an
 * exposure place and opens the business report and a customer's portrait. The stages run in order
 * and share the phones and the stand-in's state; each checks what the screens show and what the
 * stand-in recorded. Test routes only where no screen exists: the review's approval and the
 * kitchen finishing an order.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { CHANNEL_CODE } from '../dev/backend/state';
import { streamOpen, waitUntil } from './support/app-state';
import { readTestHook } from './support/browser';
import { fakeCamera, openCityScanner } from './support/camera';
import { useAppHarness } from './support/harness';
import { addSku, party, requiredChoices } from './support/ordering';
import {
  dialogShown,
  overlay,
  routes,
  screenImage,
  settledScreenshot,
  snackbarShown,
  top,
} from './support/screen';

/**
 * Joins title and message, as in "成功/商户信息已保存", so one `toContain` checks both and other snackbars
 * in the list do no harm.
 */
const snackbarTexts = async (page: Page) =>
  (await readTestHook<Array<{ title: string; message: string }>>(page, 'snackbars')).map(
    (s) => `${s.title}/${s.message}`,
  );

/**
 * `userId` and `shopId` are the backend's keys for the same applicant: the taps use the login, the
 * checks and the approval use the shop.
 */
const APPLICANT = { loginId: '13800000005', password: '123456', userId: 'u1006', shopId: 'm2009' };
const OWNER = { loginId: '13800000001', password: '123456' };
const CUSTOMER = { loginId: '13800000000', password: '123456', userId: 'u1001' };
const SHOP = 'm2001';
const SHOP_NAME = '拾光咖啡·西湖店';
/**
 * The owner's batch and the customer's purchase both use this type, so the two stages meet on the
 * same coupon.
 */
const COUPON_TYPE = 'ct5001';
const TABLE = 7;
/**
 * These are plain selector strings bound to no page, so all three phones can use them.
 */
const CITY = top('/city');
const PROFILE = top('/profile');
const MERCHANT = top('/merchant_main');
const CHAT = top('/chat');

/** A picture of one colour, as a phone's gallery would give it. */
function picture(rgb: readonly [number, number, number]): Buffer {
  // 48 × 48 pixels at four bytes each make 9216 bytes; the loop steps by 4 and writes red, green,
  // blue and an opaque alpha of 255 for each pixel.
  const png = new PNG({ width: 48, height: 48 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return PNG.sync.write(png);
}

/**
 * Local date as year-month-day, the form of the plan page's `data-day`. `offset` counts spans of
 * 24 hours from now, so 2 is the day after tomorrow.
 */
function localDay(offset = 0): string {
  const d = new Date(Date.now() + offset * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Money is compared in whole cents. The rounding matters because 19.99 * 100 gives
 * 1998.9999999999998 in floating point, which has to become 1999.
 */
const cents = (amount: unknown) => Math.round(Number(amount) * 100);

describe("the merchant's road", () => {
  // Made before the harness because the browser needs the camera's launch arguments. This one
  // camera serves all three phones, so a stage that shows a picture also has to take it away.
  const camera = fakeCamera();
  const h = useAppHarness({ chromiumArgs: camera.args, permissions: ['camera', 'notifications'] });
  // Looks the store up at each call, so `h.backend` is not touched while the suite is only being
  // collected, and each check reads the present state.
  const store = () => storeOf(h.backend.backend.state);
  let applicant: Page;
  let owner: Page;
  let customer: Page;
  // what a stage leaves for the next ones
  let activityId = '';
  // Set by the coupon stage once the purchase is recorded; the owner's check and the card package
  // are then matched against this one coupon.
  let couponId = '';
  let orderId = '';
  // In cents, taken before the order is paid; the refund stage works out the expected balance from
  // it.
  let balanceBeforeOrder = 0;

  // each stage walks on from where the one before stopped: after a failure the rest are skipped
  let failed = false;
  beforeEach((ctx) => {
    if (failed) ctx.skip();
  });
  // A failed check has already marked the task when this hook runs. The flag is never set back, so
  // one failure skips all the stages after it.
  afterEach((ctx) => {
    if (ctx.task.result?.state === 'fail') failed = true;
  });

  /** A phone that agreed to the first launch's consent, on the city page of 杭州, signed out. */
  async function phoneOnCity(): Promise<Page> {
    // Each call makes a phone of its own, so the three users keep separate sessions while sharing
    // one backend.
    const { page } = await (await h.phone({ consent: 'agreed' })).open();
    await page.waitForSelector(`${CITY} [data-testid="city-name"]:text-is("杭州")`, { timeout: 30000 });
    return page;
  }

  // The phones open one after another. Three waits of up to 30 seconds come to 90, which the limit
  // of 120 seconds leaves room for.
  beforeAll(async () => {
    applicant = await phoneOnCity();
    owner = await phoneOnCity();
    customer = await phoneOnCity();
  }, 120_000);

  /** Waits until the pages on the stack are `expected` and no page is moving any more. */
  async function onPages(page: Page, expected: string[]): Promise<void> {
    // The stack is compared first and the shield second: before a navigation starts there is no
    // shield either, so the other order could pass too early.
    await expect.poll(() => routes(page), { timeout: 20000 }).toEqual(expected);
    await page.waitForSelector('[data-testid="nav-shield"]', { state: 'detached' });
  }

  /** Signs in by typing on "/login", from the city page's account button or from a login page showing. */
  async function logIn(page: Page, user: { loginId: string; password: string }): Promise<void> {
    // After a logout "/login" is already on top and the two taps are left out. From the city page
    // a signed-out user passes through "/pre-register" first.
    if ((await routes(page)).at(-1) !== '/login') {
      await page.locator(`${CITY} [data-function="账户管理"]`).click();
      await page.locator(`${top('/pre-register')} [data-testid="to-login"]`).click();
    }
    const login = top('/login');
    await page.locator(`${login} [data-testid="login-id"] input`).fill(user.loginId);
    await page.locator(`${login} [data-testid="password"] input`).fill(user.password);
    await page.locator(`${login} [data-testid="login"]`).click();
    // The phone is handed back only after three things in turn: the login is recorded, the stack
    // has settled on the city page, and the stream is open.
    await expect.poll(() => readTestHook<boolean>(page, 'isLoggedIn'), { timeout: 20000 }).toBe(true);
    await onPages(page, ['/home', '/city']);
    await streamOpen(page);
  }

  /** Signs in by typing unless an earlier stage has. */
  async function signedIn(page: Page, user: { loginId: string; password: string }): Promise<void> {
    // The coupon stage normally leaves the customer signed in; asking first keeps the caller from
    // walking through a login that is not offered any more.
    if (!(await readTestHook<boolean>(page, 'isLoggedIn'))) await logIn(page, user);
  }

  /** The profile from the city page's account button, once it shows the user's name. */
  async function openProfile(page: Page, nickname: string): Promise<void> {
    // The button is looked for on the city page only, so that page has to be on top when this is
    // called. Callers therefore end their walks with `backTo(page, '/city')`.
    await page.locator(`${CITY} [data-function="账户管理"]`).click();
    await page.waitForSelector(`${PROFILE} [data-testid="profile-nickname"]:text-is("${nickname}")`, {
      timeout: 20000,
    });
  }

  /** Taps the back arrow of the page on top until `route` is on top. */
  async function backTo(page: Page, route: string): Promise<void> {
    // The poll does the walking: each round reads the top route and taps at most one back arrow.
    // From "/enterprise" to "/profile", one round reads "/enterprise" and taps, and a later one
    // reads "/profile" and ends.
    await expect
      .poll(
        async () => {
          const name = (await routes(page)).at(-1);
          // No tap while a snackbar shows, because a back step would close the snackbar and leave
          // the page where it is. The round then only reads, and the next one tries again.
          if (name && name !== route && (await page.locator('.snackbar').count()) === 0)
            await page
              .locator(
                `${top(name)} :is([data-testid="app-bar-back"], [data-testid="profile-back"], [data-testid="page-back"], [data-testid="business-report-back"])`,
              )
              .first()
              .click({ timeout: 3000 })
              .catch(() => undefined);
          // This is the name read before the tap, so the target is accepted only in a round that
          // finds it already on top and taps nothing. A tap that failed on a moving page is made
          // up for by the next round.
          return name;
        },
        { timeout: 30000 },
      )
      .toBe(route);
    await page.waitForSelector('[data-testid="nav-shield"]', { state: 'detached' });
  }

  /** Picks a picture from the gallery through the image source dialog that `open` brings up. */
  async function pickFromGallery(page: Page, open: () => Promise<void>, rgb: [number, number, number]) {
    await open();
    // The wait for the chooser is set up before the tap that opens it and awaited afterwards; set
    // up later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="image-source-dialog"] [data-source="gallery"]').click();
    await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture(rgb) });
  }

  /** The owner's profile tile `tile`, from the city page. */
  async function ownerTile(tile: string, route: string): Promise<string> {
    // Needs the owner on the city page. The exact stack is checked on arrival, and the selector of
    // the opened page is returned for the caller to build on.
    await openProfile(owner, '陈思远');
    await owner.locator(`${PROFILE} [data-tile="${tile}"]`).click();
    await onPages(owner, ['/home', '/city', '/profile', route]);
    return top(route);
  }

  it('the applicant completes her application with a picture; once approved she logs in again and reaches the console', async () => {
    await logIn(applicant, APPLICANT);
    await openProfile(applicant, '冯小雨');
    await applicant.locator(`${PROFILE} [data-testid="apply-merchant"]`).click();
    const enterprise = top('/enterprise');
    await applicant
      .frameLocator(`${enterprise} [data-testid="web-view-frame"]`)
      .locator('body[data-page="intro"]')
      .waitFor({ timeout: 20000 });
    // The web page above is waited for first, so the tap comes when the introduction has loaded
    // and not while the page is still being built.
    await applicant.locator(`${enterprise} [data-testid="enterprise-apply"]`).click();

    const form = top('/merchant/apply');
    // The city shown in the form tells that the saved application has been loaded into it.
    await applicant.waitForSelector(`${form} [data-testid="apply-city"]:has-text("杭州")`, {
      timeout: 20000,
    });
    for (const tile of ['logo', 'banner', 'license', 'id-front', 'id-back']) {
      // All five pictures must be ready before anything is changed: the stage replaces only the
      // banner and expects the other values to be sent as they were loaded.
      await applicant.waitForSelector(
        `${form} [data-testid="apply-${tile}"] .cached-image[data-state="ready"]`,
        {
          timeout: 20000,
        },
      );
    }
    // a new banner from the gallery, a new introduction; the rest as loaded
    await pickFromGallery(
      applicant,
      () => applicant.locator(`${form} [data-testid="apply-banner"]`).click(),
      [250, 180, 60],
    );
    // The new address under "/oss/avatar/" shows that the upload has finished. Submitting earlier
    // could send the application with the old banner.
    await expect
      .poll(() => applicant.getAttribute(`${form} [data-testid="apply-banner"]`, 'data-url'), {
        timeout: 20000,
      })
      .toMatch(/\/oss\/avatar\//);
    await applicant.fill(
      `${form} [data-testid="apply-introduction"]`,
      '手作双皮奶、杨枝甘露、芋圆和季节水果捞。',
    );
    await settledScreenshot(applicant, 'merchant-road--application');
    await applicant.locator(`${form} [data-testid="apply-submit"]`).click();
    expect(await snackbarShown(applicant, '成功')).toBe('申请已经成功提交，请等待审核');
    await onPages(applicant, ['/home', '/city', '/profile', '/enterprise']);
    const sent = store().merchants.get(APPLICANT.shopId)!;
    expect(sent.introduction).toBe('手作双皮奶、杨枝甘露、芋圆和季节水果捞。');
    // The banner has a new media id, "m-" and 16 hex digits, while the logo checked next keeps its
    // old one: only the replaced picture changed.
    expect(String(sent.banner)).toMatch(/^m-[0-9a-f]{16}$/);
    expect(sent.logo).toBe('md-m2009-logo');
    expect(sent.audit_status).toBe(0);

    // the review approves it (no screen of this app does)
    await h.backend.control('approve-application', { merchant_id: APPLICANT.shopId });

    // she logs out from the settings and in again: her profile is now a merchant's
    await backTo(applicant, '/profile');
    await applicant.locator(`${PROFILE} [data-testid="profile-settings"]`).click();
    await applicant.locator(`${top('/settins')} [data-testid="logout"]`).click();
    // Logging out clears the whole stack down to the login page, which is the case where `logIn`
    // skips its first two taps.
    await onPages(applicant, ['/login']);
    await logIn(applicant, APPLICANT);
    await openProfile(applicant, '冯小雨');
    await applicant.waitForSelector(`${PROFILE} [data-testid="merchant-features-title"]`);
    // Counted without waiting, which is sound only because the merchant title is already showing:
    // the profile has been drawn in its merchant form by then.
    expect(await applicant.locator(`${PROFILE} [data-testid="apply-merchant"]`).count()).toBe(0);
    expect(await applicant.locator(`${PROFILE} [data-testid="business-report"]`).count()).toBe(1);
    await applicant.locator(`${PROFILE} [data-testid="merchant-features-title"]`).click();
    // This local `console` hides the global one for the rest of the stage, so `console.log` cannot
    // be used below it.
    const console = applicant.locator(top('/merchant'));
    await console.locator('[data-testid="shop-name"]:text-is("晨光甜品")').waitFor({ timeout: 20000 });
    expect(await console.locator('[data-tile]').count()).toBe(6);
    await settledScreenshot(applicant, 'merchant-road--console');
  }, 240_000);

  it('the owner edits the shop, creates and publishes an activity, and generates a coupon batch', async () => {
    await logIn(owner, OWNER);

    // the shop's address
    const info = await ownerTile('商铺装修', '/merchant/basic-info-management');
    // Checks that the form belongs to the expected shop before the address is overwritten.
    expect(await owner.locator(`${info} [data-field="name"]`).inputValue()).toBe(SHOP_NAME);
    await owner.locator(`${info} [data-field="address"]`).fill('杭州市西湖区南山路128号（近柳浪闻莺）');
    await owner.locator(`${info} [data-action="save"]`).click();
    await dialogShown(owner, 'ConfirmDialog');
    await owner.locator(`${overlay('ConfirmDialog')} [data-action="confirm"]`).click();
    // Polls the list of snackbars, since the message comes only after the confirmed save has been
    // answered.
    await expect.poll(() => snackbarTexts(owner)).toContain('成功/商户信息已保存');
    await onPages(owner, ['/home', '/city', '/profile']);
    expect(store().merchantPages.get(SHOP)!.address).toBe('杭州市西湖区南山路128号（近柳浪闻莺）');

    // an activity with a cover, saved as a draft, then published
    await owner.waitForSelector('.snackbar', { state: 'detached', timeout: 15000 });
    await backTo(owner, '/city');
    const list = await ownerTile('活动管理', '/merchant/activity-management');
    await owner.waitForSelector(`${list} [data-managed-activity]`, { timeout: 20000 });
    // Notes the ids present before the form is opened, so the new activity can be told from the
    // seeded ones without knowing its id beforehand.
    const seeded = new Set((store().activities.get(SHOP) ?? []).map((a) => String(a.activity_id)));
    await owner.locator(`${list} [data-action="add-activity"]`).click();
    const formRoute = '/merchant/activity-management/add-or-update';
    await onPages(owner, ['/home', '/city', '/profile', '/merchant/activity-management', formRoute]);
    const form = top(formRoute);
    await owner.locator(`${form} [data-field="title"]`).fill('手冲咖啡入门课');
    await owner.locator(`${form} [data-field="desc"]`).fill('咖啡师带你认识产区、研磨与注水。');
    await owner.locator(`${form} [data-field="ref-url"]`).fill('https://example.com/pour-over');
    await owner.locator(`${form} [data-testid="start-date-picker"]`).evaluate((el) => {
      // the date picker's own choice: its first allowed day
      const input = el as HTMLInputElement;
      // Setting the value from script fires no event, so the `change` event is sent by hand; it
      // bubbles so that a listener higher up hears it too.
      input.value = input.min;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // Types key by key and does not set the value in one go, so the field's handling of each
    // keystroke runs as it would for a person.
    await owner.locator(`${form} [data-field="amount"]`).pressSequentially('39.9');
    await pickFromGallery(
      owner,
      () => owner.locator(`${form} [data-action="upload-cover"]`).click(),
      [120, 80, 40],
    );
    // The cover must have loaded before the save, otherwise the draft could be sent without it.
    await owner.waitForSelector(`${form} [data-testid="activity-cover"] .cached-image[data-state="ready"]`, {
      timeout: 20000,
    });
    await owner.locator(`${form} [data-action="save"]`).click();
    await onPages(owner, ['/home', '/city', '/profile', '/merchant/activity-management']);
    const mine = (store().activities.get(SHOP) ?? []).filter((a) => !seeded.has(String(a.activity_id)));
    // Exactly one new activity: a save that went out twice would fail here.
    expect(mine).toHaveLength(1);
    activityId = String(mine[0]!.activity_id);
    // The typed 39.9 is kept as the text "39.90", with two decimals. The state is 0 for the draft
    // and becomes 1 on the card after publishing.
    expect([mine[0]!.name, mine[0]!.amount, mine[0]!.state]).toEqual(['手冲咖啡入门课', '39.90', 0]);

    const card = owner.locator(`${list} [data-managed-activity="${activityId}"]`);
    await card.locator('.activity-card').click();
    await owner.locator(`${overlay('ActivityActionSheet')} [data-action="publish"]`).click();
    await expect.poll(() => snackbarTexts(owner)).toContain('成功/活动已经发布');
    await expect.poll(() => card.getAttribute('data-state')).toBe('1');
    // Asks the city's list over HTTP from the test itself, so the check covers what the city is
    // given and not only the owner's own list.
    const res = await fetch(new URL(`/api/chn/${CHANNEL_CODE}/city/hz/activities?ts=0`, h.backend.url));
    const city = (await res.json()) as { activities: Array<{ activity_id: string; name: string }> };
    expect(city.activities.find((a) => a.activity_id === activityId)?.name).toBe('手冲咖啡入门课');

    // a batch of 20 more of the coupon
    await owner.waitForSelector('.snackbar', { state: 'detached', timeout: 15000 });
    await backTo(owner, '/city');
    const catalogue = await ownerTile('商品管理', '/merchant/coupon-management');
    const before = store()
      .couponTypes.get(SHOP)!
      .find((t) => t.coupon_type_id === COUPON_TYPE)!;
    // Copied as a number before the batch is made, because `before` is the store's own record and
    // may change with it. A total of 100 here would have to read 120 afterwards.
    const total = Number(before.total);
    await owner.locator(`${catalogue} [data-coupon-type="${COUPON_TYPE}"]`).click({ timeout: 20000 });
    const detail = top('/merchant/coupon-management/detail');
    await owner.waitForSelector(`${detail} [data-batch]`, { timeout: 20000 });
    await owner.locator(`${detail} [data-action="generate-batch"]`).click();
    await dialogShown(owner, 'GenerateBatchDialog');
    await owner.locator(`${overlay('GenerateBatchDialog')} [data-field="count"]`).fill('20');
    await owner.locator(`${overlay('GenerateBatchDialog')} [data-action="generate"]`).click();
    await expect.poll(() => snackbarTexts(owner)).toContain('成功/已生成 20 张新消费券');
    // The page's total has to catch up with the new batch, so it is polled and not read once.
    await expect
      .poll(() => owner.locator(`${detail} [data-testid="detail-sales"]`).textContent())
      .toContain(`总数 ${total + 20}`);
    await owner.waitForSelector('.snackbar', { state: 'detached', timeout: 15000 });
    await backTo(owner, '/city');
  }, 240_000);

  it("a customer buys that coupon; the owner checks its code by the camera, and the customer's dialog closes", async () => {
    await logIn(customer, CUSTOMER);
    // Filters the store afresh at each call, so the same function serves for the list before the
    // purchase and the one after it.
    const held = () =>
      store()
        .heldCoupons()
        .filter((c) => c.userId === CUSTOMER.userId && c.couponTypeId === COUPON_TYPE);
    // The customer may already hold coupons of this type; the ids kept here single out the one
    // bought now.
    const heldBefore = new Set(held().map((c) => c.couponId));

    // on the shop's page, through the Alipay stand-in
    await customer.locator(`${CITY} .shop-cell [data-merchant="${SHOP}"]`).click();
    await customer.waitForSelector(`${MERCHANT} [data-coupon="${COUPON_TYPE}"]`, { timeout: 20000 });
    await customer.locator(`${MERCHANT} [data-coupon="${COUPON_TYPE}"]`).click();
    await customer.locator(`${overlay('CouponPurchaseView')} [data-action="place-order"]`).click();
    await customer.locator(`${top('/payment/confirmation')} [data-testid="pay-alipay"]`).click();
    await customer.locator('[data-testid="alipay-pay-sheet"] [data-action="success"]').click();
    const result = customer.locator(top('/payment/result'));
    await result.locator('[data-testid="result-title"]').waitFor({ timeout: 20000 });
    // The result page may show before the coupon is recorded, hence the poll. One new coupon, not
    // merely some, also rules out a double purchase.
    await expect.poll(() => held().filter((c) => !heldBefore.has(c.couponId)).length).toBe(1);
    couponId = held().find((c) => !heldBefore.has(c.couponId))!.couponId;

    // its code, shown in the card package, in front of the owner's camera
    await result.locator('[data-testid="go-home"]').click();
    await onPages(customer, ['/home', '/city']);
    await customer.locator(`${CITY} [data-function="已购券包"]`).click();
    const pack = customer.locator(top('/card-package'));
    await pack.locator(`[data-coupon="${couponId}"] [data-action="show-qr"]`).click({ timeout: 20000 });
    await dialogShown(customer, 'CouponQrDialog');
    // The code has to be drawn before the picture is taken, or the camera would be given an empty
    // frame.
    await customer.locator(`${overlay('CouponQrDialog')} [data-testid="coupon-qr"]`).waitFor();
    // A screenshot of the customer's dialog becomes what the owner's camera sees, so the code is
    // really drawn on one phone and read on the other.
    camera.show(await screenImage(customer, `${overlay('CouponQrDialog')} .frame`));

    await openProfile(owner, '陈思远');
    await owner.locator(`${PROFILE} [data-testid="merchant-features-title"]`).click();
    const console = owner.locator(top('/merchant'));
    await console.locator(`[data-testid="shop-name"]:text-is("${SHOP_NAME}")`).waitFor({ timeout: 20000 });
    await console.locator('[data-tile="扫码验券"]').click();
    await dialogShown(owner, 'ResultDialog');
    expect(await owner.locator(`${overlay('ResultDialog')} .line`).textContent()).toBe('核验成功！');
    await owner.locator(`${overlay('ResultDialog')} [data-action="confirm"]`).click();
    await owner.locator(overlay('ResultDialog')).waitFor({ state: 'detached' });
    // The first entry of the checked list has to be this coupon, so the scan is tied to the one
    // just bought and not to an earlier check.
    expect(store().merchantChecked.get(SHOP)![0]!.coupon_id).toBe(couponId);

    // the customer's phone hears of it: the dialog closes and the coupon leaves the pack
    await customer.locator(overlay('CouponQrDialog')).waitFor({ state: 'detached', timeout: 20000 });
    await pack.locator(`[data-coupon="${couponId}"]`).waitFor({ state: 'detached', timeout: 20000 });
    // The camera is shared, so the coupon's code is taken away before the next stage opens a
    // scanner and reads it by mistake.
    camera.showNothing();
    await backTo(owner, '/city');
    await backTo(customer, '/city');
  }, 240_000);

  it('the customer orders and pays by the wallet, and asks for a refund once the order has finished', async () => {
    // the table's printed code in front of the customer's camera
    await signedIn(customer, CUSTOMER);
    // The code comes as a PNG from the backend and goes to the camera as it is, so the app has to
    // read shop and table out of the picture.
    const code = await fetch(new URL(`table-codes/${SHOP}/${TABLE}.png`, h.backend.url));
    camera.show(Buffer.from(await code.arrayBuffer()));
    // Read before the order is made. Taken after the payment, it would make both this stage's
    // balance check and the refund stage's sum wrong.
    balanceBeforeOrder = store().balanceCents(CUSTOMER.userId);
    const mine = () => [...store().orders.values()].filter((o) => o.userId === CUSTOMER.userId);
    const ordersBefore = new Set(mine().map((o) => String(o.order.order_id)));

    await openCityScanner(customer);
    // The scanner leaves no page behind: the shop's page sits directly on the city page.
    await onPages(customer, ['/home', '/city', '/merchant_main']);
    await customer.locator(`${MERCHANT} [data-action="self-select"]`).click();
    // The number of guests is asked before the menu can be used, so the dialog has to be up before
    // `party` answers it.
    await customer.locator(overlay('DiningMenDialog')).waitFor({ timeout: 20000 });
    await party(customer, 2);
    await requiredChoices(customer, [['s-2001-01', '冰']]);
    await addSku(customer, 't-coffee', 's-2001-02', ['热', '燕麦奶']);
    await customer.locator(`${top('/ordering')} [data-testid="cart-button"]`).click();
    await customer.locator(`${top('/shopping-cart')} [data-action="checkout"]`).click();
    await customer.locator(`${overlay('ConfirmDialog')} [data-action="confirm"]`).click();
    const pay = customer.locator(top('/order-payment'));
    await pay.locator('[data-testid="actual-amount"]').waitFor({ timeout: 20000 });
    // The payment page already shows an amount, so the order exists by now and the store can be
    // read without polling.
    const created = mine().filter((o) => !ordersBefore.has(String(o.order.order_id)));
    expect(created).toHaveLength(1);
    const order = created[0]!.order;
    orderId = String(order.order_id);
    // The page must show the backend's own amount to the character, not a sum worked out by the
    // test.
    expect(await pay.locator('[data-testid="actual-amount"]').textContent()).toBe(`¥${String(order.amount)}`);
    await pay.locator('[data-testid="pay-wallet"]').click();
    const success = customer.locator(`${top('/payment-success')} [data-testid="payment-success"]`);
    await success.waitFor({ timeout: 20000 });
    expect(await success.locator('[data-testid="pay-method"]').textContent()).toBe('会员余额');
    // Compared in cents to the exact figure: a balance of 10000 and an order of 42.50 would have
    // to leave 10000 - 4250 = 5750.
    expect(store().balanceCents(CUSTOMER.userId)).toBe(balanceBeforeOrder - cents(order.amount));
    camera.showNothing();

    // the kitchen finishes it (no screen does: the stand-in's control does it at once)
    if (store().orders.get(orderId)!.order.state === 1)
      await h.backend.control('finish-order', { order_id: orderId });
    await customer.locator('[data-testid="go-home"]').click();
    await onPages(customer, ['/home', '/city']);

    await openProfile(customer, '林小满');
    await customer.locator(`${PROFILE} [data-testid="orders-more"]`).click();
    const card = customer.locator(
      `${top('/order-records')} [data-testid="order-card"][data-order="${orderId}"]`,
    );
    await card.locator('[data-testid="refund"]').click({ timeout: 20000 });
    const form = customer.locator(`${top('/refund-request')} [data-testid="refund-form"]`);
    await form.waitFor({ timeout: 20000 });
    // One tap asks for one unit of the first item, so the refund may be less than the order's
    // amount; the next stage works with both figures.
    await form.locator('[data-testid="refund-plus"]').first().click();
    await form.locator('[data-testid="quick-reason"]').first().click();
    await form.locator('[data-testid="refund-submit"]').click();
    await customer.waitForSelector(`${top('/refund-requests')} [data-testid="refund-card"]`, {
      timeout: 20000,
    });
    // One request and no more for this order: the next stage takes the first match and relies on
    // there being no other.
    expect([...store().refunds.values()].filter((r) => r.orderId === orderId)).toHaveLength(1);
    await backTo(customer, '/city');
  }, 240_000);

  it('the owner executes the refund once; the balance is right', async () => {
    const [request] = [...store().refunds.values()].filter((r) => r.orderId === orderId);
    // The request keeps its cents in several entries, which are added up: 1500 and 800 give 2300.
    // A request without any gives 0 and fails the next check.
    const refundCents = Object.values(request!.cents ?? {}).reduce((a, b) => a + b, 0);
    expect(refundCents).toBeGreaterThan(0);
    const paidCents = cents(store().orders.get(orderId)!.order.amount);
    // Counts the wallet's entries bearing the shop's refund label. Comparing the count before and
    // after keeps older refunds out of the result.
    const refundsPaid = () =>
      (store().wallet(CUSTOMER.userId).tx_list as Array<{ merchant: string }>).filter(
        (t) => t.merchant === `${SHOP_NAME} 退款`,
      ).length;
    const refundsBefore = refundsPaid();

    // `ownerTile` gives back the page's selector, so the card is looked for on the refund page
    // alone.
    const list = owner.locator(await ownerTile('退款记录', '/merchant-refund-records'));
    const card = list.locator(`[data-refund="${request!.id}"]`);
    await card.waitFor({ timeout: 20000 });
    expect(await card.locator('[data-testid="refund-state"]').textContent()).toBe('待处理');
    // Turns the cents back into the text on the card: 2300 reads as ¥23.00.
    expect(await card.locator('[data-testid="refund-amount"]').textContent()).toBe(
      `申请金额: ¥${(refundCents / 100).toFixed(2)}`,
    );
    // Both this tap and the confirmation are doubled on purpose: an impatient owner must still
    // cause only one refund.
    await card.locator('[data-action="execute"]').dblclick();
    await dialogShown(owner, 'ExecuteRefundDialog');
    await owner.locator(`${overlay('ExecuteRefundDialog')} [data-action="confirm"]`).dblclick();
    expect(await snackbarShown(owner, '成功')).toBe('退款执行成功');
    await expect.poll(() => card.locator('[data-testid="refund-state"]').textContent()).toBe('执行成功');
    // With 10000 before, 4250 paid and 2300 refunded, the balance has to be 10000 - 4250 + 2300 =
    // 8050. A second payout would raise it by another 2300.
    expect(store().balanceCents(CUSTOMER.userId)).toBe(balanceBeforeOrder - paidCents + refundCents);
    // the double taps paid it back once
    expect(refundsPaid()).toBe(refundsBefore + 1);
    // An executed refund offers no more actions, so it cannot be started again from the card.
    expect(await card.locator('[data-action]').count()).toBe(0);

    // the customer's wallet shows it
    await customer.locator(`${CITY} [data-function="充值付款"]`).click();
    // The page loads its balance after opening, so its text is polled until it equals the store's
    // figure.
    await expect
      .poll(() => customer.locator(`${top('/pay-settled')} [data-testid="balance"]`).textContent(), {
        timeout: 20000,
      })
      .toBe(`¥${(store().balanceCents(CUSTOMER.userId) / 100).toFixed(2)}`);
    await owner.waitForSelector('.snackbar', { state: 'detached', timeout: 15000 });
    await backTo(owner, '/city');
    await backTo(customer, '/city');
  }, 240_000);

  it('the owner and the customer chat; the owner buys an exposure place, opens the report and a portrait', async () => {
    // Shop and user joined by a colon, here "m2001:u1001"; both sides list the conversation under
    // the same key.
    const channel = `${SHOP}:${CUSTOMER.userId}`;
    // A message without a text element counts as an empty string, so another kind of message in
    // the chat does not break the reading.
    const lines = (page: Page) =>
      page.$$eval(`${CHAT} [data-testid="chat-message"]`, (els) =>
        els.map((e) => e.querySelector('[data-testid="message-text"]')?.textContent ?? ''),
      );
    const send = async (page: Page, text: string) => {
      await page.locator(`${CHAT} [data-testid="chat-input"]`).fill(text);
      await page.locator(`${CHAT} [data-action="send"]`).click();
      // The emptied field is the sign that the app has taken the message. It does not show that
      // the other side has it, which is why the callers look there too.
      await expect.poll(() => page.locator(`${CHAT} [data-testid="chat-input"]`).inputValue()).toBe('');
    };

    await ownerTile('咨询管理', '/merchant-temp-sessions');
    await owner
      .locator(`${top('/merchant-temp-sessions')} [data-channel="${channel}"]`)
      .click({ timeout: 20000 });
    await owner.waitForSelector(CHAT);
    await send(owner, '手冲咖啡入门课本周六开课，欢迎报名！');
    await customer.locator(`${CITY} [data-slot="conversations"]`).click();
    await customer
      .locator(`${top('/conversation-list')} [data-channel="${channel}"]`)
      .click({ timeout: 20000 });
    // Checks that the line is among the messages, not that it is the only one, since the
    // conversation may hold earlier ones.
    await expect
      .poll(() => lines(customer), { timeout: 20000 })
      .toContain('手冲咖啡入门课本周六开课，欢迎报名！');
    await send(customer, '好的，我报名两位');
    // The owner's chat has stayed open since the first message, so the reply has to appear there
    // without the page being opened again.
    await expect.poll(() => lines(owner), { timeout: 20000 }).toContain('好的，我报名两位');
    await settledScreenshot(owner, 'merchant-road--chat');
    await backTo(customer, '/city');
    await backTo(owner, '/city');

    // an exposure place two days ahead, paid through the Alipay stand-in
    await openProfile(owner, '陈思远');
    await owner.locator(`${PROFILE} [data-testid="merchant-features-title"]`).click();
    // The tile labelled 顾客答疑 is the one that opens the exposure plans; the selector goes by the
    // label on the screen.
    await owner.locator(`${top('/merchant')} [data-tile="顾客答疑"]`).click({ timeout: 20000 });
    const plans = top('/merchant/expose-plan-management');
    const day = `${plans} [data-day="${localDay(2)}"]`;
    await owner.waitForSelector(day, { timeout: 20000 });
    const free = owner.locator(`${day} .cell[data-held="false"]`).first();
    // Kept before the purchase, since `free` finds the first free cell at the moment of use and
    // would move on to another once this one is held.
    const place = await free.getAttribute('data-place');
    await free.click();
    await owner.locator(`${plans} [data-testid="plan-alipay"]`).click();
    await dialogShown(owner, 'ConfirmDialog');
    await owner.locator(`${overlay('ConfirmDialog')} [data-action="confirm"]`).click();
    await owner.locator('[data-testid="alipay-pay-sheet"] [data-action="success"]').click();
    expect(await snackbarShown(owner, '成功')).toBe('支付成功');
    await owner.waitForSelector(
      `${day} .cell[data-place="${place}"][data-held="true"]:has-text("拾光咖啡")`,
      {
        timeout: 20000,
      },
    );
    await owner.waitForSelector('.snackbar', { state: 'detached', timeout: 15000 });
    // Two pages lie above the profile, the plans and the console, so `backTo` needs two taps here.
    await backTo(owner, '/profile');

    // the business report from the profile
    await owner.locator(`${PROFILE} [data-testid="business-report"]`).click();
    const report = top('/business-report');
    await owner
      .frameLocator(`${report} [data-testid="web-view-frame"]`)
      .locator('body[data-page="analysis-channel"]')
      .waitFor({ timeout: 20000 });
    // Checked after the frame's content: the veil has to go once the page has loaded, and its
    // absence earlier would say nothing.
    await owner.waitForSelector(`${report} [data-testid="business-report-veil"]`, { state: 'detached' });
    await owner.locator(`${report} [data-testid="business-report-back"]`).click();
    await onPages(owner, ['/home', '/city', '/profile']);

    // the portrait of the customer (no screen opens it)
    await readTestHook(owner, 'navTo', '/user-analysis', { userId: CUSTOMER.userId, userName: '林小满' });
    const portrait = top('/user-analysis');
    await owner.waitForSelector(`${portrait} [data-testid="app-bar-title"]:text-is("林小满的用户画像分析")`, {
      timeout: 20000,
    });
    // The shop has bought no plan in these stages, so the overlay covers the portrait and the
    // frame shows the page for non-members.
    await owner.waitForSelector(`${portrait} [data-testid="membership-overlay"]`, { timeout: 20000 });
    await owner
      .frameLocator(`${portrait} [data-testid="web-view-frame"]`)
      .locator('body[data-page="analysis-unauthentic"]')
      .waitFor({ timeout: 20000 });
    await settledScreenshot(owner, 'merchant-road--portrait');
    // Ends the last stage only when no page is moving, so nothing is still under way on the
    // owner's phone when the test finishes.
    await waitUntil(
      'no page is moving',
      async () => (await owner.locator('[data-testid="nav-shield"]').count()) === 0,
    );
  }, 240_000);
});
