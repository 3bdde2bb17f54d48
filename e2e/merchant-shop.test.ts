/**
 * The owner of 拾光咖啡·西湖店 runs the shop from the profile's tiles: its basic information and
 * logo (seen again on the merchant page), its customers (sorted, filtered, paged, and a chat with
 * one), an activity from draft to published (seen in the city's activity list), and a batch of
 * coupons (seen in the coupon's total on the merchant page).
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { CHANNEL_CODE } from '../dev/backend/state';
import { loginAs, streamOpen } from './support/app-state';
import { readTestHook, saveScreenshot } from './support/browser';
import { useAppHarness } from './support/harness';
import { dialogShown, overlay, screenImage, settledScreenshot } from './support/screen';

/**
 * Both attributes must sit on the same element, so a selector built here stops matching as soon as
 * its page is no longer marked as the top one. Locators are resolved when they are used, which is
 * why a test can build one early, visit another page and use it again after coming back.
 */
const top = (route: string) => `[data-route="${route}"][data-top="true"]`;
const CITY = top('/city');
const PROFILE = top('/profile');
const OWNER = { loginId: '13800000001', password: '123456' };
/**
 * The same red, green and blue values are uploaded as the logo and later looked for in the
 * merchant page's pixels, so the two uses must stay in step.
 */
const BLUE = [30, 136, 229] as const;

interface Entry {
  name: string;
  kind: string;
  args: unknown;
}
const entries = (page: Page) => readTestHook<Entry[]>(page, 'navEntries');
/**
 * Entries of other kinds are dropped, so the list compares page routes alone, from the bottom of
 * the stack to the top.
 */
const pages = async (page: Page) => (await entries(page)).filter((e) => e.kind === 'page').map((e) => e.name);
/**
 * Title and message are joined into one string because `toContain` on an array looks for a whole
 * equal element: '成功/活动已经发布' matches only when both halves are exactly right.
 */
const snackbarTexts = async (page: Page) =>
  (await readTestHook<Array<{ title: string; message: string }>>(page, 'snackbars')).map(
    (s) => `${s.title}/${s.message}`,
  );

/** A picture of one colour, as a phone's gallery would give it. */
function picture(rgb: readonly [number, number, number]): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  // The pixel data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4. The
  // 255 makes each pixel opaque, so no background can mix into the colour that is measured later.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return PNG.sync.write(png);
}

