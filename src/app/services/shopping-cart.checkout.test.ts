/*
 * Exercises the checkout of the cart: the required-tag rule, the confirmation, the form that is
 * sent, the payment page that opens, and the combo inside the form. Each test gets a new cart over
 * a recording UI and a mocked `createGroupOrder`. A checkout halts at its dialog, so a test adds
 * lines, checks out, awaits an answer and then reads what was recorded. Merchant m1 requires two
 * tags and a new cart starts with one diner, so a test must carry both tags, choose a combo or set
 * the diners to 0 to get past that rule.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { ShoppingCartForm } from '@/app/data/forms';
import type { OrderCreateResponse } from '@/app/data/models';
import { NetworkException } from '@/sdk/errors';
import { carrier, recordingUi, settle, type RecordingUi } from './cart/cart-test-kit';
import { ShoppingCartService, type ComboSelectionItem } from './shopping-cart.service';

const response: OrderCreateResponse = { orderId: 'o-1', payMethod: { alipay: 0, wxpay: 1, wallet: 1 } };

let ui: RecordingUi;
let cart: ShoppingCartService;
/**
 * Typed by its signature so that tests can swap in a pending or rejected promise and read the sent
 * form from `mock.calls`.
 */
let createGroupOrder: ReturnType<typeof vi.fn<(form: ShoppingCartForm) => Promise<OrderCreateResponse>>>;

beforeEach(() => {
  ui = recordingUi();
  createGroupOrder = vi.fn((_form: ShoppingCartForm) => Promise.resolve(response));
  cart = new ShoppingCartService({ ui, api: () => ({ createGroupOrder }) });
  cart.setRequiredTagsForMerchant('m1', ['staple', 'drink']);
  // Only "staple" gets a name. "drink" has none and falls back to its id, which is why expected
  // names mix "主食" and "drink".
  cart.setTagMappingForMerchant('m1', new Map([['staple', '主食']]));
});

/**
 * `over` is spread last, so it wins over the defaults. `comboSkuId` ties the choice to a cart
 * line, while `skuId` is the dish picked inside the combo.
 */
function selection(over: Partial<ComboSelectionItem> = {}): ComboSelectionItem {
  return {
    packageId: 'p1',
    comboName: '双人套餐',
    comboSkuId: 'combo',
    sectionName: '主食',
    skuId: 'rice',
    skuName: '米饭',
    quantity: 2,
    ...over,
  };
}

describe('required tags', () => {
  // With 0 diners the rule is off before tags or lines are looked at. In the last row the combo
  // makes the check pass, yet both names are still listed, because `getMissingRequiredTags` does
  // not look at combo choices.
  it.each([
    // diners, tags carried by the lines, combo chosen, valid, missing names
    [0, [], false, true, []],
    [2, [['staple']], false, false, ['drink']],
    [2, [['staple'], ['drink', 'x']], false, true, []],
    [2, [], false, false, ['主食', 'drink']],
    [2, [['x']], true, true, ['主食', 'drink']],
  ])(
    'with %i diners and lines tagged %j (combo %s): valid %s, missing %j',
    (diners, tagLists, combo, valid, missing) => {
      // Each tag list gets its own SKU (s0, s1). Under one SKU the adds would merge, and the line
      // would keep just the first list.
      tagLists.forEach((tags, i) => cart.addToCart(carrier(`s${i}`, '1.00'), 1, 1, tags));
      // Set directly, because `addComboSelection` would remove these lines: none of them is the
      // combo's own.
      if (combo) cart.comboSelections.value = [selection()];
      cart.setDiningMen(diners);
      expect(cart.validateRequiredTags('m1')).toBe(valid);
      expect(cart.getMissingRequiredTags('m1')).toEqual(missing);
    },
  );

  it('the status map says what the cart screen shows', () => {
    cart.setDiningMen(2);
    cart.addToCart(carrier('a', '1.00'), 1, 1, ['staple']);
    expect(cart.getMerchantRequiredTagsStatus('m1')).toEqual({
      hasRequiredTags: true,
      isValid: false,
      requiredTags: ['staple', 'drink'],
      requiredTagNames: ['主食', 'drink'],
      missingTags: [],
      missingTagNames: ['drink'],
      message: '缺少必选商品类别：drink',
    });
    // The same cart passes once the diners are 0, since that switches the tag rule off.
    cart.setDiningMen(0);
    expect(cart.getMerchantRequiredTagsStatus('m1')).toMatchObject({
      hasRequiredTags: true,
      isValid: true,
      message: '已满足所有必选商品类别要求',
    });
    // Without required tags the status returns early, with an empty message instead of the
    // "satisfied" one.
    expect(cart.getMerchantRequiredTagsStatus('other')).toEqual({
      hasRequiredTags: false,
      isValid: true,
      requiredTags: [],
      requiredTagNames: [],
      missingTags: [],
      missingTagNames: [],
      message: '',
    });
  });

  it('a merchant without a tag mapping shows the ids', () => {
    cart.setRequiredTagsForMerchant('m2', ['t1', 't2']);
    expect(cart._getTagNames('m2', ['t1', 't2'])).toEqual(['t1', 't2']);
  });
});

