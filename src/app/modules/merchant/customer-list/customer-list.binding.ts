/*
 * Pairs the customer list's controller with a factory that builds it on its default dependencies.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { CustomerListController } from './customer-list.controller';

/** "/customer/list" */
export const CustomerListBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(CustomerListController, () => new CustomerListController())];
  },
};
