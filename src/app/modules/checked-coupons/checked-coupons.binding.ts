import { LazyController } from '@/app/routes/lazy-controller';
import type { CheckedCouponsController } from './checked-coupons.controller';

/** The key of `CheckedCouponsController`, whose code loads with its screen. */
export const CheckedCouponsKey = new LazyController<CheckedCouponsController>('CheckedCouponsController');

/** "/checked-coupons" */
export const CheckedCouponsBinding = {
  dependencies(args: unknown) {
    return [CheckedCouponsKey.bind(args)];
  },
};
