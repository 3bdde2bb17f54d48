/*
 * Drives the cart controller over a real cart service, with one fake screen layer handed to both.
 * Confirmations, snackbars and pops therefore land in the same fake whichever of the two raised
 * them. A test that meets a question starts the call without awaiting it, answers the recorded
 * confirmation, and only then awaits the call. Cart, screen layer and controller are rebuilt for
 * each test, so lines and answers never carry over.
 */
import { computed } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAppUi } from '@/app/core/app-ui.fake';
import { clearLog, logLines } from '@/app/core/log';
import { carrier } from '@/app/services/cart/cart-test-kit';
import { ShoppingCartService, type CartItem } from '@/app/services/shopping-cart.service';
import { ShoppingCartController } from './shopping-cart.controller';

/** One screen layer for the cart and its screen: what the user saw, in order, and where they went. */
let ui: FakeAppUi;
let cart: ShoppingCartService;
let closed: number;
let c: ShoppingCartController;

beforeEach(() => {
  clearLog();
  ui = new FakeAppUi();
  // These tests need no backend answer; a call that did reach the API would get a rejection.
  cart = new ShoppingCartService({ ui, api: () => Promise.reject(new Error('unused')) });
  closed = 0;
  // Injecting `close` keeps the navigator out of the test and leaves a count to check.
  c = new ShoppingCartController({ cart, ui, close: () => void closed++ });
});

/**
 * `amount` is fixed text for 18 × 2 and does not follow an overridden price or quantity. That is
 * enough here, since `unitPriceText` reads only `price` and `minQuantity`.
 */
const line = (over: Partial<CartItem>): CartItem => ({
  skuId: 's',
  merchantId: 'm1',
  merchantName: '当前商户',
  name: '司康',
  price: '18',
  cover: '',
  quantity: 2,
  amount: '36.00',
  tags: [],
  minQuantity: 1,
  ...over,
});

describe('what the cart screen shows', () => {
  // The minimum appears from 2 upwards, so 1 and 2 are the two sides of that boundary.
  it.each([
    [line({ minQuantity: 1 }), '单价: ¥18.00'],
    [line({ minQuantity: 2 }), '单价: ¥18.00 | 最少2件'],
    [line({ price: '3.3', minQuantity: 3 }), '单价: ¥3.30 | 最少3件'],
  ])('the unit price of %j reads %s', (item, text) => {
    expect(c.unitPriceText(item)).toBe(text);
  });

  it('a group without a merchant name is titled by its id; amounts read ¥ and two decimals', () => {
    cart.addToCart(carrier('a', '12.5', { merchantId: 'm9', merchantName: '' }), 1, 2, []);
    const [group] = c.merchantGroups;
    expect(c.groupTitle(group!)).toBe('商家 m9');
    // 12.5 × 2 gives ¥25.00, and a text that is no number falls back to zero cents.
    expect([c.formatAmount(group!.total), c.formatAmount('9.9'), c.formatAmount('x')]).toEqual([
      '¥25.00',
      '¥9.90',
      '¥0.00',
    ]);
    expect(c.isCartEmpty).toBe(false);
  });

  it('the required-tag status follows the lines at once', () => {
    cart.setRequiredTagsForMerchant('m1', ['coffee']);
    cart.setTagMappingForMerchant('m1', new Map([['coffee', '咖啡']]));
    cart.setDiningMen(2);
    cart.addToCart(carrier('latte', '28.00'), 1, 1, ['coffee']);
    cart.addToCart(carrier('scone', '12.00'), 2, 2, ['dessert']);
    // The first read makes the computed cache its result. The second can differ only if removing
    // the line invalidated something the getter had read, which is what a screen observing it
    // depends on.
    const status = computed(() => c.getMerchantRequiredTagsStatusReactive('m1'));
    expect([status.value.isValid, status.value.message]).toEqual([true, '已满足所有必选商品类别要求']);
    c.removeItem('latte');
    expect([status.value.isValid, status.value.message]).toEqual([false, '缺少必选商品类别：咖啡']);
  });

  it('logs its start', () => {
    c.onInit();
    expect(logLines()).toContain('购物车控制器初始化');
  });
});

describe('removing and emptying ask first', () => {
  beforeEach(() => {
    // Quantities 1 and 3 make the total of 4 that the cancelled cases expect to find untouched.
    cart.addToCart(carrier('a', '10.00'), 1, 1, []);
    cart.addToCart(carrier('b', '5.00'), 1, 3, []);
  });

  it('"确认移除": cancelling keeps the lines; "确定" removes the merchant\'s lines', async () => {
    // Not awaited yet: the call runs synchronously up to the question, so the confirmation is
    // already recorded on the next line, and awaiting it before the answer would never finish.
    const first = c.removeMerchantItems('m1');
    expect(ui.confirms[0]!.options).toMatchObject({
      title: '确认移除',
      content: '确定要移除该商家的所有商品吗？',
      cancelText: '取消',
      confirmText: '确定',
      destructive: true,
    });
    await ui.confirms[0]!.answer(false);
    await first;
    expect(cart.totalCount.value).toBe(4);

    const second = c.removeMerchantItems('m1');
    await ui.confirms[1]!.answer(true);
    await second;
    expect([cart.cartItems.value, c.isCartEmpty]).toEqual([[], true]);
    expect(ui.snackbars.map((s) => s.title)).toEqual(['移除成功']);
  });

  it('"确认清空": "确定" empties the cart, returns to the merchant page, then shows "清空成功"', async () => {
    // A non-zero number of diners makes its reset to 0 visible after the cart is emptied.
    cart.setDiningMen(3);
    const cancelled = c.clearCart();
    await ui.confirms[0]!.answer(false);
    await cancelled;
    expect([cart.totalCount.value, ui.pops]).toEqual([4, []]);

    const cleared = c.clearCart();
    expect(ui.confirms[1]!.options).toMatchObject({ title: '确认清空', content: '确定要清空购物车吗？' });
    await ui.confirms[1]!.answer(true);
    await cleared;
    // The pop comes from the cart service through the shared screen layer; the controller itself
    // only empties the cart and shows the snackbar.
    expect([cart.cartItems.value, cart.getDiningMen(), ui.pops]).toEqual([[], 0, ['/merchant_main']]);
    expect(ui.snackbars).toEqual([{ title: '清空成功', message: '购物车已清空', tone: 'confirmation' }]);
  });

  it('a second tap while a confirmation shows opens no second one', async () => {
    const first = c.clearCart();
    // Both calls resolve without an answer, because the controller returns false for them while
    // the first question is open.
    await c.clearCart();
    await c.removeMerchantItems('m1');
    expect(ui.confirms).toHaveLength(1);
    await ui.confirms[0]!.answer(false);
    await first;
    // The answered question has released the guard, so a new one may open; it stays unanswered,
    // hence no await.
    void c.clearCart();
    expect(ui.confirms).toHaveLength(2);
  });

  it('"去购物" closes the screen', () => {
    c.continueShopping();
    expect(closed).toBe(1);
  });
});
