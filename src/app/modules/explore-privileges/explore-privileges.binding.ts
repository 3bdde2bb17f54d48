/*
 * Hands the route layer a factory for the privileges controller, which takes its API service from
 * the container.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { ExplorePrivilegesController } from './explore-privileges.controller';

/** "/explore-privileges" */
export const ExplorePrivilegesBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(ExplorePrivilegesController, () => new ExplorePrivilegesController())];
  },
};
