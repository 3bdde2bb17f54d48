/*
 * Tests both result controllers without drawing a page. Each test builds its controller by hand
 * with an argument map, calls `onInit` itself as the route would, and reads the fields. The
 * success tests share a helper that also supplies a cart and a navigator, so the dining reset and
 * the page stack can be checked on real objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Container } from '@/app/core/container';
import { clearLog, logLines } from '@/app/core/log';
import { Navigator } from '@/app/core/navigator';
import { OrderCreateResponse } from '@/app/data/models';
import { FakeAppUi } from '@/app/core/app-ui.fake';
import { carrier } from '@/app/services/cart/cart-test-kit';
import { ShoppingCartService } from '@/app/services/shopping-cart.service';
import { PaymentFailedController } from './payment-failed.controller';
import { PaymentSuccessController } from './payment-success.controller';

const orderResponse = OrderCreateResponse.fromJson({
  order_id: 'o9',
  pay_method: { alipay: 0, wxpay: 1, wallet: 1 },
});

function cartWithLines() {
  const cart = new ShoppingCartService({ ui: new FakeAppUi({ confirm: true }) });
  cart.addToCart(carrier('a', '25.00'), 1, 1, []);
  cart.addToCart(carrier('b', '3.30'), 1, 3, []);
  // Table 7 and party size 3 differ from the reset values 0 and 1, so a reset shows.
  cart.setTableNo(7);
  cart.setDiningMen(3);
  return cart;
}

function navigator() {
  const nav = new Navigator({
    container: new Container(),
    closeSnackbar: () => false,
    routes: ['/home', '/shopping-cart', '/payment-success', '/payment-failed'].map((name) => ({
      name,
      // No page is drawn here, so an empty object does for a component.
      component: () => Promise.resolve({}),
    })),
  });
  void nav.offAllNamed('/home');
  return nav;
}

/**
 * Leaves out the discount, payment method and error message, so a test adds just the keys it is
 * about and the others show their fallbacks.
 */
const base = (cart: ShoppingCartService) => ({
  orderResponse,
  cartItems: cart.getCartItems(),
  totalAmount: 2520,
  merchantName: '拾光咖啡',
});

function success(args: unknown, cart = cartWithLines()) {
  const nav = navigator();
  // Puts the success page above home, giving `goToHome` a stack to clear.
  void nav.toNamed('/payment-success', args);
  const c = new PaymentSuccessController({ args, cart, nav });
  c.onInit();
  return { c, cart, nav };
}

beforeEach(() => clearLog());

describe('the success page', () => {
  it.each([
    [
      'no discount',
      {},
      { hasDiscount: false, amountLabel: '支付金额', originalAmount: 2520, discountReason: '' },
    ],
    ['a discount of 0', { discountAmount: 0 }, { hasDiscount: false, amountLabel: '支付金额' }],
    [
      'a discount with its reason',
      { originalAmount: 2800, discountAmount: 280, discountReason: '金卡会员专享9折优惠' },
      {
        hasDiscount: true,
        amountLabel: '实付金额',
        originalAmount: 2800,
        discountReason: '金卡会员专享9折优惠',
      },
    ],
    [
      'a discount without a reason, and no original amount',
      { discountAmount: 280 },
      { hasDiscount: true, originalAmount: 2520, discountReason: '' },
    ],
  ])('%s', (_name, extra, expected) => {
    const cart = cartWithLines();
    const { c } = success({ ...base(cart), ...extra }, cart);
    // `toMatchObject` compares only the listed fields. In the last row no original amount is
    // passed, so it falls back to the total, 2520.
    expect(c).toMatchObject({ totalAmount: 2520, merchantName: '拾光咖啡', ...expected });
    expect(c.orderResponse?.orderId).toBe('o9');
    expect(c.cartItems).toHaveLength(2);
    expect(c.formatAmount(c.totalAmount)).toBe('¥25.20');
  });

  it('names the way the order was paid', () => {
    const cart = cartWithLines();
    expect(success({ ...base(cart), payMethod: 'wallet' }, cart).c.payMethodText).toBe('会员余额');
    expect(success({ ...base(cart), payMethod: 'wechat' }, cart).c.payMethodText).toBe('微信支付');
    expect(success(base(cart), cart).c.payMethodText).toBe('');
  });

  it('resets table and party size once, after its first frame', () => {
    const cart = cartWithLines();
    const { c } = success(base(cart), cart);
    // `onInit` alone must leave the dining information as it was.
    expect([cart.tableNo.value, cart.diningMen.value]).toEqual([7, 3]);
    c.firstFrameDrawn();
    expect([cart.tableNo.value, cart.diningMen.value]).toEqual([0, 1]);
    // A second frame must not undo a later choice: without the controller's flag, 4 would become 1
    // again.
    cart.setDiningMen(4);
    c.firstFrameDrawn();
    expect(cart.diningMen.value).toBe(4);
    expect(logLines().filter((l) => l === '支付成功，清空购物车就餐信息')).toHaveLength(1);
  });

  it('opened without a map claims no order', () => {
    // `undefined` is no map, so `onInit` returns early and the order stays null.
    const { c } = success(undefined);
    expect(c.hasOrder).toBe(false);
    expect(c.totalAmount).toBe(0);
  });

  it('"返回首页" leaves home the only page', () => {
    const { c, nav } = success(base(cartWithLines()));
    c.goToHome();
    expect(nav.snapshot()).toEqual([{ name: '/home', kind: 'page' }]);
  });
});

describe('the failure page', () => {
  it('shows the message given, or its own', () => {
    const cart = cartWithLines();
    const given = new PaymentFailedController({
      args: { ...base(cart), errorMessage: '支付确认失败，请重试' },
    });
    given.onInit();
    expect(given).toMatchObject({
      errorMessage: '支付确认失败，请重试',
      totalAmount: 2520,
      merchantName: '拾光咖啡',
    });
    const plain = new PaymentFailedController({ args: base(cart) });
    plain.onInit();
    // `base` carries no `errorMessage`, so the controller's own text stands.
    expect(plain.errorMessage).toBe('支付失败，请重试');
  });

  it.each([
    ['返回购物车', (c: PaymentFailedController) => c.goToCart(), '/shopping-cart'],
    ['返回首页', (c: PaymentFailedController) => c.goToHome(), '/home'],
  ])('"%s" leaves its page the only one', (_label, tap, route) => {
    const nav = navigator();
    void nav.toNamed('/payment-failed');
    // An empty object still counts as a map; every reader then takes its fallback, and both exits
    // work without an order.
    const c = new PaymentFailedController({ args: {}, nav });
    c.onInit();
    tap(c);
    expect(nav.snapshot()).toEqual([{ name: route, kind: 'page' }]);
  });
});
