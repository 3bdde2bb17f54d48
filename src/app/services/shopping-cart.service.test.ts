/*
 * Exercises the cart's lines, totals, by-default dishes, combo choices and merchant groups,
 * without sending an order. Each test gets a new cart and a fake UI that records snackbars,
 * dialogs and page returns; a dialog stays open until the test answers it. The nested `beforeEach`
 * blocks run after the outer one, so their lines go into that new cart. Many tests end with a
 * helper that recomputes the totals from the lines, which catches an operation that changed lines
 * but forgot the totals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PackageResponse } from '@/app/data/models';
import { centsOr0 } from '@/shared/money';
import { FakeAppUi } from '@/app/core/app-ui.fake';
import { carrier } from './cart/cart-test-kit';
import { PriceFormatError } from './cart/line-amount';
import { ShoppingCartService, type ComboSelectionItem } from './shopping-cart.service';

let ui: FakeAppUi;
let cart: ShoppingCartService;

beforeEach(() => {
  ui = new FakeAppUi();
  cart = new ShoppingCartService({
    ui,
    // No test here checks out; an order sent by mistake would be rejected.
    api: () => ({ createGroupOrder: () => Promise.reject(new Error('unused')) }),
  });
});

/** The totals always equal the sums over the lines. */
function expectTotalsConsistent(): void {
  const lines = cart.cartItems.value;
  // Added up in whole cents, so the sum has no binary rounding drift.
  const cents = lines.reduce((s, l) => s + centsOr0(l.amount), 0);
  expect(cart.totalCents.value).toBe(cents);
  expect(cart.totalAmount.value).toBe((cents / 100).toFixed(2));
  expect(cart.totalCount.value).toBe(lines.reduce((s, l) => s + l.quantity, 0));
  expect(cart.merchantCount.value).toBe(new Set(lines.map((l) => l.merchantId)).size);
  for (const l of lines) {
    // Holds for every line because a new or merged line is raised to its minimum, and lowering
    // below it removes the line.
    expect(l.quantity).toBeGreaterThanOrEqual(l.minQuantity);
    expect(l.amount).toMatch(/^\d+\.\d{2}$/);
  }
}

/**
 * `comboSkuId` decides which cart line the choice belongs to, and so which line survives the first
 * choice.
 */
function selection(over: Partial<ComboSelectionItem> = {}): ComboSelectionItem {
  return {
    packageId: 'p1',
    comboName: '双人套餐',
    comboSkuId: 'combo',
    sectionName: '主食',
    skuId: 'rice',
    skuName: '米饭',
    quantity: 1,
    ...over,
  };
}

