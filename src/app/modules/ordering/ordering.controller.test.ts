/*
 * Drives the ordering controller through visits to the menu, against a real cart service, a fake
 * UI and a menu API that answers from a fixture. A test builds a controller, starts it with
 * `onInit` and drains the fake timers, because the menu and the party-size dialog arrive
 * asynchronously. The open dialog is then read from `c.dialog`, operated through its own methods,
 * and judged by what it leaves in the cart or the snackbars. Controllers made within one test
 * share the cart, so a second visit sees what the first one left. The last group adds a recording
 * presenter to check what is put on screen and taken down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import type { SkuResponse } from '@/app/data/models';
import { SkuGroup } from '@/app/data/sku-group';
import { FakeAppUi } from '@/app/core/app-ui.fake';
import { carrier } from '@/app/services/cart/cart-test-kit';
import { ShoppingCartService } from '@/app/services/shopping-cart.service';
import { NetworkException } from '@/sdk/errors';
import { OrderingController, type MenuEntry } from './ordering.controller';
import {
  ComboDialog,
  DiningMenDialog,
  QuantityDialog,
  RequiredTagsDialog,
  type OrderingDialog,
  type Point,
} from './ordering-dialogs';
import { combo, menu, skuItem } from './ordering-test-kit';

let ui: FakeAppUi;
/**
 * Rebuilt before each test but shared by the controllers inside one, so lines, diners and merchant
 * rules outlive a single controller.
 */
let cart: ShoppingCartService;

beforeEach(() => {
  ui = new FakeAppUi();
  cart = new ShoppingCartService({
    ui,
    // Satisfies the cart's API dependency; a group order placed by mistake would reject instead of
    // reaching a network.
    api: () => ({ createGroupOrder: () => Promise.reject(new Error('unused')) }),
  });
  // Has to run before a controller starts, so that the timers it sets land in the fake queue that
  // `runAllTimersAsync` drains.
  vi.useFakeTimers();
});

afterEach(() => {
  // The fake timers replace globals, so they are put back once the test is over.
  vi.useRealTimers();
});

/**
 * An Error as `response` makes the menu request reject, while a menu resolves it. Nothing is
 * started here, so a test can still prepare the cart or the controller before `onInit` or
 * `loadItems`. Leaving out `args` passes undefined, as for a route pushed without arguments.
 */
function controller(response: SkuResponse | Error, args?: unknown, merchantId = 'm1'): OrderingController {
  const newSkuList = vi.fn(() =>
    response instanceof Error ? Promise.reject(response) : Promise.resolve(response),
  );
  return new OrderingController(merchantId, { cart, ui, args, api: () => ({ newSkuList }) });
}

/** Creates, starts and loads the controller (the route flags skip the party-size dialog by default). */
async function loaded(
  response: SkuResponse,
  args: unknown = { skipDiningDialog: true },
): Promise<OrderingController> {
  // An explicit undefined also falls back to the skipping default, so tests that want the
  // party-size dialog pass `{}`.
  const c = controller(response, args);
  c.onInit();
  // Drains timers together with the promises between them, so the menu has been processed and the
  // dialog decision taken before the caller gets the controller.
  await vi.runAllTimersAsync();
  return c;
}

/**
 * Writes a group as its id with its members, such as 'G[g1,g2,g3]', and a plain SKU as its bare
 * id, so that one comparison covers order, grouping and membership.
 */
function ids(entries: readonly MenuEntry[]): string[] {
  return entries.map((e) =>
    e instanceof SkuGroup ? `${e.groupId}[${e.items.map((s) => s.skuId)}]` : e.skuId,
  );
}

/**
 * T is inferred from the class passed in, and the abstract constructor type with `never[]` accepts
 * a class whatever its constructor parameters are. The cast holds because the expectation before
 * it throws for null or another kind of dialog.
 */
function open<T extends OrderingDialog>(c: OrderingController, type: abstract new (...a: never[]) => T): T {
  const d = c.dialog.value;
  expect(d).toBeInstanceOf(type);
  return d as T;
}

/**
 * Reads the cart when called, so it can be used again after further changes.
 */
