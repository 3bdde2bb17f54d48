/*
 * Creates the customer message controller for its route, handing the route's arguments to the
 * constructor just as they arrive.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { CustomerMessageController } from './customer-message.controller';

/** "/customer/message" with the map {customerId}. */
export const CustomerMessageBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(CustomerMessageController, () => new CustomerMessageController(args))];
  },
};
