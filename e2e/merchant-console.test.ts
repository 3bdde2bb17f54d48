/**
 * The merchant console on the staff's phone: the menu reached from the profile, the coupon check
 * by the camera of the console's own sheet (the customer's code read off a second phone's
 * screen), the records of checked coupons and orders with a reprint, and the refund requests
 * with a wallet refund executed once however often it is tapped. A customer who opens the console
 * by its route is refused by the backend.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { SEEDED } from '../dev/backend/test-clients';
import { appStarted, loginAs, streamOpen } from './support/app-state';
import { readTestHook } from './support/browser';
import { cameraRunning, fakeCamera } from './support/camera';
import { useAppHarness } from './support/harness';
import { dialogShown, overlay, screenImage, settledScreenshot, snackbarShown } from './support/screen';

const CUSTOMER = { loginId: SEEDED.customer, password: '123456' }; // 林小满
const OWNER = { loginId: SEEDED.owner, password: '123456' }; // owner of 拾光咖啡·西湖店 (m2001)

const top = (route: string) => `[data-route="${route}"][data-top="true"]`;
const SHEET = overlay('CouponCheckSheet');

const routes = async (page: Page) =>
  (await readTestHook<Array<{ name: string }>>(page, 'navStack')).map((e) => e.name);

/** A screenshot once the pictures in view are out of the image cache (lists of many avatars take a while). */
async function shot(page: Page, name: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.$$eval('[data-top="true"] .cached-image', (els) =>
          els.every((e) => e.getAttribute('data-state') !== 'loading'),
        ),
      { timeout: 20000 },
    )
    .toBe(true);
  await settledScreenshot(page, `merchant-console--${name}`);
}

