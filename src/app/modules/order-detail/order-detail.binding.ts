import { bindController, type ControllerBinding } from '@/app/core/route';
import { OrderDetailController } from './order-detail.controller';

/** "/order-detail", with {"orderId", "qrCode"} from a scanned wallet-payment code. */
export const OrderDetailBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(OrderDetailController, () => new OrderDetailController({ args }))];
  },
};
