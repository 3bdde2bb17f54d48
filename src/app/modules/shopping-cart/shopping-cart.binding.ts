import { bindController, type ControllerBinding } from '@/app/core/route';
import { ShoppingCartController } from './shopping-cart.controller';

/** Registers the cart screen's controller when "/shopping-cart" is pushed. */
export const ShoppingCartBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(ShoppingCartController, () => new ShoppingCartController())];
  },
};
