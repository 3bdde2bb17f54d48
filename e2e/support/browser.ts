/**
 * Headless Chromium for the browser tests: Debian's chromium from PATH (or CHROMIUM_PATH), never
 * a downloaded browser; a phone-sized context; opening the app and reading `window.__appTest`;
 * a screenshot in test-results/ (harness.ts takes one when a test fails).
 */
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { resultsDir } from './paths';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium binary: CHROMIUM_PATH when set, else the first of the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "The browser tests need Chromium: install it (Debian: 'sudo apt-get install chromium') or set CHROMIUM_PATH",
  );
}

/** Headless Chromium with the usual flags, and `extraArgs` after them. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...ARGS, ...extraArgs] });
}

/** A phone: 390x844, touch, 2x pixels, Chinese locale, Shanghai time; granted `permissions`. */
export function newPhoneContext(
  browser: Browser,
  options: { permissions?: readonly string[] } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // an empty list would deny every permission instead of leaving each to its prompt
    ...(options.permissions?.length ? { permissions: [...options.permissions] } : {}),
  });
}

export interface OpenedApp {
  page: Page;
  /** Console messages of type "error", uncaught page errors and answers of status 400 and above, in order. */
  errors: string[];
  /** Content-Security-Policy violations the page reported ("directive blocked-uri"). */
  cspViolations(): Promise<string[]>;
}

/** Opens the app at `path` and waits until its bundle has run (the test hooks are in place). */
export async function openApp(context: BrowserContext, baseUrl: string, path = '/'): Promise<OpenedApp> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => errors.push(`page: ${e.message}`));
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`response: ${r.status()} ${r.request().method()} ${r.url()}`);
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.goto(new URL(path, baseUrl).href, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__appTest !== undefined, undefined, { timeout: 15000 });
  return {
    page,
    errors,
    cspViolations: () =>
      page.evaluate(() => [...(window as unknown as { __cspViolations: string[] }).__cspViolations]),
  };
}

/** The value of `window.__appTest[name]`; a function is called (with `args`) and its result answered. */
export function readTestHook<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => {
      const hooks = window.__appTest;
      if (!hooks || !(n in hooks)) throw new Error(`window.__appTest has no "${n}"`);
      const v = hooks[n];
      return (typeof v === 'function' ? (v as (...x: unknown[]) => unknown)(...a) : v) as T;
    },
    [name, args] as const,
  );
}

export function appLogLines(page: Page): Promise<string[]> {
  return readTestHook<string[]>(page, 'logLines');
}

/** Saves a full-page screenshot as test-results/<name>.png and answers its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(resultsDir, { recursive: true });
  const path = join(resultsDir, `${name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 120)}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
