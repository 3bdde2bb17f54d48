import { bindController, type ControllerBinding } from '@/app/core/route';
import { HomeController } from './home.controller';

/** "/home": the home page's controller, created again whenever it is needed after its removal. */
export const HomeBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(HomeController, () => new HomeController())];
  },
};
