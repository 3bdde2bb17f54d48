import { LazyController } from '@/app/routes/lazy-controller';
import type { OrderRecordsController } from './order-records.controller';

/** The key of `OrderRecordsController`, whose code loads with its screen. */
export const OrderRecordsKey = new LazyController<OrderRecordsController>('OrderRecordsController');

/** "/order-records", without an argument. */
export const OrderRecordsBinding = {
  dependencies(args: unknown) {
    return [OrderRecordsKey.bind(args)];
  },
};
