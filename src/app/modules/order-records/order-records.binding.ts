/*
 * Supplies a single controller binding, whose factory builds a new OrderRecordsController on its
 * default dependencies at each call.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { OrderRecordsController } from './order-records.controller';

/** "/order-records", without an argument. */
export const OrderRecordsBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(OrderRecordsController, () => new OrderRecordsController())];
  },
};
