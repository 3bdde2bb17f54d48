import { ref, shallowRef, type ShallowRef } from 'vue';
import { registeredUi, type AppUi } from '@/app/core/app-ui';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import type { ShoppingCartForm } from '@/app/data/forms';
import type { CouponItem, OrderCreateResponse, PackageResponse } from '@/app/data/models';
import { formatCents } from '@/shared/money';
import { errorText, shownText } from '@/sdk/errors';
import type {
  CartItem,
  ComboSelectionItem,
  MerchantCartGroup,
  OrderPaymentArgs,
  RequiredTagsStatus,
} from './cart/cart-types';
import { amountCents, lineAmount, priceCents } from './cart/line-amount';
import { buildOrderForm, logOrderForm } from './cart/order-form';

export type {
  CartItem,
  ComboSelectionItem,
  MerchantCartGroup,
  OrderPaymentArgs,
  RequiredTagsStatus,
} from './cart/cart-types';

/** What `addToCart` reads of the item it is given (a `CouponItem` used as a carrier). */
export type CartCarrier = Pick<CouponItem, 'couponId' | 'name' | 'cover' | 'amount'> & {
  merchant: Pick<CouponItem['merchant'], 'userId' | 'name'>;
};

/** The one backend operation the checkout needs. */
export interface OrderApi {
  createGroupOrder(form: ShoppingCartForm): Promise<OrderCreateResponse>;
}

export interface ShoppingCartDeps {
  ui?: AppUi;
  /** Looked up at checkout time (the API facade is registered before the cart at start-up). */
  api?: () => OrderApi | Promise<OrderApi>;
}

const MERCHANT_PAGE = '/merchant_main';
const ORDER_PAYMENT = '/order-payment';

/**
 * The app-wide cart: the lines of the current visit with their totals, the visit's table number,
 * number of diners and merchant, and the per-merchant rules the menu hands in (required tags, tag
 * names, by-default dishes, minimum quantities, combo choices). Every operation is linear in the
 * number of lines: lines are indexed by SKU id.
 */
export class ShoppingCartService {
  /** The lines of all merchants, in the order first added. Replaced as a whole on every change. */
  readonly cartItems: ShallowRef<readonly CartItem[]> = shallowRef([]);
  /** Sum of the line amounts in cents. */
  readonly totalCents = ref(0);
  /** The same sum as a two-decimal text ("34.90"). */
  readonly totalAmount = ref('0.00');
  readonly totalCount = ref(0);
  readonly merchantCount = ref(0);
  readonly tableNo = ref(0);
  /** 0: no party size set (switches off the by-default and required-tag rules). */
  readonly diningMen = ref(1);
  readonly merchantId = ref('');
  /** An order is being submitted. */
  readonly isSubmitting = ref(false);

  readonly requiredTags = new Map<string, string[]>();
  readonly skuTags = new Map<string, string[]>();
  readonly tagMapping = new Map<string, Map<string, string>>();
  readonly minQuantities = new Map<string, number>();
  /** Merchant id to its by-default SKU ids joined with ",". */
  readonly byDefaultSkus = new Map<string, string>();
  readonly comboSelections: ShallowRef<readonly ComboSelectionItem[]> = shallowRef([]);

  private readonly _index = new Map<string, number>();
  private readonly _byDefaultSets = new Map<string, Set<string>>();
  private _confirming = false;
  private readonly _ui: AppUi;
  private readonly _api: () => OrderApi | Promise<OrderApi>;

  constructor(deps: ShoppingCartDeps = {}) {
    this._ui = deps.ui ?? registeredUi();
    this._api = deps.api ?? defaultOrderApi;
  }

  // ---- lines ----

