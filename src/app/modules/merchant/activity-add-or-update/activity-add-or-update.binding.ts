/*
 * Binds the activity form's controller for its page, passing the untyped page argument to the
 * constructor, which keeps it only if it resembles an activity.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { ActivityAddOrUpdateController } from './activity-add-or-update.controller';

/** "/merchant/activity-management/add-or-update", with the `ActivityItem` to edit or nothing. */
export const ActivityAddOrUpdateBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(ActivityAddOrUpdateController, () => new ActivityAddOrUpdateController(args))];
  },
};
