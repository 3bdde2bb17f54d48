/**
 * `npm run bench`: the app's measured figures, printed (never asserted).
 * - start-up of the production build in headless Chromium with a 4x CPU slow-down: time from the
 *   navigation to the splash's first paint and to a usable city page, for a first launch on a
 *   fresh profile and a returning launch of the same profile, median of several rounds;
 * - gzip size of the initial JavaScript (the entry and what index.html preloads) and of the
 *   largest lazy chunk;
 * - the figures of the other benches (tools/bench-*.ts): event-stream burst, menu and cart.
 * `npm run bench -- --detail` prints one first and one returning launch of the e2e build in time
 * instead (files, requests, log lines, long tasks), to see where the start-up goes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startBackend } from '../e2e/support/backend';
import { e2eDist } from '../e2e/support/paths';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { benchCart } from './bench-cart';
import { benchEvents } from './bench-events';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const LAUNCHES = 5;
const CPU_SLOWDOWN = 4;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gz = (file: string) => gzipSync(readFileSync(file)).length;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface BundleFigures {
  initialFiles: string[];
  initialGzip: number;
  largestLazy: { file: string; gzip: number };
  lazyChunks: number;
}

/** The initial JavaScript: the entry script and the module preloads of index.html. */
function bundleFigures(): BundleFigures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="\/([^"]+\.js)"/g)) initial.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+\.js)"/g))
    initial.add(m[1]!);
  const all = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  const lazy = all.filter((f) => !initial.has(f)).map((file) => ({ file, gzip: gz(join(dist, file)) }));
  lazy.sort((a, b) => b.gzip - a.gzip);
  return {
    initialFiles: [...initial],
    initialGzip: [...initial].reduce((sum, f) => sum + gz(join(dist, f)), 0),
    largestLazy: lazy[0] ?? { file: '-', gzip: 0 },
    lazyChunks: lazy.length,
  };
}

interface LaunchFigures {
  splashPaintMs: number;
  cityUsableMs: number;
}

/**
 * Runs in the page (as text: the bundler of this script would add helpers the page lacks): waits
 * until the city page is usable and answers that moment with the splash's first paint.
 *
 * "Usable" means: the city page is on the stack with its Ionic parts hydrated, the city's name is
 * in the title, the brand articles, the daily-plan panel and the online shops show their content
 * (no placeholders, the panel no longer loading), and what the user can tap is on top: on a first
 * launch the user agreement dialog with its buttons (the city page beneath it), on a later launch
 * the city page itself. The moment is taken in a task after the frame that shows all of it, so
 * the main thread is free to answer a tap; images may still be loading.
 */
