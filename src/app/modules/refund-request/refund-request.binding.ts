/*
 * Ties the refund page to its controller: the factory hands the route's argument on unread, and
 * the controller checks its shape.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { RefundRequestController } from './refund-request.controller';

/** "/refund-request", with {"orderId"} of a finished order. */
export const RefundRequestBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(RefundRequestController, () => new RefundRequestController({ args }))];
  },
};