const lines = () => cart.cartItems.value.map((l) => [l.skuId, l.quantity, l.name]);

describe('menu loading, grouping and filtering', () => {
  // The members of G are scattered among other SKUs, H has a single member, and x and y belong to
  // no group. Since g2 is also tagged 'cold', G shrinks to one member under that tag.
  const grouped = menu({
    tags: [
      { tagId: 'hot', name: '热菜' },
      { tagId: 'cold', name: '凉菜' },
    ],
    skus: [
      skuItem('g1', { tags: ['hot'], groupId: 'G', cover: '/g1.png' }),
      skuItem('x', { tags: ['hot'] }),
      skuItem('h1', { tags: ['hot'], groupId: 'H' }),
      skuItem('g2', { tags: ['hot', 'cold'], groupId: 'G' }),
      skuItem('c1', { tags: ['cold'] }),
      skuItem('g3', { tags: ['hot'], groupId: 'G' }),
      skuItem('y', { tags: ['hot'] }),
    ],
  });

  it('selects the first tag and lists groups of two or more, single group members, then the ungrouped', async () => {
    const c = await loaded(grouped);
    expect(c.selectedTagId.value).toBe('hot');
    // Filtering keeps the menu order; the reordering comes from grouping alone.
    expect(c.filteredItems.value.map((s) => s.skuId)).toEqual(['g1', 'x', 'h1', 'g2', 'g3', 'y']);
    // h1 is alone in its group and so is listed as a plain SKU, yet it still goes ahead of x,
    // which precedes it in the menu.
    expect(ids(c.groupedItems.value)).toEqual(['G[g1,g2,g3]', 'h1', 'x', 'y']);
    const g = c.groupedItems.value[0] as SkuGroup;
    // The menu gives groups no name or cover of their own: the name is the group id and the cover
    // is that of the first member, g1.
    expect([g.name, g.cover, g.expanded]).toEqual(['G', '/g1.png', false]);
    expect(c.isLoading.value).toBe(false);
  });

  it('a menu without tags shows every SKU, grouped', async () => {
    const c = await loaded({ ...grouped, tags: [] });
    // With no tag to select, nothing is filtered out, and c1, which is tagged 'cold' alone,
    // appears among the ungrouped SKUs in menu order.
    expect(c.selectedTagId.value).toBeNull();
    expect(ids(c.groupedItems.value)).toEqual(['G[g1,g2,g3]', 'h1', 'x', 'c1', 'y']);
  });

  it('a tag without SKUs gives an empty list', async () => {
    const c = await loaded(grouped);
    // An unknown tag id is accepted and matches no SKU; the tag list itself is left as it was.
    c.selectTag('none');
    expect(c.groupedItems.value).toEqual([]);
    expect(c.tags.value).toHaveLength(2);
  });

  it('expands a group in place; switching tags and back collapses it again', async () => {
    const c = await loaded(grouped);
    const before = c.groupedItems.value[0] as SkuGroup;
    c.toggleGroupExpansion('G');
    const after = c.groupedItems.value[0] as SkuGroup;
    expect(after.expanded).toBe(true);
    // `toBe` compares identity: expanding keeps the very same member array, so the toggle does not
    // regroup the menu.
    expect(after.items).toBe(before.items);
    c.toggleGroupExpansion('nope');
    // An unknown group id leaves even the entry object in place.
    expect(c.groupedItems.value[0]).toBe(after);
    c.selectTag('cold');
    // Group size is counted after filtering. Under 'cold' just g2 of G remains, so it is shown as
    // a plain SKU.
    expect(ids(c.groupedItems.value)).toEqual(['g2', 'c1']);
    c.selectTag('hot');
    expect((c.groupedItems.value[0] as SkuGroup).expanded).toBe(false);
  });

  it("hands the merchant's rules to the cart; an empty by-default list keeps the earlier one", async () => {
    await loaded(
      menu({
        tags: [{ tagId: 'rice', name: '主食' }],
        requiredTags: ['rice'],
        byDefaults: [
          { skuId: 'tea', selectCount: 0 },
          { skuId: 'napkin', selectCount: 1 },
        ],
      }),
    );
    expect(cart.requiredTags.get('m1')).toEqual(['rice']);
    expect(cart.tagMapping.get('m1')).toEqual(new Map([['rice', '主食']]));
    // The by-default SKU ids are kept as comma-joined text, without their counts.
    expect(cart.byDefaultSkus.get('m1')).toBe('tea,napkin');
    // This second controller works on the same cart and merchant. Its empty by-default list leaves
    // the earlier text alone, whereas its empty required tags do replace the earlier ones.
    await loaded(menu({ requiredTags: [] }));
    expect(cart.byDefaultSkus.get('m1')).toBe('tea,napkin');
    expect(cart.requiredTags.get('m1')).toEqual([]);
  });

  it('is loading while the menu is fetched; a failure is logged and keeps the lists', async () => {
    // The log outlives a single test, so it is emptied before its lines are checked.
    clearLog();
    const c = controller(new NetworkException());
    c.items.value = [skuItem('old')];
    // Called without `onInit` and not awaited yet, so the loading flag can be read while the
    // request is still pending.
    const load = c.loadItems();
    expect(c.isLoading.value).toBe(true);
    await load;
    expect(c.isLoading.value).toBe(false);
    // The item put in by hand survives, which shows that a failed load does not clear the list
    // first.
    expect(c.items.value.map((s) => s.skuId)).toEqual(['old']);
    expect(logLines()).toContain('Error loading SKU items: NetworkException: 网络连接失败');
  });

  it('puts a SKU into the cart as the current merchant, and only logs a SKU that cannot be added', async () => {
    const c = await loaded(menu());
    // One is asked for but the minimum is 2, so the line gets 2 × 12.50 = 25.00.
    c._addToCartWithQuantity(skuItem('a', { amount: '12.50', tags: ['t'], minLimit: 2 }), 1);
    expect(cart.cartItems.value[0]).toMatchObject({
      skuId: 'a',
      merchantId: 'm1',
      merchantName: '当前商户',
      quantity: 2,
      amount: '25.00',
      tags: ['t'],
    });
    clearLog();
    // '12abc' is not a price. The resulting error is caught and logged rather than thrown at the
    // caller, and the cart keeps its one line.
    c._addToCartWithQuantity(skuItem('bad', { amount: '12abc' }), 1);
    expect(cart.cartItems.value).toHaveLength(1);
    expect(logLines().some((l) => l.startsWith('Error adding to cart: PriceFormatError'))).toBe(true);
  });
});