/** The colour in the middle of a screenshot of an element. */
function middleColour(shot: Buffer): [number, number, number] {
  const png = PNG.sync.read(shot);
  // Rows above the middle times the width, plus the middle column, gives the pixel number, and
  // times 4 gives its first byte. For a 64 by 64 picture that is (32 * 64 + 32) * 4 = 8320.
  // Rounding down keeps the index whole for odd sizes.
  const i = (Math.floor(png.height / 2) * png.width + Math.floor(png.width / 2)) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

/**
 * Each channel may differ by at most 8, which leaves room for small shifts when the browser scales
 * and paints the picture. Against BLUE, [36, 130, 229] passes with differences of 6, 6 and 0,
 * while a red of 39 fails with 9. `b` needs at least as many values as `a`.
 */
const near = (a: readonly number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 8);

describe("the owner's shop pages", () => {
  const h = useAppHarness();
  // A function rather than a value, so `h.backend` is read when a test asks for it and not while
  // the suite is being declared.
  const store = () => storeOf(h.backend.backend.state);

  /** Waits until the pages on the stack are `expected` and no page is moving any more. */
  async function onPages(page: Page, expected: string[]): Promise<void> {
    // The stack is checked before the shield. The other way round, the shield's absence could be
    // seen before the navigation had even begun, and the next click might land on a page still in
    // motion.
    await expect.poll(() => pages(page), { timeout: 15000 }).toEqual(expected);
    await page.waitForSelector('[data-testid="nav-shield"]', { state: 'detached' });
  }

  /** The owner signed in on the city page, then the profile's tile `tile` opened. */
  async function openTile(tile: string, route: string): Promise<Page> {
    const { page } = await h.open('/', { consent: 'agreed' });
    await page.waitForSelector(`${CITY} [data-merchant="m2001"]`, { timeout: 20000 });
    await streamOpen(page);
    await loginAs(page, OWNER);
    // Signing in has to end with the city page on top again, since the next click is scoped to
    // CITY, which matches only the top page.
    await onPages(page, ['/home', '/city']);
    await page.locator(`${CITY} [data-function="账户管理"]`).click();
    // The tile is awaited separately from the stack, because a route can be on the stack before
    // its content has been drawn.
    await page.waitForSelector(`${PROFILE} [data-tile="${tile}"]`, { timeout: 15000 });
    await onPages(page, ['/home', '/city', '/profile']);
    await page.locator(`${PROFILE} [data-tile="${tile}"]`).click();
    await onPages(page, ['/home', '/city', '/profile', route]);
    return page;
  }

  /** Picks `buffer` from the gallery through the image source dialog that `open` brings up. */
  async function pickFromGallery(page: Page, open: () => Promise<void>, rgb = BLUE): Promise<void> {
    await open();
    // The wait is started before the click and awaited only after it. Awaiting it here would hang,
    // as nothing has opened the chooser yet, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="image-source-dialog"] [data-source="gallery"]').click();
    await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: picture(rgb) });
  }

  /** From the profile back to the city page and into 拾光咖啡·西湖店's page. */
  async function merchantPageFromProfile(page: Page): Promise<string> {
    await page.locator(`${PROFILE} [data-testid="profile-back"]`).click();
    await onPages(page, ['/home', '/city']);
    await page.locator(`${CITY} .shop-cell [data-merchant="m2001"]`).click();
    await onPages(page, ['/home', '/city', '/merchant_main']);
    const shop = top('/merchant_main');
    // One coupon in the grid shows that the shop's data has arrived, so callers can read titles
    // and totals at once. The returned selector scopes those reads to this page.
    await page.waitForSelector(`${shop} [data-testid="coupon-grid"] [data-coupon]`, { timeout: 15000 });
    return shop;
  }

  // The change is checked in three places in turn: the form, the backend's store after saving, and
  // the merchant page as the city page opens it.
  it('edits the shop name and logo, keeps the banner, and sees both on the merchant page', async () => {
    const route = '/merchant/basic-info-management';
    const page = await openTile('商铺装修', route);
    const form = top(route);
    expect(await page.locator(`${form} [data-field="name"]`).inputValue()).toBe('拾光咖啡·西湖店');
    expect(await page.locator(`${form} [data-field="address"]`).inputValue()).toBe('杭州市西湖区南山路128号');
    await settledScreenshot(page, 'shop-basic-info');

    await page.locator(`${form} [data-field="name"]`).fill('拾光咖啡·西湖旗舰店');
    await page.locator(`${form} [data-field="address"]`).fill('杭州市西湖区南山路130号');
    await pickFromGallery(page, () => page.locator(`${form} [data-action="pick-logo"]`).click());
    // The upload runs in the background, and the button's `data-logo` takes the uploaded address
    // when it is done. Saving before that would send the shop without its new logo.
    await expect
      .poll(() => page.locator(`${form} [data-action="pick-logo"]`).getAttribute('data-logo'), {
        timeout: 15000,
      })
      .toMatch(/\/oss\/avatar\//);
    // Kept so that the stored logo can be compared with the very address the form showed, whatever
    // name the upload was given.
    const logo = String(await page.locator(`${form} [data-action="pick-logo"]`).getAttribute('data-logo'));

    // "取消" keeps the page and sends nothing
    await page.locator(`${form} [data-action="save"]`).click();
    await dialogShown(page, 'ConfirmDialog');
    expect(await page.locator(overlay('ConfirmDialog')).textContent()).toContain(
      '继续修改将会回退状态到重新审核商户信息，同意后继续操作',
    );
    await saveScreenshot(page, 'shop-basic-info-confirm');
    await page.locator(`${overlay('ConfirmDialog')} [data-action="cancel"]`).click();
    await page.waitForSelector(overlay('ConfirmDialog'), { state: 'detached' });
    // Read after the dialog has gone and without polling: the form already holds the new name, so
    // the old one in the store shows that cancelling saved nothing.
    expect(store().merchantPages.get('m2001')!.name).toBe('拾光咖啡·西湖店');

    await page.locator(`${form} [data-action="save"]`).click();
    await dialogShown(page, 'ConfirmDialog');
    await page.locator(`${overlay('ConfirmDialog')} [data-action="confirm"]`).click();
    await expect.poll(() => snackbarTexts(page)).toContain('成功/商户信息已保存');
    // a second later the notice and this page go, and only this page
    await onPages(page, ['/home', '/city', '/profile']);
    await page.waitForSelector('.snackbar', { state: 'detached' });

    const shopPage = store().merchantPages.get('m2001')!;
    // Comparing the three fields as one array makes a failure show all of them together.
    expect([shopPage.name, shopPage.address, shopPage.logo]).toEqual([
      '拾光咖啡·西湖旗舰店',
      '杭州市西湖区南山路130号',
      logo,
    ]);
    // the banner was sent as the address it was shown with: the stored picture stays
    expect(shopPage.banner).toBe('/seed-img/merchant-1-banner.png');
    // The banner is held in two records in two forms, an address in `merchantPages` and an
    // identifier in `merchants`. A save that wrote the shown address back into the second one
    // would fail here.
    expect(store().merchants.get('m2001')!.banner).toBe('md-m2001-banner');

    const shop = await merchantPageFromProfile(page);
    expect(await page.locator(`${shop} [data-testid="merchant-title"]`).textContent()).toBe(
      '拾光咖啡·西湖旗舰店',
    );
    expect(await page.locator(`${shop} [data-testid="merchant-address"]`).textContent()).toBe(
      '店铺地址: 杭州市西湖区南山路130号',
    );
    const logoBox = `${shop} .header .logo`;
    // A screenshot taken before the image is ready would measure whatever stands in its place, so
    // the ready state comes first.
    await page.waitForSelector(`${logoBox} .cached-image[data-state="ready"] img`, { timeout: 15000 });
    // Polled because a loaded picture may need another moment before its final colour is on the
    // screen; each round takes a new shot.
    await expect.poll(async () => near(middleColour(await screenImage(page, logoBox)), BLUE)).toBe(true);
  });

  it('sorts and filters the customers, pages on, and opens a chat with one', async () => {
    const route = '/merchant/user-management';
    const page = await openTile('客户管理', route);
    const list = top(route);
    const cards = page.locator(`${list} [data-customer]`);
    // The first page holds 20 customers. Polling is needed because `count()` answers at once and
    // does not wait for cards to appear.
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(20);
    await settledScreenshot(page, 'shop-customers');
    expect(await page.locator(`${list} .chip.selected`).textContent()).toContain('注册时间');

    await page.locator(`${list} [data-testid="load-more"]`).click();
    // The second page adds the remaining 7 to the 20 already shown. With nothing left to fetch,
    // the button itself has to be gone.
    await expect.poll(() => cards.count()).toBe(27);
    expect(await page.locator(`${list} [data-testid="load-more"]`).count()).toBe(0);

    // by number of purchases: page 1 again, most visits first
    await page.locator(`${list} [data-order="2"]`).click();
    await expect.poll(() => page.locator(`${list} .chip.selected`).textContent()).toContain('消费频次');
    // Falling from 27 back to 20 shows that the new order replaced the list instead of adding to
    // it.
    await expect.poll(() => cards.count()).toBe(20);
    // The number is cut out of each card's text, so '消费次数:31次' becomes 31. A card whose text does
    // not match gives NaN instead of throwing.
    const counts = (await page.locator(`${list} [data-testid="customer-count"]`).allTextContents()).map((t) =>
      Number(/消费次数:(\d+)次/.exec(t)?.[1]),
    );
    expect(counts[0]).toBe(31);
    // `sort` works in place, so a copy is sorted; sorting `counts` itself would compare the array
    // with itself and pass in any order. Equal neighbours are allowed.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));

    await page.locator(`${list} [data-testid="customer-search"]`).fill('咖啡');
    await expect
      .poll(() => page.locator(`${list} [data-testid="customer-nickname"]`).allTextContents(), {
        timeout: 10000,
      })
      .toEqual(['周末喝咖啡', '咖啡续命']);
    expect(await page.locator(`${list} [data-testid="customer-spent"]`).first().textContent()).toBe(
      '消费总额:¥1268.00',
    );

    await cards.first().click();
    // Here the last entry of any kind is read, not just pages, because its arguments are needed
    // next as well as its name.
    await expect.poll(async () => (await entries(page)).at(-1)?.name).toBe('/chat');
    // The comparison is exact, so an extra defined argument fails too. `merchantName` carries the
    // customer's nickname while `merchantId` is the shop's own, and the avatar must be a full
    // address: the seeded path joined to the backend's.
    expect((await entries(page)).at(-1)?.args).toEqual({
      userId: 'u1007',
      merchantId: 'm2001',
      merchantName: '周末喝咖啡',
      userAvatarUrl: new URL('/seed-img/avatar-7.png', h.backend.url).href,
    });
    // the chat itself, once its screen is in the route table
    await page.waitForSelector(top('/chat'));
    // The chat's text is checked only when the route has a screen to show. Otherwise the test ends
    // with the navigation and its arguments checked.
    if ((await page.locator(`${top('/chat')} [data-testid="not-found"]`).count()) === 0) {
      await expect
        .poll(() => page.locator(top('/chat')).textContent(), { timeout: 15000 })
        .toContain('周末喝咖啡');
    }
  });

  it('creates an activity with a cover, edits it keeping the cover, publishes it and finds it in the city list', async () => {
    const route = '/merchant/activity-management';
    const formRoute = '/merchant/activity-management/add-or-update';
    const page = await openTile('活动管理', route);
    const list = top(route);
    await page.waitForSelector(`${list} [data-managed-activity="act4001"]`, { timeout: 15000 });

    await settledScreenshot(page, 'shop-activities');
    await page.locator(`${list} [data-action="add-activity"]`).click();
    await onPages(page, ['/home', '/city', '/profile', route, formRoute]);
    const form = top(formRoute);
    expect(await page.locator(`${form} [data-testid="app-bar-title"]`).textContent()).toBe('新建活动');
    // Saving an empty form reports the title first. The later saves meet the next checks in turn,
    // the cover and then the reference address, so the fields are filled in that order on purpose.
    await page.locator(`${form} [data-action="save"]`).click();
    await expect.poll(() => snackbarTexts(page)).toContain('错误/请输入活动标题');

    await page.locator(`${form} [data-field="title"]`).fill('冬日拿铁品鉴');
    await page.locator(`${form} [data-field="desc"]`).fill('三款冬季限定拿铁，咖啡师现场讲解。');
    // A plain http address is entered deliberately. It goes unreported while the cover is missing
    // and is refused only once the cover is there.
    await page.locator(`${form} [data-field="ref-url"]`).fill('http://example.com/latte');
    await page.locator(`${form} [data-testid="start-date-picker"]`).evaluate((el) => {
      const input = el as HTMLInputElement;
      // `min` is the earliest day the picker accepts, so the test holds no fixed date that would
      // one day lie in the past.
      input.value = input.min;
      // Setting `value` from a script fires no event, so the form would not notice the new date
      // without this one. Bubbling lets a listener on an ancestor hear it too.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The date chosen in the picker appears in a separate field. It is kept to be compared with
    // the first day of the stored `day_range`.
    const startDate = await page.locator(`${form} [data-field="start-date"]`).inputValue();
    expect(startDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Typed key by key so that the field's own filtering runs at each step: after '66.66' the last
    // 6 is a third decimal and is dropped. `fill` would set the whole text in one go.
    await page.locator(`${form} [data-field="amount"]`).pressSequentially('66.666');
    expect(await page.locator(`${form} [data-field="amount"]`).inputValue()).toBe('66.66');
    // One press lowers the limit by one step; the stored `man_limit` of 29 further down is its
    // result.
    await page.locator(`${form} [data-action="people-down"]`).click();
    await page.locator(`${form} [data-action="save"]`).click();
    await expect.poll(() => snackbarTexts(page)).toContain('错误/请上传封面图片');
    await pickFromGallery(page, () => page.locator(`${form} [data-action="upload-cover"]`).click());
    // The cover has to be uploaded and drawn before the next save, or that save would again stop
    // at the missing cover and never reach the address check.
    await page.waitForSelector(`${form} [data-testid="activity-cover"] .cached-image[data-state="ready"]`, {
      timeout: 15000,
    });
    await page.locator(`${form} [data-action="save"]`).click();
    await expect.poll(() => snackbarTexts(page)).toContain('错误/引用网址必须是 https 地址');
    await page.locator(`${form} [data-field="ref-url"]`).fill('https://example.com/latte');
    await settledScreenshot(page, 'shop-activity-form');
    // a double tap makes one activity
    await page.locator(`${form} [data-action="save-top"]`).dblclick();
    await onPages(page, ['/home', '/city', '/profile', route]);
    const seeded = ['act4001', 'act4002', 'act4003', 'act4004'];
    // Leaves out the seeded activities, so what remains was made by this test. It reads the store
    // on each call, which lets the same helper see the record before and after the edit.
    const mine = () =>
      (store().activities.get('m2001') ?? []).filter((a) => !seeded.includes(String(a.activity_id)));
    expect(mine()).toHaveLength(1);
    const created = mine()[0]!;
    const id = String(created.activity_id);
    const cover = String(created.cover);
    expect(cover).toMatch(/\/oss\/avatar\//);
    // The amount is stored as text with two decimals, and state 0 is the draft that the action
    // sheet later offers to publish.
    expect([created.amount, created.man_limit, created.state, (created.day_range as string[])[0]]).toEqual([
      '66.66',
      29,
      0,
      startDate,
    ]);
    // Found by id and not by title, so the same locator follows the card through its new name and
    // its change of state.
    const card = page.locator(`${list} [data-managed-activity="${id}"]`);
    await card.waitFor();
    expect(await card.getAttribute('data-state')).toBe('0');

    // edit: a new title, the cover left as it is
    await card.locator('.activity-card').click();
    await page.waitForSelector(`${overlay('ActivityActionSheet')} [data-action="edit"]`);
    expect(await page.locator(`${overlay('ActivityActionSheet')} .tile`).allTextContents()).toEqual([
      '修改',
      '发布',
    ]);
    await page.locator(`${overlay('ActivityActionSheet')} [data-action="edit"]`).click();
    await onPages(page, ['/home', '/city', '/profile', route, formRoute]);
    expect(await page.locator(`${form} [data-testid="app-bar-title"]`).textContent()).toBe('修改活动');
    expect(await page.locator(`${form} [data-field="amount"]`).inputValue()).toBe('66.66');
    await page.locator(`${form} [data-field="title"]`).fill('冬日拿铁品鉴会');
    await page.locator(`${form} [data-action="save"]`).click();
    await onPages(page, ['/home', '/city', '/profile', route]);
    // No picture was picked during the edit, so the cover must still equal the address saved at
    // creation. An edit that sent an empty cover would fail here.
    expect([mine()[0]!.name, mine()[0]!.cover]).toEqual(['冬日拿铁品鉴会', cover]);
    await expect
      .poll(() => card.locator('[data-testid="activity-name"]').textContent())
      .toBe('冬日拿铁品鉴会');

    // publish: the notice closes after a second, the list page stays
    await card.locator('.activity-card').click();
    await page.locator(`${overlay('ActivityActionSheet')} [data-action="publish"]`).click();
    await expect.poll(() => snackbarTexts(page)).toContain('成功/活动已经发布');
    // The card moves from state 0 to 1 without the page being opened again, so the list has to
    // refresh itself after publishing.
    await expect.poll(() => card.getAttribute('data-state')).toBe('1');
    await page.waitForSelector('.snackbar', { state: 'detached', timeout: 5000 });
    expect(await pages(page)).toEqual(['/home', '/city', '/profile', route]);

    // the city's activity list holds it, with its cover
    const res = await fetch(new URL(`/api/chn/${CHANNEL_CODE}/city/hz/activities?ts=0`, h.backend.url));
    const city = (await res.json()) as {
      activities: Array<{ activity_id: string; cover: string; name: string }>;
    };
    // If the id is not in the list, `find` gives undefined and the match fails, so a missing
    // activity cannot slip through.
    expect(city.activities.find((a) => a.activity_id === id)).toMatchObject({
      name: '冬日拿铁品鉴会',
      cover,
    });
    // The hook opens the list directly, on top of the current pages, without walking back to the
    // city page first.
    await readTestHook(page, 'navTo', '/activity/list', 'hz');
    await page.waitForSelector(top('/activity/list'));
    if ((await page.locator(`${top('/activity/list')} [data-testid="not-found"]`).count()) === 0) {
      await page.waitForSelector(`${top('/activity/list')} [data-activity="${id}"]`, { timeout: 15000 });
    }
  });

  it('generates a batch of a welfare coupon and sees the new total on the merchant page', async () => {
    const route = '/merchant/coupon-management';
    const detailRoute = '/merchant/coupon-management/detail';
    const page = await openTile('商品管理', route);
    const grid = top(route);
    const coupon = page.locator(`${grid} [data-coupon-type="ct5001"]`);
    await coupon.waitFor({ timeout: 15000 });
    expect(await coupon.locator('[data-testid="coupon-sold"]').textContent()).toBe('已售 48/200');
    await settledScreenshot(page, 'shop-catalogue');
    // Reads the ids in the order they stand on the page. Being a function, it can be polled again
    // after each change of the search text.
    const shown = () =>
      page
        .locator(`${grid} [data-coupon-type]`)
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-coupon-type')));
    expect(await shown()).toEqual(['ct5002', 'ct5001']);
    // The spaces around the word are deliberate: the search must ignore them and still find
    // ct5001.
    await page.locator(`${grid} [data-testid="goods-search"]`).fill(' 美式 ');
    await expect.poll(shown).toEqual(['ct5001']);
    await page.locator(`${grid} [data-action="clear-search"]`).click();
    await expect.poll(shown).toEqual(['ct5002', 'ct5001']);
    expect(await page.locator(`${grid} [data-testid="goods-search"]`).inputValue()).toBe('');

    // a long press on a good edits it; its cover goes back as the address it was shown with
    await page.locator(`${grid} [data-tab="1"]`).click();
    const good = page.locator(`${grid} [data-coupon-type="ct5003"]`);
    await good.waitFor();
    // `boundingBox` gives null for an element that is not visible, so the wait just before is what
    // makes the `!` hold.
    const box = (await good.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down until the sheet appears, so the test need not know how long a long
    // press lasts. Letting go earlier would make it an ordinary click.
    await page.waitForSelector(overlay('EditCouponActionSheet'), { timeout: 5000 });
    await page.mouse.up();
    const sheet = overlay('EditCouponActionSheet');
    await page.waitForSelector(`${sheet} [data-testid="edit-cover"] .cached-image[data-state="ready"]`, {
      timeout: 15000,
    });
    expect(await page.locator(`${sheet} .title`).textContent()).toBe('编辑商品');
    await settledScreenshot(page, 'shop-edit-good');
    await page.locator(`${sheet} [data-field="name"]`).fill('挂耳咖啡礼盒（十包）');
    await page.locator(`${sheet} [data-action="update"]`).click();
    await page.waitForSelector(sheet, { state: 'detached' });
    await expect.poll(() => snackbarTexts(page)).toContain('成功/优惠券信息已更新');
    await expect.poll(() => good.textContent()).toContain('挂耳咖啡礼盒（十包）');
    const edited = store()
      .couponTypes.get('m2001')!
      .find((t) => t.coupon_type_id === 'ct5003')!;
    // Only the name was changed. The cover must still be the stored path without a host, although
    // the sheet showed the picture from a full address, and the price must be as before.
    expect([edited.name, edited.cover, edited.amount]).toEqual([
      '挂耳咖啡礼盒（十包）',
      '/seed-img/coupon-5003-cover.png',
      '59.00',
    ]);
    // Releasing the mouse after the long press must not count as a click as well, which could have
    // opened another page on top of the list.
    expect(await pages(page)).toEqual(['/home', '/city', '/profile', route]);
    await page.locator(`${grid} [data-tab="0"]`).click();

    await coupon.click();
    await onPages(page, ['/home', '/city', '/profile', route, detailRoute]);
    const detail = top(detailRoute);
    await expect.poll(() => page.locator(`${detail} [data-batch]`).count()).toBe(2);
    expect(await page.locator(`${detail} [data-testid="detail-days"]`).textContent()).toBe('30天');

    await page.locator(`${detail} [data-action="generate-batch"]`).click();
    await dialogShown(page, 'GenerateBatchDialog');
    const dialog = overlay('GenerateBatchDialog');
    await page.locator(`${dialog} [data-action="generate"]`).click();
    await expect.poll(() => snackbarTexts(page)).toContain('错误/请输入数量');
    // 10001 is too many: the dialog must stay open, and the same field is then corrected to 10 and
    // accepted.
    await page.locator(`${dialog} [data-field="count"]`).fill('10001');
    await page.locator(`${dialog} [data-action="generate"]`).click();
    expect(await page.locator(dialog).count()).toBe(1);
    await page.locator(`${dialog} [data-field="count"]`).fill('10');
    await page.locator(`${dialog} [data-action="generate"]`).click();
    await page.waitForSelector(dialog, { state: 'detached' });
    await expect.poll(() => snackbarTexts(page)).toContain('成功/已生成 10 张新消费券');
    // Once the third batch is listed the detail has been refreshed, so the totals can be read
    // without polling: 200 + 10 = 210, with the 48 sold unchanged.
    await expect.poll(() => page.locator(`${detail} [data-batch]`).count()).toBe(3);
    expect(await page.locator(`${detail} [data-testid="detail-sales"]`).textContent()).toBe(
      '已售 48 / 总数 210',
    );
    await settledScreenshot(page, 'shop-coupon-detail');

    // the list beneath fetched again a second later (a back step first closes a showing notice)
    await page.waitForSelector('.snackbar', { state: 'detached', timeout: 10000 });
    await page.locator(`${detail} [data-testid="page-back"]`).click();
    await onPages(page, ['/home', '/city', '/profile', route]);
    // The locator from the start of the test is used again on the list, which has to show the new
    // total by itself after the return.
    await expect.poll(() => coupon.locator('[data-testid="coupon-sold"]').textContent()).toBe('已售 48/210');
    await page.locator(`${grid} [data-testid="page-back"]`).click();
    await onPages(page, ['/home', '/city', '/profile']);

    const shop = await merchantPageFromProfile(page);
    // The merchant page writes the same numbers with spaces around the slash and finds the coupon
    // by `data-coupon`, not `data-coupon-type`, so the checks for the two pages cannot be shared.
    expect(
      await page.locator(`${shop} [data-coupon="ct5001"] [data-testid="coupon-sales"]`).textContent(),
    ).toBe('48 / 210');
  });

  it('the customer list waits a second and then shows an empty list, also after each search', async () => {
    const page = await openTile('客户管理', '/merchant/user-management');
    await readTestHook(page, 'navTo', '/customer/list');
    const list = top('/customer/list');
    // Seeing the loading state appear comes first. Waiting only for its absence could succeed
    // before loading had begun, and the rows would be counted too early.
    await page.waitForSelector(`${list} [data-testid="customer-list-loading"]`);
    await page.waitForSelector(`${list} [data-testid="customer-list-loading"]`, {
      state: 'detached',
      timeout: 5000,
    });
    expect(await page.locator(`${list} [data-testid="page-title"]`).textContent()).toBe('客户列表');
    // The search must bring the loading state back, so the same pair of waits follows. Zero rows
    // mean something only after loading has ended.
    await page.locator(`${list} [data-testid="customer-list-search"]`).fill('林');
    await page.waitForSelector(`${list} [data-testid="customer-list-loading"]`);
    await page.waitForSelector(`${list} [data-testid="customer-list-loading"]`, {
      state: 'detached',
      timeout: 5000,
    });
    expect(await page.locator(`${list} .row`).count()).toBe(0);
    await settledScreenshot(page, 'shop-customer-list');
  });
});
