/*
 * Drives the app in a browser through the profile, the settings and the pages reached from them,
 * and compares what the screen shows with the state of a backend the tests can read and change
 * directly. Most tests start with signedIn, which logs in on the city page, and go on through
 * openProfile; the route stack then proves where a step ended. Several tests use the same account
 * and expect its first nickname and password, though others rename or delete it, so each relies on
 * the harness starting from fresh data.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { deviceKeyOf, loginAs, streamOpen } from './support/app-state';
import { readTestHook, saveScreenshot } from './support/browser';
import { useAppHarness } from './support/harness';
import { top, routes } from './support/screen';

const PROFILE = top('/profile');
/**
 * The order counts here and in the list below: both are compared with toEqual against the tiles in
 * document order, so a moved tile fails as much as a missing one.
 */
const STAFF = ['验券记录', '点单记录', '积分记录', '商品管理'];
const ALL = [
  '咨询管理',
  '验券记录',
  '点单记录',
  '积分记录',
  '商铺装修',
  '商品管理',
  '活动管理',
  '客户管理',
  '退款记录',
];

/**
 * Makes a valid PNG in memory, so no image file is needed. Each pixel takes four bytes (red,
 * green, blue, alpha), hence the step of 4: 40 × 40 pixels fill 6400 bytes with one opaque blue.
 */
function picture(): Buffer {
  const png = new PNG({ width: 40, height: 40 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 136, 229, 255], i);
  return PNG.sync.write(png);
}

