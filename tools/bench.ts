/**
 * `npm run bench`: the app's measured figures, printed (never asserted).
 * - start-up of the production build beside a bare Ionic Vue app (tools/bare-app/: one page of 8
 *   cards and 8 rows from a fetched JSON, built with the same Vite settings and dependency
 *   versions), in headless Chromium on a 390x844 phone with a 4x CPU slow-down, launches of the
 *   two alternating in one run: first paint and usable page, for a first launch on a fresh profile
 *   and a returning launch of the same profile, medians and the ratios app over bare app;
 * - gzip size of the start chunk (the entry and what index.html preloads) of both, and the
 *   largest lazy chunks of the app;
 * - the figures of the other benches (tools/bench-*.ts): event-stream burst, menu and cart.
 * `npm run bench -- --against DIR` launches a build kept in DIR (an older `dist`) in the same
 * rounds too, and prints the ratios new over old: how much a change saved; `--app DIR` takes the
 * app from DIR instead of building it.
 * `--rounds N` runs N rounds instead of 5.
 * `npm run bench -- --detail` prints one first and one returning launch of the e2e build in time
 * instead (files, requests, log lines, long tasks), to see where the start-up goes, then each
 * screen's first render with its longest task (tools/bench-screens.ts); `--detail --only TEXT`
 * renders only the screens whose label holds TEXT.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startBackend, type RunningBackend } from '../e2e/support/backend';
import { launchBrowser } from '../e2e/support/browser';
import { benchCart } from './bench-cart';
import { benchEvents } from './bench-events';
import {
  bareDist,
  buildApp,
  buildBareApp,
  bundleFigures,
  CPU_SLOWDOWN,
  dist,
  kib,
  launchPair,
  median,
  type AppKind,
  type LaunchPair,
} from './bench-launch';
import { startupDetail } from './bench-screens';

/** Rounds of launches (`--rounds N`: more of them steady the medians on a busy machine). */
const ROUNDS = (() => {
  const at = process.argv.indexOf('--rounds');
  const n = at < 0 ? 5 : Number(process.argv[at + 1]);
  if (!Number.isInteger(n) || n < 1) throw new Error('--rounds needs a whole number of rounds');
  return n;
})();
/** What no screen's own chunk should pass, gzip. */
const SCREEN_CHUNK_BUDGET = 60 * 1024;

interface Contestant {
  label: string;
  dir: string;
  kind: AppKind;
  backend?: RunningBackend;
  runs: LaunchPair[];
}

/** Each round launches every contestant once, in turn; the first round only warms up. */
async function startupRounds(contestants: Contestant[]): Promise<void> {
  for (const c of contestants) c.backend = await startBackend({ staticDir: c.dir });
  const browser = await launchBrowser();
  try {
    const orders = permutations(contestants);
    for (let i = 0; i < ROUNDS + 1; i++) {
      // Each round takes the next order of all of them: a launch leaves work behind (caches
      // written, memory freed) that slows the one after it, so no contestant may always follow
      // the same one, as it would if the order only turned.
      for (const c of orders[i % orders.length]!) {
        // and a short rest lets most of that work end first
        await new Promise((rest) => setTimeout(rest, 500));
        const pair = await launchPair(browser, c.backend!.url, c.kind);
        if (i > 0) c.runs.push(pair);
      }
    }
  } finally {
    await browser.close();
    for (const c of contestants) await c.backend?.stop();
  }
}

/** Every order of `items`. */
export function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((first, k) =>
    permutations([...items.slice(0, k), ...items.slice(k + 1)]).map((rest) => [first, ...rest]),
  );
}

interface Medians {
  firstPaint: number;
  firstUsable: number;
  returningPaint: number;
  returningUsable: number;
}

function medians(runs: LaunchPair[]): Medians {
  return {
    firstPaint: median(runs.map((r) => r.first.splashPaintMs)),
    firstUsable: median(runs.map((r) => r.first.cityUsableMs)),
    returningPaint: median(runs.map((r) => r.returning.splashPaintMs)),
    returningUsable: median(runs.map((r) => r.returning.cityUsableMs)),
  };
}

const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(9);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(9);