describe('the party-size dialog', () => {
  // The dialog is wanted at 1 diner or fewer. `showDiningDialog` does not force it at 3 diners,
  // and `skipDiningDialog` wins when both flags are set.
  it.each([
    // route args, cart diners, dialog shown
    [undefined, 1, true],
    [undefined, 0, true],
    [undefined, 2, false],
    [{ showDiningDialog: true }, 3, false],
    [{ showDiningDialog: true }, 1, true],
    [{ skipDiningDialog: true }, 0, false],
    [{ skipDiningDialog: true, showDiningDialog: true }, 1, false],
  ])('with args %j and %i diners: shown %s', async (args, diners, shown) => {
    cart.setDiningMen(diners);
    // Uses `controller` rather than `loaded`, because the state right after `onInit`, before any
    // timer has run, is checked too.
    const c = controller(menu(), args);
    c.onInit();
    expect(c.dialog.value).toBeNull(); // only after the first frame
    await vi.runAllTimersAsync();
    expect(c.dialog.value instanceof DiningMenDialog).toBe(shown);
  });

  it('no dialog opens once the controller is closed', async () => {
    const c = controller(menu());
    c.onInit();
    // Closing comes before the timers are drained, so the opening that `onInit` has scheduled is
    // still pending and must come to nothing.
    c.onClose();
    await vi.runAllTimersAsync();
    expect(c.dialog.value).toBeNull();
  });

  it('sets the diners from 1 to 30 as the buttons are tapped', async () => {
    const c = controller(menu());
    c.onInit();
    await vi.runAllTimersAsync();
    const d = open(c, DiningMenDialog);
    expect([d.hasChosen.value, d.isHighlighted(0)]).toEqual([false, false]);
    d.choose(1);
    expect([d.canDecrement.value, d.isHighlighted(1)]).toEqual([false, true]);
    // One is the lower bound, so this tap changes nothing.
    d.decrement();
    expect(cart.getDiningMen()).toBe(1);
    d.choose(9);
    // From 9, the first 21 taps reach 30 and the other 9 have no effect.
    for (let i = 0; i < 30; i++) d.increment();
    expect([d.count.value, cart.getDiningMen(), d.canIncrement.value]).toEqual([30, 30, false]);
  });

  // A `selectCount` of 0 means one per diner, and a positive one is a fixed quantity. 'gone' is
  // not among the SKUs and is passed over, and the 2 asked for 'nap' lies below its minimum of 3.
  const withDefaults = menu({
    skus: [
      skuItem('tea', { amount: '2.00' }),
      skuItem('nap', { amount: '1.00', minLimit: 3 }),
      skuItem('side'),
    ],
    byDefaults: [
      { skuId: 'tea', selectCount: 0 },
      { skuId: 'gone', selectCount: 0 },
      { skuId: 'nap', selectCount: 2 },
      { skuId: 'side', selectCount: 2 },
    ],
  });

  it('confirming adds the by-default dishes per diner or by count, raised to the minimum', async () => {
    cart.setDiningMen(0);
    const c = await loaded(withDefaults, {});
    open(c, DiningMenDialog).choose(4);
    open(c, DiningMenDialog).confirm();
    // With 4 diners: tea 4, one for each; nap raised from 2 to 3; side 2 as given.
    expect(lines()).toEqual([
      ['tea', 4, '菜品tea'],
      ['nap', 3, '菜品nap'],
      ['side', 2, '菜品side'],
    ]);
    expect(c.dialog.value).toBeNull();
    // The required-choices dialog would open asynchronously after the confirmation, so its absence
    // means something only once the timers have run.
    await vi.runAllTimersAsync();
    expect(c.dialog.value).toBeNull(); // no required tags: nothing follows
  });

  it('a later visit adds the by-default dishes again to the existing lines', async () => {
    const first = await loaded(withDefaults, {});
    open(first, DiningMenDialog).choose(1);
    open(first, DiningMenDialog).confirm();
    const again = await loaded(withDefaults, {});
    // Confirmed without choosing again: the cart still holds the 1 diner of the first visit.
    open(again, DiningMenDialog).confirm();
    // The first visit leaves tea 1, nap 3 and side 2; the second adds 1, 2 and 2. The minimum
    // lifts a new line of nap to 3, but the later 2 is added as it is, giving 5 and not 6.
    expect(lines().map(([id, q]) => [id, q])).toEqual([
      ['tea', 2],
      ['nap', 5],
      ['side', 4],
    ]);
  });

  it('confirming with no diners, or before the menu has loaded, adds nothing and opens nothing', async () => {
    cart.setDiningMen(0);
    const c = await loaded(withDefaults, {});
    open(c, DiningMenDialog).confirm();
    expect(c._handleConfirmButton()).toBe(false);
    const early = controller(menu({ requiredTags: ['r'] }), {});
    early.onInit();
    // The timers have not been drained since `onInit`, so the menu response is still outstanding.
    // With 2 diners set, the refusal can come from the missing menu alone.
    cart.setDiningMen(2);
    expect(early._handleConfirmButton()).toBe(false);
    expect(cart.cartItems.value).toEqual([]);
  });
});

