import { LazyController } from '@/app/routes/lazy-controller';
import type { ScoreShopController } from './score-shop.controller';

/** The key of `ScoreShopController`, whose code loads with its screen. */
export const ScoreShopKey = new LazyController<ScoreShopController>('ScoreShopController');

/** "/score-shop" */
export const ScoreShopBinding = {
  dependencies(args: unknown) {
    return [ScoreShopKey.bind(args)];
  },
};
