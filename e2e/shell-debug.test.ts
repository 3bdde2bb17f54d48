/*
 * Walks one phone through the lifecycle debug page and checks what the shell lays over its pages:
 * the tips banner, the snackbar and the payment-check veil. Lifecycle changes and the veil are set
 * off through test hooks, banners and snackbars by the page's own buttons; the results are read
 * from the document and the navigation stack. The tests share the page and depend on their order:
 * the third one leaves the debug page by a back step, and the last one expects to be on `/city`.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appLogLines, readTestHook, saveScreenshot } from './support/browser';
import { useAppHarness } from './support/harness';

type StackEntry = { name: string; kind: string };

/**
 * Skips entries that are not pages, so something open on top does not hide the page beneath it.
 * The result is undefined when the stack holds no page.
 */
const topRoute = (page: Page) =>
  page.evaluate(
    () =>
      (window.__appTest?.navStack as () => StackEntry[])()
        .filter((e) => e.kind === 'page')
        .at(-1)?.name,
  );
/**
 * A fixed pause for animations before screenshots, and for checks that nothing happened, where
 * there is no event to wait for.
 */
const settle = (page: Page) => page.waitForTimeout(400);

async function waitForRoute(page: Page, name: string): Promise<void> {
  // The condition runs inside the browser and cannot call `topRoute`, which lives in the test
  // process. That is why the lookup is written out again and the name is passed in as an argument.
  await page.waitForFunction(
    (n) =>
      (window.__appTest?.navStack as () => StackEntry[])()
        .filter((e) => e.kind === 'page')
        .at(-1)?.name === n,
    name,
    { timeout: 15000 },
  );
}

