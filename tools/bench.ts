/**
 * `npm run bench`: the app's measured figures, printed (never asserted).
 * - start-up of the production build in headless Chromium with a 4x CPU slow-down: time from the
 *   navigation to the splash's first paint and to the city page, median of several cold launches;
 * - gzip size of the initial JavaScript (the entry and what index.html preloads) and of the
 *   largest lazy chunk;
 * - the figures of the other benches (tools/bench-*.ts): event-stream burst, menu and cart.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startBackend } from '../e2e/support/backend';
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
  cityPageMs: number;
}

/**
 * Runs in the page (as text: the bundler of this script would add helpers the page lacks): waits
 * for the frame that shows the city page, and answers it with the splash's first paint.
 */
const WAIT_FOR_CITY = `new Promise((resolve, reject) => {
  let splashPaintMs = -1;
  const paint = () => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    if (fcp && splashPaintMs < 0) splashPaintMs = fcp.startTime;
  };
  const give = setTimeout(() => reject(new Error('the city page did not open within 30 s')), 30000);
  const check = () => {
    paint();
    if (!document.querySelector('.nav-page[data-route="/city"] ion-content')) return requestAnimationFrame(check);
    requestAnimationFrame(() => {
      clearTimeout(give);
      paint();
      resolve({ splashPaintMs, cityPageMs: performance.now() });
    });
  };
  check();
})`;

async function startupFigures(): Promise<LaunchFigures[]> {
  const backend = await startBackend({ staticDir: dist });
  const browser = await launchBrowser();
  const runs: LaunchFigures[] = [];
  try {
    for (let i = 0; i < LAUNCHES + 1; i++) {
      // a cold launch each time: a fresh profile, nothing cached
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(backend.url, { waitUntil: 'commit' });
      const figures = (await page.evaluate(WAIT_FOR_CITY)) as LaunchFigures;
      await context.close();
      if (i > 0) runs.push(figures); // the first launch warms the server and the disk cache
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  return runs;
}

async function main(): Promise<void> {
  console.log('building the production app (vite build)...');
  await build({ root, logLevel: 'error' });

  const bundle = bundleFigures();
  const launches = await startupFigures();
  const splash = median(launches.map((l) => l.splashPaintMs));
  const city = median(launches.map((l) => l.cityPageMs));

  console.log('');
  console.log(
    `start-up (production build, headless Chromium, ${CPU_SLOWDOWN}x CPU slow-down, median of ${launches.length} cold launches):`,
  );
  console.log(`  splash first paint:  ${splash.toFixed(0)} ms after navigation`);
  console.log(
    `  city page shown:     ${city.toFixed(0)} ms after navigation (${(city - splash).toFixed(0)} ms after the splash)`,
  );
  console.log(
    `  each launch (splash / city): ${launches.map((l) => `${l.splashPaintMs.toFixed(0)}/${l.cityPageMs.toFixed(0)}`).join(', ')}`,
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
