import { bindController, type ControllerBinding } from '@/app/core/route';
import { UrlDetailController } from './url-detail.controller';

/** "/url-detail", with the page address as its argument. */
export const UrlDetailBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(UrlDetailController, () => new UrlDetailController(args))];
  },
};
