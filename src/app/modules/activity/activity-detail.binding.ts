/*
 * Wraps the route's argument as `{ args }` and names no other dependency, so the controller falls
 * back on its defaults for the rest.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { ActivityDetailController } from './activity-detail.controller';

/** "/activity/detail": the argument is the activity id. */
export const ActivityDetailBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(ActivityDetailController, () => new ActivityDetailController({ args }))];
  },
};