function printStartup(contestants: Contestant[]): void {
  const [app, bare, ...older] = contestants;
  const m = new Map(contestants.map((c) => [c, medians(c.runs)]));
  const row = (label: string, cells: string[]) => console.log(`  ${label.padEnd(22)}${cells.join('  ')}`);
  console.log(
    `start-up (headless Chromium, 390x844 phone, ${CPU_SLOWDOWN}x CPU slow-down, medians of ${ROUNDS} alternating rounds; ms after navigation):`,
  );
  row(
    '',
    ['1st paint', '1st usable', 'ret. paint', 'ret. usable'].map((h) => h.padStart(9)),
  );
  for (const c of contestants) {
    const x = m.get(c)!;
    row(c.label, [x.firstPaint, x.firstUsable, x.returningPaint, x.returningUsable].map(ms));
  }
  const ratios = (label: string, a: Contestant, b: Contestant) => {
    const x = m.get(a)!;
    const y = m.get(b)!;
    row(label, [
      ratio(x.firstPaint, y.firstPaint),
      ratio(x.firstUsable, y.firstUsable),
      ratio(x.returningPaint, y.returningPaint),
      ratio(x.returningUsable, y.returningUsable),
    ]);
  };
  ratios(`${app!.label} / ${bare!.label}`, app!, bare!);
  for (const o of older) ratios(`${app!.label} / ${o.label}`, app!, o);
  console.log('  (targets: first launch usable within 1.5x the bare app, returning launch within 1.2x)');
  for (const c of contestants) {
    const each = c.runs
      .map((r) => `${r.first.cityUsableMs.toFixed(0)}/${r.returning.cityUsableMs.toFixed(0)}`)
      .join(', ');
    console.log(`  each round, ${c.label} (first / returning usable): ${each}`);
  }
}

function printBundles(contestants: Contestant[]): void {
  const [app, bare, ...older] = contestants.map((c) => ({ c, b: bundleFigures(c.dir) }));
  console.log('start chunk (gzip; the entry and the scripts index.html preloads):');
  for (const { c, b } of [app!, bare!, ...older])
    console.log(`  ${c.label.padEnd(22)}${kib(b.initialGzip).padStart(10)}  (${b.initialFiles.join(', ')})`);
  console.log(
    `  ${`${app!.c.label} / ${bare!.c.label}`.padEnd(22)}${ratio(app!.b.initialGzip, bare!.b.initialGzip).padStart(10)}` +
      `  (target: at most 2.0x, ${kib(2 * bare!.b.initialGzip)})`,
  );
  for (const o of older)
    console.log(
      `  ${`${app!.c.label} / ${o.c.label}`.padEnd(22)}${ratio(app!.b.initialGzip, o.b.initialGzip).padStart(10)}`,
    );
  const lazy = app!.b.lazy;
  const over = lazy.filter((l) => l.gzip > SCREEN_CHUNK_BUDGET);
  console.log(
    `lazy chunks of the app: ${lazy.length}; largest: ` +
      lazy
        .slice(0, 3)
        .map((l) => `${l.file} ${kib(l.gzip)}`)
        .join(', ') +
      `; over ${kib(SCREEN_CHUNK_BUDGET)}: ${over.length === 0 ? 'none' : over.map((l) => l.file).join(', ')}`,
  );
}

async function main(): Promise<void> {
  if (process.argv.includes('--detail')) {
    console.log('building the e2e app (vite build --mode e2e)...');
    await buildApp('e2e');
    await startupDetail();
    return;
  }
  const folderOf = (flag: string): string | undefined => {
    const at = process.argv.indexOf(flag);
    if (at < 0) return undefined;
    const dir = process.argv[at + 1];
    if (!dir || !existsSync(resolve(dir, 'index.html')))
      throw new Error(`${flag} needs the folder of a build (holding its index.html)`);
    return resolve(dir);
  };
  const older = folderOf('--against');
  const prebuilt = folderOf('--app');

  console.log(
    `building ${prebuilt ? '' : 'the production app (vite build) and '}the bare app (tools/bare-app)...`,
  );
  if (!prebuilt) await buildApp();
  await buildBareApp();
  const contestants: Contestant[] = [
    { label: 'app', dir: prebuilt ?? dist, kind: 'app', runs: [] },
    { label: 'bare app', dir: bareDist, kind: 'bare', runs: [] },
    ...(older ? [{ label: 'old build', dir: older, kind: 'app' as const, runs: [] }] : []),
  ];
  await startupRounds(contestants);

  console.log('');
  printStartup(contestants);
  printBundles(contestants);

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