describe('the required-choices dialog', () => {
  // 'both' carries two required tags, in the opposite order to `requiredTags`; 'x' carries none of
  // them, and no SKU carries 'ghost'.
  const required = menu({
    tags: [
      { tagId: 'rice', name: '主食' },
      { tagId: 'soup', name: '汤' },
    ],
    requiredTags: ['rice', 'soup', 'ghost'],
    skus: [
      skuItem('plain', { tags: ['rice'] }),
      skuItem('both', { tags: ['soup', 'rice'], hasOption: 1, options: '大,中,小', selectCount: 2 }),
      skuItem('x', { tags: ['other'] }),
      skuItem('broth', { tags: ['soup'] }),
    ],
  });

  // Reaches the dialog the way a visit does, since confirming the party size is what brings it up.
  // The diners are reset to 0 first so that the party-size dialog opens.
  async function requiredDialog(): Promise<[OrderingController, RequiredTagsDialog]> {
    cart.setDiningMen(0);
    const c = await loaded(required, {});
    open(c, DiningMenDialog).choose(2);
    open(c, DiningMenDialog).confirm();
    // The first dialog is gone at once, and the next one opens only after the timers have run.
    expect(c.dialog.value).toBeNull();
    await vi.runAllTimersAsync();
    return [c, open(c, RequiredTagsDialog)];
  }

  it('follows the party size with one section per required tag, a SKU under each of its tags', async () => {
    const [, d] = await requiredDialog();
    // Sections follow the order of `requiredTags`, and 'ghost' gets none because it would be
    // empty.
    expect(d.sections.map((s) => [s.tagId, s.name, s.skus.map((k) => k.skuId)])).toEqual([
      ['rice', '主食', ['plain', 'both']],
      ['soup', '汤', ['both', 'broth']],
    ]);
  });

  it('names a required tag missing from the menu tags "未知标签"', async () => {
    const c = await loaded(menu({ requiredTags: ['r'], skus: [skuItem('a', { tags: ['r'] })] }));
    // Called directly, because the default route flags skip the party-size dialog that would
    // otherwise lead here.
    c._showRequiredTagsDialog();
    expect(open(c, RequiredTagsDialog).sections[0]!.name).toBe('未知标签');
  });

  it('opens nothing when no SKU carries a required tag', async () => {
    // The fixture SKU has no tags by default, so the section for 'r' would be empty.
    const c = await loaded(menu({ requiredTags: ['r'], skus: [skuItem('a')] }));
    c._showRequiredTagsDialog();
    expect(c.dialog.value).toBeNull();
  });

  it('ticks a SKU in every section at once and adds it once, with options and quantity', async () => {
    const [c, d] = await requiredDialog();
    const both = d.sections[0]!.skus[1]!;
    d.toggle(both);
    // Ticks belong to the SKU, not to its place in a section: ticking it under the first tag shows
    // under the second as well.
    expect(d.isSelected(d.sections[1]!.skus[0]!)).toBe(true);
    d.toggleOption(both, '小');
    d.toggleOption(both, '大');
    d.increment(both);
    d.increment(both);
    d.decrement(both);
    d.toggle(d.sections[1]!.skus[1]!);
    d.toggle(d.sections[1]!.skus[1]!); // ticked and unticked again
    d.confirm();
    // The quantity is 1 + 2 − 1 = 2, and the options appear in the order they were picked, not in
    // the menu's order 大, 中, 小. Being listed in two sections still makes one line.
    expect(lines()).toEqual([['both', 2, '菜品both (小, 大)']]);
    expect(c.dialog.value).toBeNull();
  });

  it('unticking drops the options; quantities stay at 1 or more', async () => {
    const [, d] = await requiredDialog();
    const both = d.sections[0]!.skus[1]!;
    d.toggle(both);
    d.toggleOption(both, '中');
    d.decrement(both);
    d.toggle(both);
    // The minus at quantity 1 had no effect, and unticking emptied the list of chosen options.
    expect([d.chosenOf(both), d.quantityOf(both)]).toEqual([[], 1]);
  });

  it('confirming with nothing ticked adds nothing', async () => {
    const [c, d] = await requiredDialog();
    d.confirm();
    expect(cart.cartItems.value).toEqual([]);
    expect(c.dialog.value).toBeNull();
  });
});

