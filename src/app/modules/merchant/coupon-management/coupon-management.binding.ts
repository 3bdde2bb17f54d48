/*
 * Supplies the page's controller through a factory that passes no overrides, so it takes its
 * default dependencies.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { CouponManagementController } from './coupon-management.controller';

/** "/merchant/coupon-management" */
export const CouponManagementBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(CouponManagementController, () => new CouponManagementController())];
  },
};