describe('adding and merging', () => {
  // The SKU id alone decides a merge. A second add under another option text still lands in the
  // first line.
  it.each([
    ['same name', '菜品a'],
    ['a name with other options', '菜品a (大份, 加辣)'],
  ])('a second add of a SKU merges into its line (%s)', (_case, secondName) => {
    cart.addToCart(carrier('a', '12.50', { name: '菜品a (小份)' }), 1, 2, ['t1']);
    cart.addToCart(carrier('b', '3.30'), 1, 1, []);
    cart.addToCart(carrier('a', '12.50', { name: secondName }), 1, 3, ['t2']);
    expect(cart.cartItems.value.map((l) => l.skuId)).toEqual(['a', 'b']);
    const a = cart.cartItems.value[0]!;
    // 2 + 3 = 5 pieces, and 5 x 12.50 = 62.50. The name and tags of the first add stay.
    expect(a).toMatchObject({ name: '菜品a (小份)', quantity: 5, amount: '62.50', tags: ['t1'] });
    // the SKU's latest tags are stored for later, the line keeps its own
    expect(cart.skuTags.get('a')).toEqual(['t2']);
    expectTotalsConsistent();
  });

  it('a line is replaced, never changed in place', () => {
    cart.addToCart(carrier('a', '1.00'), 1, 1, []);
    const before = cart.cartItems.value;
    const line = before[0]!;
    cart.addToCart(carrier('a', '1.00'), 1, 1, []);
    // The lines are in a `shallowRef`, which reacts to a new array but not to a change inside the
    // old one, so an edit in place would not reach the screen.
    expect(cart.cartItems.value).not.toBe(before);
    expect(line.quantity).toBe(1);
    expect(cart.cartItems.value[0]!.quantity).toBe(2);
  });

  // A minimum below 1 counts as 1, and the line holds the larger of minimum and request: for -2
  // and 0 that is max(0, 1) = 1.
  it.each([
    // minimum, requested, expected quantity
    [3, 1, 3],
    [3, 5, 5],
    [0, 1, 1],
    [0, 0, 1],
    [-2, 0, 1],
  ])('a new line with minimum %i and %i requested holds %i, silently', (min, requested, expected) => {
    cart.addToCart(carrier('a', '2.00'), min, requested, []);
    expect(cart.cartItems.value[0]).toMatchObject({ quantity: expected, minQuantity: Math.max(min, 1) });
    // Raising a new line to its minimum shows no message; only a merge announces it.
    expect(ui.snackbars).toEqual([]);
    expectTotalsConsistent();
  });

  it('a merge below a newly raised minimum is raised with the message', () => {
    cart.addToCart(carrier('a', '2.00', { name: '饺子' }), 1, 1, []);
    cart.addToCart(carrier('a', '2.00', { name: '饺子' }), 3, 1, []);
    // The second add raises the minimum to 3, but 1 + 1 is only 2, so the line goes to 3 pieces at
    // 2.00, which is 6.00.
    expect(cart.cartItems.value[0]).toMatchObject({ quantity: 3, minQuantity: 3, amount: '6.00' });
    expect(ui.snackbars).toEqual([
      { title: '数量已调整', message: '饺子 已自动调整到最小数量 3 件', tone: 'adjustment' },
    ]);
  });

  it('a merge that reaches the minimum shows nothing', () => {
    cart.addToCart(carrier('a', '2.00'), 1, 1, []);
    cart.addToCart(carrier('a', '2.00'), 2, 1, []);
    // Here 1 + 1 equals the new minimum of 2, so nothing had to be raised and there is nothing to
    // announce.
    expect(cart.cartItems.value[0]!.quantity).toBe(2);
    expect(ui.snackbars).toEqual([]);
  });

  // Loose parsing would let these through: `parseFloat` reads "12abc" as 12, and `Number` turns ""
  // into 0 and "1e3" into 1000.
  it.each(['12abc', '', 'Infinity', '1e3'])(
    'a price %j fails before anything is stored in the lines',
    (price) => {
      expect(() => cart.addToCart(carrier('a', price), 1, 1, ['t'])).toThrow(PriceFormatError);
      expect(cart.cartItems.value).toEqual([]);
      // The tags are stored before the price is checked, so they remain although the add failed.
      expect(cart.skuTags.get('a')).toEqual(['t']);
    },
  );
});

describe('one merchant at a time', () => {
  beforeEach(() => {
    cart.addToCart(carrier('a', '10.00', { merchantId: 'A' }), 1, 2, []);
    // Differs from both the initial 1 and the 0 set by `clearCart`, so the tests can see whether
    // the cart was cleared.
    cart.setDiningMen(3);
  });

  it('asks before a SKU of another merchant; "取消" keeps the cart but stores the SKU rules', async () => {
    cart.addToCart(carrier('b', '5.00', { merchantId: 'B' }), 2, 1, ['tb']);
    expect(ui.confirms.map((c) => c.options)).toEqual([
      {
        title: '购物车提示',
        content: '购物车中已有其他商家的商品，不同商家的商品需要分别结算。是否清空购物车后添加新商品？',
        cancelText: '取消',
        confirmText: '清空并添加',
      },
    ]);
    await ui.confirms[0]!.answer(false);
    expect(cart.cartItems.value.map((l) => l.skuId)).toEqual(['a']);
    expect(cart.getDiningMen()).toBe(3);
    // `addToCart` records tags and minimum before it asks, so a refusal does not undo them.
    expect(cart.skuTags.get('b')).toEqual(['tb']);
    expect(cart.minQuantities.get('b')).toBe(2);
    expect(ui.pops).toEqual([]);
  });

  it('"清空并添加" leaves only the new line, no diners, and returns to the merchant page', async () => {
    // Tied to SKU "a" so that this first choice keeps that line. Otherwise the cart would be empty
    // and the next add would not ask.
    cart.addComboSelection(selection({ comboSkuId: 'a' }));
    cart.addToCart(carrier('b', '5.00', { merchantId: 'B' }), 2, 1, ['tb']);
    await ui.confirms[0]!.answer(true);
    // One piece was requested, but the minimum of 2 stored before the question applies: 2 x 5.00 =
    // 10.00.
    expect(cart.cartItems.value).toEqual([
      {
        skuId: 'b',
        merchantId: 'B',
        merchantName: '当前商户',
        name: '菜品b',
        price: '5.00',
        cover: '/img/b.png',
        quantity: 2,
        amount: '10.00',
        tags: ['tb'],
        minQuantity: 2,
      },
    ]);
    // Accepting goes through `clearCart`, which sets 0 rather than the initial 1, so the
    // by-default and required-tag rules are off afterwards.
    expect(cart.getDiningMen()).toBe(0);
    expect(cart.comboSelections.value).toEqual([]);
    expect(ui.pops).toEqual(['/merchant_main']);
    expectTotalsConsistent();
  });

  it('the same merchant adds without asking, whatever merchant id was set', () => {
    // The question depends on the merchant of the first line in the cart, not on the id set here.
    cart.setMerchantId('Z');
    cart.addToCart(carrier('c', '1.00', { merchantId: 'A' }), 1, 1, []);
    expect(ui.confirms).toEqual([]);
    expect(cart.cartItems.value).toHaveLength(2);
  });
});

