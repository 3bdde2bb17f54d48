/** Test and benchmark helpers for the cart: carrier items (the UI is `FakeAppUi` of the UI port). */
import type { CouponItem } from '@/app/data/models';

/** Lets queued promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The carrier item the menu hands to `addToCart`. */
export function carrier(
  skuId: string,
  amount: string,
  opts: { merchantId?: string; merchantName?: string; name?: string; cover?: string } = {},
): CouponItem {
  return {
    couponId: skuId,
    name: opts.name ?? `菜品${skuId}`,
    desc: '',
    cover: opts.cover ?? `/img/${skuId}.png`,
    amount,
    merchant: { userId: opts.merchantId ?? 'm1', name: opts.merchantName ?? '当前商户', avatar: '' },
    total: 100,
    sold: 0,
    used: 0,
    freeTotal: 100,
    expireTs: 0,
    ts: 0,
    isSku: 1,
  };
}
