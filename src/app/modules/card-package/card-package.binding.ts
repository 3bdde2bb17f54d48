/*
 * Supplies the card package route with its controller, through a factory that relies on the
 * constructor's default dependencies.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { CardPackageController } from './card-package.controller';

/** "/card-package" */
export const CardPackageBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(CardPackageController, () => new CardPackageController())];
  },
};