describe('the quantity dialog', () => {
  const end = { x: 340, y: 100 };
  const screen = { width: 390, height: 844 };

  // The menu has a combo, but for another SKU, so 'a' still gets the quantity dialog. The callback
  // records the start and end point of a flight, which lets a test also show that none was played.
  async function quantityDialog(over: Parameters<typeof skuItem>[1]): Promise<[QuantityDialog, Point[][]]> {
    const c = await loaded(menu({ combos: [combo('other', [])] }));
    const flights: Point[][] = [];
    c.showQuantityDialog(skuItem('a', over), (s, e) => flights.push([s, e]));
    return [open(c, QuantityDialog), flights];
  }

  it('starts at the minimum, which minus never goes below', async () => {
    const [d] = await quantityDialog({ minLimit: 3 });
    expect([d.quantity.value, d.canDecrement.value]).toEqual([3, false]);
    d.increment();
    expect(d.canDecrement.value).toBe(true);
    d.decrement();
    // 3 goes up to 4 and back to 3, and this second minus stops at the minimum.
    d.decrement();
    expect(d.quantity.value).toBe(3);
  });

  it('keeps the last pick of two options and adds the name with them, then plays the flight', async () => {
    const [d, flights] = await quantityDialog({ hasOption: 1, options: 'a,b,c', selectCount: 2, name: '面' });
    expect(d.options).toEqual(['a', 'b', 'c']);
    d.toggleOption('a');
    d.toggleOption('b');
    d.toggleOption('c');
    // With two picks allowed, c takes the place of the latest pick, b, and the earlier a stays.
    expect(d.chosenOptions.value).toEqual(['a', 'c']);
    expect(d.confirm({ left: 20, top: 200, width: 60, height: 60 }, screen)).toBe(true);
    expect(lines()).toEqual([['a', 1, '面 (a, c)']]);
    // The flight starts at the centre of the tapped box: 20 + 60 / 2 = 50 and 200 + 60 / 2 = 230.
    expect(flights).toEqual([[{ x: 50, y: 230 }, end]]);
  });

  // Confirming is refused only when options are switched on, present and have a count that the
  // picks do not meet. The other rows each lift one of these conditions.
  it.each([
    ['one of two options', { hasOption: 1, options: 'a,b', selectCount: 2 }, ['a'], false],
    ['options without a count to pick', { hasOption: 1, options: 'a,b', selectCount: 0 }, ['a'], true],
    ['options switched off', { hasOption: 0, options: 'a,b', selectCount: 2 }, [], true],
    ['an empty option text', { hasOption: 1, options: '', selectCount: 1 }, [], true],
  ] as const)('with %s, confirming adds: %s', async (_case, over, picks, added) => {
    const [d, flights] = await quantityDialog(over);
    for (const p of picks) d.toggleOption(p);
    const closed = d.confirm(null, screen);
    // `confirm` returns whether the dialog may close, which here matches whether a line was added.
    expect(closed).toBe(added);
    expect(cart.cartItems.value.length).toBe(added ? 1 : 0);
    if (!added) {
      expect(ui.snackbars).toEqual([{ title: '选项不完整', message: '请选择 2 个选项', tone: 'refused' }]);
      expect(flights).toEqual([]);
    } else {
      // With a count of 0, the tapped 'a' leaves no trace in the line's name.
      expect(cart.cartItems.value[0]!.name).toBe('菜品a');
      // Without a box to start from, the flight begins at the middle of the screen: 390 / 2 = 195
      // and 844 / 2 = 422.
      expect(flights).toEqual([[{ x: 195, y: 422 }, end]]);
    }
  });

  it('"取消" closes and changes nothing', async () => {
    const c = await loaded(menu());
    c.showQuantityDialog(skuItem('a'), () => {});
    open(c, QuantityDialog).cancel();
    expect([c.dialog.value, cart.cartItems.value.length]).toEqual([null, 0]);
  });
});

