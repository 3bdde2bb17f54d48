/*
 * Pairs the refund request page's controller class with a factory that builds it on its default
 * dependencies.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { RefundRequestsController } from './refund-requests.controller';

/** "/refund-requests", without an argument. */
export const RefundRequestsBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(RefundRequestsController, () => new RefundRequestsController())];
  },
};
