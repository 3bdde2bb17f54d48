/**
 * `npm run bench -- --detail`: one first and one returning launch of the e2e build (the production
 * build plus its test hooks, which say when each line was logged) laid out in time, in ms after
 * navigation: the files and requests (start-end), the app's log lines and the main thread's long
 * tasks (start+duration); then each screen's first render, opened by the `navTo` test hook on the
 * signed-in customer's phone: the time until its content shows (a task after the frame that shows
 * it), the longest task of the main thread meanwhile (from a Chromium trace), and the longest task
 * while its list is scrolled.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { LARGE_MENU_MERCHANT } from '../dev/backend/routes/large-menu';
import { storeOf } from '../dev/backend/routes/store';
import { SEEDED } from '../dev/backend/test-clients';
import { startBackend, type RunningBackend } from '../e2e/support/backend';
import { launchBrowser, saveScreenshot } from '../e2e/support/browser';
import { loginAs } from '../e2e/support/app-state';
import { e2eDist } from '../e2e/support/paths';
import {
  bareDist,
  buildBareApp,
  root,
  slowPhone,
  WAIT_FOR_USABLE_BARE,
  WAIT_FOR_USABLE_CITY,
  type LaunchFigures,
} from './bench-launch';

/** Page script run before the app: keeps the long tasks and when the city page first appeared. */
function watchStartup(): void {
  const w = window as unknown as { __longTasks: number[][]; __cityAt: number };
  const tasks: number[][] = [];
  w.__longTasks = tasks;
  w.__cityAt = -1;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    if (document.querySelector('.nav-page[data-route="/city"]')) {
      w.__cityAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The city page's first render in a launch: from on the stack to usable, and its longest task. */
interface CityRender {
  renderMs: number;
  longestTask: string;
}

async function waterfall(page: Page): Promise<CityRender> {
  const figures = (await page.evaluate(WAIT_FOR_USABLE_CITY)) as LaunchFigures;
  const files = (await page.evaluate(
    `performance.getEntriesByType('resource').map((e) => [e.startTime, e.responseEnd, e.name.replace(location.origin, '')])`,
  )) as [number, number, string][];
  const lines = (await page.evaluate('window.__appTest.logTimes()')) as [number, string][];
  const longTasks = (await page.evaluate('window.__longTasks')) as number[][];
  const cityAt = (await page.evaluate('window.__cityAt')) as number;
  const rows = [
    ...files.map(([a, b, name]) => ({ at: a, text: `${name} (until ${b.toFixed(0)})` })),
    ...lines.map(([at, text]) => ({ at, text: `log: ${text.slice(0, 90)}` })),
    ...longTasks.map(([a, d]) => ({ at: a!, text: `long task ${d} ms` })),
    { at: figures.splashPaintMs, text: 'splash first paint' },
    { at: cityAt, text: 'city page on the stack' },
    { at: figures.cityUsableMs, text: 'city page usable' },
  ].sort((a, b) => a.at - b.at);
  for (const r of rows) console.log(`${r.at.toFixed(0).padStart(6)}  ${r.text}`);
  const during = longTasks.filter(([a]) => a! >= cityAt && a! <= figures.cityUsableMs).map(([, d]) => d!);
  const city = {
    renderMs: figures.cityUsableMs - cityAt,
    longestTask: during.length ? `${Math.max(...during)} ms` : 'under 50 ms',
  };
  console.log(
    `  city page: ${city.renderMs.toFixed(0)} ms from on the stack to usable; longest task meanwhile ${city.longestTask}`,
  );
  return city;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** What Chromium's traces call one task of a thread's loop. */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task (ms) of the page's main thread in a Chromium trace. */
function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter((e) => TASK_NAMES.has(e.name) && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

/** The longest task (ms) the page's own long-task observer saw start at `since` or later. */
async function longestObserved(page: Page, since: number): Promise<number> {
  return (await page.evaluate(
    `(window.__longTasks || []).filter(([a]) => a >= ${since}).reduce((m, [, d]) => Math.max(m, d), 0)`,
  )) as number;
}

/**
 * Runs `run` and answers its result with the longest task of the page's main thread meanwhile:
 * the longest of a Chromium trace's tasks and of the page's long-task observer (which also sees
 * work the trace files outside its task events, such as a long microtask checkpoint).
 */
async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<[T, number]> {
  const since = (await page.evaluate('performance.now()')) as number;
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  try {
    const result = await run();
    const fromTrace = longestTask(await browser.stopTracing());
    return [result, Math.max(fromTrace, await longestObserved(page, since))];
  } catch (e) {
    await browser.stopTracing().catch(() => undefined);
    throw e;
  }
}

interface Screen {
  label: string;
  route: string;
  args?: unknown;
  /** Page script: (the screen's page element) => whether its content shows. */
  ready: string;
  /** The wheel's direction over its list: down, or up (a chat opens at its newest message). */
  scroll: 1 | -1;
  /** Opened signed in as the shop's owner instead of the customer. */
  owner?: boolean;
}

const CHAT_MESSAGES = 200;
const LAST_CHAT_MESSAGE = `第 ${CHAT_MESSAGES} 条消息`;

/** The bench's own chat: 林小满 and 拾光咖啡·西湖店 with CHAT_MESSAGES messages. */
function seedLongChat(backend: RunningBackend): void {
  const chats = storeOf(backend.backend.state).chats;
  const list = chats.get('m2001:u1001') ?? [];
  const customer = { user_id: 'u1001', name: '林小满', avatar: '/seed-img/avatar-1.png' };
  const shop = { user_id: 'm2001', name: '拾光咖啡·西湖店', avatar: '/seed-img/merchant-1-logo.png' };
  let ts = Math.max(0, ...list.map((e) => Number(e.ts)));
  for (let i = list.length + 1; i <= CHAT_MESSAGES; i++) {
    const own = i % 2 === 1;
    list.push({
      event_id: `bench${i}`,
      sender: own ? customer : shop,
      message: i === CHAT_MESSAGES ? LAST_CHAT_MESSAGE : `第 ${i} 条消息：周末下午还有靠窗的位置吗？`,
      media: '',
      ref_url: '',
      msg_type: 't',
      owned: own ? 1 : 0,
      ts: (ts += 60),
    });
  }
  chats.set('m2001:u1001', list);
}

function screens(): { list: Screen[]; skipped: string[] } {
  const routes = readFileSync(join(root, 'src', 'app', 'routes', 'routes.ts'), 'utf8');
  const list: Screen[] = [
    {
      label: `menu of ${LARGE_MENU_MERCHANT} (2,000 SKUs)`,
      route: '/ordering',
      args: { merchantId: LARGE_MENU_MERCHANT, skipDiningDialog: true },
      ready: `(p) => p.querySelector('[data-testid="menu-list"] .row') !== null`,
      scroll: 1,
    },
    {
      label: 'merchant page',
      route: '/merchant_main',
      args: { merchantId: 'm2001', couponId: '', mode: 'merchant' },
      ready: `(p) => p.querySelector('[data-testid="coupon-grid"] [data-coupon]') !== null`,
      scroll: 1,
    },
    {
      label: 'card package',
      route: '/card-package',
      ready: `(p) => p.querySelector('[data-coupon]') !== null`,
      scroll: 1,
    },
    {
      label: `chat (${CHAT_MESSAGES} messages)`,
      route: '/chat',
      args: { userId: 'u1001', merchantId: 'm2001', merchantName: '拾光咖啡·西湖店', userAvatarUrl: '' },
      ready: `(p) => [...p.querySelectorAll('[data-testid="message-text"]')].some((e) => e.textContent === ${JSON.stringify(LAST_CHAT_MESSAGE)})`,
      scroll: -1,
    },
  ];
  const skipped: string[] = [];
  // the console is the shop's: it is opened last, once the phone is signed in as the shop's owner
  if (/route\(\s*'\/merchant',/.test(routes))
    list.push({
      label: 'merchant console',
      route: '/merchant',
      ready: `(p) => (p.querySelector('[data-testid="shop-name"]')?.textContent ?? '').trim() !== ''`,
      scroll: 1,
      owner: true,
    });
  else skipped.push('merchant console ("/merchant" is not in the route table yet)');
  // `--only TEXT` keeps the screens whose label holds TEXT
  const at = process.argv.indexOf('--only');
  const only = at < 0 ? undefined : process.argv[at + 1];
  if (only === undefined) return { list, skipped };
  for (const s of list) if (!s.label.includes(only)) skipped.push(`${s.label} (not asked for)`);
  return { list: list.filter((s) => s.label.includes(only)), skipped };
}

/** Page script: opens the screen and answers the ms until its content shows and the thread is free. */
function openScreen(s: Screen): string {
  return `new Promise((resolve, reject) => {
  const give = setTimeout(() => reject(new Error('${s.label} did not show within 30 s')), 30000);
  const ready = ${s.ready};
  // a page of the same route may be on the stack already: only a new one counts
  const before = new Set(document.querySelectorAll('.nav-page'));
  const t0 = performance.now();
  window.__appTest.navTo(${JSON.stringify(s.route)}, ${JSON.stringify(s.args ?? null)} ?? undefined);
  const check = () => {
    const page = document.querySelector('.nav-page[data-route=${JSON.stringify(s.route)}][data-top="true"]');
    if (!page || before.has(page) || !ready(page)) return requestAnimationFrame(check);
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        clearTimeout(give);
        resolve(performance.now() - t0);
      };
      ch.port2.postMessage(0);
    });
  };
  check();
})`;
}

async function screenFigures(browser: Browser, page: Page, city: CityRender): Promise<void> {
  const { list, skipped } = screens();
  let signedInAsOwner = false;
  console.log(
    'first render of each screen (signed in as the customer, the console as its owner; ms from the push):',
  );
  console.log(
    `  ${'city page (returning launch)'.padEnd(30)} shown in ${city.renderMs.toFixed(0).padStart(5)} ms ` +
      `after it was on the stack; longest task ${city.longestTask} (long tasks of 50 ms and more only)`,
  );
  for (const s of list) {
    if (s.owner && !signedInAsOwner) {
      await loginAs(page, { loginId: SEEDED.owner, password: '123456' });
      // the new session is written to storage after the login answers
      await page.waitForTimeout(1000);
      await page.reload({ waitUntil: 'commit' });
      await page.evaluate(WAIT_FOR_USABLE_CITY);
      await page.waitForTimeout(1000);
      signedInAsOwner = true;
    }
    const [renderMs, longest] = await traced(
      browser,
      page,
      async () => (await page.evaluate(openScreen(s))) as number,
    ).catch(async (e: unknown) => {
      console.log(`  (${s.label}: the screen as it was is in ${await saveScreenshot(page, 'bench-stuck')})`);
      throw e;
    });
    await page.waitForTimeout(500);
    const [, scrollLongest] = await traced(browser, page, async () => {
      await page.mouse.move(195, 500);
      for (let i = 0; i < 30; i++) {
        await page.mouse.wheel(0, 400 * s.scroll);
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(300);
    });
    console.log(
      `  ${s.label.padEnd(30)} shown in ${renderMs.toFixed(0).padStart(5)} ms; longest task ` +
        `${longest.toFixed(0).padStart(4)} ms; while scrolling ${scrollLongest.toFixed(0).padStart(4)} ms`,
    );
    // the next screen starts from a returning launch on the city page, as a user's tap would
    await page.reload({ waitUntil: 'commit' });
    await page.evaluate(WAIT_FOR_USABLE_CITY).catch(async (e: unknown) => {
      console.log(
        `  (after ${s.label}: the screen as it was is in ${await saveScreenshot(page, 'bench-stuck')})`,
      );
      throw e;
    });
    await page.waitForTimeout(1000);
  }
  for (const s of skipped) console.log(`  skipped: ${s}`);
  console.log('  (target: no task over 50 ms in a first render or while scrolling)');
}

/**
 * What the stack itself costs at the same slow-down: the longest task of the bare app's launch
 * (tools/bare-app) from its first paint (its empty page) until it shows its fetched cards and
 * rows, that is the render of its one page; the median of five first launches.
 */
async function bareRenderTask(browser: Browser): Promise<number> {
  await buildBareApp();
  const backend = await startBackend({ staticDir: bareDist });
  const longest: number[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      const { context, page } = await slowPhone(browser);
      await page.addInitScript(watchStartup);
      await page.goto(backend.url, { waitUntil: 'commit' });
      const figures = (await page.evaluate(WAIT_FOR_USABLE_BARE)) as LaunchFigures;
      const tasks = (await page.evaluate('window.__longTasks')) as number[][];
      const during = tasks.filter(([a]) => a! >= figures.splashPaintMs && a! <= figures.cityUsableMs);
      longest.push(Math.max(0, ...during.map(([, d]) => d!)));
      await context.close();
    }
  } finally {
    await backend.stop();
  }
  return longest.sort((a, b) => a - b)[2]!;
}

export async function startupDetail(): Promise<void> {
  const backend = await startBackend({ staticDir: e2eDist });
  seedLongChat(backend);
  const browser = await launchBrowser();
  try {
    // the first round warms the server and the disk cache; the second is printed
    for (const print of [false, true]) {
      // notifications allowed: a signed-in user is otherwise asked to allow them over the page
      const { context, page } = await slowPhone(browser, ['notifications']);
      await page.addInitScript(watchStartup);
      await page.goto(backend.url, { waitUntil: 'commit' });
      if (print) console.log('first launch:');
      if (print) await waterfall(page);
      else await page.evaluate(WAIT_FOR_USABLE_CITY);
      await page.click('[data-testid="user-agreement-dialog"] [data-action="agree"]');
      await page.waitForSelector('[data-testid="user-agreement-dialog"]', { state: 'detached' });
      await page.reload({ waitUntil: 'commit' });
      if (print) console.log('returning launch:');
      // a context closed while its page still starts up can keep Chromium from closing it
      const city = print ? await waterfall(page) : undefined;
      if (!print) await page.evaluate(WAIT_FOR_USABLE_CITY);
      if (city) {
        await loginAs(page);
        // the new session is written to storage after the login answers
        await page.waitForTimeout(1000);
        await page.reload({ waitUntil: 'commit' });
        await page.evaluate(WAIT_FOR_USABLE_CITY);
        await page.waitForTimeout(1000);
        await screenFigures(browser, page, city);
        const bare = await bareRenderTask(browser);
        console.log(
          `  (for scale: the bare app's own page render, ${bare.toFixed(0)} ms in its longest task at the same slow-down)`,
        );
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}
