/*
 * Supplies the controllers for the article list and the reading page. The list takes no argument,
 * while the reading page's is handed on unchecked, for its controller to judge in onInit.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { BrandFocusDetailController, BrandFocusListController } from './brand-focus.controller';

/** "/brand-focus/list" */
export const BrandFocusListBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(BrandFocusListController, () => new BrandFocusListController())];
  },
};

/** "/brand-focus/detail": the argument is the article id. */
export const BrandFocusDetailBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(BrandFocusDetailController, () => new BrandFocusDetailController(args))];
  },
};
