/**
 * Browser-test hooks on the cart, until the menu and cart screens are in place: SKUs are put into
 * the cart by the menu's own code (a menu controller of the merchant loads the menu and adds them),
 * the visit's table and party size are set as a table scan and the party dialog would, and the
 * checkout is started as the cart screen starts it (its confirmation is then answered by a tap).
 */
import { container } from '@/app/core/container';
import { exposeTestHook } from '@/app/core/test-hooks';
import { OrderingController } from '@/app/modules/ordering/ordering.controller';
import { ShoppingCartService } from '@/app/services/shopping-cart.service';

export function exposeCartHooks(): void {
  if (!__APP_TEST__) return;
  const cart = () => container.find(ShoppingCartService);

  /** Adds `[skuId, quantity]` picks of the merchant's menu to the cart. */
  exposeTestHook('cartAddFromMenu', async (merchantId: string, picks: Array<[string, number]>) => {
    const menu = new OrderingController(merchantId);
    try {
      await menu.loadItems();
      for (const [skuId, quantity] of picks) {
        const sku = menu.items.value.find((s) => s.skuId === skuId);
        if (!sku) throw new Error(`no SKU ${skuId} on the menu of ${merchantId}`);
        menu._addToCartWithQuantity(sku, quantity);
      }
    } finally {
      menu.onClose();
    }
  });
  exposeTestHook('cartSetVisit', (tableNo: number, diningMen: number) => {
    cart().setTableNo(tableNo);
    cart().setDiningMen(diningMen);
  });
  exposeTestHook('cartCheckout', (merchantId: string) => cart().checkoutByMerchant(merchantId));
  exposeTestHook('cartState', () => ({
    lines: cart().cartItems.value.map((l) => ({ skuId: l.skuId, quantity: l.quantity, amount: l.amount })),
    tableNo: cart().tableNo.value,
    diningMen: cart().diningMen.value,
  }));
}
