/**
 * Activities, brand focus articles and membership privileges in the built app against the
 * stand-in: an activity's page and comment stream read as a guest, posting a comment and a
 * picture once signed in, a second phone's comment arriving by the event stream, the city's
 * activity list page by page, an article opened from the city page, the levels opened from the
 * profile, and the links of comments.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { seedImage } from '../dev/backend/seed-images';
import { SEEDED } from '../dev/backend/test-clients';
import { appStarted, CUSTOMER, loginAs, streamOpen } from './support/app-state';
import { readTestHook } from './support/browser';
import { useAppHarness } from './support/harness';
import { dialogShown, overlay, settledScreenshot } from './support/screen';

const OTHER = { loginId: SEEDED.applicant, password: '123456' }; // 冯小雨 (u1006), another customer

/**
 * Matches a page only while it's on top of the stack, so a lookup can't hit the same route lying
 * beneath or on its way out. top('/city') gives [data-route="/city"][data-top="true"].
 */
const top = (route: string) => `[data-route="${route}"][data-top="true"]`;
const DETAIL = top('/activity/detail');
const LIST = top('/activity/list');

type Snack = { title: string; message: string };

/**
 * Route names from the bottom of the stack to the top, for example ['/home', '/city',
 * '/activity/detail'].
 */
const routes = async (page: Page) =>
  (await readTestHook<Array<{ name: string }>>(page, 'navStack')).map((e) => e.name);

const shot = (page: Page, name: string) => settledScreenshot(page, `activities--${name}`);

/** A finger pulling the element at (x, fromY) down to toY, then letting go. */
async function pullDown(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  // Raw touch events go through a DevTools session, which ties this helper to a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // A call without y sends an empty list of touch points, as the end of a touch requires. The test
  // is for undefined, so a y of 0 still counts as a point.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', fromY);
  // Moves in steps of 20 so the page sees a drag rather than a jump: from 100 to 300 it sends 120,
  // 140 and so on up to 300, ten moves. A distance that isn't a multiple of 20 stops short of toY.
  for (let y = fromY + 20; y <= toY; y += 20) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
}

