/*
 * Drives the points shop controller with stubbed services but a real `Navigator`, so that dialogs
 * and page closing are checked as names on the navigation stack. `make` wires the controller's
 * dialog and page hooks to that navigator, which is rebuilt with the log cleared before each test.
 * The cases cover loading and filtering the shelf, counting pieces, and the ways an application
 * can end.
 */
import { defineComponent } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { Navigator } from '@/app/core/navigator';
import { ExchangeShopResponse, ExchangeSkuItem } from '@/app/data/models/coupons';
import { NetworkException } from '@/sdk/errors';
import { ScoreShopController } from './score-shop.controller';

const Blank = defineComponent({ name: 'Blank', render: () => null });

/**
 * `onShield` decides whether the item is listed, and `score` is the price of one piece in points.
 */
const sku = (id: string, onShield: number, score = 800) =>
  ExchangeSkuItem.create({
    skuId: id,
    name: `礼品${id}`,
    info: '',
    cover: '',
    score,
    onShield,
    ts: 0,
    upTs: 0,
  });

/**
 * Five microtask turns are enough for the stubbed load to answer and its continuation to run,
 * without timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let nav: Navigator;
const stack = () => nav.snapshot().map((e) => e.name);

beforeEach(() => {
  clearLog();
  // Two pages are stacked so that closing the shop has '/profile' to fall back to.
  nav = new Navigator({
    routes: [
      { name: '/profile', component: async () => Blank },
      { name: '/score-shop', component: async () => Blank },
    ],
    closeSnackbar: () => false,
  });
  void nav.toNamed('/profile');
  void nav.toNamed('/score-shop');
});

function make(
  applyExchange: (skuId: string, total: number) => Promise<boolean> = async () => true,
  shelf: ExchangeSkuItem[] = [sku('a', 1), sku('b', 0), sku('c', 1, 1500), sku('d', 2)],
) {
  const customShopSkus = vi.fn(async () => ExchangeShopResponse.create({ skus: shelf }));
  const apply = vi.fn(applyExchange);
  const snackbars: Array<{ title: string; message: string }> = [];
  // Taken before a dialog opens, so `closePage` closes this very entry and not whatever is on top
  // at that moment.
  const shopPage = nav.currentPage!;
  const c = new ScoreShopController({
    api: { customShopSkus },
    exchange: { applyExchange: apply },
    snackbar: (o) => snackbars.push(o),
    openExchangeDialog: (controller) => nav.dialog(Blank, { controller }, { name: 'ExchangeDialog' }),
    openProgress: () => nav.dialog(Blank, {}, { name: 'ProgressDialog', dismissible: false }),
    closePage: () => void nav.closeEntry(shopPage),
  });
  return { c, customShopSkus, apply, snackbars };
}

describe('points shop', () => {
  it('shows only the items on the shelf, in order, and logs every item received', async () => {
    const { c } = make();
    c.onInit();
    expect(c.isLoading.value).toBe(true);
    await flush();
    // 'b' has `onShield` 0 and 'd' has 2; the filter wants exactly 1, so a mere truthiness test
    // would wrongly let 'd' in.
    expect(c.skus.value.map((s) => s.skuId)).toEqual(['a', 'c']);
    expect(logLines()).toContain('获取商城SKU数据成功: 2个商品');
    // The item lines cover the unfiltered answer, hence four of them although the count logged
    // above is 2.
    expect(logLines().filter((l) => l.startsWith('商品: '))).toHaveLength(4);
  });

  it('a failed load shows the snackbar and keeps the items', async () => {
    const { c, customShopSkus, snackbars } = make();
    await c.loadShopSkus();
    // Rejects just the next call: the first load has already listed 'a' and 'c', and the failure
    // must not clear them.
    customShopSkus.mockRejectedValueOnce(new NetworkException('连接失败'));
    await c.onRefresh();
    expect(c.skus.value).toHaveLength(2);
    expect(snackbars).toHaveLength(1);
    expect(snackbars[0]?.title).toBe('错误');
    expect(snackbars[0]?.message).toMatch(/^获取商品信息失败：/);
    expect(c.isLoading.value).toBe(false);
  });

  it('the dialog starts at one piece, never goes below one, and counts the cost', () => {
    const { c } = make();
    c.showExchangeDialog(sku('a', 1, 800));
    expect(stack()).toEqual(['/profile', '/score-shop', 'ExchangeDialog']);
    c.decrement();
    expect(c.quantity.value).toBe(1);
    // Ten taps on top of the first piece make 11, and 11 × 800 points cost 8800.
    for (let i = 0; i < 10; i++) c.increment();
    expect(c.quantity.value).toBe(11);
    expect(c.cost.value).toBe(8800);
    c.closeExchangeDialog();
    // Opening the dialog again resets the quantity, so the earlier 11 pieces do not carry over.
    c.showExchangeDialog(sku('a', 1, 800));
    expect(c.quantity.value).toBe(1);
  });

  it('a successful application closes the dialog, shows progress, then closes the shop page', async () => {
    let answer!: (ok: boolean) => void;
    // `confirmExchange` reaches `applyExchange` before its first await, so the executor has
    // already set `answer` when the test calls it.
    const { c, apply } = make(() => new Promise((resolve) => (answer = resolve)));
    c.showExchangeDialog(sku('c', 1, 1500));
    c.increment();
    const done = c.confirmExchange();
    // The exchange dialog is closed before the progress goes up, both synchronously, so the two
    // are not stacked here.
    expect(stack()).toEqual(['/profile', '/score-shop', 'ProgressDialog']);
    // A second tap while the first runs applies nothing more.
    void c.confirmExchange();
    answer(true);
    await done;
    // One call, for the two pieces that a single increment gives.
    expect(apply.mock.calls).toEqual([['c', 2]]);
    expect(stack()).toEqual(['/profile']);
  });

  it('a refused application closes the progress and stays in the shop', async () => {
    const { c } = make(async () => false);
    c.showExchangeDialog(sku('a', 1));
    await c.confirmExchange();
    expect(stack()).toEqual(['/profile', '/score-shop']);
    // Lowered in the `finally` block, so another application can follow a refusal.
    expect(c.isExchanging.value).toBe(false);
  });

  it('an error in the application closes only the progress and is logged', async () => {
    const { c } = make(async () => {
      throw new Error('boom');
    });
    c.showExchangeDialog(sku('a', 1));
    await c.confirmExchange();
    expect(stack()).toEqual(['/profile', '/score-shop']);
    expect(logLines()).toContain('兑换过程异常: Error: boom');
  });

  it('nothing happens without a selected item', async () => {
    const { c, apply } = make();
    // `selectedSku` is still null, so the method returns before it raises the flag or opens the
    // progress.
    await c.confirmExchange();
    expect(apply).not.toHaveBeenCalled();
    expect(stack()).toEqual(['/profile', '/score-shop']);
  });
});