describe('the merchant console', () => {
  const camera = fakeCamera();
  const h = useAppHarness({ chromiumArgs: camera.args });
  const store = () => storeOf(h.backend.backend.state);

  /** A phone on the city page of 杭州, signed in as `user`, holding its event stream open. */
  async function phoneOf(
    user: { loginId: string; password: string },
    permissions: readonly string[] = [],
  ): Promise<Page> {
    const { page } = await h.open('/', { consent: 'agreed', permissions });
    await appStarted(page);
    await loginAs(page, user);
    await page.waitForSelector(`${top('/city')} [data-testid="city-name"]:text-is("杭州")`, {
      timeout: 20000,
    });
    await streamOpen(page);
    return page;
  }

  /** The owner's profile, from the city page's "账户管理". */
  async function ownerProfile(page: Page): Promise<void> {
    await page.locator(`${top('/city')} [data-function="账户管理"]`).click();
    await page.waitForSelector(`${top('/profile')} [data-testid="profile-nickname"]:text-is("陈思远")`);
  }

  /** The route opened by the test hook, once its page is on top. */
  async function openRoute(page: Page, route: string): Promise<void> {
    await readTestHook(page, 'navTo', route);
    await page.waitForSelector(top(route));
  }

  it("staff check a customer's coupon from the console's sheet: \"核验成功！\", the record, and the customer's dialog closes", async () => {
    const customer = await phoneOf(CUSTOMER);
    await customer.locator(`${top('/city')} [data-function="已购券包"]`).click();
    const pack = customer.locator(top('/card-package'));
    await pack.locator('[data-coupon="cp6101"] [data-action="show-qr"]').click();
    await dialogShown(customer, 'CouponQrDialog');
    await customer.locator(`${overlay('CouponQrDialog')} [data-testid="coupon-qr"]`).waitFor();
    camera.show(await screenImage(customer, `${overlay('CouponQrDialog')} .frame`));

    const staff = await phoneOf(OWNER, ['camera']);
    await ownerProfile(staff);
    await staff.locator(`${top('/profile')} [data-testid="merchant-features-title"]`).click();
    const menu = staff.locator(top('/merchant'));
    await menu.locator('[data-testid="shop-name"]:text-is("拾光咖啡·西湖店")').waitFor();
    expect(await menu.locator('[data-tile]').allTextContents()).toEqual([
      '店铺装修',
      '卡券发放',
      '活动发布',
      '客户管理',
      '顾客答疑',
      '扫码验券',
    ]);
    await shot(staff, 'menu');

    await menu.locator('[data-tile="扫码验券"]').click();
    await staff.waitForSelector(SHEET);
    expect(await staff.locator(`${SHEET} .header .title`).textContent()).toBe('扫码验券');
    expect(await staff.locator(`${SHEET} [data-testid="check-hint"]`).textContent()).toBe(
      '将二维码放入框内，即可自动扫描',
    );
    // the camera reads the code by itself: the sheet closes, and the answer's dialog follows
    await dialogShown(staff, 'ResultDialog');
    expect(await staff.locator(SHEET).count()).toBe(0);
    expect(await staff.locator(`${overlay('ResultDialog')} .title`).textContent()).toBe('成功');
    expect(await staff.locator(`${overlay('ResultDialog')} .line`).textContent()).toBe('核验成功！');
    await shot(staff, 'check-success');
    await staff.locator(`${overlay('ResultDialog')} [data-action="confirm"]`).click();
    await staff.locator(overlay('ResultDialog')).waitFor({ state: 'detached' });
    expect(await routes(staff)).toEqual(['/home', '/city', '/profile', '/merchant']);
    // the log holds no more of the signed code than its first characters
    const scanned = (await readTestHook<string[]>(staff, 'logLines')).filter((l) =>
      l.startsWith('扫描到二维码: '),
    );
    expect(scanned).toHaveLength(1);
    expect(scanned[0]).toMatch(/^扫描到二维码: CPN:m200…\(\d+\)$/);

    // the customer's phone hears of the check: its dialog closes and the coupon leaves the pack
    await customer.locator(overlay('CouponQrDialog')).waitFor({ state: 'detached' });
    await pack.locator('[data-coupon="cp6101"]').waitFor({ state: 'detached' });

    // the record is the first of the shop's checked coupons
    await staff.locator(`${top('/merchant')} [data-testid="app-bar-back"]`).click();
    await staff.locator(`${top('/profile')} [data-tile="验券记录"]`).click();
    const checked = staff.locator(top('/merchant-checked'));
    const newest = checked.locator('[data-testid="merchant-checked-coupon"]').first();
    await newest.waitFor();
    expect(await newest.getAttribute('data-coupon')).toBe('cp6101');
    expect(await newest.locator('[data-testid="checked-customer"]').textContent()).toBe('客户: 林小满');
    expect(await newest.locator('[data-testid="checked-amount"]').textContent()).toMatch(/^¥\d+\.\d{2}$/);
    expect(await newest.locator('[data-testid="checked-time"]').textContent()).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    expect(store().merchantChecked.get('m2001')![0]!.coupon_id).toBe('cp6101');
    await shot(staff, 'checked-records');

    // a search narrows by nickname; the next page comes by "加载更多"
    await checked.locator('[data-testid="checked-search-input"]').fill(' 阿树 ');
    await checked.locator('[data-testid="checked-search-input"]').press('Enter');
    await expect
      .poll(async () => new Set(await checked.locator('[data-testid="checked-customer"]').allTextContents()))
      .toEqual(new Set(['客户: 阿树']));
    // a nickname nobody has: the empty view
    await checked.locator('[data-testid="checked-search-input"]').fill('无此顾客');
    await checked.locator('[data-testid="checked-search-input"]').press('Enter');
    await checked.locator('[data-testid="checked-empty"]').waitFor();
    expect(await checked.locator('[data-testid="checked-empty"]').innerText()).toContain('暂无核券记录');
    await shot(staff, 'checked-empty');
    await checked.locator('[data-testid="checked-search-clear"]').click();
    await expect.poll(() => checked.locator('[data-testid="merchant-checked-coupon"]').count()).toBe(10);
    await checked.locator('[data-testid="load-more"]').click();
    await expect
      .poll(() => checked.locator('[data-testid="merchant-checked-coupon"]').count())
      .toBeGreaterThan(10);
  });

  it('reprints a finished order; further orders come by "加载更多"', async () => {
    const staff = await phoneOf(OWNER);
    await ownerProfile(staff);
    await staff.locator(`${top('/profile')} [data-tile="点单记录"]`).click();
    const records = staff.locator(top('/merchant-order-records'));
    const cards = records.locator('[data-testid="merchant-order"]');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(10);
    expect(await records.locator('.bar ion-title').textContent()).toBe('点单消费记录');
    // only finished orders offer the reprint
    const states = await cards.evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-state'), e.querySelector('[data-testid="reprint"]') !== null]),
    );
    expect(states.every(([state, reprint]) => (state === '2') === reprint)).toBe(true);
    const pending = records.locator('[data-order="o6001"]');
    expect(await pending.locator('[data-testid="order-state"]').textContent()).toBe('待支付');
    expect(await pending.locator('[data-testid="order-method"]').textContent()).toBe('未定');
    await shot(staff, 'order-records');

    const finished = records.locator('[data-testid="merchant-order"][data-state="2"]').first();
    await finished.locator('[data-testid="reprint"]').click();
    expect(await snackbarShown(staff, '成功')).toBe('订单已发送到打印机');

    await records.locator('[data-testid="load-more"]').click();
    await expect.poll(() => cards.count()).toBeGreaterThan(10);
  });

  it("executes a customer's wallet refund once, even after a double tap, with no error", async () => {
    const customerId = 'u1001';
    const before = store().balanceCents(customerId);
    const staff = await phoneOf(OWNER);
    await ownerProfile(staff);
    await staff.locator(`${top('/profile')} [data-tile="退款记录"]`).click();
    const list = staff.locator(top('/merchant-refund-records'));
    const card = list.locator('[data-refund="rf7005"]');
    await card.waitFor();
    expect(await card.locator('[data-testid="refund-state"]').textContent()).toBe('待处理');
    expect(await card.locator('[data-testid="refund-method"]').textContent()).toBe('支付方式: 钱包支付');
    expect(await card.locator('[data-testid="refund-amount"]').textContent()).toBe('申请金额: ¥22.00');
    expect(await list.locator('[data-testid="merchant-refund"]').count()).toBe(20);
    await shot(staff, 'refund-records');

    await card.locator('[data-action="execute"]').dblclick();
    await dialogShown(staff, 'ExecuteRefundDialog');
    expect(await staff.locator(overlay('ExecuteRefundDialog')).count()).toBe(1);
    expect(await staff.locator(`${overlay('ExecuteRefundDialog')} .line`).allTextContents()).toEqual([
      '退款单号: rf7005',
      '退款金额: ¥22.00',
      '支付方式: 钱包支付',
    ]);
    await shot(staff, 'refund-confirm');
    await staff.locator(`${overlay('ExecuteRefundDialog')} [data-action="confirm"]`).dblclick();
    expect(await snackbarShown(staff, '成功')).toBe('退款执行成功');
    // the refresh brings the request back as executed, without its buttons
    await expect.poll(() => card.locator('[data-testid="refund-state"]').textContent()).toBe('执行成功');
    expect(await card.locator('[data-action]').count()).toBe(0);
    expect(store().balanceCents(customerId) - before).toBe(2200);
    const refunds = (store().wallet(customerId).tx_list as Array<{ merchant: string }>).filter(
      (t) => t.merchant === '拾光咖啡·西湖店 退款',
    );
    expect(refunds).toHaveLength(1);
    const titles = await readTestHook<Array<{ title: string }>>(staff, 'snackbars');
    expect(titles.map((s) => s.title)).not.toContain('错误');
    await shot(staff, 'refund-executed');

    // scrolling to the end brings the next page
    await list.locator('[data-testid="refunds-more"]').scrollIntoViewIfNeeded();
    await expect.poll(() => list.locator('[data-testid="merchant-refund"]').count()).toBeGreaterThan(20);
  });

  it('a customer who opens "/merchant" and scans a code is told "失败" / "核验失败！"', async () => {
    camera.showNothing();
    const customer = await phoneOf(CUSTOMER, ['camera']);
    await openRoute(customer, '/merchant');
    const menu = customer.locator(top('/merchant'));
    expect(await menu.locator('[data-testid="shop-name"]').textContent()).toBe('');

    // an empty view first: the sheet stays until its cross closes it
    await menu.locator('[data-tile="扫码验券"]').click();
    await cameraRunning(customer, SHEET);
    await shot(customer, 'sheet');
    await customer.locator(`${SHEET} [data-testid="check-close"]`).click();
    await customer.locator(SHEET).waitFor({ state: 'detached' });

    camera.show('cp6102:ct5002:m2001:u1001:1797998800:00');
    await menu.locator('[data-tile="扫码验券"]').click();
    await dialogShown(customer, 'ResultDialog');
    expect(await customer.locator(SHEET).count()).toBe(0);
    expect(await customer.locator(`${overlay('ResultDialog')} .title`).textContent()).toBe('失败');
    expect(await customer.locator(`${overlay('ResultDialog')} .line`).textContent()).toBe('核验失败！');
    await shot(customer, 'check-failed');
  });
});
