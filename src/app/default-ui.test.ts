/*
 * Runs the cart, the payment veil and the image source dialog against the real navigator, with
 * defaultUi registered under AppUi instead of a fake screen layer. The tests act on the cart or on
 * defaultUi, then read the outcome from the navigator stack, the current snackbar or the
 * container. Nav, the container and the snackbars are shared by the whole module, so they are
 * cleared around every test. Dialogs are answered by closing their stack entry with a result, as
 * no component is mounted here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUi } from '@/app/core/app-ui';
import { container } from '@/app/core/container';
import { Nav } from '@/app/core/navigator';
import { OrderingBinding } from '@/app/modules/ordering/ordering.binding';
import { OrderingController } from '@/app/modules/ordering/ordering.controller';
import type { RouteDef } from '@/app/core/route';
import { LazyServices } from '@/app/services/lazy-services';
import { currentSnackbar, resetSnackbars } from '@/app/core/snackbar';
import { ShoppingCartService } from '@/app/services/shopping-cart.service';
import { carrier, settle } from '@/app/services/cart/cart-test-kit';
import { showFullScreenDialog } from '@/app/services/tips.service';
import { defaultUi } from './default-ui';

// The services with the app's own navigator, dialogs, veil and snackbars.
const page = () => Promise.resolve({ render: () => null });
const routes: RouteDef[] = ['/city', '/merchant_main', '/shopping-cart', '/order-payment'].map((name) => ({
  name,
  component: page,
}));
// Only this route carries a binding, which is what makes the navigator create and dispose an
// OrderingController with the page.
routes.push({ name: '/ordering', component: page, binding: OrderingBinding.dependencies });

let cart: ShoppingCartService;

beforeEach(() => {
  Nav.clear();
  Nav.setRoutes(routes);
  // The reset must come before both registrations below, or it would drop them; AppUi goes in
  // before the cart is built.
  container.reset();
  container.put(AppUi, defaultUi);
  resetSnackbars();
  cart = container.put(LazyServices.ShoppingCartService, new ShoppingCartService());
});

afterEach(() => {
  Nav.clear();
  container.reset();
});

/**
 * Names run from the bottom of the stack to the top, so the last one is what the user sees.
 */
const names = () => Nav.stack.map((e) => e.name);

describe('the cart in the app', () => {
  it('clearCart returns to the merchant page', () => {
    for (const r of ['/city', '/merchant_main', '/ordering', '/shopping-cart'])
      void Nav.toNamed(r, { merchantId: 'm1' });
    cart.clearCart();
    expect(names()).toEqual(['/city', '/merchant_main']);
  });

  it('clearCart without a merchant page on the stack keeps the last page', () => {
    // With a single page and no merchant page to stop at, going back must end at the root and not
    // empty the stack.
    void Nav.offAllNamed('/shopping-cart');
    cart.clearCart();
    expect(names()).toEqual(['/shopping-cart']);
  });

  it('"清空并添加" in the navigator dialog clears, adds and leaves the menu', async () => {
    for (const r of ['/merchant_main', '/ordering'])
      void Nav.toNamed(r, { merchantId: 'B', skipDiningDialog: true });
    cart.addToCart(carrier('a', '1.00', { merchantId: 'A' }), 1, 1, []);
    // The cart already holds a line of merchant A, so adding one of merchant B does not go in at
    // once but raises the dialog read below.
    cart.addToCart(carrier('b', '2.00', { merchantId: 'B' }), 1, 1, []);
    await settle();
    const dialog = Nav.current!;
    expect([dialog.kind, dialog.dismissible, dialog.props.title, dialog.props.confirmText]).toEqual([
      'dialog',
      true,
      '购物车提示',
      '清空并添加',
    ]);
    // Closing the entry with true stands for the confirm button. The pending add then goes on: A's
    // line is dropped, b is added, and the stack goes back from the menu to the merchant page.
    Nav.closeEntry(dialog, true);
    await settle();
    expect(cart.getCartItems().map((l) => l.skuId)).toEqual(['b']);
    expect(names()).toEqual(['/merchant_main']);
  });

  it('removing a merchant shows the green snackbar', () => {
    cart.addToCart(carrier('a', '1.00'), 1, 1, []);
    cart.removeMerchantItems('m1');
    expect(currentSnackbar.value).toMatchObject({ title: '移除成功', tone: 'confirmation' });
  });

  it('the menu route gets a controller for the merchant of its argument', () => {
    void Nav.toNamed('/ordering', { merchantId: 'm9' });
    const controller = container.find(OrderingController);
    expect(controller.merchantId).toBe('m9');
    expect(controller.cart).toBe(cart);
    Nav.back();
    expect(container.isRegistered(OrderingController)).toBe(true); // the root page is never popped
    // Replacing the whole stack does remove the root page, and with it the controller its binding
    // made; it must be closed as well as unregistered.
    void Nav.offAllNamed('/city');
    expect(container.isRegistered(OrderingController)).toBe(false);
    expect(controller.isClosed).toBe(true);
  });
});

describe('the payment-check veil in the app', () => {
  // Gives the veil a page beneath, so that a close that popped too much would show in the
  // snapshots.
  beforeEach(() => void Nav.offAllNamed('/city'));

  it('is a veil entry that a tap cannot dismiss, and its close removes it only while showing', () => {
    const veil = showFullScreenDialog();
    expect(Nav.current).toMatchObject({ kind: 'veil', dismissible: false, name: 'FullScreenDialog' });
    expect(Nav.back()).toBe(true); // a back step closes it
    expect(veil.close()).toBe(false); // already gone: the page beneath stays
    expect(Nav.snapshot()).toEqual([{ name: '/city', kind: 'page' }]);

    // The counterpart of the case above: this veil is still on the stack, so its own close reports
    // true and removes just that entry.
    const again = showFullScreenDialog();
    expect(again.close()).toBe(true);
    expect(Nav.snapshot()).toEqual([{ name: '/city', kind: 'page' }]);
  });
});

describe('the image source dialog in the app', () => {
  it.each([
    ['camera', 'camera'],
    ['gallery', 'gallery'],
    ['nothing', null],
  ] as const)('answers %s as it is closed', async (result, source) => {
    void Nav.offAllNamed('/city');
    const asked = defaultUi.chooseImageSource();
    // Readable without waiting, because chooseImageSource runs up to its first await at once and
    // has pushed the dialog by then.
    const dialog = Nav.current!;
    expect([dialog.kind, dialog.name, dialog.dismissible]).toEqual(['dialog', 'ImageSourceDialog', true]);
    // A dialog closed without a choice yields undefined, which chooseImageSource turns into null.
    Nav.closeEntry(dialog, result === 'nothing' ? undefined : result);
    expect(await asked).toBe(source);
  });
});
