import { bindController, type ControllerBinding } from '@/app/core/route';
import { CouponListController } from './coupon-list.controller';

/** "/coupon/list", with the city id as its argument. */
export const CouponListBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(CouponListController, () => new CouponListController({ argument: args }))];
  },
};