describe('checkoutByMerchant', () => {
  it('refuses with the missing categories for 5 s', () => {
    cart.setDiningMen(2);
    cart.addToCart(carrier('a', '1.00'), 1, 1, []);
    cart.checkoutByMerchant('m1');
    // The line carries no tags, so both categories are missing; their names are joined with "、" in
    // the order the merchant's tags were set.
    expect(ui.snackbars).toEqual([
      {
        title: '结算失败',
        message: '购物车中缺少必选商品类别：主食、drink',
        tone: 'refused',
        durationMs: 5000,
      },
    ]);
    expect(ui.confirms).toEqual([]);
  });

  it('refuses a merchant without lines', () => {
    // Needed to reach the "no lines" message: with the initial one diner, an empty cart fails the
    // required-tag check first.
    cart.setDiningMen(0);
    cart.checkoutByMerchant('m1');
    expect(ui.snackbars).toEqual([{ title: '结算失败', message: '该商家没有商品可结算', tone: 'failure' }]);
  });

  it('asks with the merchant, count and amount, and "取消" sends nothing', async () => {
    cart.setDiningMen(0);
    cart.addToCart(carrier('a', '12.50'), 1, 2, []);
    cart.addToCart(carrier('b', '3.30'), 1, 3, []);
    cart.checkoutByMerchant('m1');
    // 12.50 x 2 + 3.30 x 3 = 25.00 + 9.90 = 34.90, and 2 + 3 = 5 pieces.
    expect(ui.confirms[0]!.options).toEqual({
      title: '确认提交订单',
      content: '确认提交订单吗？\n商家: 当前商户\n商品数量: 5 件\n总金额: ¥34.90',
      cancelText: '取消',
      confirmText: '确认提交',
    });
    await ui.confirms[0]!.answer(false);
    expect(createGroupOrder).not.toHaveBeenCalled();
    expect(ui.pushes).toEqual([]);
  });

  it('sends the form of the merchant lines and opens the order payment', async () => {
    cart.setDiningMen(3);
    cart.setTableNo(12);
    // This line and the next carry "staple" and "drink" between them, so the order passes with 3
    // diners.
    cart.addToCart(carrier('a', '12.50', { name: '牛肉面 (大份)' }), 1, 2, ['staple']);
    cart.addToCart(carrier('b', '3.30'), 1, 3, ['drink']);
    cart.checkoutByMerchant('m1');
    await ui.confirms[0]!.answer(true);
    expect(createGroupOrder).toHaveBeenCalledTimes(1);
    expect(ShoppingCartForm.toJson(createGroupOrder.mock.calls[0]![0])).toEqual({
      merchant_id: 'm1',
      cart_items: [
        { coupon_type_id: 'a', name: '牛肉面 (大份)', price: '12.50', total: 2, amount: '25.00' },
        { coupon_type_id: 'b', name: '菜品b', price: '3.30', total: 3, amount: '9.90' },
      ],
      sku_total: 5,
      amount: '34.90',
      table_no: 12,
      dining_men: 3,
      combo: null,
    });
    // The payment page gets the total as integer cents (3490), whereas the form carries the text
    // "34.90".
    expect(ui.pushes).toEqual([
      {
        name: '/order-payment',
        args: {
          orderResponse: response,
          cartItems: cart.getCartItems(),
          totalAmount: 3490,
          merchantName: '当前商户',
        },
      },
    ]);
    // the cart stays until the payment succeeds
    expect(cart.cartItems.value).toHaveLength(2);
  });

  it('sends one order however often it is confirmed while the first is in flight', async () => {
    // Assigned when the mock is called, so `finish` can be used only after the dialog was
    // confirmed.
    let finish!: (r: OrderCreateResponse) => void;
    createGroupOrder.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    cart.setDiningMen(0);
    cart.addToCart(carrier('a', '1.00'), 1, 1, []);
    cart.checkoutByMerchant('m1');
    cart.checkoutByMerchant('m1'); // a second tap while the dialog shows
    expect(ui.confirms).toHaveLength(1);
    await ui.confirms[0]!.answer(true);
    expect(cart.isSubmitting.value).toBe(true);
    cart.checkoutByMerchant('m1'); // and while the order is being sent
    // Goes past the guard in `checkoutByMerchant` to test the one in `_submitOrder`, which returns
    // at once without waiting for the first order.
    await cart._submitOrder('m1', cart.getCartItems(), 1, 100);
    expect(ui.confirms).toHaveLength(1);
    expect(createGroupOrder).toHaveBeenCalledTimes(1);
    finish(response);
    // Lets the rest of the first submission run: opening the payment page and, in its `finally`,
    // clearing `isSubmitting`.
    await settle();
    expect(cart.isSubmitting.value).toBe(false);
    expect(ui.pushes).toHaveLength(1);
    // a later checkout works again
    cart.checkoutByMerchant('m1');
    expect(ui.confirms).toHaveLength(2);
  });

  it('a failed submission says so and leaves the cart as it was', async () => {
    // The exception's own text, "ECONNRESET", is not what the user reads; the snackbar shows
    // "网络连接失败".
    createGroupOrder.mockRejectedValue(new NetworkException('ECONNRESET'));
    clearLog();
    cart.setDiningMen(0);
    cart.addToCart(carrier('a', '1.00'), 1, 2, []);
    const before = cart.cartItems.value;
    cart.checkoutByMerchant('m1');
    await ui.confirms[0]!.answer(true);
    expect(ui.snackbars).toEqual([
      { title: '提交失败', message: '创建订单失败: 网络连接失败', tone: 'failure' },
    ]);
    expect(ui.pushes).toEqual([]);
    // Compared by identity: a change of lines installs a new array, so the same reference means
    // none took place.
    expect(cart.cartItems.value).toBe(before);
    expect(cart.isSubmitting.value).toBe(false);
    expect(logLines()).toContain('创建订单失败: NetworkException: 网络连接失败');
  });
});

