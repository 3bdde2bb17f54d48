import { LazyController } from '@/app/routes/lazy-controller';
import type { PaymentConfirmationController } from './payment-confirmation.controller';

/** The key of `PaymentConfirmationController`, whose code loads with its screen. */
export const PaymentConfirmationKey = new LazyController<PaymentConfirmationController>(
  'PaymentConfirmationController',
);

/** "/payment/confirmation", with the `PaymentArguments` of the coupon being bought. */
export const PaymentConfirmationBinding = {
  dependencies(args: unknown) {
    return [PaymentConfirmationKey.bind(args)];
  },
};