  addToCart(item: CartCarrier, minQuantity: number, quantity: number, tags: readonly string[]): void {
    const skuId = item.couponId;
    this.skuTags.set(skuId, [...tags]);
    this.minQuantities.set(skuId, Math.max(minQuantity, 1));
    log(`添加到购物车: ${item.name}, 数量: ${quantity}, 最小数量: ${minQuantity}, 标签: ${tags.join(',')}`);

    const at = this._index.get(skuId);
    if (at === undefined) {
      priceCents(item.amount); // a price that is not a number fails before anything else happens
      const lines = this.cartItems.value;
      const first = lines[0];
      if (first && first.merchantId !== item.merchant.userId) {
        void this._askClearAndAdd(item, quantity);
        return;
      }
      this._appendLine(item, quantity);
      this._updateTotals();
      return;
    }

    const line = this.cartItems.value[at] as CartItem;
    const minimum = this.minQuantities.get(skuId) ?? 1;
    const sum = line.quantity + quantity;
    const newQuantity = Math.max(sum, minimum);
    if (sum < minimum) {
      this._ui.snackbar({
        title: '数量已调整',
        message: `${line.name} 已自动调整到最小数量 ${minimum} 件`,
        tone: 'adjustment',
      });
    }
    this._replaceLine(at, {
      ...line,
      quantity: newQuantity,
      amount: lineAmount(line.price, newQuantity),
      minQuantity: minimum,
    });
    this._updateTotals();
  }

  updateQuantity(skuId: string, newQuantity: number): void {
    log(`更新数量: ${skuId} -> ${newQuantity}`);
    const at = this._index.get(skuId);
    if (at === undefined) return;
    const line = this.cartItems.value[at] as CartItem;
    if (
      this.diningMen.value > 0 &&
      newQuantity < line.quantity &&
      this.isByDefaultSku(line.merchantId, skuId)
    ) {
      this._ui.snackbar({
        title: '操作受限',
        message: '已设置就餐人数，默认菜品数量不可减少',
        tone: 'refused',
      });
      return;
    }
    if (newQuantity < line.minQuantity) {
      if (this.removeFromCart(skuId)) {
        this._ui.snackbar({
          title: '商品已移除',
          message: `${line.name} 已达到最小数量限制，已从购物车移除`,
          tone: 'refused',
        });
      }
      return;
    }
    this._replaceLine(at, { ...line, quantity: newQuantity, amount: lineAmount(line.price, newQuantity) });
    this._updateTotals();
  }

  /** Removes the SKU's line unless it is a protected by-default dish; true when a line left. */
  removeFromCart(skuId: string): boolean {
    log(`从购物车移除: ${skuId}`);
    const at = this._index.get(skuId);
    if (at === undefined) return false;
    const line = this.cartItems.value[at] as CartItem;
    if (this.diningMen.value > 0 && this.isByDefaultSku(line.merchantId, skuId)) {
      this._ui.snackbar({ title: '操作受限', message: '已设置就餐人数，默认菜品不可删除', tone: 'refused' });
      return false;
    }
    this._removeWhere((l) => l.skuId === skuId);
    this._updateTotals();
    return true;
  }

  removeCartItemsBySkuIds(skuIds: readonly string[]): void {
    log(`批量移除商品: ${skuIds.join(',')}`);
    const ids = new Set(skuIds);
    if (this._removeWhere((l) => ids.has(l.skuId)) > 0) this._updateTotals();
  }

  removeMerchantItems(merchantId: string): void {
    log(`移除商家商品: ${merchantId}`);
    this._removeWhere((l) => l.merchantId === merchantId);
    this._updateTotals();
    this._ui.snackbar({ title: '移除成功', message: '已移除该商家的所有商品', tone: 'confirmation' });
  }

  /** Empties the cart, sets the diners to 0, drops the combo choices and returns to the merchant page. */
  clearCart(): void {
    log('清空购物车');
    this._setLines([]);
    this.comboSelections.value = [];
    this.diningMen.value = 0;
    this._updateTotals();
    this._ui.popUntil(MERCHANT_PAGE);
  }

  /**
   * Signing out: the cart and the visit (merchant, table, diners, combo choices) belonged to the
   * account that was signed in. Unlike `clearCart` it leaves the pages where they are.
   */
  forgetVisit(): void {
    this._setLines([]);
    this.comboSelections.value = [];
    this.tableNo.value = 0;
    this.diningMen.value = 1;
    this.merchantId.value = '';
    this._updateTotals();
  }

  getCartItems(): CartItem[] {
    return [...this.cartItems.value];
  }

