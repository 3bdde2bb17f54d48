/**
 * Browser-test hooks of the merchant page's roads into the menu and the payment page: the stack
 * with each entry's argument, and the visit the cart holds. Only in the e2e build.
 */
import { container } from '@/app/core/container';
import { Nav } from '@/app/core/navigator';
import { exposeTestHook } from '@/app/core/test-hooks';
import { ShoppingCartService } from '@/app/services/shopping-cart.service';

export function exposeMerchantPageHooks(): void {
  if (!__APP_TEST__) return;
  /** Names, kinds and arguments (as JSON) of the stack, bottom first. */
  exposeTestHook('navEntries', () =>
    Nav.stack.map((e) => ({
      name: e.name,
      kind: e.kind,
      args: JSON.parse(JSON.stringify(e.args ?? null)) as unknown,
    })),
  );
  exposeTestHook('cartVisit', () => {
    const cart = container.find(ShoppingCartService);
    return { merchantId: cart.getMerchantId(), tableNo: cart.getTableNo(), diningMen: cart.getDiningMen() };
  });
}
