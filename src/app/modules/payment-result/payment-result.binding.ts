/*
 * Ties the success and failure routes to their controllers: each factory passes the route's
 * argument on unread, and the controller checks its shape in `onInit`, falling back to defaults
 * for what does not fit.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { PaymentFailedController } from './payment-failed.controller';
import { PaymentSuccessController } from './payment-success.controller';

/** "/payment-success" */
export const PaymentSuccessBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(PaymentSuccessController, () => new PaymentSuccessController({ args }))];
  },
};

/** "/payment-failed" */
export const PaymentFailedBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(PaymentFailedController, () => new PaymentFailedController({ args }))];
  },
};
