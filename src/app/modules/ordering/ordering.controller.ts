import { computed, ref, shallowRef } from 'vue';
import { systemClock, type Clock } from '@/app/core/clock';
import { registeredUi, type AppUi } from '@/app/core/app-ui';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { CouponItem, RelationItem, type SkuItem, type SkuResponse, type SkuTagItem } from '@/app/data/models';
import { SkuGroup } from '@/app/data/sku-group';
import { LazyServices } from '@/app/services/lazy-services';
import type { ShoppingCartService } from '@/app/services/shopping-cart.service';
import { errorText } from '@/sdk/errors';
import {
  ComboDialog,
  DiningMenDialog,
  QuantityDialog,
  RequiredTagsDialog,
  buildRequiredSections,
  type DialogHost,
  type FlightAction,
  type OrderingDialog,
} from './ordering-dialogs';
import { nameWithOptions } from './option-picker';

/** One entry of the menu list: a group card or a single SKU. */
export type MenuEntry = SkuGroup | SkuItem;

/** The one backend operation the menu needs. */
export interface MenuApi {
  newSkuList(merchantId: string): Promise<SkuResponse>;
}

/** A dialog as the screen shows it: a way to close it, and when it closed (by any means). */
export interface ShownDialog {
  readonly closed: Promise<unknown>;
  close(): void;
}

/** Puts a dialog on screen (the app shows it as a navigator entry). */
export type DialogPresenter = (dialog: OrderingDialog) => ShownDialog;

export interface OrderingDeps {
  cart?: ShoppingCartService;
  /** Shows the open dialog; without it the dialog lives in `dialog` alone. */
  present?: DialogPresenter;
  /** Looked up when the menu loads. */
  api?: () => MenuApi | Promise<MenuApi>;
  ui?: Pick<AppUi, 'snackbar'>;
  clock?: Clock;
  /** The route's argument map ("showDiningDialog", "skipDiningDialog"). */
  args?: unknown;
}

/** Merchant name of every cart line added from the menu. */
const MENU_MERCHANT_NAME = '当前商户';

function flagArg(args: unknown, key: string): boolean {
  if (typeof args !== 'object' || args === null) return false;
  return (args as Record<string, unknown>)[key] === true;
}

/**
 * The menu screen of one merchant: loads the menu, hands the merchant's ordering rules to the
 * cart, keeps the tag filter and the grouped list, and runs the party-size, required-choice,
 * quantity and combo dialogs through which SKUs enter the cart.
 */
export class OrderingController extends Controller {
  readonly isLoading = ref(false);
  readonly items = shallowRef<readonly SkuItem[]>([]);
  readonly tags = shallowRef<readonly SkuTagItem[]>([]);
  readonly selectedTagId = ref<string | null>(null);
  readonly filteredItems = shallowRef<readonly SkuItem[]>([]);
  readonly groupedItems = shallowRef<readonly MenuEntry[]>([]);
  readonly requiredTags = shallowRef<readonly string[]>([]);
  /** The last loaded menu, kept whole for the dialogs. */
  skuResponse: SkuResponse | null = null;
  /** The dialog the screen shows now, if any. */
  readonly dialog = shallowRef<OrderingDialog | null>(null);
  /** The cart button: "购物车" while the cart is empty, else the units in the whole cart. */
  readonly cartButtonLabel = computed(() => {
    const count = this.cart.totalCount.value;
    return count < 1 ? '购物车' : String(count);
  });

  readonly cart: ShoppingCartService;
  private readonly _api: () => MenuApi | Promise<MenuApi>;
  private readonly _ui: Pick<AppUi, 'snackbar'>;
  private readonly _clock: Clock;
  private readonly _args: unknown;
  private readonly _host: DialogHost;
  private readonly _present: DialogPresenter | undefined;
  private _shown: ShownDialog | null = null;

  constructor(
    readonly merchantId: string,
    deps: OrderingDeps = {},
  ) {
    super();
    // the route loads the cart with the screen (see the route table)
    this.cart = deps.cart ?? container.find(LazyServices.ShoppingCartService);
    this._api = deps.api ?? defaultMenuApi;
    this._ui = deps.ui ?? registeredUi();
    this._clock = deps.clock ?? systemClock;
    this._args = deps.args;
    this._present = deps.present;
    this.addDisposer(() => this._shown?.close());
    this._host = {
      setDiningMen: (n) => this.cart.setDiningMen(n),
      confirmDiningMen: (d) => this._confirmDiningMen(d),
      addSelectedSkus: (s, o, q) => this._addSelectedSkusToCart(s, o, q),
      addSku: (sku, q) => this._addToCartWithQuantity(sku, q),
      confirmCombo: (d) => this._confirmCombo(d),
      warn: (title, message) => this._ui.snackbar({ title, message, tone: 'refused' }),
      close: (d) => this.closeDialog(d),
    };
  }

