/** The owner's web pages (business report, user portrait) and the paid exposure places. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { loginAs } from './support/app-state';
import { readTestHook } from './support/browser';
import { useAppHarness } from './support/harness';
import { dialogShown, settledScreenshot, snackbarShown } from './support/screen';

/**
 * Matches a page only while it is the one on top of the stack, so a locator built from it also
 * waits for the navigation to reach that route.
 */
const top = (route: string) => `[data-route="${route}"][data-top="true"]`;
/**
 * Gives the route names from the bottom of the stack to the top, so `at(-1)` is the page showing.
 */
const routes = async (page: Page) =>
  (await readTestHook<Array<{ name: string }>>(page, 'navStack')).map((e) => e.name);

/**
 * Reads the local calendar fields and not the UTC ones, so the day agrees with the local clock
 * near midnight. Months count from 0, hence the + 1: 5 March gives 2 + 1, padded to "03".
 */
function localDay(offset = 0): string {
  const d = new Date(Date.now() + offset * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

describe("the owner's pages", () => {
  const h = useAppHarness();

  // Waits for the city page before logging in, so each test starts from the same stack with the
  // owner signed in.
  async function owner(): Promise<Page> {
    const { page } = await h.open('/', { consent: 'agreed' });
    await page.waitForSelector(top('/city'), { timeout: 20000 });
    await loginAs(page, { loginId: '13800000001', password: '123456' });
    return page;
  }

  it('the business report opens from the profile, with its veil until the page has loaded', async () => {
    const page = await owner();
    await page.locator(`${top('/city')} [data-function="账户管理"]`).click();
    await page.locator(`${top('/profile')} [data-testid="business-report"]`).click();
    const report = top('/business-report');
    const frame = page.frameLocator(`${report} [data-testid="web-view-frame"]`);
    // The frame's content comes first and the veil second: a wait for "detached" passes at once if
    // the veil has not been drawn yet, so on its own it would prove nothing.
    await frame.locator('body[data-page="analysis-channel"]').waitFor({ timeout: 15000 });
    await page.waitForSelector(`${report} [data-testid="business-report-veil"]`, { state: 'detached' });
    await settledScreenshot(page, 'business-report');
    await page.locator(`${report} [data-testid="business-report-back"]`).click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/city', '/profile']);
  });

  it('the portrait: the plans over the page for non-members; a purchase not paid is not reported', async () => {
    const page = await owner();
    await readTestHook(page, 'navTo', '/user-analysis', { userId: 'u1001', userName: '林小满' });
    const portrait = top('/user-analysis');
    await page.waitForSelector(`${portrait} [data-testid="app-bar-title"]:text-is("林小满的用户画像分析")`);
    await page.waitForSelector(`${portrait} [data-testid="membership-overlay"]`);
    expect(await page.locator(`${portrait} [data-testid="member-plan"]`).count()).toBe(3);
    const frame = page.frameLocator(`${portrait} [data-testid="web-view-frame"]`);
    // Without a membership the frame loads a different page, so the lock is checked in the web
    // content as well as in the overlay above it.
    await frame.locator('body[data-page="analysis-unauthentic"]').waitFor({ timeout: 15000 });
    await settledScreenshot(page, 'user-analysis-locked');

    await page.locator(`${portrait} [data-testid="plan-buy"]`).first().click();
    const sheet = page.locator('[data-testid="alipay-pay-sheet"]');
    await sheet.waitFor();
    await sheet.locator('[data-action="cancel"]').click();
    expect(await snackbarShown(page, '错误')).toBe('购买失败: 支付未完成');
    // A plain count does not wait. It is enough here because the failure snackbar has already
    // shown, so the purchase has ended.
    expect(await page.locator(`${portrait} [data-testid="membership-overlay"]`).count()).toBe(1);
    expect(storeOf(h.backend.backend.state).members.has('m2001')).toBe(false);
  });

  it("the portrait for a member: bought by Alipay, then one user's page, and back steps inside it first", async () => {
    const page = await owner();
    // No user is passed this time, so the frame opens on the list, `analysis-person`, and not on
    // one user's page.
    await readTestHook(page, 'navTo', '/user-analysis');
    const portrait = top('/user-analysis');
    await page.locator(`${portrait} [data-testid="plan-buy"]`).first().click();
    await page.locator('[data-testid="alipay-pay-sheet"] [data-action="success"]').click();
    expect(await snackbarShown(page, '成功')).toBe('会员购买成功！');
    await page.waitForSelector(`${portrait} [data-testid="membership-overlay"]`, { state: 'detached' });
    const frame = page.frameLocator(`${portrait} [data-testid="web-view-frame"]`);
    await frame.locator('body[data-page="analysis-person"]').waitFor({ timeout: 15000 });

    // a link inside the page goes to one user's portrait; the back arrow returns to the list first
    await page.waitForSelector('[data-overlay="FullScreenDialog"]', { state: 'detached' });
    // The click lands inside the frame, so a full-screen dialog still lying over it would take the
    // tap; hence the wait just before.
    await frame.locator('a[data-user="u1001"]').click();
    await frame.locator('body[data-page="analysis-person-one"]').waitFor({ timeout: 15000 });
    await settledScreenshot(page, 'user-analysis-member');
    await page.locator(`${portrait} [data-testid="app-bar-back"]`).click();
    await frame.locator('body[data-page="analysis-person"]').waitFor({ timeout: 15000 });
    // The first back step moved only the frame's page: the app's own route must still be on top.
    expect((await routes(page)).at(-1)).toBe('/user-analysis');
    await page.locator(`${portrait} [data-testid="analysis-refresh"]`).click();
    await frame.locator('body[data-page="analysis-person"]').waitFor({ timeout: 15000 });
    // a back step closes a snackbar showing first: the purchase's has gone by now
    await page.waitForSelector('.snackbar', { state: 'detached', timeout: 15000 });
    // The frame is back on its first page, so this step leaves the route itself and the stack ends
    // at the city page.
    await page.locator(`${portrait} [data-testid="app-bar-back"]`).click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/city']);
  });

  it('an exposure place bought through the Alipay stand-in shows as held by the shop', async () => {
    const page = await owner();
    await readTestHook(page, 'navTo', '/merchant/expose-plan-management');
    const plans = top('/merchant/expose-plan-management');
    const today = `${plans} [data-day="${localDay()}"]`;
    await page.waitForSelector(today, { timeout: 15000 });
    // the seed holds places ahead
    expect(await page.locator(`${plans} .cell[data-held="true"]`).count()).toBeGreaterThan(0);

    // The query has to go by the field's last value: 40 and then 3 gives three day rows.
    await page.fill(`${plans} [data-testid="plan-days"]`, '40');
    await page.fill(`${plans} [data-testid="plan-days"]`, '3');
    await page.locator(`${plans} [data-testid="plan-query"]`).click();
    await expect.poll(() => page.locator(`${plans} .day`).count()).toBe(3);

    // With three days queried, the offsets are 0, 1 and 2, so this is the last row showing.
    const day = `${plans} [data-day="${localDay(2)}"]`;
    const free = page.locator(`${day} .cell[data-held="false"]`).first();
    // The place is noted before the purchase because `free` is looked up anew at each use: once
    // this cell is held, the same locator would find another one.
    const place = await free.getAttribute('data-place');
    await free.click();
    await settledScreenshot(page, 'expose-plans');
    await page.locator(`${plans} [data-testid="plan-alipay"]`).click();
    await dialogShown(page, 'ConfirmDialog');
    expect(await page.locator('[data-overlay="ConfirmDialog"]').textContent()).toContain('即将支付 ¥30.00元');
    await page.locator('[data-overlay="ConfirmDialog"] [data-action="confirm"]').click();
    const sheet = page.locator('[data-testid="alipay-pay-sheet"]');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('¥30.00');
    await sheet.locator('[data-action="success"]').click();
    expect(await snackbarShown(page, '成功')).toBe('支付成功');
    // Looks for the very cell that was picked, by its day and place, now held and bearing the
    // shop's name; the seed's held cells cannot satisfy it.
    await page.waitForSelector(`${day} .cell[data-place="${place}"][data-held="true"]:has-text("拾光咖啡")`);
    expect(await page.locator(`${plans} .cell.selected`).count()).toBe(0);
  });
});
