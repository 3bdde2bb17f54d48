import { bindController, type ControllerBinding } from '@/app/core/route';
import { CityController } from './city.controller';

/** "/city": the instance registered at start-up stays in use; the factory serves only without one. */
export const CityBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(CityController, () => new CityController())];
  },
};
