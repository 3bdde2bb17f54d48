import { LazyController } from '@/app/routes/lazy-controller';
import type { CardPackageController } from './card-package.controller';

/** The key of `CardPackageController`, whose code loads with its screen. */
export const CardPackageKey = new LazyController<CardPackageController>('CardPackageController');

/** "/card-package" */
export const CardPackageBinding = {
  dependencies(args: unknown) {
    return [CardPackageKey.bind(args)];
  },
};
