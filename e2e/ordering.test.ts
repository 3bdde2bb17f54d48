/*
 * Drives a signed-in customer through the menu, the cart and the checkout of one merchant,
 * comparing what the screen shows with the app's own cart state. Each test starts a fresh
 * signed-in page and opens the menu for table 5. The party dialog then comes first, followed by
 * the dialog for the required category, and only after both can dishes be added from the menu. The
 * party size decides the quantity of the by-default dish, so it runs through the later counts and
 * totals. The checkout test also reads the backend's orders to see what was really stored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { CUSTOMER } from './support/app-state';
import { appLogLines, readTestHook } from './support/browser';
import { useAppHarness } from './support/harness';
import {
  CART,
  MENU,
  cartState,
  addSku,
  openMenu,
  party,
  requiredChoices,
  sawSnackbar,
  shot,
  snackbars,
  startSignedIn,
} from './support/ordering';
import { overlay, routes } from './support/screen';

const MERCHANT = 'm2001';
/**
 * Chosen options are part of a line's name, as in '拿铁 (热, 燕麦奶)', so comparing these pairs also
 * checks the options. The order of the lines counts too.
 */
const lines = async (page: Page) => (await cartState(page)).lines.map((l) => [l.name, l.quantity]);
/** The trimmed texts of the matching elements. */
const texts = async (page: Page, selector: string) =>
  (await page.locator(selector).allTextContents()).map((t) => t.trim());

