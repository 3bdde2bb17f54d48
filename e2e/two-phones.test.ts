/**
 * Two phones at one counter: a customer shows a signed code on the screen, and a member of the
 * shop's staff scans it with the camera of a second phone, which sees the picture of the
 * customer's screen. Both phones are separate browser contexts (separate storage, device keys and
 * sessions) of one Chromium whose camera plays the picture taken from the customer's screen; only
 * the staff's phone is given the camera. Each side follows what its own screen shows: the staff's
 * result, and the customer's dialog closing once the event stream reports the scan.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { SEEDED } from '../dev/backend/test-clients';
import { appStarted, loginAs, streamOpen } from './support/app-state';
import { fakeCamera, openCityScanner } from './support/camera';
import { useAppHarness } from './support/harness';
import {
  dialogShown,
  overlay,
  screenImage,
  settledScreenshot,
  snackbarShown,
  top,
  routes,
} from './support/screen';

const CUSTOMER = { loginId: SEEDED.customer, password: '123456' }; // 林小满
const OWNER = { loginId: SEEDED.owner, password: '123456' }; // owner of 拾光咖啡·西湖店 (m2001)

const shot = (page: Page, name: string) => settledScreenshot(page, `two-phones--${name}`);

describe('a code shown on one phone and scanned by the camera of another', () => {
  const camera = fakeCamera();
  const h = useAppHarness({ chromiumArgs: camera.args });

  /** A phone on the city page of 杭州, signed in as `user`, holding its event stream open. */
  async function phoneOf(
    user: { loginId: string; password: string },
    permissions: readonly string[] = [],
  ): Promise<Page> {
    const { page } = await h.open('/', { consent: 'agreed', permissions });
    await appStarted(page);
    await loginAs(page, user);
    await page.waitForSelector(`${top('/city')} [data-testid="city-name"]:text-is("杭州")`);
    await streamOpen(page);
    return page;
  }

  /** The staff's phone: its camera is pointed at `picture`, then its scanner is opened. */
  async function staffScans(picture: Buffer): Promise<Page> {
    camera.show(picture);
    const staff = await phoneOf(OWNER, ['camera']);
    await openCityScanner(staff);
    return staff;
  }

  it('a coupon: staff read it off the customer\'s screen, 验券成功, and it moves to "核销记录"', async () => {
    const customer = await phoneOf(CUSTOMER);
    await customer.locator(`${top('/city')} [data-function="已购券包"]`).click();
    const pack = customer.locator(top('/card-package'));
    await pack.locator('[data-coupon="cp6101"] [data-action="show-qr"]').click();
    await dialogShown(customer, 'CouponQrDialog');
    await customer.locator(`${overlay('CouponQrDialog')} [data-testid="coupon-qr"]`).waitFor();
    await shot(customer, 'coupon-customer-code');

    const staff = await staffScans(await screenImage(customer, `${overlay('CouponQrDialog')} .frame`));
    expect(await snackbarShown(staff, '验券成功')).toBe('二维码核验成功！');
    await shot(staff, 'coupon-staff-checked');
    expect(await routes(staff)).toEqual(['/home', '/city']);

    // the customer's phone hears of the check: the dialog closes by itself, the coupon is gone
    await customer.locator(overlay('CouponQrDialog')).waitFor({ state: 'detached' });
    await pack.locator('[data-coupon="cp6101"]').waitFor({ state: 'detached' });
    expect(await pack.locator('[data-coupon]').count()).toBe(2);
    expect(await routes(customer)).toEqual(['/home', '/city', '/card-package']);
    await shot(customer, 'coupon-customer-after');

    await customer.getByRole('button', { name: '核销记录' }).click();
    const newest = customer.locator(`${top('/checked-coupons')} [data-testid="checked-coupon"]`).first();
    await newest.waitFor();
    expect(await newest.locator('[data-testid="checked-name"]').textContent()).toBe('美式咖啡兑换券');
    expect(await newest.locator('.merchant-name').textContent()).toBe('拾光咖啡·西湖店');
    expect(storeOf(h.backend.backend.state).userChecked.get('u1001')![0]!.coupon_id).toBe('cp6101');
    await shot(customer, 'coupon-customer-checked-list');
  });

  it('a points exchange: staff read its code off the profile, confirm it, and it shows as 已确认', async () => {
    const customer = await phoneOf(CUSTOMER);
    await customer.locator(`${top('/city')} [data-function="账户管理"]`).click();
    const profile = customer.locator(top('/profile'));
    await profile.locator('[data-exchange="exl9001"]').click();
    await dialogShown(customer, 'ExchangeCodeDialog');
    const code = customer.locator(`${overlay('ExchangeCodeDialog')} [data-testid="exchange-qr"]`);
    await expect.poll(() => code.getAttribute('data-code')).toMatch(/^EX:exl9001:[0-9a-f]{128}$/);
    await shot(customer, 'exchange-customer-code');

    const staff = await staffScans(await screenImage(customer, `${overlay('ExchangeCodeDialog')} .frame`));
    await dialogShown(staff, 'ExchangeConfirmDialog');
    expect(
      await staff
        .locator(`${overlay('ExchangeConfirmDialog')} p`)
        .first()
        .textContent(),
    ).toBe('商品名称: 定制帆布袋');
    await shot(staff, 'exchange-staff-confirm');
    await staff.locator(`${overlay('ExchangeConfirmDialog')} [data-action="confirm"]`).click();
    await dialogShown(staff, 'OutcomeDialog');
    expect(await staff.locator(`${overlay('OutcomeDialog')} .title`).textContent()).toBe('兑换成功');
    await shot(staff, 'exchange-staff-done');

    // the customer's dialog closes by itself and the exchange leaves the pending ones
    await customer.locator(overlay('ExchangeCodeDialog')).waitFor({ state: 'detached' });
    await profile.locator('[data-exchange="exl9001"]').waitFor({ state: 'detached' });
    await profile.getByText('暂无待确认兑换').waitFor();
    expect(await routes(customer)).toEqual(['/home', '/city', '/profile']);
    await shot(customer, 'exchange-customer-after');

    await profile.getByRole('button', { name: '礼遇历史' }).click();
    const record = customer.locator(`${top('/exchange-records')} [data-log="exl9001"]`);
    await record.waitFor();
    expect(await record.locator('[data-testid="record-status"]').textContent()).toBe('已确认');
    expect(await record.locator('[data-testid="record-line"]').allTextContents()).toEqual([
      '定制帆布袋',
      '兑换门店：拾光咖啡·西湖店',
    ]);
    await shot(customer, 'exchange-customer-records');
  });
});
