/*
 * Passes the route's untyped arguments to the controller through a factory and leaves its other
 * dependencies to the controller's defaults.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { OrderPaymentController } from './order-payment.controller';

/** "/order-payment", with the map that checkout pushes. */
export const OrderPaymentBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(OrderPaymentController, () => new OrderPaymentController({ args }))];
  },
};