describe('quantities, removal and by-default dishes', () => {
  beforeEach(() => {
    // "rice" is by-default but has no line here. "tea" has quantity 2 and minimum 1, so a refusal
    // to lower it to 1 comes from the protection, not the minimum.
    cart.setByDefaultSkusForMerchant('m1', ['tea', 'rice']);
    cart.addToCart(carrier('tea', '2.00', { name: '茶位' }), 1, 2, []);
    cart.addToCart(carrier('fish', '48.00', { name: '鱼' }), 2, 2, []);
  });

  const refusedLower = {
    title: '操作受限',
    message: '已设置就餐人数，默认菜品数量不可减少',
    tone: 'refused',
  };
  const refusedDelete = { title: '操作受限', message: '已设置就餐人数，默认菜品不可删除', tone: 'refused' };

  // With diners set, a by-default dish may grow but not shrink or be deleted singly, while
  // removing the whole merchant ignores the protection. With 0 diners it behaves like any other
  // dish.
  it.each([
    // diners, operation, expected tea quantity (null: line gone), snackbar
    [2, 'lower', 2, refusedLower],
    [2, 'raise', 3, undefined],
    [2, 'delete', 2, refusedDelete],
    [
      2,
      'removeMerchant',
      null,
      { title: '移除成功', message: '已移除该商家的所有商品', tone: 'confirmation' },
    ],
    [0, 'lower', 1, undefined],
    [0, 'raise', 3, undefined],
    [0, 'delete', null, undefined],
  ] as const)('with %i diners, %s a by-default dish', (diners, op, expected, snackbar) => {
    cart.setDiningMen(diners);
    if (op === 'lower') cart.updateQuantity('tea', 1);
    if (op === 'raise') cart.updateQuantity('tea', 3);
    if (op === 'delete') cart.removeFromCart('tea');
    if (op === 'removeMerchant') cart.removeMerchantItems('m1');
    const tea = cart.cartItems.value.find((l) => l.skuId === 'tea');
    // `find` gives undefined for a line that is gone; the table writes that as null.
    expect(tea?.quantity ?? null).toBe(expected);
    // On an empty list `at(-1)` is undefined, so those rows also assert that no message was shown.
    expect(ui.snackbars.at(-1)).toEqual(snackbar);
    expectTotalsConsistent();
  });

  it('lowering below the minimum removes the line; lowering to the minimum keeps it', () => {
    cart.updateQuantity('fish', 3);
    // 2 is exactly the minimum, so the line stays, at 2 x 48.00 = 96.00. The next step down, to 1,
    // removes it.
    cart.updateQuantity('fish', 2);
    expect(cart.cartItems.value.find((l) => l.skuId === 'fish')).toMatchObject({
      quantity: 2,
      amount: '96.00',
    });
    cart.updateQuantity('fish', 1);
    expect(cart.cartItems.value.map((l) => l.skuId)).toEqual(['tea']);
    expect(ui.snackbars.at(-1)).toEqual({
      title: '商品已移除',
      message: '鱼 已达到最小数量限制，已从购物车移除',
      tone: 'refused',
    });
    expectTotalsConsistent();
  });

  it('a SKU id without a line changes nothing', () => {
    const before = cart.cartItems.value;
    cart.updateQuantity('none', 5);
    cart.removeFromCart('none');
    // The same array, not just an equal one: an unknown SKU id does not even replace the list.
    expect(cart.cartItems.value).toBe(before);
    expect(ui.snackbars).toEqual([]);
  });

  it('an empty by-default list keeps the earlier by-default dishes; matching is exact', () => {
    cart.setByDefaultSkusForMerchant('m1', []);
    expect(cart.byDefaultSkus.get('m1')).toBe('tea,rice');
    expect(cart.isByDefaultSku('m1', 'tea')).toBe(true);
    // "te" occurs inside the stored text "tea,rice", so a substring search would wrongly match;
    // the look-up uses a set of whole ids.
    expect(cart.isByDefaultSku('m1', 'te')).toBe(false);
    expect(cart.isByDefaultSku('m2', 'tea')).toBe(false);
  });

  it('removing by SKU ids ignores the protection', () => {
    cart.setDiningMen(2);
    // Unlike `removeFromCart`, this route has no by-default check, so "tea" goes despite the 2
    // diners. The unknown id is skipped.
    cart.removeCartItemsBySkuIds(['tea', 'fish', 'none']);
    expect(cart.cartItems.value).toEqual([]);
    expectTotalsConsistent();
  });

  it('clearCart empties the lines, sets diners to 0 and keeps table, merchant and rules', () => {
    cart.setTableNo(7);
    cart.setMerchantId('m1');
    cart.setDiningMen(4);
    cart.clearCart();
    expect(cart.getCartItems()).toEqual([]);
    expect(cart.getDiningMen()).toBe(0);
    expect(cart.getTableNo()).toBe(7);
    expect(cart.getMerchantId()).toBe('m1');
    // The merchant's rules survive clearing, so its by-default dishes are protected again as soon
    // as a number of diners is set.
    expect(cart.isByDefaultSku('m1', 'tea')).toBe(true);
    expect(ui.pops).toEqual(['/merchant_main']);
    expectTotalsConsistent();
  });
});

