/*
 * Drives the built app through sign-up, login and the registration page, checking the screen, the
 * app's test hooks and the test backend's own state against each other. Each test begins with a
 * fresh page from the shared harness, accepts the agreement and walks from the city page to the
 * form it needs. The helpers wait for a condition before they return, so the plain reads that
 * follow them see a settled page. Order matters where something has to be captured early: log
 * marks, the device key and the stack recorder are set up before the action they observe.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedImage } from '../dev/backend/seed-images';
import { appStarted, CUSTOMER, logMark, waitUntil } from './support/app-state';
import { readTestHook, saveScreenshot } from './support/browser';
import { useAppHarness } from './support/harness';
import { repoRoot } from './support/paths';
import { top, routes } from './support/screen';

const CITY = top('/city');
const PRE = top('/pre-register');
const LOGIN = top('/login');
const REGISTER = top('/register');
/**
 * Read once when the module loads. The first test compares these bytes with what the backend
 * serves as the default avatar.
 */
const AVATAR_ASSET = readFileSync(new URL('src/assets/images/avatar.png', `file://${repoRoot}`));

const isLoggedIn = (page: Page) => readTestHook<boolean>(page, 'isLoggedIn');
/**
 * Flattens each entry to "title/message", so a test can look for one exact string such as
 * "成功/注册成功" in the list.
 */
const snackbars = (page: Page) =>
  readTestHook<Array<{ title: string; message: string }>>(page, 'snackbars').then((list) =>
    list.map((s) => `${s.title}/${s.message}`),
  );

/** A screenshot once no page or dialog is fading in or out (and, unless kept, no snackbar shows). */
async function shot(page: Page, name: string, keepSnackbar = false): Promise<void> {
  // During a transition both the entering and the leaving page can be on screen, and the picture
  // would differ from run to run.
  await page.waitForFunction(() => !document.querySelector('.nav-enter-active, .nav-leave-active'));
  // Pass keepSnackbar when the snackbar belongs in the picture; otherwise this waits up to ten
  // seconds for it to go before the screenshot is taken.
  if (!keepSnackbar) await page.locator('[data-title]').waitFor({ state: 'detached', timeout: 10000 });
  // Let a snackbar that just changed finish its fade.
  else await page.waitForTimeout(500);
  await saveScreenshot(page, `account-${name}`);
}

/** The snackbar showing now reads `title` / `message`. */
async function snackbarShows(page: Page, title: string, message: string): Promise<void> {
  // Both attributes must match, so an older snackbar with the same title but another message
  // doesn't satisfy the wait. The texts are placed inside double quotes in the selector and
  // therefore must not contain one.
  const bar = page.locator(`[data-title="${title}"][data-message="${message}"]`);
  await bar.waitFor({ timeout: 10000 });
}

