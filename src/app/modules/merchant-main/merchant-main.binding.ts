import { bindController, type ControllerBinding } from '@/app/core/route';
import { MerchantMainController } from './merchant-main.controller';

/** "/merchant_main": a new page controller for each push, given the route's `SelectMerchantParam`. */
export const MerchantMainBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(MerchantMainController, () => new MerchantMainController({ args }))];
  },
};