const WAIT_FOR_USABLE_CITY = `new Promise((resolve, reject) => {
  let splashPaintMs = -1;
  const paint = () => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    if (fcp && splashPaintMs < 0) splashPaintMs = fcp.startTime;
  };
  const give = setTimeout(() => reject(new Error('the city page was not usable within 30 s')), 30000);
  const usable = () => {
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
  };
  const check = () => {
    paint();
    if (!usable()) return requestAnimationFrame(check);
    // the frame that shows it, then a task: the main thread is free again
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

interface LaunchPair {
  first: LaunchFigures;
  returning: LaunchFigures;
}

/**
 * Each round: a first launch on a fresh profile (no device key, no database, nothing cached),
 * where the user then accepts the agreement; then a returning launch of the same profile (stored
 * identity and database, consent answered, the app's files in the browser's cache).
 */
async function startupFigures(): Promise<LaunchPair[]> {
  const backend = await startBackend({ staticDir: dist });
  const browser = await launchBrowser();
  const runs: LaunchPair[] = [];
  try {
    for (let i = 0; i < LAUNCHES + 1; i++) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(backend.url, { waitUntil: 'commit' });
      const first = (await page.evaluate(WAIT_FOR_USABLE_CITY)) as LaunchFigures;
      await page.click('[data-testid="user-agreement-dialog"] [data-action="agree"]');
      await page.waitForSelector('[data-testid="user-agreement-dialog"]', { state: 'detached' });
      await page.reload({ waitUntil: 'commit' });
      const returning = (await page.evaluate(WAIT_FOR_USABLE_CITY)) as LaunchFigures;
      await context.close();
      if (i > 0) runs.push({ first, returning }); // the first round warms the server and the disk cache
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  return runs;
}

/**
 * `--detail`: one first launch of the e2e build (the production build plus its test hooks, which
 * say when each line was logged) laid out in time, in ms after navigation: the files and requests
 * (start-end), the app's log lines and the main thread's long tasks (start+duration).
 */
async function startupDetail(): Promise<void> {
  const backend = await startBackend({ staticDir: e2eDist });
  const browser = await launchBrowser();
  const waterfall = async (page: Page): Promise<void> => {
    const figures = (await page.evaluate(WAIT_FOR_USABLE_CITY)) as LaunchFigures;
    const files = (await page.evaluate(
      `performance.getEntriesByType('resource').map((e) => [e.startTime, e.responseEnd, e.name.replace(location.origin, '')])`,
    )) as [number, number, string][];
    const lines = (await page.evaluate('window.__appTest.logTimes()')) as [number, string][];
    const longTasks = (await page.evaluate('window.__longTasks')) as number[][];
    const rows = [
      ...files.map(([a, b, name]) => ({ at: a, text: `${name} (until ${b.toFixed(0)})` })),
      ...lines.map(([at, text]) => ({ at, text: `log: ${text.slice(0, 90)}` })),
      ...longTasks.map(([a, d]) => ({ at: a!, text: `long task ${d} ms` })),
      { at: figures.splashPaintMs, text: 'splash first paint' },
      { at: figures.cityUsableMs, text: 'city page usable' },
    ].sort((a, b) => a.at - b.at);
    for (const r of rows) console.log(`${r.at.toFixed(0).padStart(6)}  ${r.text}`);
  };
  try {
    // the first round warms the server and the disk cache; the second is printed
    for (const print of [false, true]) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(() => {
        const tasks: number[][] = [];
        (window as unknown as { __longTasks: number[][] }).__longTasks = tasks;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push([Math.round(e.startTime), Math.round(e.duration)]);
        }).observe({ type: 'longtask', buffered: true });
      });
      await page.goto(backend.url, { waitUntil: 'commit' });
      if (print) console.log('first launch:');
      if (print) await waterfall(page);
      else await page.evaluate(WAIT_FOR_USABLE_CITY);
      await page.click('[data-testid="user-agreement-dialog"] [data-action="agree"]');
      await page.waitForSelector('[data-testid="user-agreement-dialog"]', { state: 'detached' });
      await page.reload({ waitUntil: 'commit' });
      if (print) console.log('returning launch:');
      // a context closed while its page still starts up can keep Chromium from closing it
      if (print) await waterfall(page);
      else await page.evaluate(WAIT_FOR_USABLE_CITY);
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

function launchLine(label: string, launches: LaunchFigures[]): string {
  const splash = median(launches.map((l) => l.splashPaintMs));
  const city = median(launches.map((l) => l.cityUsableMs));
  const after = median(launches.map((l) => l.cityUsableMs - l.splashPaintMs));
  const each = launches.map((l) => `${l.splashPaintMs.toFixed(0)}/${l.cityUsableMs.toFixed(0)}`).join(', ');
  return (
    `  ${label}: splash first paint ${splash.toFixed(0)} ms, city page usable ${city.toFixed(0)} ms ` +
    `after navigation (${after.toFixed(0)} ms after the splash)\n    each launch (splash / usable): ${each}`
  );
}

async function main(): Promise<void> {
  if (process.argv.includes('--detail')) {
    console.log('building the e2e app (vite build --mode e2e)...');
    await build({ root, mode: 'e2e', logLevel: 'error' });
    await startupDetail();
    return;
  }
  console.log('building the production app (vite build)...');
  await build({ root, logLevel: 'error' });
  const bundle = bundleFigures();
  const launches = await startupFigures();

  console.log('');
  console.log(
    `start-up (production build, headless Chromium, ${CPU_SLOWDOWN}x CPU slow-down, median of ${launches.length} rounds):`,
  );
  console.log(
    launchLine(
      'first launch    ',
      launches.map((l) => l.first),
    ),
  );
  console.log(
    launchLine(
      'returning launch',
      launches.map((l) => l.returning),
    ),
  );
  console.log('bundle (gzip):');
  console.log(`  initial JavaScript:  ${kib(bundle.initialGzip)} (${bundle.initialFiles.join(', ')})`);
  console.log(
    `  largest lazy chunk:  ${kib(bundle.largestLazy.gzip)} (${bundle.largestLazy.file}; ${bundle.lazyChunks} lazy chunks)`,
  );

  console.log('');
  await benchEvents();
  const cart = await benchCart();
  console.log(
    `menu and cart: ${cart.skus} SKUs in ${cart.tags} tags loaded in ${cart.loadMs} ms; one tag filtered and grouped ` +
      `in ${cart.filterMeanMs} ms (worst ${cart.filterMaxMs} ms); whole menu grouped in ${cart.groupAllMs} ms; ` +
      `${cart.cartOps} cart operations in ${cart.cartOpsMs} ms (${cart.cartOpMeanMs} ms each, ${cart.cartLines} lines)`,
  );
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
