/*
 * Drives the app in a browser page against the test backend and checks how a guest gets into a
 * city: automatic entry into the suggested one, the list to choose from, and what the city page
 * shows and reacts to. Each test calls start() first, which opens an app of its own and keeps it
 * in the shared variable app for the later error check. Navigation is then checked by comparing
 * the whole route stack with an exact list. Events from the backend are addressed by device key,
 * so the key is read from the page once it is open.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { deviceKeyOf } from './support/app-state';
import { appLogLines, readTestHook, saveScreenshot, type OpenedApp } from './support/browser';
import { useAppHarness } from './support/harness';
import { routes } from './support/screen';

/**
 * The home page stays in the stack beneath the city page, so both selectors also ask for data-top
 * to avoid matching a page that is covered.
 */
const CITY_PAGE = '[data-route="/city"][data-top="true"]';
const HOME_PAGE = '[data-route="/home"][data-top="true"]';

/**
 * Compares the whole stack in order, so a leftover dialog or a page pushed twice fails as well as
 * a missing one. It polls because a tap returns before the navigation has finished.
 */
async function waitForRoutes(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => routes(page), { timeout: 10000 }).toEqual(expected);
}

/** Waits until every picture of the page has come out of the image cache. */
async function imagesReady(page: Page, scope: string): Promise<void> {
  // An empty list contains no false and passes at once, so call this after the page has drawn its
  // pictures.
  await expect
    .poll(
      () =>
        page.$$eval(`${scope} .cached-image`, (els) =>
          els.map((e) => {
            const img = e.querySelector('img');
            // An img that still points at a network address counts as not ready, whatever
            // data-state says.
            return e.getAttribute('data-state') === 'ready' && !!img && /^(blob|data):/.test(img.src);
          }),
        ),
      { timeout: 15000 },
    )
    .not.toContain(false);
}

