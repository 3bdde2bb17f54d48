/*
 * Checks the generated menu from outside and inside: the HTTP answer is decoded with the app's own
 * model and its mix of SKUs is counted, then the store behind it is emptied and reset. A second
 * test passes a cart with a generated SKU straight to checkCart. Each test creates its own
 * backend, so deleting the menu in one does not affect the other.
 */
import { describe, expect, it } from 'vitest';
import { SkuResponse } from '../../../src/app/data/models';
import { createBackend } from '../app';
import { checkCart } from './ordering';
import { LARGE_MENU_MERCHANT } from './large-menu';
import { storeOf } from './store';

describe('the generated long menu', () => {
  it('serves 2,000 SKUs that the app decodes, each once, and comes back after a reset', async () => {
    const backend = createBackend({ test: true });
    const res = await backend.app.fetch(new Request(`http://t/api/merchant/${LARGE_MENU_MERCHANT}/menu`));
    const menu = SkuResponse.fromJson(await res.json());
    expect(menu.skus).toHaveLength(2000);
    expect(new Set(menu.skus.map((s) => s.skuId)).size).toBe(2000);
    expect(menu.skus.every((s) => s.tags.includes('t-all'))).toBe(true);
    // a category with nothing orderable, big cards, groups, sold-out SKUs, options and minimums
    const used = new Set(menu.skus.flatMap((s) => s.tags));
    // SKUs use "t-all" and "t-c0" to "t-c19", which leaves "t-soon" as the one tag without any.
    expect(menu.tags.filter((t) => !used.has(t.tagId)).map((t) => t.name)).toEqual(['新品预告']);
    const groups = new Map<string, number>();
    for (const s of menu.skus) if (s.groupId) groups.set(s.groupId, (groups.get(s.groupId) ?? 0) + 1);
    // Indexes ending in 3, 4 and 5 share a group name built from their ten, so 33, 34 and 35 make
    // one group.
    expect(new Set(groups.values())).toEqual(new Set([3]));
    expect(menu.skus.filter((s) => s.bigPic >= 1).length).toBeGreaterThan(100);
    // Every 37th index from 0 is sold out, which gives 55 of 2,000.
    expect(menu.skus.filter((s) => s.state < 1).length).toBeGreaterThan(10);
    expect(menu.skus.some((s) => s.hasOption === 1 && s.selectCount === 1)).toBe(true);
    expect(menu.skus.some((s) => s.minLimit === 2)).toBe(true);

    const store = storeOf(backend.state);
    // Removed first, so that finding it afterwards proves the reset put it back.
    store.menus.delete(LARGE_MENU_MERCHANT);
    backend.state.reset();
    expect(store.menus.get(LARGE_MENU_MERCHANT)?.skus).toHaveLength(2000);
  });

  it('takes an order like any seeded menu', () => {
    const store = storeOf(createBackend({ test: true }).state);
    // SKU 0002 has index 1: its price is 8 + 1 yuan and 1 x 7 fen, 9.07, and two make 18.14, or
    // 1814 cents.
    const order = checkCart(store, {
      merchant_id: LARGE_MENU_MERCHANT,
      cart_items: [
        { coupon_type_id: 's-2090-0002', name: '招牌凉菜2号', price: '9.07', total: 2, amount: '18.14' },
      ],
      sku_total: 2,
      amount: '18.14',
      table_no: 3,
      dining_men: 2,
      combo: null,
    });
    expect(order).toMatchObject({ merchantId: LARGE_MENU_MERCHANT, skuTotal: 2, amountCents: 1814 });
  });
});