  getMerchantGroups(): MerchantCartGroup[] {
    const groups = new Map<string, { name: string; items: CartItem[]; cents: number; count: number }>();
    for (const line of this.cartItems.value) {
      let g = groups.get(line.merchantId);
      if (!g) {
        g = { name: '', items: [], cents: 0, count: 0 };
        groups.set(line.merchantId, g);
      }
      if (g.name === '' && line.merchantName !== '') g.name = line.merchantName;
      g.items.push(line);
      g.cents += amountCents(line.amount);
      g.count += line.quantity;
    }
    return [...groups].map(([merchantId, g]) => ({
      merchantId,
      merchantName: g.name,
      items: g.items,
      total: formatCents(g.cents),
      totalCents: g.cents,
      count: g.count,
    }));
  }

  // ---- visit ----

  setTableNo(tableNo: number): void {
    log(`设置桌号: ${tableNo}`);
    this.tableNo.value = tableNo;
  }

  getTableNo(): number {
    return this.tableNo.value;
  }

  setDiningMen(diningMen: number): void {
    log(`设置就餐人数: ${diningMen}`);
    this.diningMen.value = diningMen;
  }

  getDiningMen(): number {
    return this.diningMen.value;
  }

  setMerchantId(merchantId: string): void {
    log(`设置商户ID: ${merchantId}`);
    this.merchantId.value = merchantId;
  }

  getMerchantId(): string {
    return this.merchantId.value;
  }

  // ---- per-merchant rules ----

  setRequiredTagsForMerchant(merchantId: string, tagIds: readonly string[]): void {
    log(`设置商家必选标签: ${merchantId} -> ${tagIds.join(',')}`);
    this.requiredTags.set(merchantId, [...tagIds]);
  }

  setTagMappingForMerchant(merchantId: string, mapping: ReadonlyMap<string, string>): void {
    log(`设置商家标签映射: ${merchantId}, ${mapping.size}个标签`);
    this.tagMapping.set(merchantId, new Map(mapping));
  }

  /** An empty list keeps the merchant's earlier by-default SKUs. */
  setByDefaultSkusForMerchant(merchantId: string, skuIds: readonly string[]): void {
    log(`设置商家默认菜品: ${merchantId} -> ${skuIds.join(',')}`);
    if (skuIds.length === 0) return;
    const joined = skuIds.join(',');
    this.byDefaultSkus.set(merchantId, joined);
    this._byDefaultSets.set(merchantId, new Set(joined.split(',')));
  }

  isByDefaultSku(merchantId: string, skuId: string): boolean {
    return this._byDefaultSets.get(merchantId)?.has(skuId) ?? false;
  }

  isComboSku(skuId: string, combos: readonly PackageResponse[]): boolean {
    return combos.some((c) => c.skuId === skuId);
  }

  getComboBySkuId(skuId: string, combos: readonly PackageResponse[]): PackageResponse | null {
    return combos.find((c) => c.skuId === skuId) ?? null;
  }

  /** Records a combo choice; the first choice of all removes every line that is not a combo's own. */
  addComboSelection(selection: ComboSelectionItem): void {
    log(`添加套餐选择: ${selection.comboName} - ${selection.sectionName} - ${selection.skuName}`);
    const selections = [...this.comboSelections.value, selection];
    this.comboSelections.value = selections;
    if (selections.length !== 1) return;
    const comboSkuIds = new Set(selections.map((s) => s.comboSkuId));
    this._removeWhere((l) => {
      if (comboSkuIds.has(l.skuId)) return false;
      log(`移除非套餐商品: ${l.name}`);
      return true;
    });
    this._updateTotals();
  }

  // ---- required tags and checkout ----

  _getTagNames(merchantId: string, tagIds: readonly string[]): string[] {
    const mapping = this.tagMapping.get(merchantId);
    if (!mapping) return [...tagIds];
    return tagIds.map((id) => mapping.get(id) ?? id);
  }

  getMissingRequiredTags(merchantId: string): string[] {
    if (this.diningMen.value === 0) {
      log('就餐人数为0，跳过缺失必选标签检查');
      return [];
    }
    const required = this.requiredTags.get(merchantId) ?? [];
    if (required.length === 0) return [];
    const lines = this._linesOf(merchantId);
    if (lines.length === 0) return this._getTagNames(merchantId, required);
    const names = this._getTagNames(merchantId, this._missing(required, lines));
    log(`商家 ${merchantId} 缺失的必选标签: ${names.join(',')}`);
    return names;
  }

