/*
 * Supplies the controller binding of the activity management page; the factory passes no
 * dependencies, so the controller uses its own defaults.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { ActivityManagementController } from './activity-management.controller';

/** "/merchant/activity-management" */
export const ActivityManagementBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(ActivityManagementController, () => new ActivityManagementController())];
  },
};
