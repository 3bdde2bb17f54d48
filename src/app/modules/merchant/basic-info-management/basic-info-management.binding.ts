/*
 * Supplies the controller binding of the shop's basic information page; its factory creates the
 * controller without any arguments.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { BasicInfoManagementController } from './basic-info-management.controller';

/** "/merchant/basic-info-management" */
export const BasicInfoManagementBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(BasicInfoManagementController, () => new BasicInfoManagementController())];
  },
};