describe('combo choices', () => {
  beforeEach(() => {
    cart.addToCart(carrier('combo', '88.00', { name: '双人套餐' }), 1, 1, []);
    cart.addToCart(carrier('rice', '2.00'), 1, 1, []);
    cart.addToCart(carrier('soup', '6.00'), 1, 1, []);
  });

  it('the first choice removes every line but the combo lines; the second removes nothing', () => {
    cart.addComboSelection(selection());
    expect(cart.cartItems.value.map((l) => l.skuId)).toEqual(['combo']);
    cart.addToCart(carrier('tea', '2.00'), 1, 1, []);
    // Not the first choice any more, so the "tea" line added in between stays.
    cart.addComboSelection(selection({ skuId: 'soup', skuName: '汤' }));
    expect(cart.cartItems.value.map((l) => l.skuId)).toEqual(['combo', 'tea']);
    expect(cart.comboSelections.value).toHaveLength(2);
    expectTotalsConsistent();
  });

  // Quantity 0 is below the minimum of 1, so that case ends in `removeFromCart`. `clearCart`
  // empties the choices itself, while the other routes drop those whose combo line was removed.
  it.each([
    ['removeFromCart', (c: ShoppingCartService) => c.removeFromCart('combo')],
    ['updateQuantity below the minimum', (c: ShoppingCartService) => c.updateQuantity('combo', 0)],
    ['removeCartItemsBySkuIds', (c: ShoppingCartService) => c.removeCartItemsBySkuIds(['combo'])],
    ['removeMerchantItems', (c: ShoppingCartService) => c.removeMerchantItems('m1')],
    ['clearCart', (c: ShoppingCartService) => c.clearCart()],
  ])('choices go when the combo line leaves (%s)', (_op, run) => {
    cart.addComboSelection(selection());
    // Its combo SKU has no line, so this choice outlives every route but `clearCart`; the check is
    // therefore only that "combo" is gone.
    cart.addComboSelection(selection({ packageId: 'p2', comboSkuId: 'other' }));
    run(cart);
    const left = cart.comboSelections.value.map((s) => s.comboSkuId);
    expect(left).not.toContain('combo');
  });

  it('a later first choice prunes again once the earlier combo has left', () => {
    cart.addComboSelection(selection());
    cart.removeFromCart('combo');
    cart.addToCart(carrier('rice', '2.00'), 1, 1, []);
    // Removing the combo emptied the choices, so this one counts as first again. SKU "combo2" has
    // no line, so nothing is spared and "rice" goes too.
    cart.addComboSelection(selection({ comboSkuId: 'combo2' }));
    expect(cart.cartItems.value).toEqual([]);
  });

  it('combo look-ups by SKU id', () => {
    // The cast allows a partial package; the look-ups read only `skuId`.
    const combos = [{ packageId: 'p1', skuId: 'combo', sections: [], manLimit: 2 }] as PackageResponse[];
    expect(cart.isComboSku('combo', combos)).toBe(true);
    expect(cart.isComboSku('rice', combos)).toBe(false);
    expect(cart.getComboBySkuId('combo', combos)).toBe(combos[0]);
    expect(cart.getComboBySkuId('rice', combos)).toBeNull();
  });
});