describe('the combo dialog', () => {
  const section = (id: string, selectCount: number, skuIds: string[]) => ({
    sectionId: id,
    name: `分区${id}`,
    selectCount,
    skus: skuIds.map((s) => ({ skuId: s, name: `单品${s}`, total: 1 })),
  });
  // A section with `selectCount` 0 asks for no choice. The package of 'set' has one next to two
  // real sections, while that of 'free' has nothing else.
  const comboMenu = menu({
    skus: [skuItem('set', { amount: '88.00', name: '双人套餐' }), skuItem('free', { name: '自选' })],
    combos: [
      combo('set', [
        section('main', 1, ['rice', 'noodle']),
        section('drink', 2, ['tea', 'cola', 'juice']),
        section('none', 0, ['x']),
      ]),
      combo('free', [section('z', 0, ['y'])]),
    ],
  });

  async function comboDialog(): Promise<[OrderingController, ComboDialog]> {
    const c = await loaded(comboMenu);
    c.showQuantityDialog(comboMenu.skus[0]!, () => {
      throw new Error('no flight for a combo');
    });
    return [c, open(c, ComboDialog)];
  }

  it('shows the sections to pick from, titled with the combo', async () => {
    const [, d] = await comboDialog();
    expect(d.title).toBe('选择套餐 - 双人套餐');
    expect(d.sections.map((s) => [s.section.sectionId, s.hint])).toEqual([
      ['main', '选择 1 个'],
      ['drink', '选择 2 个'],
    ]);
  });

  it('refuses an incomplete choice and keeps the cart', async () => {
    // 'tea' is also offered in the drink section, so a refusal that had already begun to replace
    // cart lines would show up here.
    cart.addToCart(carrier('tea', '5.00'), 1, 1, []);
    const [c, d] = await comboDialog();
    d.toggle(d.sections[0]!.section, 'rice');
    d.toggle(d.sections[1]!.section, 'tea');
    // The main section is complete with 1 of 1, but drink has 1 of 2, and one short section is
    // enough to refuse the whole combo.
    expect(d.confirm()).toBe(false);
    expect(ui.snackbars).toEqual([
      { title: '选择不完整', message: '请为每个分类选择正确数量的商品', tone: 'refused' },
    ]);
    // The same dialog object stays open, so the picks made so far are not lost.
    expect(c.dialog.value).toBe(d);
    expect(lines()).toEqual([['tea', 1, '菜品tea']]);
  });

  it('replaces the cart by the combo line, records the choices, and adds 1 to the line the next time', async () => {
    cart.addToCart(carrier('tea', '5.00'), 1, 1, []);
    // Unlike tea, soup is not part of the combo, so its removal shows that the first combo clears
    // the whole cart and not just the chosen dishes.
    cart.addToCart(carrier('soup', '6.00'), 1, 1, []);
    const [c, d] = await comboDialog();
    const [main, drink] = d.sections.map((s) => s.section);
    d.toggle(main!, 'rice');
    d.toggle(main!, 'noodle'); // one to pick: replaces rice
    d.toggle(drink!, 'juice');
    d.toggle(drink!, 'tea');
    // The quantity belongs to the section, so both drinks go to 2.
    d.increment(drink!);
    expect(d.confirm()).toBe(true);
    expect(c.dialog.value).toBeNull();
    expect(lines()).toEqual([['set', 1, '双人套餐']]);
    // Choices are recorded section by section and, within drink, in the order picked: juice before
    // tea, although the menu lists tea first.
    expect(
      cart.comboSelections.value.map((s) => [s.packageId, s.comboSkuId, s.sectionName, s.skuId, s.quantity]),
    ).toEqual([
      ['p-set', 'set', '分区main', 'noodle', 1],
      ['p-set', 'set', '分区drink', 'juice', 2],
      ['p-set', 'set', '分区drink', 'tea', 2],
    ]);

    // The combo line is already in the cart this time, so confirming takes another path: it raises
    // that line and removes a dish only if it was chosen.
    cart.addToCart(carrier('cola', '3.00'), 1, 1, []);
    c.showQuantityDialog(comboMenu.skus[0]!, () => {});
    const again = open(c, ComboDialog);
    // These section objects come from the first dialog. They still work here because both dialogs
    // are built over the same loaded menu.
    again.toggle(main!, 'rice');
    again.toggle(drink!, 'cola');
    again.toggle(drink!, 'tea');
    again.confirm();
    expect(lines()).toEqual([['set', 2, '双人套餐']]); // the chosen cola left, nothing else did
    // The second round adds its 3 choices to the first 3 instead of replacing them.
    expect(cart.comboSelections.value).toHaveLength(6);
  });

  it('a combo with nothing to pick is added at once', async () => {
    const c = await loaded(comboMenu);
    c.showQuantityDialog(comboMenu.skus[1]!, () => {});
    // The only section of this combo needs no choice, so no dialog opens and the line is added
    // directly.
    expect(c.dialog.value).toBeNull();
    expect(lines()).toEqual([['free', 1, '自选']]);
  });

  it('a SKU that no combo names opens the quantity dialog', async () => {
    const c = await loaded(comboMenu);
    c.showQuantityDialog(skuItem('plain'), () => {});
    expect(c.dialog.value).toBeInstanceOf(QuantityDialog);
  });
});