  validateRequiredTags(merchantId: string): boolean {
    if (this.diningMen.value === 0) {
      log('就餐人数为0，跳过必选标签验证');
      return true;
    }
    if (this.comboSelections.value.length > 0) {
      log('已选择套餐，跳过必选标签验证');
      return true;
    }
    const required = this.requiredTags.get(merchantId) ?? [];
    if (required.length === 0) return true;
    const lines = this._linesOf(merchantId);
    if (lines.length === 0) return false;
    const missing = this._missing(required, lines);
    if (missing.length > 0) {
      log(`验证失败: 缺少必选标签 ${missing.join(',')}`);
      return false;
    }
    log(`验证成功: 包含所有必选标签 ${required.join(',')}`);
    return true;
  }

  getMerchantRequiredTagsStatus(merchantId: string): RequiredTagsStatus {
    const required = this.requiredTags.get(merchantId) ?? [];
    if (required.length === 0) {
      return {
        hasRequiredTags: false,
        isValid: true,
        requiredTags: [],
        requiredTagNames: [],
        missingTags: [],
        missingTagNames: [],
        message: '',
      };
    }
    const isValid = this.validateRequiredTags(merchantId);
    const missingTagNames = this.getMissingRequiredTags(merchantId);
    return {
      hasRequiredTags: true,
      isValid,
      requiredTags: [...required],
      requiredTagNames: this._getTagNames(merchantId, required),
      missingTags: [],
      missingTagNames,
      message: isValid ? '已满足所有必选商品类别要求' : `缺少必选商品类别：${missingTagNames.join('、')}`,
    };
  }

  /**
   * Checks the merchant's part of the cart and asks for confirmation before the order is sent.
   * A checkout while a confirmation is showing or an order is being sent is ignored.
   */
  checkoutByMerchant(merchantId: string): void {
    log(`按商家结算: ${merchantId}`);
    if (this._confirming || this.isSubmitting.value) {
      log('订单确认或提交中，忽略重复结算');
      return;
    }
    if (!this.validateRequiredTags(merchantId)) {
      this._ui.snackbar({
        title: '结算失败',
        message: `购物车中缺少必选商品类别：${this.getMissingRequiredTags(merchantId).join('、')}`,
        tone: 'refused',
        durationMs: 5000,
      });
      return;
    }
    const lines = this._linesOf(merchantId);
    const first = lines[0];
    if (!first) {
      this._ui.snackbar({ title: '结算失败', message: '该商家没有商品可结算', tone: 'failure' });
      return;
    }
    let cents = 0;
    let count = 0;
    for (const l of lines) {
      cents += amountCents(l.amount);
      count += l.quantity;
    }
    const content = `确认提交订单吗？\n商家: ${first.merchantName}\n商品数量: ${count} 件\n总金额: ¥${formatCents(cents)}`;
    this._confirming = true;
    void this._ui
      .confirm({ title: '确认提交订单', content, cancelText: '取消', confirmText: '确认提交' })
      .catch(() => false)
      .then((ok) => {
        this._confirming = false;
        if (ok) void this._submitOrder(merchantId, lines, count, cents);
      });
  }

  /**
   * Sends the order of the given lines (their total quantity and total in cents) and opens the
   * order payment; never fails towards its caller. A second call while one is in flight is ignored.
   */
  async _submitOrder(
    merchantId: string,
    lines: readonly CartItem[],
    count: number,
    totalCents: number,
  ): Promise<void> {
    if (this.isSubmitting.value) {
      log('订单提交中，忽略重复提交');
      return;
    }
    this.isSubmitting.value = true;
    try {
      log(`提交订单: 商家ID=${merchantId}, 商品数量=${count}, 总金额=${formatCents(totalCents)}`);
      const form = buildOrderForm({
        merchantId,
        lines,
        count,
        totalCents,
        tableNo: this.tableNo.value,
        diningMen: this.diningMen.value,
        selections: this.comboSelections.value,
      });
      logOrderForm(form);
      const api = await this._api();
      const response = await api.createGroupOrder(form);
      log(`API响应: 订单ID=${response.orderId}`);
      const pay = response.payMethod;
      log(`支付方式: 支付宝=${pay.alipay}, 微信=${pay.wxpay}, 钱包=${pay.wallet}`);
      const args: OrderPaymentArgs = {
        orderResponse: response,
        cartItems: [...lines],
        // in cents: money never travels as a binary float
        totalAmount: totalCents,
        merchantName: lines[0]?.merchantName ?? '',
      };
      this._ui.push(ORDER_PAYMENT, { ...args });
    } catch (err) {
      log(`创建订单失败: ${errorText(err)}`);
      this._ui.snackbar({ title: '提交失败', message: `创建订单失败: ${shownText(err)}`, tone: 'failure' });
    } finally {
      this.isSubmitting.value = false;
    }
  }

