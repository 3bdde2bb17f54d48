/*
 * Supplies the city selection route with its controller, made by a factory that passes no
 * dependencies.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { CitySelectionController } from './city-selection.controller';

/** "/city-selection" */
export const CitySelectionBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(CitySelectionController, () => new CitySelectionController())];
  },
};
