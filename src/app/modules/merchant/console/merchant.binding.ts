/*
 * Supplies the merchant console page with its controller by factory, leaving construction to the
 * route's binding.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { MerchantController } from './merchant.controller';

/** "/merchant" */
export const MerchantBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(MerchantController, () => new MerchantController())];
  },
};
