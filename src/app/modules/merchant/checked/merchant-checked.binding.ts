/*
 * Gives the checked-coupons route a factory for its controller; declaring the binding neither
 * builds one nor requests a page.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { MerchantCheckedController } from './merchant-checked.controller';

/** "/merchant-checked" */
export const MerchantCheckedBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(MerchantCheckedController, () => new MerchantCheckedController())];
  },
};
