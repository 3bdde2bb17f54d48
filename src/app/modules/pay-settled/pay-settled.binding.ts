/*
 * Supplies the dependency list that ties PaySettledController to a factory building it without any
 * arguments.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { PaySettledController } from './pay-settled.controller';

/** "/pay-settled" */
export const PaySettledBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(PaySettledController, () => new PaySettledController())];
  },
};
