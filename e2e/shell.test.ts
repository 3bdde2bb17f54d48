/*
 * Launches the app in a browser and follows it from the splash to the city page, through the
 * consent dialog, its legal pages, a second launch and start-ups that fail. Tests open a page
 * through the harness, wait on the navigation stack or the DOM, then compare the stack, the app's
 * log and the stored preferences. Backend rules such as a delay or a 503 are set before the
 * launch, because the metadata request goes out during start-up. `freshLaunch` keeps the opened
 * app in `app`, where the first test finds the errors collected since the page opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appLogLines, readTestHook, saveScreenshot, type OpenedApp } from './support/browser';
import { useAppHarness } from './support/harness';

type StackEntry = { name: string; kind: string };

/**
 * The stack is listed bottom first, so its last entry is what the user sees on top.
 */
const stack = (page: Page) => readTestHook<StackEntry[]>(page, 'navStack');
/**
 * Dialogs are left out, so the city page with the consent dialog over it still reads as ['/home',
 * '/city'].
 */
const pages = async (page: Page) => (await stack(page)).filter((e) => e.kind === 'page').map((e) => e.name);
const dialog = (page: Page) => page.locator('[data-testid="user-agreement-dialog"]');
const topPage = (page: Page) => page.locator('.nav-page[data-top="true"]');

/**
 * Looks at the last page entry, not the last entry, so a wait for '/city' ends even while a dialog
 * lies over that page. The callback runs inside the browser and cannot reach `pages` or `name`,
 * hence the repeated filter and the name passed as an argument.
 */
async function waitForRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const s = (window.__appTest?.navStack as () => StackEntry[])();
      return s.filter((e) => e.kind === 'page').at(-1)?.name === n;
    },
    name,
    { timeout: 15000 },
  );
}

/** Lets the fades (250 ms) end before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * Reads localStorage directly, past the app. A key that was never written comes back as null,
 * which differs from a stored 'false'.
 */
async function prefs(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => {
    const out: Record<string, string | null> = {};
    for (const key of ['has_agreed_to_privacy', 'has_shown_user_agreement', 'INITED']) {
      out[key] = localStorage.getItem(`CapacitorStorage.${key}`);
    }
    return out;
  });
}