describe('the profile, settings and security settings', () => {
  const h = useAppHarness();
  const backend = () => h.backend;

  /** The app on a phone that agreed before, on the city page, signed in as `loginId`. */
  async function signedIn(loginId: string): Promise<Page> {
    // Consent is given up front and the city page awaited before the login, so loginAs meets an
    // app that has already settled on a page.
    const { page } = await h.open('/', { consent: 'agreed' });
    await page.waitForSelector(top('/city'), { timeout: 20000 });
    await loginAs(page, { loginId, password: '123456' });
    return page;
  }

  /** "账户管理" on the city page: the profile, once its nickname shows. */
  async function openProfile(page: Page, nickname: string): Promise<void> {
    await page.locator(`${top('/city')} [data-function="账户管理"]`).click();
    // The match is on the exact text, so after a rename this wait passes only with the new name,
    // not with one that merely contains it.
    await page.waitForSelector(`${PROFILE} [data-testid="profile-nickname"]:text-is("${nickname}")`);
  }

  /** The page has finished moving and every picture of the profile came out of the image cache. */
  async function shownInFull(page: Page): Promise<void> {
    // A page still sliding in or out carries one of these classes; a screenshot taken then would
    // catch it halfway.
    await page.waitForFunction(() => !document.querySelector('.nav-enter-active, .nav-leave-active'));
    // Passes at once when no picture is on the page yet, because an empty list contains no
    // "loading". Content that arrives later has to be awaited before the call, as the customer
    // test does with its exchange entries.
    await expect
      .poll(() =>
        page.$$eval(`${PROFILE} .cached-image`, (els) => els.map((e) => e.getAttribute('data-state'))),
      )
      .not.toContain('loading');
  }

  /** A finger drags the page down by 300 px from near its top, then lets go. */
  async function pullDown(page: Page): Promise<void> {
    // Playwright's mouse would not produce touch events, so the drag is sent through the DevTools
    // protocol, which only Chromium offers.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
      });
    // The moves run 340, 370 and so on to 610, ten in all, so the finger travels 280 px from 330.
    // The small steps make it a drag rather than one jump.
    await touch('touchStart', 330);
    for (let y = 340; y <= 630; y += 30) await touch('touchMove', y);
    // The finger is lifted only after the indicator reports itself armed; a release before that
    // point would not reliably start the refresh.
    await page.locator(`${PROFILE} [data-testid="pull-to-refresh"] .indicator.armed`).waitFor();
    // The end event carries no touch points, as the protocol requires, so the y passed here is not
    // sent.
    await touch('touchEnd', 630);
    await cdp.detach();
  }

  // Reads the tiles without waiting and gives an empty list when there are none, so it is called
  // only after openProfile has seen the nickname.
  const tiles = (page: Page) =>
    page.locator(`${PROFILE} [data-tile]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')));

  it('a customer changes the nickname and the avatar and sees both after a reload', async () => {
    const page = await signedIn('13800000000');
    await openProfile(page, '林小满');
    expect(await page.locator(`${PROFILE} [data-testid="apply-merchant"]`).textContent()).toContain(
      '加盟申请',
    );
    expect(await tiles(page)).toEqual([]);
    await page.waitForSelector(`${PROFILE} [data-exchange]`);
    await shownInFull(page);
    await saveScreenshot(page, 'profile-customer');

    // pulling the page down reloads the coupons, and only them
    const asked: string[] = [];
    // Listening starts after the profile has loaded, so its own requests are not in the list. Only
    // the path is kept, which leaves query strings out of the comparison.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await pullDown(page);
    await expect.poll(() => asked).toContain('/api/coupons');
    expect(asked.filter((p) => p.startsWith('/api/'))).toEqual(['/api/coupons']);

    await page.locator(`${PROFILE} [data-testid="profile-edit-nickname"]`).click();
    const nameDialog = page.locator('[data-testid="nickname-dialog"]');
    await nameDialog.locator('input').fill('   ');
    await nameDialog.locator('[data-action="confirm"]').click();
    expect(await nameDialog.count()).toBe(1); // blanks only: stays open
    // The surrounding blanks must be gone in the result: both the page and the backend are
    // expected to hold the four characters alone.
    await nameDialog.locator('input').fill('  小满同学 ');
    await nameDialog.locator('[data-action="confirm"]').click();
    await page.waitForSelector(`${PROFILE} [data-testid="profile-nickname"]:text-is("小满同学")`);

    await page.locator(`${PROFILE} [data-testid="profile-avatar"]`).click();
    // The wait is set up before the click, and awaited after it; the other way round the event
    // could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="image-source-dialog"] [data-source="gallery"]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture() });
    const user = () => backend().backend.state.userByLoginId('13800000000')!.profile;
    // The upload runs on after the file is handed over, so the backend is polled until its avatar
    // points into the bucket. The nickname and background are read afterwards, which shows that
    // saving the avatar did not overwrite them.
    await expect.poll(() => String(user().avatar), { timeout: 15000 }).toMatch(/\/oss\/avatar\//);
    expect(user().nickname).toBe('小满同学');
    // the rename kept the background
    expect(user().background).toMatch(/\/seed-img\/profile-bg-1\.png$/);
    const avatar = String(user().avatar);
    expect(await page.locator(`${PROFILE} [data-testid="profile-avatar"]`).getAttribute('data-avatar')).toBe(
      avatar,
    );

    // No login follows the reload: the session has to survive it, and the nickname and avatar have
    // to come back without the state the page held in memory.
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector(top('/city'), { timeout: 20000 });
    await openProfile(page, '小满同学');
    expect(await page.locator(`${PROFILE} [data-testid="profile-avatar"]`).getAttribute('data-avatar')).toBe(
      avatar,
    );
    await page.waitForSelector(`${PROFILE} [data-testid="profile-avatar"] .cached-image[data-state="ready"]`);
  });

  it('sets a first password from the city hint, logs out, and logs in with it', async () => {
    // The login needs the old password, so the account is emptied of it on the backend only
    // afterwards.
    const page = await signedIn('13800000000');
    // an account made without a password
    backend().backend.state.userByLoginId('13800000000')!.password = '';
    // The app logged in while a password still existed. Going to the profile and back comes before
    // the hint is expected on the city page.
    await openProfile(page, '林小满');
    await page.locator(`${PROFILE} [data-testid="profile-back"]`).click();
    await page.waitForSelector(`${top('/city')} [data-testid="pass-hint"]`);
    await page.locator(`${top('/city')} [data-testid="pass-hint"] button`).click();
    await page.waitForSelector(top('/security-settings'));

    await page.locator(`${top('/security-settings')} [data-card="设置密码"]`).click();
    const dialog = page.locator('[data-testid="password-dialog"]');
    await dialog.locator('[data-field="new"]').fill('newpass1');
    // The two entries differ in the last character only. The dialog must stay open after the
    // refusal, since the next step corrects the second field in place.
    await dialog.locator('[data-field="confirm"]').fill('newpass2');
    await dialog.locator('[data-action="confirm"]').click();
    await expect
      .poll(() => page.locator('.snackbar').getAttribute('data-message'))
      .toBe('两次输入的密码不一致');
    await dialog.locator('[data-field="confirm"]').fill('newpass1');
    // a double tap: one change, and the page stays
    await dialog.locator('[data-action="confirm"]').dblclick();
    await expect.poll(() => page.locator('.snackbar').getAttribute('data-message')).toBe('密码已更新');
    await dialog.waitFor({ state: 'detached' });
    // A second confirm that also stepped back would have removed the last route, so the full stack
    // is compared.
    expect(await routes(page)).toEqual(['/home', '/city', '/security-settings']);
    expect(backend().backend.state.userByLoginId('13800000000')!.password).toBe('newpass1');

    // back on the city page the hint is gone: the flag is set and the profile says so (a back
    // step first closes a showing snackbar)
    await page.locator('.snackbar').waitFor({ state: 'detached' });
    await page.locator(`${top('/security-settings')} [data-testid="app-bar-back"]`).click();
    await page.waitForSelector(top('/city'));
    // count() does not wait, and a hint that is absent cannot be waited for. The pause gives a
    // wrongly shown one time to appear before the check.
    await page.waitForTimeout(300);
    expect(await page.locator(`${top('/city')} [data-testid="pass-hint"]`).count()).toBe(0);

    await openProfile(page, '林小满');
    await page.locator(`${PROFILE} [data-testid="profile-settings"]`).click();
    await page.locator(`${top('/settins')} [data-testid="logout"]`).click();
    // Logging out replaces the whole stack: neither the city page nor the settings may remain
    // beneath the login screen.
    await expect.poll(() => routes(page)).toEqual(['/login']);
    expect(await readTestHook<boolean>(page, 'isLoggedIn')).toBe(false);

    // the login screen: the old password is refused, the new one signs in
    const login = top('/login');
    await page.locator(`${login} [data-testid="login-id"] input`).fill('13800000000');
    await page.locator(`${login} [data-testid="password"] input`).fill('123456');
    await page.locator(`${login} [data-testid="login"]`).click();
    await expect
      .poll(() => page.locator('.snackbar').getAttribute('data-message'))
      .toBe('登录失败：登录ID或密码错误');
    expect(await readTestHook<boolean>(page, 'isLoggedIn')).toBe(false);
    await page.locator(`${login} [data-testid="password"] input`).fill('newpass1');
    await page.locator(`${login} [data-testid="login"]`).click();
    await expect.poll(() => readTestHook<boolean>(page, 'isLoggedIn')).toBe(true);
    await expect.poll(() => routes(page), { timeout: 15000 }).toEqual(['/home', '/city']);
    expect(await page.locator(`${top('/city')} [data-testid="pass-hint"]`).count()).toBe(0);
  });

  it('the clear app bar takes its background once the page scrolls, and is clear again at the top', async () => {
    const page = await signedIn('13800000000');
    await openProfile(page, '林小满');
    const bar = page.locator(`${PROFILE} [data-testid="profile-bar"]`);
    const solid = () => bar.evaluate((e) => e.classList.contains('solid'));
    // ion-content scrolls an element inside its shadow root, so setting scrollTop on the host
    // would move nothing; its own scrollToPoint method is called instead.
    const scrollTo = (y: number) =>
      page
        .locator(`${PROFILE} ion-content`)
        .evaluate(
          (el, to) =>
            (el as unknown as { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, to),
          y,
        );
    expect(await solid()).toBe(false);
    await scrollTo(40);
    // The class follows the scroll event with a delay, so it is polled here, while the state
    // before any scrolling is read directly.
    await expect.poll(solid).toBe(true);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'profile-scrolled-bar');
    await scrollTo(0);
    await expect.poll(solid).toBe(false);
  });

  it('an account signed up here without a password is warned at logout, and may set one first', async () => {
    const { page } = await h.open('/', { consent: 'agreed' });
    await page.waitForSelector(top('/city'), { timeout: 20000 });
    // For a guest the same entry leads to the registration page instead of the profile.
    await page.locator(`${top('/city')} [data-function="账户管理"]`).click();
    const pre = top('/pre-register');
    await page.locator(`${pre} [data-testid="login-id"] input`).fill('newbie02');
    await page.locator(`${pre} [data-testid="register"]`).click();
    await page.locator('[data-overlay="ConfirmDialog"] [data-action="confirm"]').click();
    await expect.poll(() => routes(page), { timeout: 15000 }).toEqual(['/home', '/city']);

    // No nickname was entered, so the profile shows the login ID in its place.
    await openProfile(page, 'newbie02');
    await page.locator(`${PROFILE} [data-testid="profile-settings"]`).click();
    await page.locator(`${top('/settins')} [data-testid="logout"]`).click();
    const warning = page.locator('[data-overlay="LogoutWarningDialog"] [data-testid="logout-warning"]');
    await warning.waitFor();
    expect(await warning.locator('.content').textContent()).toBe('该账号尚未设置密码，退出后将无法再次登录');
    // The button order is part of the check; trimming drops the whitespace that the template
    // leaves around the labels.
    expect((await warning.locator('ion-button').allTextContents()).map((t) => t.trim())).toEqual([
      '设置密码',
      '取消',
      '退出登录',
    ]);
    await page.waitForFunction(() => !document.querySelector('.nav-enter-active, .nav-leave-active'));
    await saveScreenshot(page, 'settings-logout-warning');
    await warning.locator('[data-action="set-password"]').click();
    await page.waitForSelector(top('/security-settings'));
    // Choosing to set a password calls the logout off, so the session must still be there on the
    // security page.
    expect(await readTestHook<boolean>(page, 'isLoggedIn')).toBe(true);

    await page.locator(`${top('/security-settings')} [data-card="设置密码"]`).click();
    const dialog = page.locator('[data-testid="password-dialog"]');
    await dialog.locator('[data-field="new"]').fill('newpass2');
    await dialog.locator('[data-field="confirm"]').fill('newpass2');
    await dialog.locator('[data-action="confirm"]').click();
    await dialog.waitFor({ state: 'detached' });
    // The snackbar has to be gone first, because a back step would close it and leave the page
    // where it is.
    await page.locator('.snackbar').waitFor({ state: 'detached' });
    await page.locator(`${top('/security-settings')} [data-testid="app-bar-back"]`).click();
    // with a password saved, "退出登录" logs out at once
    await page.locator(`${top('/settins')} [data-testid="logout"]`).click();
    await expect.poll(() => routes(page)).toEqual(['/login']);
    expect(await page.locator('[data-overlay="LogoutWarningDialog"]').count()).toBe(0);
  });

  it('deletes the account in two stages and ends signed out on "/home"', async () => {
    const page = await signedIn('13800000000');
    await openProfile(page, '林小满');
    await page.locator(`${PROFILE} [data-testid="profile-settings"]`).click();
    // the member card rules open the wallet's own page: its title, its address
    await page.locator(`${top('/settins')} [data-row="会员卡规则"]`).click();
    const rules = page.locator('[data-overlay="MemberCardRulesView"] [data-testid="member-card-rules"]');
    await rules.waitFor();
    expect(await rules.locator('[data-testid="app-bar-title"]').textContent()).toBe('会员卡规则');
    // The rules are a page of their own inside an iframe, which ordinary page locators do not look
    // into.
    const frame = page.frameLocator(
      '[data-overlay="MemberCardRulesView"] iframe[data-testid="web-view-frame"]',
    );
    await expect.poll(() => frame.locator('h1').textContent()).toBe('醇香会员卡规则');
    // The rules view lies over the settings, so one back step must close the view alone and leave
    // the settings on top.
    await readTestHook(page, 'navBack');
    await rules.waitFor({ state: 'detached' });
    await page.waitForSelector(top('/settins'));
    await page.locator(`${top('/settins')} [data-testid="delete-account"]`).click();
    const first = page.locator('[data-testid="delete-account-dialog"]');
    // The phrase is typed with a blank on either side and must still be accepted. It only opens
    // the second stage; the deletion follows the separate confirmation.
    await first.locator('[data-testid="delete-phrase"]').fill(' 确认删除 ');
    await first.locator('[data-action="confirm"]').click();
    await page.locator('[data-testid="confirm-dialog"] [data-action="confirm"]').click();
    const result = page.locator('[data-testid="result-dialog"]');
    await expect.poll(() => result.locator('.title').textContent()).toBe('删除成功');
    // Account and session are checked while the result dialog is still open, which shows that both
    // end without waiting for its button.
    expect(backend().backend.state.userByLoginId('13800000000')).toBeUndefined();
    expect(await readTestHook<boolean>(page, 'isLoggedIn')).toBe(false);
    await result.locator('[data-action="confirm"]').click();
    // Either ["/home"] or ["/home", "/city"] is accepted, since the city page may already have
    // been opened again on top. A leftover "/profile" or "/settins" would fail the filter below.
    await expect.poll(async () => (await routes(page))[0]).toBe('/home');
    const stack = await routes(page);
    expect(stack.filter((r) => r !== '/home' && r !== '/city')).toEqual([]);
    expect(await readTestHook<boolean>(page, 'isLoggedIn')).toBe(false);
  });

  // The first row expects six tiles, the four shared ones with one before and one after; the
  // second expects just the four. Only the login ID goes into the test's title.
  it.each([
    ['13800000003', '韩磊', ['咨询管理', ...STAFF, '退款记录']],
    ['13800000004', '唐小果', STAFF],
  ])('role-3 staff %s sees exactly the tiles of their flags', async (loginId, nickname, expected) => {
    const page = await signedIn(loginId);
    await openProfile(page, nickname);
    expect(await tiles(page)).toEqual(expected);
    expect(await page.locator(`${PROFILE} [data-testid="business-report"]`).count()).toBe(0);
    // The second account has no such tile to carry a dot, so its run ends here.
    if (!expected.includes('咨询管理')) return;

    // a new consultation puts the red dot on "咨询管理"; opening it takes the dot away
    await streamOpen(page);
    // The event is addressed to this device's key, and it is emitted only after streamOpen, so
    // that there is a connection to receive it.
    const key = await deviceKeyOf(page);
    await backend().emit(key, {
      tar: 'm2001',
      message: '新的咨询',
      message_type: '3',
      ts: Math.floor(Date.now() / 1000),
    });
    const consult = page.locator(`${PROFILE} [data-tile="咨询管理"]`);
    await consult.locator('[data-testid="tile-dot"]').waitFor();
    await consult.click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/city', '/profile', '/merchant-temp-sessions']);
    // the shop's consultations, 冯小雨's question among them
    await page
      .locator(`${top('/merchant-temp-sessions')} [data-channel="m2001:u1006"]`)
      .waitFor({ timeout: 15000 });
    // Read once, without waiting: by now the consultation list has loaded, so the dot must already
    // be cleared.
    expect(await consult.locator('[data-testid="tile-dot"]').count()).toBe(0);
  });

  it('an owner sees every tile and "经营报表", and "商户功能" opens the merchant console', async () => {
    const page = await signedIn('13800000001');
    await openProfile(page, '陈思远');
    // Compared in full, so a tile added for owners must be added to ALL at its place too.
    expect(await tiles(page)).toEqual(ALL);
    expect(await page.locator(`${PROFILE} [data-testid="business-report"]`).textContent()).toContain(
      '经营报表',
    );
    await shownInFull(page);
    await saveScreenshot(page, 'profile-owner');
    await page.locator(`${PROFILE} [data-testid="merchant-features-title"]`).click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/city', '/profile', '/merchant']);
    await page.locator(`${top('/merchant')} [data-testid="shop-name"]:text-is("拾光咖啡·西湖店")`).waitFor();
  });

  it('a complaint with pictures goes to the mail app addressed to the operator, then thanks', async () => {
    const page = await signedIn('13800000000');
    await openProfile(page, '林小满');
    await page.locator(`${PROFILE} [data-testid="profile-settings"]`).click();
    await page.locator(`${top('/settins')} [data-row="投诉建议"]`).click();
    const form = page.locator(`${top('/complaint-suggestion')} [data-testid="complaint-form"]`);
    await form.waitFor();

    // As with the avatar, the chooser is awaited from before the click.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-testid="pick-images"]').click();
    await (
      await chooser
    ).setFiles(
      ['a', 'b', 'c', 'd'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: picture() })),
    );
    // Four pictures are offered and three are kept; the form drops the surplus instead of refusing
    // the whole choice. Removing one then leaves two.
    await expect.poll(() => form.locator('.thumb').count()).toBe(3);
    await form.locator('[data-remove="1"]').click();
    await expect.poll(() => form.locator('.thumb').count()).toBe(2);

    // Submitting with an empty title must stop at the message and keep the form open, because the
    // fields are filled in afterwards.
    await form.locator('[data-testid="complaint-submit"]').click();
    await expect.poll(() => page.locator('.snackbar').getAttribute('data-message')).toBe('请输入标题');
    await form.locator('#complaint-title').fill('咖啡太凉');
    await form.locator('#complaint-content').fill('拿铁送到时已经凉了');
    await form.locator('[data-testid="complaint-submit"]').click();

    const result = page.locator('[data-testid="result-dialog"]');
    await expect.poll(() => result.locator('.title').textContent(), { timeout: 15000 }).toBe('提交成功');
    // The test hook lists the addresses the app handed to the system; the last one is the mail
    // just composed.
    const launched = await readTestHook<string[]>(page, 'urlsLaunched');
    const mail = new URL(launched.at(-1)!);
    // In a mailto address the recipient is the path, and subject and body are query parameters,
    // which searchParams returns decoded.
    expect(mail.protocol + mail.pathname).toBe('mailto:service@brimlet.example.com');
    expect(mail.searchParams.get('subject')).toBe('投诉建议：咖啡太凉');
    const body = mail.searchParams.get('body') ?? '';
    // Each picture takes a line of its own below the text. Two lines match the two thumbnails
    // left, so the removed picture was not sent along.
    const pictures = body.split('\n').filter((l) => l.includes('/oss/'));
    expect(body.startsWith('拿铁送到时已经凉了\n\n图片：\n')).toBe(true);
    expect(pictures).toHaveLength(2);
    // each picture is in the bucket at its address
    for (const address of pictures) expect((await fetch(address)).status).toBe(200);

    await result.locator('[data-action="confirm"]').click();
    // Closing the thanks also leaves the complaint form, with the settings on top again.
    await expect.poll(() => routes(page)).toEqual(['/home', '/city', '/profile', '/settins']);
  });
});
