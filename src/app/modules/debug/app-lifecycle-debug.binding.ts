/*
 * Hands the route layer a factory for the lifecycle debug controller, which then finds its service
 * in the container.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { AppLifecycleDebugController } from './app-lifecycle-debug.controller';

/** "/debug/app-lifecycle" */
export const AppLifecycleDebugBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(AppLifecycleDebugController, () => new AppLifecycleDebugController())];
  },
};