describe('dialogs on screen', () => {
  /** A presenter that keeps what it showed; `dismiss` closes one from outside, as a back step does. */
  function recordingPresenter() {
    const shown: Array<{ dialog: OrderingDialog; open: boolean; dismiss: () => void }> = [];
    const present = (dialog: OrderingDialog) => {
      // The Promise constructor runs its callback synchronously, so `settle` is assigned before it
      // can be used; the `!` tells the type checker so.
      let settle!: () => void;
      const closed = new Promise<void>((r) => (settle = r));
      const record = {
        dialog,
        open: true,
        // Serves both as the controller's own `close` and as a dismissal from outside. A second
        // call does no harm, since resolving a settled promise has no effect.
        dismiss: () => {
          record.open = false;
          settle();
        },
      };
      shown.push(record);
      // `closed` is how the controller learns of a dismissal it did not start itself.
      return { closed, close: record.dismiss };
    };
    return { shown, present };
  }

  // Builds the controller itself because `controller` takes no presenter. The default `{}` does
  // not skip the party-size dialog, so that one is normally showing on return.
  async function withPresenter(response: SkuResponse, args: unknown = {}) {
    const p = recordingPresenter();
    const newSkuList = () => Promise.resolve(response);
    const c = new OrderingController('m1', {
      cart,
      ui,
      args,
      present: p.present,
      api: () => ({ newSkuList }),
    });
    c.onInit();
    await vi.runAllTimersAsync();
    return { c, ...p };
  }

  it('each dialog is shown while it is open and taken down when it closes', async () => {
    const { c, shown } = await withPresenter(
      menu({
        requiredTags: ['r'],
        tags: [{ tagId: 'r', name: '主食' }],
        skus: [skuItem('rice', { tags: ['r'] })],
      }),
    );
    expect(shown.map((s) => [s.dialog.kind, s.open])).toEqual([['diningMen', true]]);
    open(c, DiningMenDialog).choose(2);
    open(c, DiningMenDialog).confirm();
    await vi.runAllTimersAsync();
    // The records stay in the order shown, so the list proves both that the first dialog was taken
    // down and that the second followed it.
    expect(shown.map((s) => [s.dialog.kind, s.open])).toEqual([
      ['diningMen', false],
      ['requiredTags', true],
    ]);
    open(c, RequiredTagsDialog).confirm();
    expect(shown[1]!.open).toBe(false);
  });

  it('a dialog closed from outside is gone from the controller; one that follows is not touched', async () => {
    const { c, shown } = await withPresenter(menu({ skus: [skuItem('a'), skuItem('b')] }), {
      skipDiningDialog: true,
    });
    c.showQuantityDialog(skuItem('a'), () => {});
    shown[0]!.dismiss();
    // Gives the controller's reaction to `closed` one microtask turn before the state is read.
    await Promise.resolve();
    expect(c.dialog.value).toBeNull();

    c.showQuantityDialog(skuItem('a'), () => {});
    c.showQuantityDialog(skuItem('b'), () => {}); // takes the place of the one showing
    const second = c.dialog.value;
    // The replaced dialog settles its `closed` promise after the next one has taken its place.
    // Draining here lets that late notice arrive, and it must not clear the dialog for 'b'.
    await vi.runAllTimersAsync();
    // In order: the one dismissed from outside, the replaced one for 'a', and the one for 'b'
    // still showing.
    expect(shown.map((s) => s.open)).toEqual([false, false, true]);
    expect(c.dialog.value).toBe(second);
    expect(cart.cartItems.value).toEqual([]);
  });

  it('closing the screen takes its dialog down', async () => {
    const { c, shown } = await withPresenter(menu());
    expect(shown[0]!.open).toBe(true);
    // The presenter holds the dialog outside the controller, so `onClose` has to close it there as
    // well.
    c.onClose();
    expect(shown[0]!.open).toBe(false);
  });
});
