import { bindController, type ControllerBinding } from '@/app/core/route';
import { CouponDetailController } from './coupon-detail.controller';

/** "/merchant/coupon-management/detail", with the tapped `CouponTypeMngItem` as its argument. */
export const CouponDetailBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(CouponDetailController, () => new CouponDetailController(args))];
  },
};