describe('app shell: lifecycle debug page, banners, veil and snackbar', () => {
  const h = useAppHarness();
  let page: Page;

  // one phone for the file: the tests walk the debug page in turn
  beforeAll(async () => {
    // not a first launch: the consent was answered before
    page = (await h.open('/', { consent: 'declined' })).page;
    // The start-up has to reach `/city` before the hook navigates, so that the debug page lies on
    // top of it. The third test relies on this when its last back step returns there.
    await waitForRoute(page, '/city');
    await readTestHook(page, 'navTo', '/debug/app-lifecycle');
    await waitForRoute(page, '/debug/app-lifecycle');
    await page.locator('[data-testid="lifecycle-debug"]').waitFor();
  });

  const pill = (row: string) => page.locator(`.pill[data-row="${row}"]`);
  const pills = async () => ({
    state: await pill('state').innerText(),
    resumed: await pill('resumed').innerText(),
    hidden: await pill('hidden').innerText(),
    paused: await pill('paused').innerText(),
  });
  it('shows the lifecycle state and follows every change at once', async () => {
    // Pages further down the stack can keep their titles in the document; the top page's title is
    // the last one.
    expect(await page.locator('ion-title').last().innerText()).toBe('应用生命周期调试');
    expect(await pills()).toEqual({ state: '前台运行', resumed: '是', hidden: '否', paused: '否' });
    expect(await pill('state').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(76, 175, 80)');
    expect(await appLogLines(page)).toContain('AppLifecycleDebugController initialized');

    // There is deliberately no wait between the hook and the next check: the pills must already
    // show the new state when the hook returns.
    await readTestHook(page, 'setLifecycle', 'hidden');
    expect(await pills()).toEqual({ state: '后台隐藏', resumed: '否', hidden: '是', paused: '否' });
    await settle(page);
    await saveScreenshot(page, 'shell-debug-hidden');
    await readTestHook(page, 'setLifecycle', 'paused');
    // Each flag belongs to one state only, so pausing turns `hidden` back to 否.
    expect(await pills()).toEqual({ state: '暂停', resumed: '否', hidden: '否', paused: '是' });
    expect(await pill('paused').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(244, 67, 54)',
    );

    // Also puts the app back in the foreground for the later tests; the snackbar text in the third
    // one names this state.
    await readTestHook(page, 'setLifecycle', 'resumed');
    expect(await pills()).toEqual({ state: '前台运行', resumed: '是', hidden: '否', paused: '否' });
    expect(await topRoute(page)).toBe('/debug/app-lifecycle');
  });

  it('tries every tips banner kind, hides it, and hiding without a banner does nothing', async () => {
    const tips = page.locator('.tips-banner');
    // Button, expected `data-type` and expected message. The type does not always follow the
    // button's name: `tips-info` shows a `normal` banner and `tips-test` a `warning` one.
    const cases: Array<[string, string, string]> = [
      ['tips-success', 'success', '操作成功！'],
      ['tips-error', 'error', '操作失败！'],
      ['tips-warning', 'warning', '请注意！'],
      ['tips-info', 'normal', '普通信息'],
      ['tips-test', 'warning', '测试Tips是否正常工作'],
    ];
    for (const [action, type, message] of cases) {
      await page.click(`[data-action="${action}"]`);
      // The banner of the previous round may still be showing, so its mere presence proves
      // nothing. The message is compared as well because two of the rows share the type `warning`.
      await page.waitForFunction(
        ([t, m]) => {
          const b = document.querySelector('.tips-banner');
          return b?.getAttribute('data-type') === t && b.getAttribute('data-message') === m;
        },
        [type, message] as const,
      );
      await settle(page);
      expect(await tips.isVisible()).toBe(true);
      await saveScreenshot(page, `shell-banner-${action}`);
    }
    expect(await appLogLines(page)).toContain('测试按钮被点击');

    await page.click('[data-action="tips-hide"]');
    await tips.waitFor({ state: 'detached' });
    // The second click meets no banner and must change neither the document nor the route.
    await page.click('[data-action="tips-hide"]');
    await settle(page);
    expect(await tips.count()).toBe(0);
    expect(await topRoute(page)).toBe('/debug/app-lifecycle');
  });

  it('a back step closes a showing snackbar before the page', async () => {
    await page.click('[data-action="state"]');
    const bar = page.locator('.snackbar');
    await bar.waitFor();
    expect(await bar.getAttribute('data-title')).toBe('当前状态');
    expect(await bar.getAttribute('data-message')).toBe('应用状态: 前台运行');
    expect(await bar.evaluate((e) => e.classList.contains('at-bottom'))).toBe(true);
    await settle(page);
    await saveScreenshot(page, 'shell-debug-snackbar');

    // The browser's back step is used up by the snackbar, so the debug page has to remain on top.
    await page.goBack();
    await bar.waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('/debug/app-lifecycle');

    await page.click('[data-action="help"]');
    await bar.waitFor();
    expect(await bar.getAttribute('data-message')).toBe('请尝试切换到其他应用或按Home键来测试生命周期变化');
    await page.goBack();
    // The next back step is meant for the page, so the snackbar must be gone before it is sent.
    await bar.waitFor({ state: 'detached' });
    await page.goBack();
    await waitForRoute(page, '/city');
  });

  it('the payment-check veil blocks taps and goes on a back step', async () => {
    await readTestHook(page, 'showPaymentVeil');
    const veil = page.locator('[data-testid="payment-check-veil"]');
    await veil.waitFor();
    expect(await veil.innerText()).toContain('正在检测支付结果');
    await settle(page);
    await saveScreenshot(page, 'shell-payment-veil');
    // A raw click at a point, because a locator's click would wait until its target is no longer
    // covered and so could not show that the veil catches the tap.
    await page.mouse.click(195, 400);
    await settle(page);
    expect(await veil.isVisible()).toBe(true);
    await page.goBack();
    await veil.waitFor({ state: 'detached' });
    expect(await topRoute(page)).toBe('/city');
    // The hook answers false because the back step has already removed the veil and there is
    // nothing left to close.
    expect(await readTestHook(page, 'closePaymentVeil')).toBe(false);
  });
});
