/*
 * Lists the controller binding of the login route, with a factory that passes no overrides.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { LoginController } from './login.controller';

/** "/login" */
export const LoginBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(LoginController, () => new LoginController())];
  },
};
