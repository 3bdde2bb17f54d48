/*
 * Pairs the points shop's controller class with a factory that builds it on its default
 * dependencies.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { ScoreShopController } from './score-shop.controller';

/** "/score-shop" */
export const ScoreShopBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(ScoreShopController, () => new ScoreShopController())];
  },
};
