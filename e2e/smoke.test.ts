import type { Browser, BrowserContext } from 'playwright-core';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './support/backend';
import {
  appLogLines,
  launchBrowser,
  newPhoneContext,
  openApp,
  readTestHook,
  screenshotOnFailure,
  type OpenedApp,
} from './support/browser';

describe('browser test harness', () => {
  let backend: RunningBackend;
  let browser: Browser;
  let context: BrowserContext;
  let app: OpenedApp | undefined;

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await backend?.stop();
  });
  screenshotOnFailure(() => app?.page);

  it('opens the e2e build from the backend on a phone screen, under its CSP, without errors', async () => {
    app = await openApp(context, backend.url);
    const { page } = app;
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    const env = await page.evaluate(() => ({
      language: navigator.language,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      touch: navigator.maxTouchPoints > 0,
      pixelRatio: window.devicePixelRatio,
      csp:
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      mounted: (document.getElementById('app')?.childElementCount ?? 0) > 0,
    }));
    expect(env).toMatchObject({
      language: 'zh-CN',
      timeZone: 'Asia/Shanghai',
      touch: true,
      pixelRatio: 2,
      mounted: true,
    });
    expect(env.csp).toContain("script-src 'self'");

    expect(Array.isArray(await appLogLines(page))).toBe(true);
    expect(await page.evaluate(() => Object.keys(window.__appTest ?? {}))).toContain('logLines');
    await expect(readTestHook(page, 'no-such-hook')).rejects.toThrow('no "no-such-hook"');

    // A same-origin request is allowed by the page's connect-src.
    expect(await page.evaluate(async () => (await fetch('/seed-img/harness.png')).status)).toBe(200);

    await page.waitForTimeout(300);
    expect(await app.cspViolations()).toEqual([]);
    // a guest's start-up asks for the profile, which the backend refuses (401)
    expect(app.errors.filter((e) => !/401/.test(e))).toEqual([]);
  });

  it('answers deep links with the app and resets the backend between tests', async () => {
    const deep = await openApp(context, backend.url, '/some/route');
    expect(await deep.page.title()).toBe('Brimlet');
    await deep.page.close();
    expect(await backend.reset()).toEqual({ status: 'success' });
    expect(deep.errors.filter((e) => !/401/.test(e))).toEqual([]);
  });

  it('notices what the CSP blocks', async () => {
    const probe = await openApp(context, backend.url);
    await probe.page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.inlineRan = true';
      document.head.appendChild(s);
    });
    await probe.page.waitForTimeout(100);
    expect(await probe.page.evaluate(() => 'inlineRan' in window)).toBe(false);
    expect((await probe.cspViolations()).join()).toContain('script-src');
    expect(probe.errors.join()).toContain('Content Security Policy');
    await probe.page.close();
  });

  it('reads a QR picture fed to the fake scanner in the page, without the camera', async () => {
    const probe = await openApp(context, backend.url);
    const qr = await QRCode.toDataURL('EX:table-12', { margin: 2, scale: 6 });
    const blank = new PNG({ width: 64, height: 64 });
    blank.data.fill(255);
    const blankPng = PNG.sync.write(blank).toString('base64');

    await readTestHook(probe.page, 'useFakeScanner');
    // No screen runs a scanner here: the code is read, and nothing takes it.
    expect(await readTestHook(probe.page, 'scanImage', qr)).toEqual({
      text: 'EX:table-12',
      delivered: false,
    });
    expect(await readTestHook(probe.page, 'scanImage', blankPng)).toEqual({ text: null, delivered: false });
    expect(await readTestHook(probe.page, 'scanCode', 'EX:table-12')).toBe(false);
    expect(await probe.cspViolations()).toEqual([]);
    await probe.page.close();
  });
});
