/*
 * Puts the route's argument into the factory unread, so the controller itself has to cope with a
 * missing or malformed map.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { ActivityMessageController } from './activity-message.controller';

/** "/activity/message" with the map {activityId}. */
export const ActivityMessageBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(ActivityMessageController, () => new ActivityMessageController(args))];
  },
};
