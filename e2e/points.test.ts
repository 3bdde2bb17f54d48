/**
 * The stand-in keeps its word on the phone: an order paid earns points by the member card rules
 * (one per yuan), shown on the profile's points bar; a recharge plan's bonus arrives as a second
 * transaction; a recharge cancelled on the WeChat sheet reads "已取消" instead of "执行中".
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { appStarted, loginAs } from './support/app-state';
import { readTestHook } from './support/browser';
import { useAppHarness } from './support/harness';
import { overlay, routes, settledScreenshot, top } from './support/screen';

/** 葱油拌川 18.00, 卤蛋 4.00 and three 餐具 at 1.00 of 巷口面馆 (m2003): 25.00, no discount for a new account. */
const MERCHANT = 'm2003';
const PICKS: Array<[string, number]> = [
  ['s-2003-03', 1],
  ['s-2003-04', 1],
  ['s-2003-08', 3],
];

describe('the stand-in keeps its word', () => {
  const h = useAppHarness();
  const store = () => storeOf(h.backend.backend.state);

  /** A phone signed in as a new account (no points, no money), on the city page. */
  async function newcomer(loginId: string): Promise<{ page: Page; userId: string }> {
    const user = h.backend.backend.state.createUser(loginId, 'pass-1', '积分新人', '');
    const phone = await h.phone({ consent: 'agreed' });
    const { page } = await phone.open();
    await appStarted(page);
    await loginAs(page, { loginId, password: 'pass-1' });
    await page.waitForSelector(`${top('/city')} [data-testid="city-name"]`, { timeout: 20000 });
    return { page, userId: user.userId };
  }

  /** "账户管理": the profile, with its points bar once the profile has loaded. */
  async function pointsShown(page: Page): Promise<{ amount: string | null; time: string | null }> {
    await page.locator(`${top('/city')} [data-function="账户管理"]`).click();
    const bar = page.locator(`${top('/profile')} [data-testid="score-bar"]`);
    await page.waitForSelector(`${top('/profile')} [data-testid="profile-nickname"]:text-is("积分新人")`, {
      timeout: 20000,
    });
    await bar.waitFor();
    return {
      amount: await bar.locator('[data-testid="score-amount"]').textContent(),
      time: await bar.locator('[data-testid="score-time"]').textContent(),
    };
  }

  it('paying an order of ¥25.00 earns 25 points, shown on the profile', async () => {
    const { page, userId } = await newcomer('13900000031');
    expect(await pointsShown(page)).toEqual({ amount: '0', time: '暂无记录' });
    await page.locator(`${top('/profile')} [data-testid="profile-back"]`).click();
    await expect.poll(() => routes(page), { timeout: 15000 }).toEqual(['/home', '/city']);

    await readTestHook(page, 'cartAddFromMenu', MERCHANT, PICKS);
    await readTestHook(page, 'cartSetVisit', 4, 1);
    await readTestHook(page, 'cartCheckout', MERCHANT);
    await page.locator(`${overlay('ConfirmDialog')} [data-action="confirm"]`).click();
    const pay = page.locator(top('/order-payment'));
    await expect
      .poll(() => pay.locator('[data-testid="actual-amount"]').textContent(), { timeout: 20000 })
      .toBe('¥25.00');
    await pay.locator('[data-testid="pay-wechat"]').click();
    await page.locator('[data-testid="wechat-pay-sheet"] [data-action="success"]').click();
    await page
      .locator(`${top('/payment-success')} [data-testid="payment-success"]`)
      .waitFor({ timeout: 20000 });
    const orders = [...store().orders.values()].filter((o) => o.userId === userId);
    expect(orders.map((o) => [o.order.amount, o.order.state])).toEqual([['25.00', 1]]);

    await page.locator('[data-testid="go-home"]').click();
    await page.waitForSelector(`${top('/city')} [data-testid="city-name"]`, { timeout: 20000 });
    const shown = await pointsShown(page);
    expect(shown.amount).toBe('25');
    // the time of the points record, as the bar writes it (the phone and the tests run in Shanghai time)
    const score = h.backend.backend.state.userById(userId)!.profile.score as Array<{ ts: number }>;
    const at = new Date(score[0]!.ts * 1000);
    expect(shown.time).toBe(
      `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日${at.getHours()}时${at.getMinutes()}分`,
    );
    await settledScreenshot(page, 'points-after-order');
  });

  it('a cancelled recharge reads "已取消"; a paid plan brings its bonus as a second transaction', async () => {
    const { page, userId } = await newcomer('13900000032');
    await page.locator(`${top('/city')} [data-function="充值付款"]`).click();
    const wallet = page.locator(top('/pay-settled'));
    await wallet.locator('[data-testid="tx-empty"]').waitFor({ timeout: 20000 });
    const recharge = async (outcome: 'cancel' | 'success') => {
      await wallet.locator('[data-testid="balance-card"]').click();
      const sheet = page.locator('[data-testid="recharge-sheet"]');
      await sheet.locator('[data-testid="recharge-option"]:has-text("充200送20")').click();
      await page.locator(`[data-testid="wechat-pay-sheet"] [data-action="${outcome}"]`).click();
      await page.locator('[data-testid="wechat-pay-sheet"]').waitFor({ state: 'detached' });
    };

    await recharge('cancel');
    // the WeChat sheet told the provider, which closed the trade: the backend's record says so
    await expect
      .poll(() => store().wallet(userId).tx_list)
      .toEqual([expect.objectContaining({ amount: '200.00', state: -2 })]);
    await recharge('success');
    await expect
      .poll(() => wallet.locator('[data-testid="balance"]').textContent(), { timeout: 20000 })
      .toBe('¥220.00');
    expect(await wallet.locator('[data-testid="tx-amount"]').allTextContents()).toEqual([
      '+¥20.00',
      '+¥200.00',
      '+¥200.00',
    ]);
    expect(await wallet.locator('[data-testid="tx-state"]').allTextContents()).toEqual([
      '成功',
      '成功',
      '已取消',
    ]);
    await settledScreenshot(page, 'wallet-bonus-and-cancelled');
  });
});
