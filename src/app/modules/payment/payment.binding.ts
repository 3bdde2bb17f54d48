import { LazyController } from '@/app/routes/lazy-controller';
import type { PaymentController } from './payment.controller';
import type { PaymentResultController } from './payment-result.controller';
import type { PendingOrdersController } from './pending-orders.controller';

/** The keys of the coupon payment pages' controllers, whose code loads with their screens. */
export const PaymentResultKey = new LazyController<PaymentResultController>('PaymentResultController');
export const PaymentKey = new LazyController<PaymentController>('PaymentController');
export const PendingOrdersKey = new LazyController<PendingOrdersController>('PendingOrdersController');

/** "/payment/result", with the purchase's trade number and the channel that paid it. */
export const PaymentResultBinding = {
  dependencies(args: unknown) {
    return [PaymentResultKey.bind(args)];
  },
};

/** "/payment", a placeholder without an argument. */
export const PaymentBinding = {
  dependencies(args: unknown) {
    return [PaymentKey.bind(args)];
  },
};

/** "/payment/pending-orders", a placeholder without an argument. */
export const PendingOrdersBinding = {
  dependencies(args: unknown) {
    return [PendingOrdersKey.bind(args)];
  },
};
