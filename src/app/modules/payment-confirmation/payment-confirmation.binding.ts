import { bindController, type ControllerBinding } from '@/app/core/route';
import { PaymentConfirmationController } from './payment-confirmation.controller';

/** "/payment/confirmation", with the `PaymentArguments` of the coupon being bought. */
export const PaymentConfirmationBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(PaymentConfirmationController, () => new PaymentConfirmationController({ args }))];
  },
};
