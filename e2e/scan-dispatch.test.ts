/*
 * Puts codes before a fake camera in Chromium, opens the scanner on the city page and follows
 * where each kind of code leads. `scanAs` is the common way in, and each test then works through
 * the dialogs or routes that come up. The backend runs in the test's own process, so its store is
 * read directly and compared with what the page shows. Codes signed for a customer come from a
 * separate signed-in test client, while the phone that scans them belongs to the shop owner.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { invitationCode } from '../dev/backend/routes/merchant';
import { storeOf } from '../dev/backend/routes/store';
import { SEEDED, signIn } from '../dev/backend/test-clients';
import { deviceKeys } from '../dev/backend/testing';
import { loginAs } from './support/app-state';
import { readTestHook, saveScreenshot } from './support/browser';
import { fakeCamera, openCityScanner, signedCode } from './support/camera';
import { useAppHarness } from './support/harness';
import { dialogShown, overlay, routes } from './support/screen';

/**
 * Matches only while the city page is the top route, so a city page lying under another page does
 * not satisfy a wait.
 */
const CITY_PAGE = '[data-route="/city"][data-top="true"]';
const OWNER = { loginId: SEEDED.owner, password: '123456' };
const APPLICANT = { loginId: SEEDED.applicant, password: '123456' };

/**
 * Takes the paragraphs in document order, so a `toEqual` on the result also fails on an extra
 * line. `allTextContents` does not wait for anything: the overlay has to be shown before this is
 * called.
 */
const linesOf = (page: Page, name: string) => page.locator(`${overlay(name)} p`).allTextContents();

