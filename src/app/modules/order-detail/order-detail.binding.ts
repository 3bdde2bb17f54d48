import { LazyController } from '@/app/routes/lazy-controller';
import type { OrderDetailController } from './order-detail.controller';

/** The key of `OrderDetailController`, whose code loads with its screen. */
export const OrderDetailKey = new LazyController<OrderDetailController>('OrderDetailController');

/** "/order-detail", with {"orderId", "qrCode"} from a scanned wallet-payment code. */
export const OrderDetailBinding = {
  dependencies(args: unknown) {
    return [OrderDetailKey.bind(args)];
  },
};
