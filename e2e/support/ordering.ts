/**
 * The ordering road in a browser test: the app signed in as the customer, the menu of a merchant
 * opened over a "/merchant_main" entry (as the merchant page opens it), and reads of the cart,
 * the stack and the snackbars. Screenshots go to SHOTS_DIR when it is set, else test-results/.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { loginAs, waitUntil } from './app-state';
import { readTestHook, type OpenedApp } from './browser';
import type { AppHarness } from './harness';
import { resultsDir } from './paths';
import { overlay, routes } from './screen';

export const MENU = '[data-route="/ordering"]';
export const CART = '[data-route="/shopping-cart"]';

export interface CartState {
  lines: Array<{ skuId: string; name: string; quantity: number; amount: string; minQuantity: number }>;
  totalCount: number;
  totalAmount: string;
  tableNo: number;
  diningMen: number;
  comboSelections: number;
}

export const cartState = (page: Page) => readTestHook<CartState>(page, 'cart');

/** The title and message of every snackbar shown so far. */
export const snackbars = async (page: Page) =>
  (await readTestHook<Array<{ title: string; message: string }>>(page, 'snackbars')).map((s) => [
    s.title,
    s.message,
  ]);

/** Waits until the last snackbar shown is this one. */
export async function sawSnackbar(page: Page, title: string, message: string): Promise<void> {
  await expect.poll(async () => (await snackbars(page)).at(-1)).toEqual([title, message]);
}

/** Opens the app on a phone that agreed to the first launch's consent, on the city page. */
export async function startOnCity(h: AppHarness): Promise<OpenedApp> {
  const app = await h.open('/', { consent: 'agreed' });
  await waitUntil('the city page is open', async () => (await routes(app.page)).at(-1) === '/city');
  return app;
}

/** The same, signed in as the seeded customer. */
export async function startSignedIn(h: AppHarness): Promise<OpenedApp> {
  const app = await startOnCity(h);
  await loginAs(app.page);
  return app;
}

/** The merchant page's part, until it exists: a "/merchant_main" entry, the visit, then the menu. */
export async function openMenu(
  page: Page,
  merchantId: string,
  opts: { tableNo?: number; args?: Record<string, unknown> } = {},
): Promise<void> {
  await readTestHook(page, 'navTo', '/merchant_main');
  await readTestHook(page, 'setVisit', merchantId, opts.tableNo ?? 0);
  await readTestHook(page, 'navTo', '/ordering', { merchantId, ...opts.args });
  await page.waitForSelector(`${MENU} [data-testid="tag-rail"]`);
}

/** The party-size dialog: a count, "确认". */
export async function party(page: Page, count: number): Promise<void> {
  const d = page.locator(overlay('DiningMenDialog'));
  await d.locator(`[data-count="${count}"]`).click();
  await d.locator('[data-action="confirm"]').click();
  await page.waitForSelector(overlay('DiningMenDialog'), { state: 'detached' });
}

/** Ticks SKUs in the required-choices dialog (with an option each, if given), then "确定". */
export async function requiredChoices(
  page: Page,
  picks: Array<[skuId: string, option?: string]>,
): Promise<void> {
  const d = page.locator(overlay('RequiredTagsDialog'));
  await d.waitFor();
  for (const [skuId, option] of picks) {
    const card = d.locator(`[data-testid="required-sku"][data-sku="${skuId}"]`).first();
    await card.locator('.card-head').click();
    if (option) await card.locator(`[data-choice="${option}"]`).click();
  }
  await d.locator('[data-action="confirm"]').click();
  await page.waitForSelector(overlay('RequiredTagsDialog'), { state: 'detached' });
}

/** Taps a SKU of the selected tag and confirms its quantity dialog with these options. */
export async function addSku(
  page: Page,
  tagId: string,
  skuId: string,
  options: string[] = [],
): Promise<void> {
  await page.locator(`${MENU} [data-tag="${tagId}"]`).click();
  await page.locator(`${MENU} [data-testid="sku-card"][data-sku="${skuId}"]`).click();
  const d = page.locator(overlay('QuantityDialog'));
  for (const o of options) await d.locator(`[data-choice="${o}"]`).click();
  await d.locator('[data-action="confirm"]').click();
  await page.waitForSelector(overlay('QuantityDialog'), { state: 'detached' });
}

/** A screenshot of what the phone shows, named after the step, once snackbars and flights are gone. */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = process.env.SHOTS_DIR ?? join(resultsDir, 'shots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.waitForFunction(
    () => !document.querySelector('.snackbar, [data-testid="flight-dot"]'),
    undefined,
    {
      timeout: 6000,
    },
  );
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
