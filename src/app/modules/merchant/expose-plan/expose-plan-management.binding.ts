/*
 * Pairs the controller for managing exposure plans with a factory that builds it on its default
 * dependencies.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { ExposePlanManagementController } from './expose-plan-management.controller';

/** "/merchant/expose-plan-management" */
export const ExposePlanManagementBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(ExposePlanManagementController, () => new ExposePlanManagementController())];
  },
};