describe('ordering from the menu into the cart', () => {
  const h = useAppHarness();

  async function start(): Promise<Page> {
    return (await startSignedIn(h)).page;
  }

  it('sets the party, adds the by-default dish and the required choice, then options, a minimum and a combo', async () => {
    const page = await start();
    await openMenu(page, MERCHANT, { tableNo: 5 });
    expect(await appLogLines(page)).toContain(`OrderingView route - merchantId: ${MERCHANT}`);

    // the party size
    const dining = page.locator(overlay('DiningMenDialog'));
    await dining.waitFor();
    expect(await dining.locator('.dialog-title').textContent()).toBe('选择就餐人数');
    expect(await texts(page, `${overlay('DiningMenDialog')} [data-count]`)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    expect(await dining.locator('[data-testid="dining-fine"]').count()).toBe(0);
    await dining.locator('[data-count="3"]').click();
    // The chip and the stepper change the same number: 3 from the chip, less one, leaves the 2
    // that the following checks rely on.
    await dining.locator('[data-action="decrement"]').click();
    expect(await dining.locator('[data-testid="quantity"]').textContent()).toBe('2人');
    await shot(page, 'dialog-dining');
    await dining.locator('[data-action="confirm"]').click();

    // the required category 咖啡: its four SKUs; an iced americano
    const required = page.locator(overlay('RequiredTagsDialog'));
    await required.waitFor();
    expect(await required.locator('.section-name').allTextContents()).toEqual(['咖啡']);
    // The two 手冲 coffees are listed one by one here, while the menu folds them into a single group
    // card.
    expect(await required.locator('[data-testid="required-sku"] .name').allTextContents()).toEqual([
      '美式咖啡',
      '拿铁',
      '手冲·耶加雪菲',
      '手冲·哥伦比亚',
    ]);
    const americano = required.locator('[data-sku="s-2001-01"]');
    await americano.locator('.card-head').click();
    expect(await americano.locator('.prompt').textContent()).toBe('请选择 1 个选项:');
    await americano.locator('[data-choice="冰"]').click();
    await shot(page, 'dialog-required');
    // The choice was already made by hand above, so the helper gets an empty list and only has to
    // finish the dialog.
    await requiredChoices(page, []);

    // Nobody picked 餐位水: it enters by default, one for each of the two diners. The coffee carries
    // its option in its name.
    expect(await lines(page)).toEqual([
      ['餐位水', 2],
      ['美式咖啡 (冰)', 1],
    ]);
    const menu = page.locator(MENU);
    expect(await menu.locator('[data-testid="table-chip"]').textContent()).toContain('桌号: 5');
    expect(await menu.locator('[data-testid="diners-chip"]').textContent()).toContain('就餐: 2人');
    // The label counts items, not lines: 2 waters and 1 coffee make 3.
    await expect.poll(() => menu.locator('[data-testid="cart-label"]').textContent()).toBe('3');

    // the rail and the coffee cards: a big card with its pill, a small card, a group of two
    expect(await menu.locator('.tag-name').allTextContents()).toEqual([
      '咖啡',
      '茶饮',
      '甜点',
      '套餐',
      '其他',
    ]);
    expect(await menu.locator('.tag.on').textContent()).toContain('咖啡');
    expect(await menu.locator('[data-sku="s-2001-01"] .recommend').textContent()).toBe('👍️ 福利官推荐');
    const group = menu.locator('[data-testid="group-card"][data-group="手冲单品"]');
    expect(await group.locator('.count').textContent()).toBe('共 2 种选择');
    await group.locator('.header').click();
    await expect
      .poll(() => group.locator('[data-testid="group-sku"] .name').allTextContents())
      .toEqual(['手冲·耶加雪菲', '手冲·哥伦比亚']);
    await shot(page, 'menu');

    // a SKU with two options to pick: one is refused, two are added, and the item flies
    await menu.locator('[data-sku="s-2001-02"]').click();
    // This locator has no dish in it, so it serves each SKU whose quantity dialog opens later in
    // the test.
    const quantity = page.locator(overlay('QuantityDialog'));
    expect(await quantity.locator('.dialog-title').textContent()).toBe('拿铁');
    expect(await quantity.locator('.prompt').textContent()).toBe('请选择 2 个选项:');
    await quantity.locator('[data-choice="热"]').click();
    // Only one of the two options is chosen at this point, so confirming must be refused with the
    // dialog left open. 热 stays chosen, and adding 燕麦奶 is then enough.
    await quantity.locator('[data-action="confirm"]').click();
    await sawSnackbar(page, '选项不完整', '请选择 2 个选项');
    await quantity.locator('[data-choice="燕麦奶"]').click();
    await shot(page, 'dialog-quantity');
    await quantity.locator('[data-action="confirm"]').click();
    // The dot lives only briefly, so its appearance is awaited straight after the click and before
    // anything slower.
    await page.waitForSelector('[data-testid="flight-dot"]');
    await page.waitForSelector('[data-testid="flight-dot"]', { state: 'detached', timeout: 3000 });
    await expect.poll(() => menu.locator('[data-testid="cart-label"]').textContent()).toBe('4');

    // the desserts: a sold-out SKU, and one of at least two
    await menu.locator('[data-tag="t-dessert"]').click();
    const croissant = menu.locator('[data-sku="s-2001-08"]');
    expect(await croissant.locator('.sold-out').textContent()).toBe('售罄');
    expect(await croissant.locator('.add.off').count()).toBe(1);
    await menu.locator('[data-sku="s-2001-09"]').click();
    // The dialog opens at the SKU's minimum of 2 instead of 1, and the minus button is off there
    // because one fewer would break the minimum.
    expect(await quantity.locator('[data-testid="quantity"]').textContent()).toBe('2');
    expect(await quantity.locator('[data-action="decrement"]').isDisabled()).toBe(true);
    await quantity.locator('[data-action="increment"]').click();
    // From 3 the minus button works again and returns to 2, so it is off at the minimum only. The
    // cart then goes from 4 to 6 items.
    await quantity.locator('[data-action="decrement"]').click();
    await quantity.locator('[data-action="confirm"]').click();
    await expect.poll(() => menu.locator('[data-testid="cart-label"]').textContent()).toBe('6');
    await shot(page, 'menu-desserts');
    expect(await lines(page)).toEqual([
      ['餐位水', 2],
      ['美式咖啡 (冰)', 1],
      ['拿铁 (热, 燕麦奶)', 1],
      ['司康（两个起）', 2],
    ]);

    // the combo: an incomplete choice is refused; the combo then takes the cart's place
    await menu.locator('[data-tag="t-combo"]').click();
    await menu.locator('[data-sku="s-2001-10"]').click();
    const combo = page.locator(overlay('ComboDialog'));
    expect(await combo.locator('.dialog-title').textContent()).toBe('选择套餐 - 双人下午茶套餐');
    expect(await combo.locator('.section-head').allTextContents()).toEqual([
      '饮品选择 2 个',
      '甜点选择 1 个',
    ]);
    await combo.locator('[data-action="confirm"]').click();
    await sawSnackbar(page, '选择不完整', '请为每个分类选择正确数量的商品');
    const drinks = combo.locator('[data-section="饮品"]');
    // Three drinks are clicked where two are allowed. The third takes the place of the second, so
    // 美式咖啡 and 桂花乌龙 stay on and 拿铁 goes off.
    for (const name of ['美式咖啡', '拿铁', '桂花乌龙'])
      await drinks.locator(`[data-choice="${name}"]`).click();
    expect(await texts(page, `${overlay('ComboDialog')} [data-section="饮品"] .chip.on`)).toEqual([
      '美式咖啡',
      '桂花乌龙',
    ]);
    await drinks.locator('[data-action="increment"]').click();
    await combo.locator('[data-section="甜点"] [data-choice="司康"]').click();
    await shot(page, 'dialog-combo');
    await combo.locator('[data-action="confirm"]').click();
    await page.waitForSelector(overlay('ComboDialog'), { state: 'detached' });
    // Adding a combo starts no flying dot, unlike a single dish. The four earlier lines are gone
    // as well, leaving the combo alone in the cart.
    expect(await page.locator('[data-testid="flight-dot"]').count()).toBe(0);
    expect(await lines(page)).toEqual([['双人下午茶套餐', 1]]);
    // Two drinks and one dessert, as the section heads ask, make the 3 selections.
    expect((await cartState(page)).comboSelections).toBe(3);
    await expect.poll(() => menu.locator('[data-testid="cart-label"]').textContent()).toBe('1');

    // a back step closes a dialog without adding; leaving during a flight takes the dot away at once
    await menu.locator('[data-tag="t-other"]').click();
    await menu.locator('[data-sku="s-2001-11"]').click();
    await quantity.waitFor();
    await readTestHook(page, 'navBack');
    await page.waitForSelector(overlay('QuantityDialog'), { state: 'detached' });
    // The stack is unchanged, so the back step was used up by the dialog and did not leave the
    // menu.
    expect(await routes(page)).toEqual(['/home', '/city', '/merchant_main', '/ordering']);
    await menu.locator('[data-sku="s-2001-11"]').click();
    await quantity.locator('[data-action="confirm"]').click();
    await page.waitForSelector('[data-testid="flight-dot"]');
    // Sent while the dot is still in the air, which is why its appearance is awaited first.
    await readTestHook(page, 'navBack');
    // Counted once and without waiting: a wait for the dot to vanish would also pass if it merely
    // finished its flight after the page had gone.
    expect(await page.locator('[data-testid="flight-dot"]').count()).toBe(0);
    expect(await routes(page)).toEqual(['/home', '/city', '/merchant_main']);
    // Cutting the flight short does not undo the adding. The water joins the combo instead of
    // replacing it, and as a dish picked by hand it comes in a quantity of 1.
    expect(await lines(page)).toEqual([
      ['双人下午茶套餐', 1],
      ['餐位水', 1],
    ]);
  });

  it('lowers and removes lines on the cart screen, with each refusal and message', async () => {
    const page = await start();
    await openMenu(page, MERCHANT, { tableNo: 5 });
    await party(page, 2);
    await requiredChoices(page, []);
    await addSku(page, 't-dessert', 's-2001-09');
    // The required dialog was finished without a coffee, so this one from the menu is what meets
    // the required category on the cart screen.
    await addSku(page, 't-coffee', 's-2001-01', ['热']);
    await page.locator(`${MENU} [data-testid="cart-button"]`).click();
    await page.waitForSelector(`${CART} [data-testid="merchant-group"]`);
    expect(await routes(page)).toEqual(['/home', '/city', '/merchant_main', '/ordering', '/shopping-cart']);

    const cart = page.locator(CART);
    const row = (skuId: string) => cart.locator(`[data-testid="cart-line"][data-sku="${skuId}"]`);
    expect(await cart.locator('[data-testid="group-title"]').textContent()).toBe('当前商户');
    // 2 waters, 2 scones (the minimum) and 1 coffee make 5 items in three lines.
    expect(await cart.locator('[data-testid="group-count"]').textContent()).toBe('共 5 件商品');
    expect(await cart.locator('[data-testid="table-chip"]').textContent()).toContain('桌号: 5');
    expect(await cart.locator('[data-testid="diners-chip"]').textContent()).toContain('就餐: 2人');
    // Lines stand in the order they were added, and the minimum is mentioned only for the SKU that
    // has one.
    expect(await cart.locator('[data-testid="line-unit"]').allTextContents()).toEqual([
      '单价: ¥2.00',
      '单价: ¥12.00 | 最少2件',
      '单价: ¥22.00',
    ]);
    expect(await cart.locator('[data-testid="line-subtotal"]').allTextContents()).toEqual([
      '小计: ¥4.00',
      '小计: ¥24.00',
      '小计: ¥22.00',
    ]);
    // 4.00 + 24.00 + 22.00 = 50.00, the sum of the three subtotals above.
    expect(await cart.locator('[data-testid="group-total"]').textContent()).toBe('¥50.00');
    expect(await cart.locator('[data-testid="required-status"]').textContent()).toContain(
      '已满足所有必选商品类别要求',
    );
    expect(await cart.locator('[data-action="checkout"]').isEnabled()).toBe(true);
    await shot(page, 'cart');

    // the by-default dish: not lowered, not deleted, raised
    await row('s-2001-11').locator('[data-action="decrement"]').click();
    await sawSnackbar(page, '操作受限', '已设置就餐人数，默认菜品数量不可减少');
    await row('s-2001-11').locator('[data-action="remove"]').click();
    await sawSnackbar(page, '操作受限', '已设置就餐人数，默认菜品不可删除');
    // Raising is allowed where lowering is not. The resulting 3 also shows that the two refused
    // steps left the quantity at 2.
    await row('s-2001-11').locator('[data-action="increment"]').click();
    await expect
      .poll(() => row('s-2001-11').locator('[data-testid="line-quantity"]').textContent())
      .toBe('3');

    // a line of at least two: up, down to the minimum, then below it
    await row('s-2001-09').locator('[data-action="increment"]').click();
    await row('s-2001-09').locator('[data-action="decrement"]').click();
    await expect
      .poll(() => row('s-2001-09').locator('[data-testid="line-quantity"]').textContent())
      .toBe('2');
    // Going below the minimum does not leave a line of 1: the whole line is removed, with a
    // message that says why.
    await row('s-2001-09').locator('[data-action="decrement"]').click();
    await sawSnackbar(page, '商品已移除', '司康（两个起） 已达到最小数量限制，已从购物车移除');
    expect(await row('s-2001-09').count()).toBe(0);

    // deleting the only coffee: the category is missing, and "结算" is off
    await row('s-2001-01').locator('[data-action="remove"]').click();
    const status = cart.locator('[data-testid="required-status"]');
    await expect.poll(() => status.getAttribute('data-valid')).toBe('false');
    expect(await status.textContent()).toContain('缺少必选商品类别：咖啡');
    // The checkout follows the required category: it was enabled while the coffee was in the cart
    // and goes off with it, although other dishes remain.
    expect(await cart.locator('[data-action="checkout"]').isDisabled()).toBe(true);
    await shot(page, 'cart-missing');

    // all of the merchant's lines, through "确认移除"
    const confirm = page.locator(overlay('ConfirmDialog'));
    await cart.locator('[data-action="remove-merchant"]').click();
    expect(await confirm.locator('.title').textContent()).toBe('确认移除');
    expect(await confirm.locator('.content').textContent()).toBe('确定要移除该商家的所有商品吗？');
    await shot(page, 'dialog-remove-merchant');
    await confirm.locator('[data-action="cancel"]').click();
    await page.waitForSelector(overlay('ConfirmDialog'), { state: 'detached' });
    // Cancelling keeps the cart as it was. By now only the water is left, at the 3 it was raised
    // to.
    expect(await lines(page)).toEqual([['餐位水', 3]]);
    await cart.locator('[data-action="remove-merchant"]').click();
    // Removing the merchant's lines as a whole also takes the by-default dish, which could not be
    // deleted on its own.
    await confirm.locator('[data-action="confirm"]').click();
    await sawSnackbar(page, '移除成功', '已移除该商家的所有商品');
    await page.waitForSelector(`${CART} [data-testid="cart-empty"]`);
    expect(
      await cart.locator('[data-testid="cart-empty"] :is(.empty-title, .empty-hint)').allTextContents(),
    ).toEqual(['购物车是空的', '快去添加一些商品吧']);
    // An empty cart offers nothing to clear, so the button is absent and not merely disabled.
    expect(await cart.locator('[data-action="clear-cart"]').count()).toBe(0);
    await shot(page, 'cart-empty');

    await cart.locator('[data-action="continue-shopping"]').click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/city', '/merchant_main', '/ordering']);
    // With no items the label falls back to the word 购物车 instead of showing 0.
    await expect.poll(() => page.locator(`${MENU} [data-testid="cart-label"]`).textContent()).toBe('购物车');
  });

  it('empties the cart through "清空购物车" and returns to the merchant page', async () => {
    const page = await start();
    await openMenu(page, MERCHANT, { tableNo: 5 });
    await party(page, 2);
    await requiredChoices(page, [['s-2001-01', '冰']]);
    await page.locator(`${MENU} [data-testid="cart-button"]`).click();
    const cart = page.locator(CART);
    await cart.locator('[data-action="clear-cart"]').click();
    const confirm = page.locator(overlay('ConfirmDialog'));
    expect(await confirm.locator('.title').textContent()).toBe('确认清空');
    expect(await confirm.locator('.content').textContent()).toBe('确定要清空购物车吗？');
    await shot(page, 'dialog-clear');
    await confirm.locator('[data-action="cancel"]').click();
    await page.waitForSelector(overlay('ConfirmDialog'), { state: 'detached' });
    expect(await lines(page)).toEqual([
      ['餐位水', 2],
      ['美式咖啡 (冰)', 1],
    ]);

    await cart.locator('[data-action="clear-cart"]').click();
    await confirm.locator('[data-action="confirm"]').click();
    // Two pages leave the stack, the cart and the menu beneath it. Removing one merchant's lines,
    // by contrast, stays on the cart screen.
    await expect.poll(() => routes(page)).toEqual(['/home', '/city', '/merchant_main']);
    await sawSnackbar(page, '清空成功', '购物车已清空');
    // Clearing also resets the party size to 0, but the table number survives, as it came with
    // opening the menu and not from the cart.
    expect(await cartState(page)).toMatchObject({ lines: [], totalCount: 0, diningMen: 0, tableNo: 5 });
  });

  it('checks out per merchant: a failed submission stays, the next one opens the payment', async () => {
    const page = await start();
    const store = storeOf(h.backend.backend.state);
    // Collects the customer's orders anew on each call, so the same helper serves before and after
    // a submission.
    const mine = () => [...store.orders.values()].filter((o) => o.userId === CUSTOMER.userId);
    // The customer may already have orders, so later checks compare with this count and not with a
    // fixed number.
    const ordersBefore = mine().length;

    await openMenu(page, MERCHANT, { tableNo: 5 });
    await party(page, 2);
    const required = page.locator(overlay('RequiredTagsDialog'));
    await required.locator('[data-sku="s-2001-01"] .card-head').click();
    // Opening the card gives one americano and the plus makes it two. No option is chosen this
    // time, so the line's name has no brackets.
    await required.locator('[data-sku="s-2001-01"] [data-action="increment"]').click();
    await requiredChoices(page, []);
    await addSku(page, 't-dessert', 's-2001-09');
    expect(await lines(page)).toEqual([
      ['餐位水', 2],
      ['美式咖啡', 2],
      ['司康（两个起）', 2],
    ]);
    await page.locator(`${MENU} [data-testid="cart-button"]`).click();

    const cart = page.locator(CART);
    const confirm = page.locator(overlay('ConfirmDialog'));
    // Set up before the checkout, and used up by the next request to this path. The second
    // submission therefore reaches the real route without anything being reset.
    await h.backend.failNext({ status: 500, body: { info: '服务繁忙' }, path: '/api/chn/velt/order/create' });
    await cart.locator('[data-action="checkout"]').click();
    expect(await confirm.locator('.title').textContent()).toBe('确认提交订单');
    // The summary must agree with the cart: 2 + 2 + 2 = 6 items, and 4.00 + 44.00 + 24.00 = 72.00.
    expect(await confirm.locator('.content').textContent()).toBe(
      '确认提交订单吗？\n商家: 当前商户\n商品数量: 6 件\n总金额: ¥72.00',
    );
    await shot(page, 'dialog-checkout');
    await confirm.locator('[data-action="confirm"]').click();
    await expect.poll(async () => (await snackbars(page)).at(-1)?.[0]).toBe('提交失败');
    // Only the fixed beginning is matched, as the rest of the message carries the details of the
    // error.
    expect((await snackbars(page)).at(-1)?.[1]).toMatch(/^创建订单失败: /);
    expect(await routes(page)).toEqual(['/home', '/city', '/merchant_main', '/ordering', '/shopping-cart']);
    // The failed attempt must leave no order behind, or the retry would end up with two.
    expect(mine()).toHaveLength(ordersBefore);

    await cart.locator('[data-action="checkout"]').click();
    await confirm.locator('[data-action="confirm"]').click();
    await expect
      .poll(() => routes(page))
      .toEqual(['/home', '/city', '/merchant_main', '/ordering', '/shopping-cart', '/order-payment']);
    expect(mine()).toHaveLength(ordersBefore + 1);
    // A Map gives its values in the order they were inserted, so the last of the customer's orders
    // is the one just made.
    const order = mine().at(-1)!.order;
    // Fields not named here are ignored. The sums are text with two decimals and must fit
    // together: 72.00 - 7.20 = 64.80, a tenth off.
    expect(order).toMatchObject({
      merchant_id: MERCHANT,
      sku_total: 6,
      // the seeded customer is a gold member: the stand-in takes the member discount off
      origin_amount: '72.00',
      discount_fee: '7.20',
      amount: '64.80',
      table_no: 5,
      dining_men: 2,
      state: 0,
    });
    // Each item is cut down to four fields because `toEqual` would fail on any further ones.
    // `price` is for one piece and `amount` for the whole line, so 22.00 times 2 gives 44.00.
    expect(
      (order.items as Array<Record<string, unknown>>).map(({ name, price, total, amount }) => ({
        name,
        price,
        total,
        amount,
      })),
    ).toEqual([
      { name: '餐位水', price: '2.00', total: 2, amount: '4.00' },
      { name: '美式咖啡', price: '22.00', total: 2, amount: '44.00' },
      { name: '司康（两个起）', price: '12.00', total: 2, amount: '24.00' },
    ]);
    // the lines stay until the order is paid
    expect((await cartState(page)).totalCount).toBe(6);
  });
});
