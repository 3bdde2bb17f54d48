/*
 * Binds the customer list's controller to its route through a factory that creates it with its
 * default dependencies.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { UserManagementController } from './user-management.controller';

/** "/merchant/user-management" */
export const UserManagementBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(UserManagementController, () => new UserManagementController())];
  },
};
