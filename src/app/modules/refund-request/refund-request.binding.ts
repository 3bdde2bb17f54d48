import { LazyController } from '@/app/routes/lazy-controller';
import type { RefundRequestController } from './refund-request.controller';

/** The key of `RefundRequestController`, whose code loads with its screen. */
export const RefundRequestKey = new LazyController<RefundRequestController>('RefundRequestController');

/** "/refund-request", with {"orderId"} of a finished order. */
export const RefundRequestBinding = {
  dependencies(args: unknown) {
    return [RefundRequestKey.bind(args)];
  },
};