describe('what a scanned code leads to', () => {
  // The camera comes before the harness because its `args` have to be among the arguments Chromium
  // is launched with. Both are shared by the tests below.
  const camera = fakeCamera();
  const h = useAppHarness({ chromiumArgs: camera.args, permissions: ['camera'] });

  /** A phone on the city page, signed in as `user`, whose camera shows `code`, with the scanner open. */
  async function scanAs(user: { loginId: string; password: string }, code: string): Promise<Page> {
    // Set before the scanner opens, so that it does not read a picture left by an earlier test of
    // this shared camera.
    camera.show(code);
    const { page } = await h.open('/', { consent: 'agreed' });
    await page.waitForSelector(`${CITY_PAGE} [data-testid="city-name"]:text-is("杭州")`);
    await loginAs(page, user);
    await openCityScanner(page);
    return page;
  }

  it('an employee invitation: 确认加入, and the user joins the shop', async () => {
    const store = storeOf(h.backend.backend.state);
    // The 3 in the invitation is the number expected at the end as the role of user u1006.
    const page = await scanAs(APPLICANT, invitationCode(store, 'm2001', 3));
    await dialogShown(page, 'ConfirmDialog');
    expect(await page.locator(`${overlay('ConfirmDialog')} .title`).textContent()).toBe('确认加入');
    expect(await page.locator(`${overlay('ConfirmDialog')} .content`).textContent()).toBe(
      '你即将加入门店 拾光咖啡·西湖店 成为店员',
    );
    await saveScreenshot(page, 'dispatch-join-confirm');
    await page.locator(`${overlay('ConfirmDialog')} [data-action="confirm"]`).click();
    await page.waitForSelector('.snackbar[data-title="成功"][data-message="已经加入门店 拾光咖啡·西湖店"]');
    // Read once without polling: the success snackbar has been waited for, so the join is already
    // done.
    expect(h.backend.backend.state.userById('u1006')?.role).toBe(3);
  });

  it('a printer code: registered to the shop, announced and spoken', async () => {
    const printer = deviceKeys().publicKey;
    const page = await scanAs(OWNER, `PT:${printer}`);
    await page.waitForSelector('.snackbar[data-title="成功"][data-message="打印机服务已注册"]');
    await saveScreenshot(page, 'dispatch-printer');
    // The scanned text holds just the printer's key and no shop id, so the m2001 stored here
    // cannot have been read from the code.
    expect(storeOf(h.backend.backend.state).printers.get(printer)).toBe('m2001');
    // Polled, because the spoken text may be recorded a moment after the snackbar appears.
    await expect.poll(() => readTestHook<string[]>(page, 'spokenTexts')).toContain('打印机服务已注册');
  });

  it('an order code opens the order detail; an order the shop does not have says so', async () => {
    // 'ab' repeated 64 times gives a tail of 128 hex characters. The second code below has the
    // same shop and the same tail, so the different outcome comes down to the order id.
    const code = 'WP:m2001:o6001:' + 'ab'.repeat(64);
    const page = await scanAs(OWNER, code);
    // The detail page receives the whole scanned text next to the order id taken out of it. The
    // poll covers the camera's start and the reading of the code, hence the 15 seconds.
    await expect
      .poll(() => readTestHook<Array<{ name: string; args: unknown }>>(page, 'navEntries'), {
        timeout: 15000,
      })
      .toContainEqual({ name: '/order-detail', kind: 'page', args: { orderId: 'o6001', qrCode: code } });

    // The second scan starts from the city page, so the detail page has to be gone first.
    await readTestHook(page, 'navBack');
    await expect.poll(() => routes(page)).toEqual(['/home', '/city']);
    // Changed while no scanner is open, so the next scan cannot pick up the first code again.
    camera.show('WP:m2001:o9999:' + 'ab'.repeat(64));
    await openCityScanner(page);
    await dialogShown(page, 'ConfirmDialog');
    expect(await page.locator(`${overlay('ConfirmDialog')} .title`).textContent()).toBe('扫码点单支付提示');
    expect(await page.locator(`${overlay('ConfirmDialog')} .content`).textContent()).toBe('未找到订单信息');
    await saveScreenshot(page, 'dispatch-order-not-found');
    await page.locator(`${overlay('ConfirmDialog')} [data-action="confirm"]`).click();
    // The stack is back to the two base routes: no detail page was opened for the unknown order.
    await expect.poll(() => routes(page)).toEqual(['/home', '/city']);
  });

  it("a customer's exchange code: the record, 确认兑换, 兑换成功, confirmed at the stand-in", async () => {
    const customer = await signIn(h.backend.backend, SEEDED.customer);
    // Holds this one answer back for 1.5 seconds, so that the progress dialog stays up long enough
    // to be read and captured. It has to be set before the scan sends the request.
    await h.backend.delay(1500, '/api/merchant/exchange/exl9001');
    const page = await scanAs(OWNER, signedCode(customer, 'EX:exl9001'));

    await dialogShown(page, 'ProgressDialog');
    expect(await page.locator(`${overlay('ProgressDialog')} .text`).textContent()).toBe(
      '正在获取兑换记录...',
    );
    await saveScreenshot(page, 'dispatch-exchange-loading');
    await dialogShown(page, 'ExchangeConfirmDialog');
    expect(await linesOf(page, 'ExchangeConfirmDialog')).toEqual([
      '商品名称: 定制帆布袋',
      '商品描述: 醇香值兑换，限量款',
      '积分消耗: 800积分 x1',
      // 1797992800 in Shanghai
      '申请时间: 2026-12-23 10:26:40',
    ]);
    // Dialogs count as routes here, so the exact list also shows that the progress dialog was
    // taken down and not left underneath.
    expect(await routes(page)).toEqual(['/home', '/city', 'ExchangeConfirmDialog']);
    await saveScreenshot(page, 'dispatch-exchange-confirm');
    // Takes the delay away before the confirmation sends its own request.
    await h.backend.delay(0);
    await page.locator(`${overlay('ExchangeConfirmDialog')} [data-action="confirm"]`).click();

    await dialogShown(page, 'OutcomeDialog');
    expect(await page.locator(`${overlay('OutcomeDialog')} .title`).textContent()).toBe('兑换成功');
    expect(await linesOf(page, 'OutcomeDialog')).toEqual(['已成功确认兑换: 定制帆布袋']);
    await saveScreenshot(page, 'dispatch-exchange-done');
    const record = storeOf(h.backend.backend.state).exchanges.get('exl9001')!;
    expect(record.merchantId).toBe('m2001');
    // The exact time depends on the clock, so it is enough that a confirmation time was set.
    expect(Number(record.record.confirm_ts)).toBeGreaterThan(0);
    await page.locator(`${overlay('OutcomeDialog')} [data-action="confirm"]`).click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/city']);
  });

  it("a customer's wallet code: 钱包支付 with the member discount, 支付成功, then 支付失败 for more than the balance", async () => {
    const customer = await signIn(h.backend.backend, SEEDED.customer);
    const store = storeOf(h.backend.backend.state);
    // A function and not a constant, because the wallet's code changes once it is used: each call
    // reads the current one, which the second payment below depends on.
    const walletCode = () => String((store.wallet('u1001').wallet as { qr: string }).qr);
    const page = await scanAs(OWNER, signedCode(customer, walletCode()));

    await dialogShown(page, 'WalletPaymentDialog');
    const dialog = page.locator(overlay('WalletPaymentDialog'));
    expect(await dialog.locator('[data-testid="discount-panel"]').innerText()).toBe(
      '优惠项目: 金卡会员\n折扣率: 10%',
    );
    expect(await dialog.locator('[data-testid="discount-amounts"]').innerText()).toBe(
      '原价: ¥0.00\n优惠金额: -¥0.00\n实际支付: ¥0.00',
    );
    // 确认支付 without an amount
    await dialog.locator('[data-action="confirm"]').click();
    await page.waitForSelector('.snackbar[data-title="错误"][data-message="请输入扣款金额"]');
    // With 10% off, 12.50 gives a discount of 1.25 and leaves 11.25 to pay.
    await dialog.locator('[data-testid="wallet-amount"]').fill('12.5');
    expect(await dialog.locator('[data-testid="discount-amounts"]').innerText()).toBe(
      '原价: ¥12.50\n优惠金额: -¥1.25\n实际支付: ¥11.25',
    );
    await saveScreenshot(page, 'dispatch-wallet-amount');
    await dialog.locator('[data-action="confirm"]').click();

    await dialogShown(page, 'OutcomeDialog');
    expect(await page.locator(`${overlay('OutcomeDialog')} .title`).textContent()).toBe('支付成功');
    // The first line keeps the amount before the discount; the last one is what leaves the
    // balance.
    expect(await linesOf(page, 'OutcomeDialog')).toEqual([
      '扣款金额: ¥12.50',
      '优惠项目: 金卡会员',
      '实际支付: ¥11.25',
    ]);
    await saveScreenshot(page, 'dispatch-wallet-paid');
    // 268.50 - 11.25
    expect(store.balanceCents('u1001')).toBe(25725);
    await page.locator(`${overlay('OutcomeDialog')} [data-action="confirm"]`).click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/city']);

    // the used code was replaced: the customer shows the new one
    camera.show(signedCode(customer, walletCode()));
    await openCityScanner(page);
    await dialogShown(page, 'WalletPaymentDialog');
    // `dialog` is a locator and is looked up anew on each use, so it finds the second dialog too.
    // 9999 less 10% is 8999.10, still far above the 257.25 left in the wallet.
    await dialog.locator('[data-testid="wallet-amount"]').fill('9999');
    await dialog.locator('[data-action="confirm"]').click();
    await dialogShown(page, 'OutcomeDialog');
    expect(await page.locator(`${overlay('OutcomeDialog')} .title`).textContent()).toBe('支付失败');
    expect(await linesOf(page, 'OutcomeDialog')).toEqual(['错误信息: 顾客余额不足']);
    await saveScreenshot(page, 'dispatch-wallet-failed');
    // Counted in cents: 26850 - 1125 = 25725 after the first payment, and the refused one takes
    // nothing more.
    expect(store.balanceCents('u1001')).toBe(25725);
  });
});
