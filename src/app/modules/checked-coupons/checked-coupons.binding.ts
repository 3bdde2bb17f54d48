/*
 * Supplies the checked coupons route with its controller, made by a factory that passes no
 * dependencies, so the defaults apply.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { CheckedCouponsController } from './checked-coupons.controller';

/** "/checked-coupons" */
export const CheckedCouponsBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(CheckedCouponsController, () => new CheckedCouponsController())];
  },
};
