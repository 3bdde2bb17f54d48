/**
 * What the start-up benches share: the builds (the app, and the bare Ionic Vue app of
 * tools/bare-app/ built with the same Vite settings), the bundle figures of a build, and the
 * page scripts that wait until a launch is usable.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/support/browser';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const dist = join(root, 'dist');
/** The bare app's build, where no check of the project looks. */
export const bareDist = join(root, 'node_modules', '.bench', 'bare');
export const CPU_SLOWDOWN = 4;

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gz = (file: string) => gzipSync(readFileSync(file)).length;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The production build of the app (`vite build`). */
export async function buildApp(mode?: 'e2e'): Promise<void> {
  await build({ root, logLevel: 'error', ...(mode ? { mode } : {}) });
}

/** The bare app: its own source and out folder, the project's vite.config.ts for the rest. */
export async function buildBareApp(): Promise<void> {
  await build({
    root: join(root, 'tools', 'bare-app'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: bareDist, emptyOutDir: true },
  });
}

export interface BundleFigures {
  initialFiles: string[];
  /** The start chunk: the entry script and what index.html preloads, gzip. */
  initialGzip: number;
  /** Every lazy chunk, largest first. */
  lazy: Array<{ file: string; gzip: number }>;
}

export function bundleFigures(dir: string): BundleFigures {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="\/([^"]+\.js)"/g)) initial.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+\.js)"/g))
    initial.add(m[1]!);
  const all = readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  const lazy = all.filter((f) => !initial.has(f)).map((file) => ({ file, gzip: gz(join(dir, file)) }));
  lazy.sort((a, b) => b.gzip - a.gzip);
  return {
    initialFiles: [...initial],
    initialGzip: [...initial].reduce((sum, f) => sum + gz(join(dir, f)), 0),
    lazy,
  };
}

export interface LaunchFigures {
  /** First contentful paint (the splash's, in the app), ms after navigation. */
  splashPaintMs: number;
  /** The first page usable, ms after navigation. */
  cityUsableMs: number;
}

/**
 * Page script (as text: the bundler of this script would add helpers the page lacks): resolves,
 * once `usable()` holds, in a task after the frame that shows it (so the main thread is free to
 * answer a tap), with that moment and the first contentful paint.
 */
function waitUntilUsable(usable: string): string {
  return `new Promise((resolve, reject) => {
  let splashPaintMs = -1;
  const paint = () => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    if (fcp && splashPaintMs < 0) splashPaintMs = fcp.startTime;
  };
  const give = setTimeout(() => reject(new Error('the first page was not usable within 30 s')), 30000);
  const usable = ${usable};
  const check = () => {
    paint();
    if (!usable()) return requestAnimationFrame(check);
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        clearTimeout(give);
        paint();
        resolve({ splashPaintMs, cityUsableMs: performance.now() });
      };
      ch.port2.postMessage(0);
    });
  };
  check();
})`;
}

/**
 * "Usable" for the app means: the city page is on the stack with its Ionic parts hydrated, the
 * city's name is in the title, the brand articles, the daily-plan panel and the online shops show
 * their content (no placeholders, the panel no longer loading), and what the user can tap is on
 * top: on a first launch the user agreement dialog with its buttons (the city page beneath it),
 * on a later launch the city page itself. Images may still be loading.
 */
export const CITY_USABLE = `() => {
    const page = document.querySelector('.nav-page[data-route="/city"]');
    if (!page) return false;
    const hydrated = ['ion-header', 'ion-toolbar', 'ion-content'].every((t) => {
      const el = page.querySelector(t);
      return el !== null && el.classList.contains('hydrated');
    });
    const name = page.querySelector('[data-testid="city-name"]');
    const shown =
      hydrated &&
      name !== null && name.textContent.trim() !== '' &&
      page.querySelector('[data-testid="article-placeholder"]') === null &&
      page.querySelector('[data-testid="article-strip"] .strip-item') !== null &&
      page.querySelector('[data-testid="shop-placeholder"]') === null &&
      page.querySelector('[data-testid="shop-grid"] .merchant-card') !== null &&
      page.querySelector('[data-testid="relation-panel"]') !== null &&
      page.querySelector('[data-testid="relation-loading"]') === null;
    if (!shown) return false;
    if (page.getAttribute('data-top') === 'true') return true;
    const dialog = document.querySelector('.nav-overlay:last-child [data-testid="user-agreement-dialog"]');
    return dialog !== null && dialog.querySelector('[data-action="agree"]') !== null;
  }`;

/** "Usable" for the bare app: its page hydrated, with its 8 cards and 8 rows. */
const BARE_USABLE = `() => {
    const page = document.querySelector('[data-testid="bare-page"]');
    if (!page) return false;
    const hydrated = ['ion-header', 'ion-toolbar', 'ion-content', 'ion-card', 'ion-item'].every((t) => {
      const el = page.querySelector(t);
      return el !== null && el.classList.contains('hydrated');
    });
    return hydrated &&
      page.querySelectorAll('[data-testid="bare-card"]').length === 8 &&
      page.querySelectorAll('[data-testid="bare-row"]').length === 8;
  }`;

export const WAIT_FOR_USABLE_CITY = waitUntilUsable(CITY_USABLE);
export const WAIT_FOR_USABLE_BARE = waitUntilUsable(BARE_USABLE);

export type AppKind = 'app' | 'bare';

/** A phone with the CPU slowed down as in every launch of the benches. */
export async function slowPhone(
  browser: Browser,
  permissions: readonly string[] = [],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, { permissions });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

export interface LaunchPair {
  first: LaunchFigures;
  returning: LaunchFigures;
}

/**
 * A first launch on a fresh profile (no device key, no database, nothing cached), where the user
 * of the app then accepts the agreement; then a returning launch of the same profile (stored
 * identity and database, consent answered, the files in the browser's cache).
 */
export async function launchPair(browser: Browser, url: string, kind: AppKind): Promise<LaunchPair> {
  const { context, page } = await slowPhone(browser);
  try {
    const wait = kind === 'app' ? WAIT_FOR_USABLE_CITY : WAIT_FOR_USABLE_BARE;
    await page.goto(url, { waitUntil: 'commit' });
    const first = (await page.evaluate(wait)) as LaunchFigures;
    if (kind === 'app') {
      await page.click('[data-testid="user-agreement-dialog"] [data-action="agree"]');
      await page.waitForSelector('[data-testid="user-agreement-dialog"]', { state: 'detached' });
    }
    await page.reload({ waitUntil: 'commit' });
    const returning = (await page.evaluate(wait)) as LaunchFigures;
    return { first, returning };
  } finally {
    await context.close();
  }
}
