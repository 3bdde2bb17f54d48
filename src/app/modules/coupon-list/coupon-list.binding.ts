import { LazyController } from '@/app/routes/lazy-controller';
import type { CouponListController } from './coupon-list.controller';

/** The key of `CouponListController`, whose code loads with its screen. */
export const CouponListKey = new LazyController<CouponListController>('CouponListController');

/** "/coupon/list", with the city id as its argument. */
export const CouponListBinding = {
  dependencies(args: unknown) {
    return [CouponListKey.bind(args)];
  },
};