describe('totals and merchant groups', () => {
  it('"12.50" x 2 + "3.30" x 3 is "34.90", in cents', () => {
    cart.addToCart(carrier('a', '12.50'), 1, 2, []);
    cart.addToCart(carrier('b', '3.30'), 1, 3, []);
    expect(cart.cartItems.value.map((l) => l.amount)).toEqual(['25.00', '9.90']);
    expect(cart.totalAmount.value).toBe('34.90');
    expect(cart.totalCents.value).toBe(3490);
    expect(cart.totalCount.value).toBe(5);
    expect(cart.merchantCount.value).toBe(1);
  });

  it('stay equal to the sums after a mixed run of operations', () => {
    // Amounts such as 0.10 and 0.20 do not add up exactly as binary floats, so summing in anything
    // but cents could show here.
    const prices = ['0.10', '0.20', '19.99', '3.30', '7.00'];
    // The step number picks operation, SKU and merchant, so a failing run repeats exactly. As 9 is
    // a multiple of 3, a SKU keeps one merchant. An add for another merchant opens a dialog that
    // is left unanswered, and so adds nothing.
    for (let i = 0; i < 60; i++) {
      const sku = `s${i % 9}`;
      const merchant = `m${i % 3}`;
      switch (i % 4) {
        case 0:
          cart.addToCart(
            carrier(sku, prices[i % prices.length]!, { merchantId: merchant }),
            i % 3,
            1 + (i % 4),
            [],
          );
          break;
        case 1:
          cart.updateQuantity(sku, i % 5);
          break;
        case 2:
          cart.removeFromCart(`s${(i + 3) % 9}`);
          break;
        default:
          cart.removeMerchantItems(`m${i % 2}`);
      }
      expectTotalsConsistent();
    }
  });

  it('groups lines by merchant in order of first appearance, with the first non-empty name', () => {
    // lines of several merchants only come together through direct adds (the menu asks first)
    cart.addToCart(carrier('a', '1.00', { merchantId: 'A', merchantName: '' }), 1, 1, []);
    // Writes the lines directly, bypassing the SKU index and the totals. That suits
    // `getMerchantGroups`, which reads nothing but the lines; calls that look up a SKU would not
    // find "b" or "c".
    cart.cartItems.value = [
      ...cart.cartItems.value,
      {
        ...cart.cartItems.value[0]!,
        skuId: 'b',
        merchantId: 'B',
        merchantName: '乙店',
        amount: '2.50',
        quantity: 1,
      },
      { ...cart.cartItems.value[0]!, skuId: 'c', merchantName: '甲店', amount: '3.00', quantity: 2 },
    ];
    // Lines "a" and "c" belong to A: 1.00 + 3.00 = 4.00, and 1 + 2 = 3 pieces. The name of "a" is
    // empty, so the group takes the one from "c".
    expect(cart.getMerchantGroups()).toEqual([
      expect.objectContaining({
        merchantId: 'A',
        merchantName: '甲店',
        total: '4.00',
        totalCents: 400,
        count: 3,
      }),
      expect.objectContaining({ merchantId: 'B', merchantName: '乙店', total: '2.50', count: 1 }),
    ]);
    // "c" joins its merchant's group although the line of B stands between them.
    expect(cart.getMerchantGroups()[0]!.items.map((l) => l.skuId)).toEqual(['a', 'c']);
  });

  it('no lines give no groups', () => {
    expect(cart.getMerchantGroups()).toEqual([]);
  });
});