describe('sign-up and login', () => {
  const h = useAppHarness();

  /** A fresh phone on the city page, the first launch's agreement accepted. */
  async function start(): Promise<Page> {
    // Opened without the "agreed" consent option, so the agreement dialog comes up and has to be
    // answered before the city page can be used.
    const { page } = await h.open();
    await page.locator('[data-overlay="UserAgreementDialog"] [data-action="agree"]').click();
    await page.waitForSelector('[data-overlay="UserAgreementDialog"]', { state: 'detached' });
    await page.waitForSelector(`${CITY} [data-testid="city-name"]:text-is("杭州")`);
    return page;
  }

  /** From the city page's account button to the pre-registration page. */
  async function openSignUp(page: Page): Promise<void> {
    // Works for a guest only: once signed in, the same button leads to the profile, and the wait
    // for the pre-registration page would time out.
    await page.locator(`${CITY} [data-function="账户管理"]`).click();
    await page.waitForSelector(PRE);
  }

  /** Types the login id and taps "注册"; the privacy dialog is answered with "同意". */
  async function signUp(page: Page, loginId: string): Promise<void> {
    await page.locator(`${PRE} [data-testid="login-id"] input`).fill(loginId);
    await page.locator(`${PRE} [data-testid="register"]`).click();
    const dialog = page.locator('[data-overlay="ConfirmDialog"]');
    await dialog.waitFor();
    await dialog.locator('[data-action="confirm"]').click();
  }

  /** Waits until the app is signed in and back on the city page with nothing of the sign-up beneath. */
  async function landedHome(page: Page): Promise<void> {
    await waitUntil('signed in', () => isLoggedIn(page));
    await expect.poll(() => routes(page), { timeout: 15000 }).toEqual(['/home', '/city']);
    // The hint shows for an account without a password, which is what a new sign-up is; the login
    // test checks that it's absent for an account that has one.
    await page.waitForSelector(`${CITY} [data-testid="pass-hint"]`);
  }

  it('signs a new person up from the account button; home, signed in with the default avatar, and still so after a reload', async () => {
    const page = await start();
    await openSignUp(page);
    expect(await page.locator(`${PRE} ion-title`).textContent()).toBe('注册账号');
    expect(await page.locator(`${PRE} .heading`).textContent()).toBe('创建账户');
    expect(await page.locator(`${PRE} [data-testid="login-id"] .label`).textContent()).toBe('登录名');
    expect((await page.locator(`${PRE} [data-testid="privacy-link"]`).textContent())?.trim()).toBe(
      '我已阅读并同意《隐私协议》',
    );
    expect(await page.locator(`${PRE} [data-testid="to-login"]`).textContent()).toContain('已有账号？去登陆');
    await shot(page, 'pre-register');

    // The privacy link opens the policy over the page; its back arrow returns.
    await page.locator(`${PRE} [data-testid="privacy-link"]`).click();
    await page.waitForSelector(`${top('/privacy-policy')} [data-testid="legal-privacy"]`);
    await page.locator(`${top('/privacy-policy')} [data-testid="legal-back"]`).click();
    await page.waitForSelector(PRE);

    // Taken before the registration, so that the comparison after the reload covers both the
    // sign-up and the restart.
    const key = await readTestHook<string>(page, 'publicKey');
    await page.locator(`${PRE} [data-testid="login-id"] input`).fill('newbie01');
    await page.locator(`${PRE} [data-testid="register"]`).click();
    const dialog = page.locator('[data-overlay="ConfirmDialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('.title').textContent()).toBe('隐私协议');
    expect(await dialog.locator('.content').textContent()).toBe('请先阅读并同意隐私协议后才能继续注册');
    await shot(page, 'pre-register-consent');
    await dialog.locator('[data-action="confirm"]').click();

    await landedHome(page);
    expect(await snackbars(page)).toContain('成功/注册成功');
    expect(await snackbars(page)).not.toContain(expect.stringMatching(/^错误\//));

    // The account: the typed id as nickname, the bucket's default avatar, bound to this device.
    const user = h.backend.backend.state.userByLoginId('newbie01')!;
    const avatar = new URL('oss/assets/avatar.png', h.backend.url).href;
    expect(user.profile).toMatchObject({ nickname: 'newbie01', avatar, has_pass: 0 });
    // Loads the address inside the page, as the app would. decode() rejects when the picture can't
    // be loaded or decoded, which fails the test before the size is compared.
    const shown = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, avatar);
    expect(shown).toEqual([200, 200]);
    // Fetched from the test process this time, to compare the bytes: a different picture that also
    // measures 200 by 200 would pass the check above but not this one.
    const served = Buffer.from(await (await fetch(avatar)).arrayBuffer());
    expect(served.equals(AVATAR_ASSET)).toBe(true);

    // "/register" shows the registration's login id over the default avatar.
    await readTestHook(page, 'navTo', '/register');
    await page.waitForSelector(`${REGISTER} .fallback-image`);
    expect(await page.locator(`${REGISTER} [data-testid="register-login-id"]`).textContent()).toBe(
      'newbie01',
    );
    // The element exists before its picture has loaded, and naturalWidth is 0 until then, so the
    // width tells a drawn avatar from an empty box.
    await waitUntil('the default avatar is drawn', () =>
      page.$eval(`${REGISTER} .fallback-image`, (img) => (img as HTMLImageElement).naturalWidth === 200),
    );
    await shot(page, 'register');
    await page.locator(`${REGISTER} [data-testid="register"]`).click();
    await snackbarShows(page, '提示', '请使用预注册页面进行注册');
    // Six seeded accounts plus newbie01 make seven: the button on this page shows a hint and
    // creates no account.
    expect(h.backend.backend.state.users.size).toBe(7);
    // A back step while a snackbar shows closes the snackbar only; the next one pops the page.
    await page.locator(`${REGISTER} [data-testid="register-return"]`).click();
    await page.locator('[data-title="提示"]').waitFor({ state: 'detached' });
    expect(await routes(page)).toEqual(['/home', '/city', '/register']);
    await page.locator(`${REGISTER} [data-testid="register-return"]`).click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/city']);

    // Reloaded: signed in at once, with the same device key, and the backend agrees.
    await page.reload({ waitUntil: 'load' });
    await appStarted(page);
    expect(await readTestHook<string>(page, 'publicKey')).toBe(key);
    expect(await isLoggedIn(page)).toBe(true);
    const profile = await readTestHook<{ ok: boolean; value?: { profile: { nickname: string } } }>(
      page,
      'apiCall',
      'getMyProfile',
    );
    expect(profile).toMatchObject({ ok: true, value: { profile: { nickname: 'newbie01' } } });
    // The browser refused notifications at the sign-up, so the restored session offers the settings.
    const settings = page.locator('[data-overlay="ConfirmDialog"]');
    // The dialog lies over the city page, so it's answered here before the test goes on.
    await settings.waitFor();
    expect(await settings.locator('.title').textContent()).toBe('需要通知权限');
    await settings.locator('[data-action="cancel"]').click();
    await page.waitForSelector(`${CITY} [data-testid="pass-hint"]`);

    // The account has no password yet, so it can't be entered by one.
    await readTestHook(page, 'navTo', '/login');
    await page.waitForSelector(LOGIN);
    await page.locator(`${LOGIN} [data-testid="login-id"] input`).fill('newbie01');
    await page.locator(`${LOGIN} [data-testid="password"] input`).fill('123456');
    await page.locator(`${LOGIN} [data-testid="login"]`).click();
    // An account without a password gets the same message as a wrong password, and the stack below
    // shows that the login page stays open.
    await snackbarShows(page, '错误', '登录失败：登录ID或密码错误');
    expect(await routes(page)).toEqual(['/home', '/city', '/login']);
  });

  it('shows the stand-in’s text for a used login id and for one of blanks, and stays', async () => {
    const page = await start();
    await openSignUp(page);
    // Long enough for the busy state to be seen and photographed: the screenshot alone pauses 500
    // ms when snackbars are kept.
    await h.backend.delay(1500, '/api/pre_register');
    await signUp(page, CUSTOMER.loginId);
    // While the request runs, a grey box with a spinner stands in the button's place.
    await page.waitForSelector(`${PRE} [data-testid="registering"]`);
    // count() reads the page at once without waiting, so it has to follow the wait for the busy
    // box.
    expect(await page.locator(`${PRE} [data-testid="register"]`).count()).toBe(0);
    await shot(page, 'pre-register-busy', true);
    await snackbarShows(page, '错误', '该登录名已被使用');
    await h.backend.delay(0);
    // Typed ids stay; the consent is given now, so the next tap registers at once.
    await page.locator(`${PRE} [data-testid="login-id"] input`).fill('   ');
    // The button returns only after the first request has ended; this waits for the swap back from
    // the busy box.
    await page.waitForSelector(`${PRE} [data-testid="register"]`);
    await page.locator(`${PRE} [data-testid="register"]`).click();
    await snackbarShows(page, '错误', '请输入登录名');
    expect(await page.locator(`${PRE} [data-testid="privacy-agreed"]`).isChecked()).toBe(true);
    expect(await routes(page)).toEqual(['/home', '/city', '/pre-register']);
    expect(await isLoggedIn(page)).toBe(false);
    // Still the six seeded accounts, so neither the used login id nor the blank one created a
    // user.
    expect(h.backend.backend.state.users.size).toBe(6);
  });

  it('logs in: a wrong password shows the failure; a seeded account lands on exactly ["/home"]', async () => {
    const page = await start();
    await openSignUp(page);
    await page.locator(`${PRE} [data-testid="to-login"]`).click();
    await page.waitForSelector(LOGIN);
    expect(await page.locator(`${LOGIN} ion-title`).textContent()).toBe('登录');
    expect(await page.locator(`${LOGIN} .heading`).textContent()).toBe('欢迎回来');
    await shot(page, 'login');

    await page.locator(`${LOGIN} [data-testid="login-id"] input`).fill(CUSTOMER.loginId);
    // The password is still empty here, so the message asks for both fields instead of reporting a
    // failed login.
    await page.locator(`${LOGIN} [data-testid="login"]`).click();
    await snackbarShows(page, '错误', '请输入登录ID和密码');

    await page.locator(`${LOGIN} [data-testid="password"] input`).fill('wrong-password');
    await page.locator(`${LOGIN} [data-testid="login"]`).click();
    await snackbarShows(page, '错误', '登录失败：登录ID或密码错误');
    await shot(page, 'login-failed', true);
    expect(await isLoggedIn(page)).toBe(false);

    // Every change of the stack from here on, as the app goes through it.
    await page.evaluate(() => {
      const seen: string[][] = [];
      (window as unknown as { __stacks: string[][] }).__stacks = seen;
      const read = () => window.__appTest!.navStack as () => Array<{ name: string }>;
      const tick = () => {
        const names = read()().map((e) => e.name);
        if (JSON.stringify(names) !== JSON.stringify(seen.at(-1))) seen.push(names);
        requestAnimationFrame(tick);
      };
      tick();
    });
    // Marked before the password is typed, so the check below covers the typing as well as the
    // request.
    const mark = await logMark(page);
    await page.locator(`${LOGIN} [data-testid="password"] input`).fill(CUSTOMER.password);
    await page.locator(`${LOGIN} [data-testid="login"]`).click();
    await waitUntil('signed in', () => isLoggedIn(page));
    await expect.poll(() => routes(page), { timeout: 15000 }).toEqual(['/home', '/city']);
    const stacks = await page.evaluate(() => (window as unknown as { __stacks: string[][] }).__stacks);
    // The login first cuts the stack down to "/home", dropping the city page and both forms, and
    // only then puts a new city page on top. Checking the end state alone would miss that middle
    // step.
    expect(stacks).toEqual([['/home', '/city', '/pre-register', '/login'], ['/home'], ['/home', '/city']]);
    // The password never reaches the log.
    expect((await mark.since()).join('\n')).not.toContain(CUSTOMER.password);
    expect(await page.locator(`${CITY} [data-testid="pass-hint"]`).count()).toBe(0);
  });

  it('lands on home signed in when the push step fails after a successful registration', async () => {
    const page = await start();
    // Set before the sign-up starts, so the registration itself succeeds and just the push step
    // after it fails. The failure must reach the log without stopping the way home.
    await readTestHook(page, 'breakPush');
    const mark = await logMark(page);
    await openSignUp(page);
    await signUp(page, 'newbie02');
    await landedHome(page);
    expect(await snackbars(page)).toContain('成功/注册成功');
    expect(await snackbars(page)).not.toContain(expect.stringMatching(/^错误\//));
    // Here toContain runs on the array, so one log line has to equal this text completely.
    expect(await mark.since()).toContain(
      '注册后推送设置失败: PushError: push service unavailable (test fault)',
    );
  });

  it('uploads an avatar on "/register" and shows it from the bucket', async () => {
    const page = await start();
    await readTestHook(page, 'navTo', '/register', { loginId: 'x' });
    await page.waitForSelector(REGISTER);
    await page.locator(`${REGISTER} [data-testid="avatar"]`).click();
    const dialog = page.locator('[data-testid="image-source-dialog"]');
    await dialog.waitFor();
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event and hang.
    const chooser = page.waitForEvent('filechooser');
    await dialog.locator('[data-source="gallery"]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: seedImage('me') });
    await snackbarShows(page, '成功', '头像上传成功');
    const image = page.locator(`${REGISTER} [data-testid="avatar"] .cached-image`);
    // The snackbar reports the upload; this state reports that the uploaded picture has also been
    // loaded back for display.
    await expect.poll(() => image.getAttribute('data-state'), { timeout: 10000 }).toBe('ready');
    await shot(page, 'register-avatar', true);
  });
});
