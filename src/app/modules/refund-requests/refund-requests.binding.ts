import { LazyController } from '@/app/routes/lazy-controller';
import type { RefundRequestsController } from './refund-requests.controller';

/** The key of `RefundRequestsController`, whose code loads with its screen. */
export const RefundRequestsKey = new LazyController<RefundRequestsController>('RefundRequestsController');

/** "/refund-requests", without an argument. */
export const RefundRequestsBinding = {
  dependencies(args: unknown) {
    return [RefundRequestsKey.bind(args)];
  },
};
