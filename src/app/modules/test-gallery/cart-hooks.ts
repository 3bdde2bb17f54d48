/**
 * Browser-test hooks on the app-wide cart: what it holds, and the visit the merchant page (or a
 * scanned table code) would set before the menu opens. Installed from the test hooks, so nothing
 * here runs outside the e2e build.
 */
import { container } from '@/app/core/container';
import { exposeTestHook } from '@/app/core/test-hooks';
import { ShoppingCartService } from '@/app/services/shopping-cart.service';

export function exposeCartHooks(): void {
  if (!__APP_TEST__) return;
  const cart = () => container.find(ShoppingCartService);
  exposeTestHook('cart', () => {
    const c = cart();
    return {
      lines: c.cartItems.value.map((l) => ({
        skuId: l.skuId,
        name: l.name,
        quantity: l.quantity,
        amount: l.amount,
        minQuantity: l.minQuantity,
      })),
      totalCount: c.totalCount.value,
      totalAmount: c.totalAmount.value,
      tableNo: c.tableNo.value,
      diningMen: c.diningMen.value,
      comboSelections: c.comboSelections.value.length,
    };
  });
  /** The merchant and table of the visit, as the merchant page sets them before it opens the menu. */
  exposeTestHook('setVisit', (merchantId: string, tableNo: number) => {
    cart().setMerchantId(merchantId);
    cart().setTableNo(tableNo);
  });
}