describe('home and city page', () => {
  const h = useAppHarness();
  let app: OpenedApp;

  /** Opens the app on a fresh phone; the first launch's agreement dialog over the city page is accepted. */
  async function start(opts: { answerAgreement?: boolean } = {}): Promise<Page> {
    app = await h.open();
    if (opts.answerAgreement !== false) {
      await app.page.locator('[data-overlay="UserAgreementDialog"] [data-action="agree"]').click();
      // The dialog is an entry of the route stack too, so it has to be gone before a test compares
      // routes.
      await app.page.waitForSelector('[data-overlay="UserAgreementDialog"]', { state: 'detached' });
    }
    return app.page;
  }

  it('enters the suggested city once the event stream is open, and shows every section', async () => {
    const page = await start();
    await page.waitForSelector(`${CITY_PAGE} [data-testid="city-name"]:text-is("杭州")`);
    await waitForRoutes(page, ['/home', '/city']);

    const lines = await appLogLines(page);
    const connected = lines.findIndex((l) => l.startsWith('SSE连接到'));
    const entered = lines.indexOf('检测进入状态结果: hz');
    // findIndex gives -1 for a missing line, and an entry at index 0 would then pass the next
    // check, so the connection line must first be shown to exist.
    expect(connected).toBeGreaterThanOrEqual(0);
    expect(entered).toBeGreaterThan(connected);

    const city = page.locator(CITY_PAGE);
    // a guest: no password hint
    expect(await city.locator('[data-testid="pass-hint"]').count()).toBe(0);
    expect(await city.locator('.function span').allTextContents()).toEqual([
      '扫码点餐',
      '充值付款',
      '已购券包',
      '账户管理',
    ]);
    expect(await city.locator('.heading-title').allTextContents()).toEqual(['品牌聚焦', '在线门店']);
    await expect
      .poll(() => city.locator('[data-testid="activity-name"]').allTextContents())
      .toEqual([
        '西湖边的十家咖啡馆，总有一家适合你',
        '一杯龙井的诞生：从茶山到茶杯',
        '冬日限定｜城中暖胃面馆地图',
      ]);
    const panel = city.locator('[data-testid="relation-panel"]');
    expect(await panel.locator('.title').textContent()).toBe('Brimlet福利官');
    await expect
      .poll(() => panel.locator('.tile .name').allTextContents())
      .toEqual([
        '拾光咖啡·西湖店',
        '虚位以待',
        '巷口面馆',
        '湖畔小酒馆',
        '虚位以待',
        '云栖茶舍',
        '虚位以待',
        '去会话列表',
      ]);
    expect(await panel.locator('[data-action="refresh"]').textContent()).toContain('换一批');
    expect(await city.locator('.shop-cell [data-merchant]').count()).toBe(8);

    await imagesReady(page, CITY_PAGE);
    // nothing sticks out sideways at 390 wide
    const overflow = await page.$eval(CITY_PAGE, (el) => {
      // The scrolling box lives in the shadow root of ion-content, which querySelector on the page
      // does not enter. If it is not found the result is -1, so the check for 0 fails instead of
      // passing unnoticed.
      const content = el.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
      return content ? content.scrollWidth - content.clientWidth : -1;
    });
    expect(overflow).toBe(0);
    await saveScreenshot(page, 'city-page');
    await page.locator('.shop-cell').last().scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'city-page-shops');

    // the guest's profile request at start-up is refused (401); nothing else fails
    expect(app.errors.filter((e) => !/\b401\b/.test(e))).toEqual([]);
  });

  it('a slot tap when signed out opens sign-up; a chat message raises the slot’s red dot', async () => {
    const page = await start();
    await page.waitForSelector(`${CITY_PAGE} [data-slot="0"][data-filled="true"]`);
    const key = await deviceKeyOf(page);

    await h.backend.emit(key, {
      tar: 'm2001:u-guest',
      message: '您好，靠窗位给您留着',
      message_type: '2',
      ts: Math.floor(Date.now() / 1000),
    });
    const dot = page.locator(`${CITY_PAGE} [data-slot="0"] [data-testid="red-dot"]`);
    // The part of tar before the colon names the merchant: m2001 fills slot 0, and its message of
    // type 2 raises the dot there.
    await dot.waitFor();
    // a message of another kind raises no slot's dot
    await h.backend.emit(key, { tar: 'm2003:u-guest', message: '活动', message_type: '1', ts: 1 });
    // Nothing announces that a dot was not raised, so the event gets a fixed time to arrive;
    // counting at once would give 0 even if the dot came later.
    await page.waitForTimeout(300);
    expect(await page.locator(`${CITY_PAGE} [data-slot="2"] [data-testid="red-dot"]`).count()).toBe(0);

    const mainRequests: string[] = [];
    // Attached after the first entry into the city, so the request counted below is the one made
    // on coming back from sign-up.
    page.on('request', (r) => {
      if (r.url().includes('/api/main/velt/city/')) mainRequests.push(r.url());
    });
    await page.locator(`${CITY_PAGE} [data-slot="0"]`).click();
    await waitForRoutes(page, ['/home', '/city', '/pre-register']);
    expect(await dot.count()).toBe(0);

    await page.goBack();
    await waitForRoutes(page, ['/home', '/city']);
    await expect.poll(() => mainRequests.length).toBe(1);

    // an empty slot only says so
    await page.locator(`${CITY_PAGE} [data-slot="4"]`).click();
    await expect
      .poll(async () =>
        (await readTestHook<Array<{ message: string }>>(page, 'snackbars')).map((s) => s.message),
      )
      .toContain('此位置暂无商户');
    expect(await routes(page)).toEqual(['/home', '/city']);
  });

  it('the location icon returns to the city list, which stays; a tap enters another city', async () => {
    const page = await start();
    await page.waitForSelector(`${CITY_PAGE} [data-testid="city-name"]:text-is("杭州")`);
    await page.locator(`${CITY_PAGE} [data-testid="city-locate"]`).click();
    await waitForRoutes(page, ['/home']);
    const cards = page.locator(`${HOME_PAGE} [data-city]`);
    expect(await cards.locator('.name').allTextContents()).toEqual(['杭州', '上海']);
    // The suggested city must not be entered again by itself, which shows only after giving it
    // time; the stack is then read a second time.
    await page.waitForTimeout(1200);
    expect(await routes(page)).toEqual(['/home']);
    await imagesReady(page, HOME_PAGE);
    await saveScreenshot(page, 'home-city-list');

    await page.locator(`${HOME_PAGE} [data-city="sh"]`).click();
    await page.waitForSelector(`${CITY_PAGE} [data-testid="city-name"]:text-is("上海")`);
    await expect.poll(() => page.locator(`${CITY_PAGE} .shop-cell [data-merchant]`).count()).toBe(2);
    await expect
      .poll(() => page.locator(`${CITY_PAGE} [data-testid="activity-name"]`).allTextContents())
      .toEqual(['醇香值全新上线：消费即可兑换好礼']);
  });

  it('without a suggested city the list stays, and a tap enters that city', async () => {
    storeOf(h.backend.backend.state).meta.default_city = '';
    // The agreement dialog comes with the city page, and no city is entered by itself here, so
    // waiting to accept it would time out.
    const page = await start({ answerAgreement: false });
    await page.waitForSelector(`${HOME_PAGE} [data-city="hz"]`);
    // the home page's two checks (at its start and once it is drawn) leave no trace but their
    // log line, which is what this proves they wrote
    await expect
      .poll(async () => (await appLogLines(page)).filter((l) => l === '啥也不是，就这么地吧').length)
      .toBe(2);
    expect(await routes(page)).toEqual(['/home']);

    await page.locator(`${HOME_PAGE} [data-city="hz"]`).click();
    await waitForRoutes(page, ['/home', '/city', 'UserAgreementDialog']);
    // The dialog is still the last route, so the city page is looked up without data-top.
    expect(await page.locator('[data-route="/city"] [data-testid="city-name"]').textContent()).toBe('杭州');
  });
});
