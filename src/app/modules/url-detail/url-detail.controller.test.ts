/*
 * Drives two web page screens by calling their page-event methods directly, then checks the
 * loading flag, the log lines and the snackbars that follow. Snackbars are caught in an array
 * through an injected function, so each test sees just its own. The log is shared and is emptied
 * before each test, which lets one test compare it exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { MemberCardRulesPage, cardRulesUrl } from '@/app/modules/pay-settled/member-card-rules';
import { UrlDetailController } from './url-detail.controller';

beforeEach(() => clearLog());

describe('the web page viewer', () => {
  // Runs `onInit` by hand, since no route opens the viewer here.
  function viewer(args: unknown) {
    const snackbars: SnackbarOptions[] = [];
    const c = new UrlDetailController(args, { snackbar: (o) => void snackbars.push(o) });
    c.onInit();
    return { c, snackbars };
  }

  it('takes its address from a text argument only', () => {
    expect(viewer('https://m.example/a').c.url).toBe('https://m.example/a');
    // An object fails the constructor's `typeof args === 'string'` check, so its `url` is ignored
    // and the address becomes ''.
    expect(viewer({ url: 'https://m.example/a' }).c.url).toBe('');
  });

  it('shows the veil from the start until the page has loaded', () => {
    const { c } = viewer('https://m.example/a');
    expect(c.isLoading.value).toBe(true);
    c.onPageStarted('https://m.example/a');
    c.onPageFinished('https://m.example/a');
    expect(c.isLoading.value).toBe(false);
    c.onPageStarted('https://m.example/b');
    expect(c.isLoading.value).toBe(true);
    expect(logLines()).toEqual([
      'UrlDetail: 开始加载页面 - https://m.example/a',
      'UrlDetail: 页面加载完成 - https://m.example/a',
      'UrlDetail: 开始加载页面 - https://m.example/b',
    ]);
  });

  it('a page that fails leaves no veil behind and says why', () => {
    const { c, snackbars } = viewer('https://m.example/a');
    // No page start comes first: the flag is already true, so the error alone has to clear it.
    c.onWebResourceError('HTTP 404');
    expect(c.isLoading.value).toBe(false);
    expect(snackbars).toEqual([{ title: '加载错误', message: '页面加载失败: HTTP 404', tone: 'failure' }]);
  });

  it('a refused address leaves no veil', () => {
    const { c } = viewer('javascript:alert(1)');
    c.onRefused();
    expect(c.isLoading.value).toBe(false);
  });
});

describe('the member card rules page', () => {
  it('is the web host\'s "/app/velmor_intro", with the spinner until it has loaded', () => {
    // The host's trailing slash must not double the one that begins the path.
    expect(cardRulesUrl('https://m.example/')).toBe('https://m.example/app/velmor_intro');
    const snackbars: SnackbarOptions[] = [];
    const page = new MemberCardRulesPage('https://m.example', (o) => void snackbars.push(o));
    expect(page.isLoading.value).toBe(true);
    page.onPageFinished();
    expect(page.isLoading.value).toBe(false);
    // Starts the page again so that the error arrives during a load, not after the finish above.
    page.onPageStarted();
    page.onPageError('HTTP 500');
    expect(page.isLoading.value).toBe(false);
    expect(snackbars).toEqual([{ title: '加载错误', message: '页面加载失败: HTTP 500', tone: 'failure' }]);
  });
});