  override onInit(): void {
    void this.loadItems();
    const show = flagArg(this._args, 'showDiningDialog');
    const skip = flagArg(this._args, 'skipDiningDialog');
    // After the screen's first frame.
    this._afterFrame(() => {
      if (skip) return;
      if (show || this._shouldShowDiningDialog()) this._showDiningMenDialog();
    });
  }

  // ---- menu ----

  async loadItems(): Promise<void> {
    this.isLoading.value = true;
    log(`Loading SKU items for merchant: ${this.merchantId}`);
    try {
      const api = await this._api();
      const menu = await api.newSkuList(this.merchantId);
      if (this.isClosed) return;
      this.skuResponse = menu;
      this.items.value = menu.skus;
      this.tags.value = menu.tags;
      this.requiredTags.value = menu.requiredTags;
      this.cart.setRequiredTagsForMerchant(this.merchantId, menu.requiredTags);
      this.cart.setTagMappingForMerchant(this.merchantId, new Map(menu.tags.map((t) => [t.tagId, t.name])));
      if (menu.byDefaults.length > 0) {
        this.cart.setByDefaultSkusForMerchant(
          this.merchantId,
          menu.byDefaults.map((d) => d.skuId),
        );
      }
      log(`Required tags for merchant ${this.merchantId}: ${menu.requiredTags.join(',')}`);
      const first = menu.tags[0];
      if (first) {
        this.selectedTagId.value = first.tagId;
        this.filterItemsByTag(first.tagId);
      } else {
        this.filteredItems.value = menu.skus;
        this._groupItems();
      }
    } catch (err) {
      log(`Error loading SKU items: ${errorText(err)}`);
    } finally {
      this.isLoading.value = false;
    }
  }

  filterItemsByTag(tagId: string): void {
    this.filteredItems.value = this.items.value.filter((s) => s.tags.includes(tagId));
    this._groupItems();
  }

  selectTag(tagId: string): void {
    this.selectedTagId.value = tagId;
    this.filterItemsByTag(tagId);
  }

  /** Rebuilds the list: groups of two or more SKUs as collapsed group cards, then the ungrouped SKUs. */
  _groupItems(): void {
    const buckets = new Map<string, SkuItem[]>();
    const single: SkuItem[] = [];
    for (const sku of this.filteredItems.value) {
      if (sku.groupId === '') {
        single.push(sku);
        continue;
      }
      const bucket = buckets.get(sku.groupId);
      if (bucket) bucket.push(sku);
      else buckets.set(sku.groupId, [sku]);
    }
    const entries: MenuEntry[] = [];
    for (const [groupId, bucket] of buckets) {
      const first = bucket[0] as SkuItem;
      entries.push(bucket.length === 1 ? first : new SkuGroup(groupId, groupId, first.cover, bucket, false));
    }
    for (const sku of single) entries.push(sku);
    this.groupedItems.value = entries;
  }

  toggleGroupExpansion(groupId: string): void {
    const entries = this.groupedItems.value;
    const at = entries.findIndex((e) => e instanceof SkuGroup && e.groupId === groupId);
    if (at < 0) return;
    const group = entries[at] as SkuGroup;
    const next = [...entries];
    next[at] = group.copyWith(!group.expanded);
    this.groupedItems.value = next;
  }

  /** The one way a SKU enters the cart; a failure is only logged. */
  _addToCartWithQuantity(sku: SkuItem, quantity: number): void {
    try {
      const item = CouponItem.create({
        couponId: sku.skuId,
        name: sku.name,
        desc: sku.desc,
        cover: sku.cover,
        amount: sku.amount,
        merchant: RelationItem.create({ userId: this.merchantId, name: MENU_MERCHANT_NAME, avatar: '' }),
        total: sku.total,
        sold: sku.total - sku.free,
        used: 0,
        freeTotal: sku.free,
        expireTs: 0,
        ts: sku.ts,
        isSku: 1,
      });
      this.cart.addToCart(item, sku.minLimit, quantity, sku.tags);
      log(
        `Added ${quantity} of ${sku.name} to cart with tags: ${sku.tags.join(',')}, minLimit: ${sku.minLimit}`,
      );
    } catch (err) {
      log(`Error adding to cart: ${errorText(err)}`);
    }
  }

  /** The cart button: the cart screen on top of the menu. */
  openCart(): void {
    void Nav.toNamed('/shopping-cart');
  }

  // ---- dialogs ----

  /** Closes the given dialog (or the open one) if it is the one showing. */
  closeDialog(dialog?: OrderingDialog): void {
    if (this.dialog.value === null) return;
    if (dialog !== undefined && this.dialog.value !== dialog) return;
    this.dialog.value = null;
    const shown = this._shown;
    this._shown = null;
    shown?.close();
  }

  _shouldShowDiningDialog(): boolean {
    return this.cart.getDiningMen() <= 1;
  }

  _showDiningMenDialog(): void {
    if (this.cart.getDiningMen() >= 2) return;
    this._open(new DiningMenDialog(this._host));
  }