describe('app shell: start-up, first launch and consent', () => {
  const h = useAppHarness();
  let app: OpenedApp;

  async function freshLaunch(path = '/'): Promise<Page> {
    app = await h.open(path);
    return app.page;
  }

  it('a first launch goes from the splash to the city page and asks for consent there', async () => {
    const page = await freshLaunch();
    await dialog(page).waitFor({ timeout: 15000 });
    await settle(page);
    await saveScreenshot(page, 'shell-consent-dialog');
    expect(await pages(page)).toEqual(['/home', '/city']);
    expect((await stack(page)).at(-1)).toEqual({ name: 'UserAgreementDialog', kind: 'dialog' });
    const text = await dialog(page).innerText();
    expect(text).toContain('用户协议和隐私条款');
    expect(text).toContain('欢迎您使用Brimlet：');
    expect(text).toContain('点击"同意并继续"按钮代表您已经同意前述协议及下列的约定：');
    expect(text).toContain('• 为了给您提供缓存服务，我们会申请系统存储权限；');

    const log = await appLogLines(page);
    const meta = log.indexOf('📡 Calling metaRequest...');
    const profile = log.indexOf('👤 Calling getMyProfile...');
    // `indexOf` gives -1 for a missing line, so this first check proves presence and the next two
    // prove presence and order at once: with meta at 3, a missing profile line would be -1 and
    // fail against 3.
    expect(meta).toBeGreaterThanOrEqual(0);
    expect(profile).toBeGreaterThan(meta);
    expect(log.indexOf('🏠 Navigating to home page...')).toBeGreaterThan(profile);
    expect(log).toContain('首次启动，显示用户协议对话框');
    expect((await prefs(page)).INITED).toBe('true');

    // a tap outside does not close it
    await page.mouse.click(20, 20);
    // A dialog that did close would need its 250 ms fade to disappear; checking straight after the
    // tap could pass wrongly.
    await page.waitForTimeout(300);
    expect(await dialog(page).isVisible()).toBe(true);
    // the guest's profile request is refused (401): nothing else may fail
    expect(app.errors.filter((e) => !e.includes('/api/myself/profile') && !e.includes('401'))).toEqual([]);
  });

  it('the splash shows the icon and a spinner while the metadata loads', async () => {
    // Holds the metadata back for longer than the 400 ms of `settle`, to keep the splash up while
    // its picture and spinner are checked.
    await h.backend.delay(1500, '/api/meta');
    const page = await freshLaunch();
    const splash = page.locator('.nav-page[data-route="/splash"] [data-testid="splash"]');
    await splash.waitFor({ timeout: 15000 });
    await settle(page);
    // `naturalWidth` is 0 for a picture that failed to load, while `width` and `height` give the
    // laid-out size, so both are needed to prove a loaded picture at 150 x 150.
    expect(
      await splash.locator('img').evaluate((i: HTMLImageElement) => [i.naturalWidth > 0, i.width, i.height]),
    ).toEqual([true, 150, 150]);
    expect(await splash.locator('ion-spinner').isVisible()).toBe(true);
    await saveScreenshot(page, 'shell-splash');
    await waitForRoute(page, '/city');
  });

  it('without the network the splash stays, and a return to the foreground tries again', async () => {
    // The retry further down counts on this rule being used up by the first metadata request.
    await h.backend.failNext({ status: 503, body: { info: '服务暂不可用' }, path: '/api/meta' });
    const page = await freshLaunch();
    // a failed check leaves no trace but the line it logs, which this proves; the splash stays
    await expect
      .poll(() => appLogLines(page))
      .toEqual(expect.arrayContaining([expect.stringMatching(/^❌ Login check failed: /)]));
    // Means something only after the failure has been logged: any launch has the splash on its
    // stack at first.
    expect(await pages(page)).toEqual(['/splash']);
    expect((await prefs(page)).INITED).toBeNull();
    await readTestHook(page, 'setLifecycle', 'hidden');
    await readTestHook(page, 'setLifecycle', 'resumed');
    await waitForRoute(page, '/city');
    expect(await appLogLines(page)).toContain('获取到页面恢复前台的消息');
    expect((await prefs(page)).INITED).toBe('true');
  });

  it('the links open the two legal pages over the dialog, and back returns to it', async () => {
    const page = await freshLaunch();
    await dialog(page).waitFor({ timeout: 15000 });
    await page.click('[data-testid="link-user-agreement"]');
    await waitForRoute(page, '/user-agreement');
    await topPage(page).getByText('十一、联系方式').scrollIntoViewIfNeeded();
    expect(await topPage(page).innerText()).toContain('周一至周五 9:00-18:00');
    await settle(page);
    await saveScreenshot(page, 'shell-user-agreement');
    await page.click('.nav-page[data-top="true"] [data-testid="legal-back"]');
    // `waitForRoute(page, '/city')` would not do here, as it ignores dialogs and would also pass
    // if the consent dialog had been lost. The top entry itself has to be the dialog again.
    await page.waitForFunction(
      () => (window.__appTest?.navStack as () => StackEntry[])().at(-1)?.kind === 'dialog',
    );

    await page.click('[data-testid="link-privacy-policy"]');
    await waitForRoute(page, '/privacy-policy');
    const last = topPage(page).getByText('最后更新：2025年10月15日');
    await last.scrollIntoViewIfNeeded();
    expect(await last.isVisible()).toBe(true);
    await settle(page);
    await saveScreenshot(page, 'shell-privacy-policy');
    // The first legal page was left by its own button; this one is left through the browser's
    // history, so both ways back are covered.
    await page.goBack();
    await page.waitForFunction(
      () => (window.__appTest?.navStack as () => StackEntry[])().at(-1)?.kind === 'dialog',
    );
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await appLogLines(page)).toEqual(
      expect.arrayContaining(['📄 用户点击浏览《用户协议》', '📄 用户点击浏览《隐私政策》']),
    );
  });

  // Each row holds the button's label for the test title, its `data-action`, and the expected
  // `has_agreed_to_privacy`, a string because localStorage holds only strings. Refusing also sets
  // `has_shown_user_agreement`, so either answer keeps the dialog away next time.
  it.each([
    ['不同意', 'disagree', 'false'],
    ['同意并继续', 'agree', 'true'],
  ])(
    '"%s" closes the dialog on the city page and stores the answer; the next launch skips it',
    async (_label, action, agreed) => {
      const page = await freshLaunch();
      await dialog(page).waitFor({ timeout: 15000 });
      await page.click(`[data-testid="user-agreement-dialog"] [data-action="${action}"]`);
      await dialog(page).waitFor({ state: 'detached' });
      expect(await pages(page)).toEqual(['/home', '/city']);
      // The dialog leaving the DOM does not by itself prove that the answer is stored, so the
      // write is awaited before the preferences are compared.
      await page.waitForFunction(
        () => localStorage.getItem('CapacitorStorage.has_shown_user_agreement') === 'true',
      );
      expect(await prefs(page)).toEqual({
        has_agreed_to_privacy: agreed,
        has_shown_user_agreement: 'true',
        INITED: 'true',
      });
      // the dialog closes once its answer has been handled, the scanner's set-up included
      if (action === 'agree') {
        // Either mark will do: the test asks that the step after consent ran and logged its
        // outcome, not that it succeeded in this browser.
        expect((await appLogLines(page)).some((l) => /^(✅|❌) 用户同意后/.test(l))).toBe(true);
      }

      // A reload keeps the page's localStorage, which is what makes this a second launch.
      await page.reload();
      // `waitForRoute` calls the hook without checking that it exists, and after a reload it is
      // missing until the bundle has run, so this wait must come first.
      await page.waitForFunction(() => window.__appTest !== undefined);
      await waitForRoute(page, '/city');
      // the check at the city page's first frame: the line it writes is its only trace
      await expect
        .poll(() => appLogLines(page), { timeout: 15000 })
        .toContain('非首次启动，跳过用户协议对话框');
      // Counted only once the skip has been logged; earlier, a dialog still about to open would be
      // missed.
      expect(await dialog(page).count()).toBe(0);
      await settle(page);
      await saveScreenshot(page, `shell-second-launch-${action}`);
    },
  );

  it.each([
    ['database', '数据库初始化失败'],
    ['storage', '安全存储初始化失败'],
  ])(
    'a failing %s at start-up shows the error page, and "重试" starts the app once it works',
    async (part, text) => {
      const page = await freshLaunch(`/?startupFail=${part}`);
      const error = page.locator('[data-testid="startup-error"]');
      await error.waitFor({ timeout: 15000 });
      expect(await error.innerText()).toContain(text);
      // The error page takes the place of the whole navigation instead of lying over it.
      expect(await page.locator('.nav-host').count()).toBe(0);
      await saveScreenshot(page, `shell-startup-error-${part}`);
      await page.getByText('重试').click();
      await waitForRoute(page, '/city');
      expect(await page.locator('[data-testid="startup-error"]').count()).toBe(0);
      expect(await appLogLines(page)).toEqual(
        expect.arrayContaining([expect.stringContaining('启动失败: ')]),
      );
    },
  );
});
