import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { LARGE_MENU_MERCHANT } from '../dev/backend/routes/large-menu';
import { readTestHook } from './support/browser';
import { useAppHarness } from './support/harness';
import { MENU, shot, startOnCity } from './support/ordering';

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
function longestTask(trace: Buffer): { longestMs: number; tasks: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter((e) => TASK_NAMES.has(e.name) && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
  return { longestMs: Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000)), tasks: tasks.length };
}

describe('a menu of 2,000 SKUs', () => {
  const h = useAppHarness();
  /** One phone for the file: the menu is opened once and walked by both tests. */
  let page: Page;

  beforeAll(async () => {
    page = (await startOnCity(h)).page;
    await readTestHook(page, 'navTo', '/ordering', {
      merchantId: LARGE_MENU_MERCHANT,
      skipDiningDialog: true,
    });
  });

  const list = `${MENU} [data-testid="menu-list"]`;
  const rendered = () => page.locator(`${list} .row`).count();
  /** The rows in view, top to bottom: each row's place in the list and the name its card shows. */
  const rowsInView = () =>
    page.locator(list).evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll<HTMLElement>('.row')]
        .map((row) => ({ row, at: row.getBoundingClientRect() }))
        .filter(({ at }) => at.bottom > box.top && at.top < box.bottom)
        .sort((a, b) => a.at.top - b.at.top)
        .map(({ row }) => `${row.dataset.index} ${row.querySelector('.name')?.textContent ?? ''}`);
    });

  // A timing: another process's burst on a shared machine can stretch one task, so a run may be
  // measured again; a menu that is slow to scroll fails every run.
  it('renders only the rows on screen and scrolls with no task over 50 ms', { retry: 2 }, async () => {
    await page.waitForSelector(`${list} .row`);

    // "全部": 200 groups of three and 1,400 single SKUs, of which a screenful is made; the page is
    // made over a few frames, after which the rows fill the list and the rail holds every tag
    const sizer = await page.locator(`${list} .sizer`).evaluate((e) => e.getBoundingClientRect().height);
    expect(sizer).toBeGreaterThan(100_000);
    await expect.poll(() => page.locator(`${MENU} .tag`).count()).toBe(22);
    await expect
      .poll(() =>
        page.locator(list).evaluate((el) => {
          const rows = [...el.querySelectorAll('.row')].map((r) => r.getBoundingClientRect().bottom);
          return Math.max(...rows) >= el.getBoundingClientRect().bottom;
        }),
      )
      .toBe(true);
    expect(await rendered()).toBeLessThan(30);
    const firstScreen = await rowsInView();
    expect(firstScreen.slice(0, 2)).toEqual(['0 热菜拼盘1', '1 凉菜拼盘2']);
    await shot(page, 'menu-large');

    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = seen;
      new PerformanceObserver((l) => l.getEntries().forEach((e) => seen.push(e.duration))).observe({
        type: 'longtask',
        buffered: false,
      });
    });
    await h.browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    const box = (await page.locator(list).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // a long steady scroll by the wheel, then flings far down the list and back
    for (let i = 0; i < 80; i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(16);
    }
    for (const fraction of [0.3, 0.55, 0.8, 0.2, 0.95, 1]) {
      await page.locator(list).evaluate((el, f) => {
        el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
      }, fraction);
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(500);
    const trace = await h.browser.stopTracing();
    if (process.env.TRACE_FILE) (await import('node:fs')).writeFileSync(process.env.TRACE_FILE, trace);
    const { longestMs, tasks } = longestTask(trace);
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    console.log(
      `menu scroll: ${tasks} tasks, longest ${longestMs.toFixed(1)} ms; long tasks: ${longTasks.length}`,
    );
    expect(tasks).toBeGreaterThan(100);
    expect(longestMs).toBeLessThan(50);
    expect(longTasks).toEqual([]);

    // the rows measured as they came into view were as high as first reckoned: nothing moved by
    // more than a line's rounding (under load one row now and then measures a few pixels off)
    const measured = await page.locator(`${list} .sizer`).evaluate((e) => e.getBoundingClientRect().height);
    expect(Math.abs(measured - sizer)).toBeLessThanOrEqual(12);

    // at the end: the last SKU is there, and still only a screenful of rows
    await expect.poll(() => page.locator(`${MENU} [data-sku="s-2090-2000"]`).count()).toBe(1);
    expect(await rendered()).toBeLessThan(30);
    await expect
      .poll(
        () => page.$$eval(`${list} .cached-image`, (els) => els.map((e) => e.getAttribute('data-state'))),
        {
          timeout: 10000,
        },
      )
      .not.toContain('loading');
    await shot(page, 'menu-large-end');

    // back at the top, the cards that were patched on the way down and up show the first rows again
    await page.locator(list).evaluate((el) => (el.scrollTop = 0));
    await expect.poll(rowsInView).toEqual(firstScreen);
  });

  it('a category with nothing to order says so beside the rail', async () => {
    await page.locator(`${MENU} [data-tag="t-soon"]`).click();
    await page.waitForSelector(`${MENU} [data-testid="menu-empty"]`);
    expect(await page.locator(`${MENU} [data-testid="menu-empty"]`).textContent()).toBe(
      '该分类下暂无可点单的商品',
    );
    expect(await page.locator(`${MENU} .tag`).count()).toBe(22);
    await shot(page, 'menu-empty-tag');
  });
});