  // ---- internals ----

  private async _askClearAndAdd(item: CartCarrier, quantity: number): Promise<void> {
    let ok = false;
    try {
      ok = await this._ui.confirm({
        title: '购物车提示',
        content: '购物车中已有其他商家的商品，不同商家的商品需要分别结算。是否清空购物车后添加新商品？',
        cancelText: '取消',
        confirmText: '清空并添加',
      });
    } catch (err) {
      log(`购物车提示失败: ${errorText(err)}`);
    }
    if (!ok) return;
    this.clearCart();
    this._appendLine(item, quantity);
    this._updateTotals();
  }

  private _appendLine(item: CartCarrier, requested: number): void {
    const skuId = item.couponId;
    const minimum = this.minQuantities.get(skuId) ?? 1;
    const quantity = Math.max(requested, minimum);
    const line: CartItem = {
      skuId,
      merchantId: item.merchant.userId,
      merchantName: item.merchant.name,
      name: item.name,
      price: item.amount,
      cover: item.cover,
      quantity,
      amount: lineAmount(item.amount, quantity),
      tags: [...(this.skuTags.get(skuId) ?? [])],
      minQuantity: minimum,
    };
    const lines = [...this.cartItems.value, line];
    this._index.set(skuId, lines.length - 1);
    this.cartItems.value = lines;
  }

  private _replaceLine(at: number, line: CartItem): void {
    const lines = [...this.cartItems.value];
    lines[at] = line;
    this.cartItems.value = lines;
  }

  /** Removes the matching lines (one pass); combo choices whose combo line left go too. */
  private _removeWhere(remove: (line: CartItem) => boolean): number {
    const kept: CartItem[] = [];
    const removedIds = new Set<string>();
    for (const l of this.cartItems.value) {
      if (remove(l)) removedIds.add(l.skuId);
      else kept.push(l);
    }
    if (removedIds.size === 0) return 0;
    this._setLines(kept);
    const selections = this.comboSelections.value;
    if (selections.some((s) => removedIds.has(s.comboSkuId))) {
      this.comboSelections.value = selections.filter((s) => !removedIds.has(s.comboSkuId));
      log('套餐商品已移除，清除对应的套餐选择');
    }
    return removedIds.size;
  }

  private _setLines(lines: CartItem[]): void {
    this._index.clear();
    lines.forEach((l, i) => this._index.set(l.skuId, i));
    this.cartItems.value = lines;
  }

  private _linesOf(merchantId: string): CartItem[] {
    return this.cartItems.value.filter((l) => l.merchantId === merchantId);
  }

  private _missing(required: readonly string[], lines: readonly CartItem[]): string[] {
    const carried = new Set<string>();
    for (const l of lines) for (const t of l.tags) carried.add(t);
    return required.filter((t) => !carried.has(t));
  }

  private _updateTotals(): void {
    let cents = 0;
    let count = 0;
    const merchants = new Set<string>();
    for (const l of this.cartItems.value) {
      cents += amountCents(l.amount);
      count += l.quantity;
      merchants.add(l.merchantId);
    }
    this.totalCents.value = cents;
    this.totalAmount.value = formatCents(cents);
    this.totalCount.value = count;
    this.merchantCount.value = merchants.size;
    log('触发必选标签验证更新');
    log(`购物车摘要更新: 总金额=${formatCents(cents)}, 总数量=${count}, 商家数=${merchants.size}`);
  }
}

/** The app's API facade, loaded lazily so the cart's module graph stays free of the device layer. */
async function defaultOrderApi(): Promise<OrderApi> {
  const { ApiService } = await import('@/app/services/api.service');
  return container.find(ApiService);
}
