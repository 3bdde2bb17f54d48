import { bindController, type ControllerBinding } from '@/app/core/route';
import { RegisterController } from './register.controller';

/** "/register": its controller keeps the argument's login id. */
export const RegisterBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(RegisterController, () => new RegisterController(args))];
  },
};
