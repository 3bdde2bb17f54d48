import { bindController, type ControllerBinding } from '@/app/core/route';
import { ProfileController } from './profile.controller';

/**
 * "/profile", "/security-settings" and "/settins": the profile's controller. Pushed over a page
 * that already has one (the settings over the profile), that one stays in use.
 */
export const ProfileBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(ProfileController, () => new ProfileController())];
  },
};
