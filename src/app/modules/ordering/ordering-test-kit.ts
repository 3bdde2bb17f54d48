/** Menu fixtures for the ordering tests and the cart benchmark. */
import type { PackageResponse, SkuItem, SkuResponse } from '@/app/data/models';

/**
 * `over` is spread last, so its fields win over the defaults. The stock defaults agree with each
 * other, 80 free and 20 sold out of 100; an override of one of them does not adjust the others.
 */
export function skuItem(skuId: string, over: Partial<SkuItem> = {}): SkuItem {
  return {
    skuId,
    name: `菜品${skuId}`,
    desc: '',
    cover: `/img/${skuId}.png`,
    amount: '10.00',
    tags: [],
    total: 100,
    free: 80,
    sold: 20,
    state: 1,
    couponBatchList: [],
    ts: 1700000000,
    bigPic: 0,
    minLimit: 1,
    recommend: 0,
    workstation: '',
    hasOption: 0,
    options: null,
    selectCount: 0,
    groupId: '',
    ...over,
  };
}

export function menu(over: Partial<SkuResponse> = {}): SkuResponse {
  return { skus: [], tags: [], requiredTags: [], byDefaults: [], combos: [], ...over };
}

/**
 * Without an explicit id the package is named after its SKU, so `combo('set', ...)` gets the
 * package id 'p-set'.
 */
export function combo(
  skuId: string,
  sections: PackageResponse['sections'],
  packageId = `p-${skuId}`,
): PackageResponse {
  return { packageId, skuId, sections, manLimit: 2 };
}

/** A menu of `skuCount` SKUs over `tagCount` tags; about a third of the SKUs share groups. */
export function syntheticMenu(skuCount: number, tagCount: number): SkuResponse {
  const tags = Array.from({ length: tagCount }, (_, i) => ({ tagId: `t${i}`, name: `分类${i}` }));
  // For i = 57 this gives the amount '8.57' and the group 'g57'. Multiples of 3 modulo 60 yield at
  // most 20 group ids. SKU 0 carries 't0' twice, since both tag formulas give 0.
  const skus = Array.from({ length: skuCount }, (_, i) =>
    skuItem(`s${i}`, {
      name: `菜品${i}`,
      amount: `${(i % 50) + 1}.${String(i % 100).padStart(2, '0')}`,
      tags: [`t${i % tagCount}`, `t${(i * 7) % tagCount}`],
      groupId: i % 3 === 0 ? `g${i % 60}` : '',
      minLimit: i % 10 === 0 ? 2 : 1,
    }),
  );
  return menu({ skus, tags, requiredTags: ['t0', 't1'], byDefaults: [{ skuId: 's0', selectCount: 0 }] });
}
