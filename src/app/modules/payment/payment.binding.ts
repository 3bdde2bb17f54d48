import { bindController, type ControllerBinding } from '@/app/core/route';
import { PaymentResultController } from './payment-result.controller';
import { PaymentController } from './payment.controller';
import { PendingOrdersController } from './pending-orders.controller';

/** "/payment/result", with the purchase's trade number and the channel that paid it. */
export const PaymentResultBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(PaymentResultController, () => new PaymentResultController({ args }))];
  },
};

/** "/payment", a placeholder without an argument. */
export const PaymentBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(PaymentController, () => new PaymentController())];
  },
};

/** "/payment/pending-orders", a placeholder without an argument. */
export const PendingOrdersBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(PendingOrdersController, () => new PendingOrdersController())];
  },
};
