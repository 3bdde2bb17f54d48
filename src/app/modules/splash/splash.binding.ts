import { bindController, type ControllerBinding } from '@/app/core/route';
import { SplashController } from './splash.controller';

/** "/splash": the instance registered at start-up stays in use; the factory serves only without one. */
export const SplashBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(SplashController, () => new SplashController())];
  },
};