/** The event ids of the stream, top to bottom. */
const streamIds = (page: Page) =>
  page
    .locator(`${DETAIL} [data-testid="activity-event"]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-event') ?? ''));

describe('activities', () => {
  const h = useAppHarness();

  /** A phone on the city page of 杭州, signed in as `user` (null: a guest). */
  async function phone(user: { loginId: string; password: string } | null): Promise<Page> {
    // Each call opens another page on the same backend, which is how one test gets two phones.
    // With consent already given, no agreement dialog has to be clicked away.
    const { page } = await h.open('/', { consent: 'agreed' });
    await appStarted(page);
    if (user) await loginAs(page, user);
    // Comes after the login, so the caller gets a city page that already belongs to the signed-in
    // user.
    await page.waitForSelector(`${top('/city')} [data-testid="city-name"]:text-is("杭州")`, {
      timeout: 20000,
    });
    return page;
  }

  // Goes straight to the page through the test hook instead of tapping a card, and returns once
  // the activity's name is rendered, meaning its details have loaded.
  async function openActivity(page: Page, id = 'act4001'): Promise<void> {
    await readTestHook(page, 'navTo', '/activity/detail', id);
    await page.waitForSelector(`${DETAIL} [data-testid="activity-name"]`, { timeout: 15000 });
  }

  it('a guest reads an activity and its comments, and pulls older ones in front', async () => {
    const page = await phone(null);
    await openActivity(page);
    const detail = page.locator(DETAIL);
    expect(await detail.locator('[data-testid="activity-name"]').textContent()).toBe('周末手冲咖啡品鉴会');
    expect(await detail.locator('[data-testid="activity-title"]').textContent()).toBe('拾光咖啡·西湖店');
    expect(await detail.locator('[data-testid="activity-days"]').textContent()).toBe('2027-01-02 2027-01-03');
    // Kept as the reference for the pull further down: the first load brings 20 comments with the
    // newest at the bottom.
    const shown = await streamIds(page);
    expect(shown).toHaveLength(20);
    expect(shown.at(-1)).toBe('ev7006');
    // nothing is a guest's own: every comment sits at the left with its sender's name
    expect(await detail.locator('[data-own="true"]').count()).toBe(0);
    expect(await detail.locator('[data-event="ev7003"] [data-testid="event-sender"]').textContent()).toBe(
      '林小满',
    );
    await page.waitForTimeout(1500); // the scroll to the end
    await shot(page, 'guest');

    const stream = detail.locator('[data-testid="activity-stream"]');
    // ion-content scrolls an inner element, not itself, so the scroll position has to be set on
    // the element it hands out.
    await stream.evaluate(async (el) => {
      const scroller = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop = 0;
    });
    const box = (await stream.boundingBox())!;
    // Starts 20 px inside the stream's upper edge and pulls 200 px down the middle, with the list
    // already at its top.
    await pullDown(page, box.x + box.width / 2, box.y + 20, box.y + 220);
    await expect.poll(async () => (await streamIds(page)).length, { timeout: 10000 }).toBeGreaterThan(20);
    const after = await streamIds(page);
    // The last 20 ids must be the ones seen before, in the same order: older comments are added in
    // front and nothing is lost, repeated or reordered.
    expect(after.slice(after.length - 20)).toEqual(shown);
    // The oldest comment has a higher number than ev7006 at the end, so the ids say nothing about
    // age and can't be used for sorting here.
    expect(after[0]).toBe('ev7100');
    expect(await routes(page)).toEqual(['/home', '/city', '/activity/detail']);

    // a guest's post opens the pre-registration
    await detail.locator('[data-testid="activity-input"]').fill('我也想来');
    await detail.locator('[data-testid="activity-send"]').click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/city', '/activity/detail', '/pre-register']);
  });

  it("signed in, a comment and a picture are posted and shown as one's own; a picture opens the viewer", async () => {
    const page = await phone(CUSTOMER);
    await openActivity(page);
    const detail = page.locator(DETAIL);
    // The guest test reads this same comment with its sender's name; for the customer who wrote
    // it, it counts as their own.
    expect(await detail.locator('[data-event="ev7003"]').getAttribute('data-own')).toBe('true');
    const input = detail.locator('[data-testid="activity-input"]');
    // The surrounding blanks are there on purpose: the shown and the stored text are both compared
    // with the trimmed form.
    await input.fill('  周六见！ ');
    await input.press('Enter');
    // A locator is looked up again at each use, so mine.last() means the newest own comment at
    // that moment: first the text, later the picture.
    const mine = detail.locator('[data-testid="activity-event"][data-own="true"]');
    await expect.poll(() => mine.last().locator('[data-testid="event-text"]').textContent()).toBe('周六见！');
    await expect.poll(() => input.inputValue()).toBe('');
    const store = storeOf(h.backend.backend.state);
    const posted = () => (store.activityEvents.get('act4001') ?? []).filter((e) => e.message === '周六见！');
    // Exactly one stored event shows that pressing Enter posted the comment once.
    expect(posted()).toHaveLength(1);

    // Typed before the picture is chosen and never sent, to check that posting a picture leaves
    // the draft alone.
    await input.fill('图里是上次的拉花');
    const chooser = page.waitForEvent('filechooser');
    await detail.locator('[data-testid="activity-pick-image"]').click();
    await page.locator('[data-testid="image-source-dialog"] [data-source="gallery"]').click();
    await (await chooser).setFiles({ name: 'latte.png', mimeType: 'image/png', buffer: seedImage('latte') });
    // Waits inside the newest own comment, so it resolves once the picture's comment has been
    // added after the text one.
    const picture = mine.last().locator('[data-testid="event-image"]');
    await picture.waitFor({ timeout: 15000 });
    // the typed text stays for the next post
    expect(await input.inputValue()).toBe('图里是上次的拉花');
    await page.waitForTimeout(1200);
    await shot(page, 'posted');

    await picture.click();
    await dialogShown(page, 'ImageZoomDialog');
    await shot(page, 'zoom');
    await page.locator(`${overlay('ImageZoomDialog')} [data-action="close"]`).click();
    await page.waitForSelector(overlay('ImageZoomDialog'), { state: 'detached' });
  });

  it('a comment from a second phone arrives by the event stream', async () => {
    const reader = await phone(CUSTOMER);
    // The stream has to be open before the other phone posts, since this test is about the comment
    // arriving by that way without a reload.
    await streamOpen(reader);
    await openActivity(reader);
    const writer = await phone(OTHER);
    await openActivity(writer);
    await writer.locator(`${DETAIL} [data-testid="activity-input"]`).fill('有人一起拼车吗？');
    await writer.locator(`${DETAIL} [data-testid="activity-send"]`).click();
    // Resolved anew on every poll, so it moves on to the new comment when that is appended.
    const arrived = reader.locator(`${DETAIL} [data-testid="activity-event"]`).last();
    await expect
      .poll(() => arrived.locator('[data-testid="event-text"]').textContent(), { timeout: 15000 })
      .toBe('有人一起拼车吗？');
    expect(await arrived.getAttribute('data-own')).toBe('false');
    expect(await arrived.locator('[data-testid="event-sender"]').textContent()).toBe('冯小雨');
  });

  it('the link of a comment opens the stand-in\'s page; a "javascript:" link opens nothing', async () => {
    const page = await phone(null);
    // Collects any browser dialog, which a script run from the link could open. With a listener
    // attached Playwright no longer dismisses dialogs itself, so the handler must do it or the
    // page would stay blocked.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openActivity(page);
    await page.locator(`${DETAIL} [data-event="ev7006"] [data-testid="event-link"]`).click();
    const viewer = page.locator(top('/url-detail'));
    await viewer.locator('[data-testid="web-page-refused"]').waitFor();
    // The viewer page does open, but with a refusal in place of a frame, so the link is never
    // loaded.
    expect(await viewer.locator('iframe').count()).toBe(0);
    await expect
      .poll(async () => (await readTestHook<Snack[]>(page, 'snackbars')).at(-1))
      .toMatchObject({ title: '提示', message: '不支持打开此链接' });
    expect(dialogs).toEqual([]);
    // Two steps are needed: the first closes the snackbar that is still showing, the second leaves
    // the viewer.
    await readTestHook(page, 'navBack');
    await readTestHook(page, 'navBack');
    await expect.poll(() => routes(page)).toEqual(['/home', '/city', '/activity/detail']);

    await page.locator(`${DETAIL} [data-event="ev7005"] [data-testid="event-link"]`).click();
    // Reads the heading inside the frame, which proves that the linked page was loaded and not
    // just that a frame exists.
    await expect
      .poll(
        () =>
          page
            .frameLocator(`${top('/url-detail')} iframe`)
            .locator('h1')
            .textContent(),
        {
          timeout: 15000,
        },
      )
      .toBe('周末手冲咖啡品鉴会');
  });

  it("the city's activity list pages to its end, and a card opens the activity", async () => {
    const page = await phone(null);
    await readTestHook(page, 'navTo', '/activity/list', 'hz');
    const list = page.locator(LIST);
    const cards = list.locator('[data-testid="activity-slot"]');
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThanOrEqual(10);
    await shot(page, 'list');
    const content = list.locator('ion-content');
    // Each pass jumps to the bottom and gives the next page half a second to load. Five passes are
    // the limit, so a list that never ends fails at the wait below instead of looping forever.
    for (let i = 0; i < 5 && (await list.locator('[data-testid="activity-no-more"]').count()) === 0; i++) {
      await content.evaluate(async (el) => {
        const scroller = await (
          el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(500);
    }
    await list.locator('[data-testid="activity-no-more"]').waitFor({ timeout: 10000 });
    const names = await list.locator('[data-testid="activity-name"]').allTextContents();
    expect(names.length).toBe(15);
    // As many different names as cards: no activity was loaded twice where one page meets the
    // next.
    expect(new Set(names).size).toBe(15);
    await list.locator('[data-testid="activity-no-more"]').scrollIntoViewIfNeeded();
    await shot(page, 'list-end');
    await list.locator('[data-activity="act4005"]').click();
    await page.waitForSelector(`${DETAIL} [data-testid="activity-name"]:text-is("龙井茶山徒步与茶席")`, {
      timeout: 15000,
    });
  });
});

describe('articles and privileges', () => {
  const h = useAppHarness();

  it('an article of the city page is read block by block; the list shows every article', async () => {
    const { page } = await h.open('/', { consent: 'agreed' });
    await appStarted(page);
    const city = page.locator(top('/city'));
    // Opened by tapping the strip on the city page, so the way in is tested along with the
    // article.
    await city.locator('[data-testid="article-strip"] [data-activity="art3001"]').click();
    const reading = page.locator(top('/brand-focus/detail'));
    await reading.locator('[data-testid="brand-detail-title"]').waitFor({ timeout: 15000 });
    expect(await reading.locator('[data-testid="brand-detail-title"]').textContent()).toBe(
      '西湖边的十家咖啡馆，总有一家适合你',
    );
    // allTextContents() doesn't wait, so it relies on the title having appeared above. The order
    // of the blocks is checked too.
    expect(await reading.locator('[data-testid="brand-block-text"]').allTextContents()).toEqual([
      '冬天的杭州，湖面起雾的清晨最适合找一家安静的小店坐下来。',
      '我们走访了城中的多家门店，挑出了值得专程前往的几家，附上各家的招牌推荐。',
      '凭本文截图到店，部分门店还可以领取一份小礼物。',
    ]);
    expect(await reading.locator('[data-testid="brand-block-image"]').count()).toBe(1);
    await shot(page, 'article');

    await readTestHook(page, 'navBack');
    await city.locator('[data-more="brand-focus"]').click();
    const list = page.locator(top('/brand-focus/list'));
    await expect.poll(() => list.locator('[data-testid="brand-card"]').count(), { timeout: 15000 }).toBe(4);
    const times = await list.locator('[data-testid="brand-time"]').allTextContents();
    // Expects minutes but no seconds, as in "2027-01-02 09:30".
    expect(times.every((t) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(t))).toBe(true);
    await shot(page, 'articles');
  });

  it('a failed article load says so, and a retry reads it', async () => {
    const { page } = await h.open('/', { consent: 'agreed' });
    await appStarted(page);
    await page.waitForSelector(`${top('/city')} [data-testid="city-name"]`, { timeout: 20000 });
    // Armed before the navigation and limited to this article's path, so requests of the city page
    // can't use up the failure. It applies to one request, which lets the retry go through.
    await h.backend.failNext({
      status: 500,
      body: { info: '服务器繁忙' },
      path: '/api/article/art3002/detail',
    });
    await readTestHook(page, 'navTo', '/brand-focus/detail', 'art3002');
    const reading = page.locator(top('/brand-focus/detail'));
    await reading.locator('[data-testid="brand-detail-error"]').waitFor({ timeout: 15000 });
    await reading.locator('ion-button').click();
    await expect
      .poll(() => reading.locator('[data-testid="brand-detail-title"]').textContent(), { timeout: 15000 })
      .toBe('一杯龙井的诞生：从茶山到茶杯');
  });

  it('the privileges open from the profile: the levels, the reached ones set apart, and the bar', async () => {
    const { page } = await h.open('/', { consent: 'agreed' });
    await appStarted(page);
    await loginAs(page, CUSTOMER);
    // For a signed-in user the account button opens the profile; a guest would land on the
    // pre-registration.
    await page.locator(`${top('/city')} [data-function="账户管理"]`).click();
    await page.locator(`${top('/profile')} [data-testid="profile-card"]`).click({ timeout: 15000 });
    const privileges = page.locator(top('/explore-privileges'));
    await privileges.locator('[data-testid="privileges-me"]').waitFor({ timeout: 15000 });
    expect(await privileges.locator('[data-testid="level-name"]').allTextContents()).toEqual([
      '普通会员',
      '银卡会员',
      '金卡会员',
      '钻石会员',
    ]);
    // One flag per level in the order of the names above: the first three are reached, the last is
    // still ahead.
    expect(
      await privileges
        .locator('[data-testid="privilege-level"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-reached'))),
    ).toEqual(['true', 'true', 'true', 'false']);
    expect(await privileges.locator('[data-testid="privileges-exp"]').textContent()).toBe('1280');
    // 1280 of 1280 + 1720
    const width = await privileges
      .locator('[data-testid="privileges-fill"]')
      .evaluate((el) => el.style.width);
    // 1280 / 3000 is about 42.67 percent. One decimal of precision accepts a difference below
    // 0.05, so a rounded width in the style still passes.
    expect(parseFloat(width)).toBeCloseTo((1280 / 3000) * 100, 1);
    await shot(page, 'privileges');
    await privileges.locator('[data-testid="privileges-refresh"]').click();
    // After the refresh the member's own part has to be there again, so reloading doesn't leave
    // the page in an error state.
    await privileges.locator('[data-testid="privileges-me"]').waitFor({ timeout: 15000 });
  });
});