describe('the combo of an order', () => {
  // This line has no tags, so with 2 diners a checkout passes only while a combo is chosen.
  beforeEach(() => {
    cart.setDiningMen(2);
    cart.addToCart(carrier('combo', '88.00', { name: '双人套餐' }), 1, 1, []);
  });

  // Checks out, confirms the latest dialog and returns just the combo part of the latest form
  // sent.
  async function sentCombo(): Promise<unknown> {
    cart.checkoutByMerchant('m1');
    await ui.confirms.at(-1)!.answer(true);
    return ShoppingCartForm.toJson(createGroupOrder.mock.calls.at(-1)![0]).combo;
  }

  it('carries the first combo chosen, tied to its line', async () => {
    cart.addComboSelection(selection());
    cart.addComboSelection(selection({ sectionName: '饮品', skuId: 'tea', skuName: '茶', quantity: 1 }));
    // A choice from a second package. It is stored with the others but does not appear in the
    // form, which holds the first package's rice and tea.
    cart.addComboSelection(selection({ packageId: 'p2', comboSkuId: 'combo2', skuId: 'x', skuName: 'X' }));
    expect(await sentCombo()).toEqual({
      sku_id: 'combo',
      items: [
        { sku_id: 'rice', name: '米饭', total: 2 },
        { sku_id: 'tea', name: '茶', total: 1 },
      ],
    });
  });

  it('finds the combo line by its SKU id even when another line bears the combo name', async () => {
    // Taken out and added again below, so that the line merely sharing the combo's name comes
    // first in the cart.
    cart.removeFromCart('combo');
    cart.addToCart(carrier('fake', '1.00', { name: '双人套餐' }), 1, 1, []);
    cart.addToCart(carrier('combo', '88.00', { name: '双人套餐' }), 1, 1, []);
    // Set directly, since a first `addComboSelection` would remove the "fake" line and leave
    // nothing to confuse the look-up.
    cart.comboSelections.value = [selection()];
    expect(await sentCombo()).toMatchObject({ sku_id: 'combo' });
  });

  it('is left out once the combo line has left the cart', async () => {
    cart.addComboSelection(selection());
    cart.removeFromCart('combo');
    // The combo choice left with its line, so the required-tag rule applies again and this line
    // has to carry both tags.
    cart.addToCart(carrier('a', '1.00'), 1, 1, ['staple', 'drink']);
    expect(await sentCombo()).toBeNull();
  });
});