  /** Adds the by-default dishes for the party; true when the required choices should follow. */
  _handleConfirmButton(): boolean {
    const diners = this.cart.getDiningMen();
    if (diners === 0) {
      log('就餐人数为0，跳过默认菜品添加');
      return false;
    }
    const menu = this.skuResponse;
    if (menu && menu.byDefaults.length > 0) {
      log(`检测到by_defaults: ${menu.byDefaults.map((d) => d.skuId).join(',')}`);
      const byId = new Map<string, SkuItem>();
      for (const sku of menu.skus) if (!byId.has(sku.skuId)) byId.set(sku.skuId, sku);
      for (const entry of menu.byDefaults) {
        const sku = byId.get(entry.skuId);
        if (!sku) {
          log(`未找到sku_id为 ${entry.skuId} 的菜品`);
          continue;
        }
        const quantity = entry.selectCount >= 1 ? entry.selectCount : diners;
        log(`默认菜品: ${sku.name}, 数量: ${quantity}`);
        this._addToCartWithQuantity(sku, quantity);
      }
    } else {
      log('没有设置by_defaults或为空');
    }
    if (!menu || menu.requiredTags.length === 0) return false;
    log(`检测到必选标签: ${menu.requiredTags.join(',')}`);
    return true;
  }

  _showRequiredTagsDialog(): void {
    const menu = this.skuResponse;
    if (!menu || menu.requiredTags.length === 0) return;
    const sections = buildRequiredSections(this.items.value, menu.requiredTags, this.tags.value);
    if (sections.length === 0) return;
    this._open(new RequiredTagsDialog(this._host, sections));
  }

  _addSelectedSkusToCart(
    selected: readonly SkuItem[],
    options: ReadonlyMap<string, string[]>,
    quantities: ReadonlyMap<string, number>,
  ): void {
    for (const sku of selected) {
      const name = nameWithOptions(sku.name, options.get(sku.skuId) ?? []);
      this._addToCartWithQuantity({ ...sku, name }, quantities.get(sku.skuId) ?? 1);
    }
  }

  /** A tap on a SKU: the combo dialog for a combo SKU, otherwise the quantity dialog. */
  showQuantityDialog(sku: SkuItem, flight: FlightAction): void {
    const combos = this.skuResponse?.combos ?? [];
    if (combos.length > 0 && this.cart.isComboSku(sku.skuId, combos)) {
      log(`检测到套餐SKU: ${sku.name}`);
      this._showComboSelectionDialog(sku);
      return;
    }
    this._open(new QuantityDialog(this._host, sku, flight));
  }

  _showComboSelectionDialog(sku: SkuItem): void {
    const menu = this.skuResponse;
    if (!menu) return;
    const combo = this.cart.getComboBySkuId(sku.skuId, menu.combos);
    if (!combo) return;
    const sections = combo.sections.filter((s) => s.selectCount >= 1);
    if (sections.length === 0) {
      this._addToCartWithQuantity(sku, 1);
      return;
    }
    this._open(new ComboDialog(this._host, sku, combo, sections));
  }

  private _confirmDiningMen(dialog: DiningMenDialog): void {
    const next = this._handleConfirmButton();
    this.closeDialog(dialog);
    if (next) this._afterFrame(() => this._showRequiredTagsDialog());
  }

  private _confirmCombo(dialog: ComboDialog): boolean {
    if (!dialog.isComplete()) {
      this._ui.snackbar({ title: '选择不完整', message: '请为每个分类选择正确数量的商品', tone: 'refused' });
      return false;
    }
    const chosenIds = dialog.sections.flatMap(({ section }) => [...dialog.chosenOf(section)]);
    this.cart.removeCartItemsBySkuIds(chosenIds);
    for (const { section } of dialog.sections) {
      const quantity = dialog.quantityOf(section);
      for (const skuId of dialog.chosenOf(section)) {
        const chosen = section.skus.find((s) => s.skuId === skuId);
        if (!chosen) continue;
        this.cart.addComboSelection({
          packageId: dialog.combo.packageId,
          comboName: dialog.sku.name,
          comboSkuId: dialog.sku.skuId,
          sectionName: section.name,
          skuId: chosen.skuId,
          skuName: chosen.name,
          quantity,
        });
      }
    }
    this._addToCartWithQuantity(dialog.sku, 1);
    return true;
  }

  private _open(dialog: OrderingDialog): void {
    if (this.isClosed) return;
    this.closeDialog();
    this.dialog.value = dialog;
    const shown = this._present?.(dialog);
    if (!shown) return;
    this._shown = shown;
    // closed from outside (a back step): the dialog is gone
    void shown.closed.then(() => {
      if (this._shown === shown) this.closeDialog(dialog);
    });
  }

  private _afterFrame(run: () => void): void {
    const handle = this._clock.setTimeout(() => {
      cancel();
      run();
    }, 0);
    const cancel = this.addDisposer(() => this._clock.clearTimeout(handle));
  }
}

/** The app's API facade, loaded lazily so the menu's module graph stays free of the device layer. */
async function defaultMenuApi(): Promise<MenuApi> {
  const { ApiService } = await import('@/app/services/api.service');
  return container.find(ApiService);
}
