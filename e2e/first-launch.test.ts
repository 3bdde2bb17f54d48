/**
 * A first launch that never strands the user: the splash says when the backend can't be reached
 * and recovers, a double tap opens one page only, a city switch on a slow network never shows the
 * city before, the consent dialog holds back steps, and a screen that isn't built has a way back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readTestHook, saveScreenshot } from './support/browser';
import { useAppHarness } from './support/harness';
import { routes } from './support/screen';

const CITY_PAGE = '[data-route="/city"][data-top="true"]';
const HOME_PAGE = '[data-route="/home"][data-top="true"]';
const CONSENT = '[data-overlay="UserAgreementDialog"]';

const waitForRoutes = (page: Page, expected: string[], timeout = 10000) =>
  expect.poll(() => routes(page), { timeout }).toEqual(expected);
/** Until no page is moving (the navigator's shield is gone). */
const settled = (page: Page) => page.waitForSelector('[data-testid="nav-shield"]', { state: 'detached' });

describe('first launch', () => {
  const h = useAppHarness();

  /** Times of the app's metadata requests since its start. */
  let metaRequests: number[] = [];

  async function start(opts: { agreed?: boolean } = {}): Promise<Page> {
    const phone = await h.phone(opts.agreed === false ? {} : { consent: 'agreed' });
    metaRequests = [];
    phone.context.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/meta') metaRequests.push(Date.now());
    });
    return (await phone.open()).page;
  }

  /** Enters 杭州 (the suggested city) and goes back to the city list. */
  async function onCityList(page: Page): Promise<void> {
    await page.waitForSelector(`${CITY_PAGE} .shop-cell [data-merchant]`);
    await page.locator(`${CITY_PAGE} [data-testid="city-locate"]`).click();
    await page.waitForSelector(HOME_PAGE);
    await settled(page);
  }

  it('the splash says when the metadata cannot be had, and goes on once the backend answers', async () => {
    await h.backend.failNext({ status: 503, path: '/api/meta' });
    await h.backend.failNext({ status: 503, path: '/api/meta' });
    const page = await start();
    const failure = page.locator('[data-testid="splash-failure"]');
    await failure.waitFor();
    expect(await failure.locator('.failure-text').textContent()).toBe('网络连接失败');
    expect(await page.locator('[data-testid="splash"] ion-spinner').count()).toBe(0);
    await saveScreenshot(page, 'splash-failure');

    // "重试" tries at once (and fails once more); the next try comes by itself and succeeds
    expect(metaRequests).toHaveLength(1);
    await page.locator('[data-testid="splash-retry"]').click();
    await expect.poll(() => metaRequests.length).toBe(2);
    await failure.waitFor();
    await waitForRoutes(page, ['/home', '/city'], 15000);
    expect(metaRequests).toHaveLength(3);
    expect(metaRequests[2]! - metaRequests[1]!).toBeGreaterThanOrEqual(4500);
    await page.waitForSelector(`${CITY_PAGE} [data-testid="city-name"]:text-is("杭州")`);
  });

  it('a double tap on a city card opens only the city', async () => {
    const page = await start();
    await onCityList(page);
    const card = await page.locator(`${HOME_PAGE} [data-city="hz"]`).boundingBox();
    // low on the card: where the city page shows its articles
    const x = card!.x + card!.width / 2;
    const y = card!.y + card!.height - 24;
    await page.mouse.click(x, y);
    await page.waitForTimeout(60);
    await page.mouse.click(x, y);
    await settled(page);
    await page.waitForTimeout(300);
    expect(await routes(page)).toEqual(['/home', '/city']);
    // the second tap would have landed on an article of the city page
    const underTap = await page.evaluate(
      ([px, py]) => !!document.elementFromPoint(px!, py!)?.closest('[data-testid="article-strip"]'),
      [x, y],
    );
    expect(underTap).toBe(true);
    // once the move is over, a tap acts again
    await page.mouse.click(x, y);
    await waitForRoutes(page, ['/home', '/city', '/brand-focus/detail']);
  });

  it('a city switch on a slow network never shows the city before', async () => {
    const page = await start();
    await onCityList(page);
    await h.backend.delay(1500, '/api/main/velt/city/sh/2');
    // everything the new city page shows, on every change of the page
    await page.evaluate((selector) => {
      const seen: Array<{ name: string; shops: string[]; slots: string[]; empty: string | null }> = [];
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        const city = document.querySelector(selector);
        if (!city) return;
        seen.push({
          name: city.querySelector('[data-testid="city-name"]')?.textContent ?? '',
          shops: [...city.querySelectorAll('.shop-cell [data-merchant]')].map(
            (e) => e.getAttribute('data-merchant') ?? '',
          ),
          slots: [...city.querySelectorAll('[data-testid="relation-panel"] .tile .name')].map(
            (e) => e.textContent ?? '',
          ),
          empty: city.querySelector('[data-testid="relation-panel"] > .empty')?.textContent ?? null,
        });
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    }, CITY_PAGE);

    await page.locator(`${HOME_PAGE} [data-city="sh"]`).click();
    await page.waitForSelector(`${CITY_PAGE} [data-testid="city-name"]:text-is("上海")`);
    await page.waitForSelector(`${CITY_PAGE} [data-testid="relation-loading"]`);
    expect(await page.locator(`${CITY_PAGE} [data-testid="shop-placeholder"]`).count()).toBe(4);
    await settled(page);
    await saveScreenshot(page, 'city-switch-loading');
    await expect
      .poll(() => page.locator(`${CITY_PAGE} .shop-cell [data-merchant]`).count(), { timeout: 10000 })
      .toBe(2);
    await page.waitForSelector(`${CITY_PAGE} [data-slot="0"][data-filled="true"]`);

    const seen = await page.evaluate(
      () =>
        (
          window as unknown as {
            __seen: Array<{ name: string; shops: string[]; slots: string[]; empty: string | null }>;
          }
        ).__seen,
    );
    const shanghai = seen.filter((s) => s.name === '上海');
    expect(shanghai.length).toBeGreaterThan(0);
    expect([...new Set(shanghai.flatMap((s) => s.shops))].sort()).toEqual(['m2007', 'm2008']);
    const slotNames = new Set(shanghai.flatMap((s) => s.slots));
    expect(
      [...slotNames].filter((n) => !['弄堂咖啡', '外滩小笼馆', '虚位以待', '去会话列表'].includes(n)),
    ).toEqual([]);
    expect(shanghai.filter((s) => s.empty !== null)).toEqual([]);
  });

  it('a back step leaves the consent dialog up; only its answer closes it', async () => {
    const page = await start({ agreed: false });
    const dialog = page.locator(CONSENT);
    await dialog.waitFor();
    await waitForRoutes(page, ['/home', '/city', 'UserAgreementDialog']);
    await page.goBack();
    await page.waitForTimeout(400);
    expect(await routes(page)).toEqual(['/home', '/city', 'UserAgreementDialog']);
    expect(await dialog.isVisible()).toBe(true);
    await saveScreenshot(page, 'consent-after-back');

    // a page opened from the dialog goes back to it
    await dialog.locator('[data-testid="link-user-agreement"]').click();
    await waitForRoutes(page, ['/home', '/city', 'UserAgreementDialog', '/user-agreement']);
    await page.goBack();
    await waitForRoutes(page, ['/home', '/city', 'UserAgreementDialog']);

    await dialog.locator('[data-action="agree"]').click();
    await waitForRoutes(page, ['/home', '/city']);
  });

  it('a screen that is not built has an app bar with the way back', async () => {
    const page = await start();
    await page.waitForSelector(`${CITY_PAGE} .shop-cell [data-merchant]`);
    await readTestHook(page, 'navTo', '/not-built-yet');
    const missing = page.locator('[data-route="/not-built-yet"][data-top="true"]');
    await missing.locator('[data-testid="not-found"]').waitFor();
    expect(await missing.locator('ion-title').textContent()).toBe('页面不存在');
    await settled(page);
    await saveScreenshot(page, 'not-found');
    await missing.locator('[data-testid="not-found-back"]').click();
    await waitForRoutes(page, ['/home', '/city']);
  });
});
