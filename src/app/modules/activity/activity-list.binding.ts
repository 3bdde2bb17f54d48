/*
 * Builds the list page's controller from the raw route argument; whether it names a usable city is
 * decided in onInit.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { ActivityListController } from './activity-list.controller';

/** "/activity/list": the argument is the city id. */
export const ActivityListBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(ActivityListController, () => new ActivityListController({ args }))];
  },
};
