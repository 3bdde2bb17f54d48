/*
 * Checks how menu entries become typed rows and which height each row is given before it is
 * measured. Rows are built through `menuRows`, so the height tests also depend on its choice of
 * kind.
 */
import { describe, expect, it } from 'vitest';
import { SkuGroup } from '@/app/data/sku-group';
import { estimatedHeight, isSoldOut, menuRows } from './menu-rows';
import { skuItem } from './ordering-test-kit';

describe('menu rows', () => {
  it('draws a group as a group card, a SKU with a big picture as a big card, any other as a small one', () => {
    const group = new SkuGroup('G', 'G', '', [skuItem('a'), skuItem('b')], true);
    const rows = menuRows([
      group,
      skuItem('big', { bigPic: 1 }),
      skuItem('bigger', { bigPic: 2 }),
      skuItem('s'),
    ]);
    expect(rows.map((r) => r.kind)).toEqual(['group', 'big', 'big', 'small']);
    // Row keys must differ within a list; `menuRows` puts the entry's index into each, so even a
    // repeated SKU gets its own.
    expect(new Set(rows.map((r) => r.key)).size).toBe(4);
  });

  it.each([
    [skuItem('s'), 76],
    [skuItem('s', { desc: '香' }), 82],
    [skuItem('b', { bigPic: 1, desc: '香' }), 160],
  ])('a row is first reckoned at its card height', (sku, height) => {
    expect(estimatedHeight(menuRows([sku])[0])).toBe(height);
  });

  it('an open group is as high as its header, its rows and the lines between them', () => {
    const items = [skuItem('a'), skuItem('b'), skuItem('c')];
    expect(estimatedHeight(menuRows([new SkuGroup('G', 'G', '', items, false)])[0])).toBe(80);
    // Three rows have two lines between them: 80 + 198 + 2 = 280. A closed group counts no items
    // and stays at 80.
    expect(estimatedHeight(menuRows([new SkuGroup('G', 'G', '', items, true)])[0])).toBe(80 + 3 * 66 + 2);
  });

  it('a state below 1 is sold out', () => {
    expect([0, -1, 1, 2].map((state) => isSoldOut(skuItem('x', { state })))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
