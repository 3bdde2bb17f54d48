import { registeredUi, type AppUi, type ConfirmOptions } from '@/app/core/app-ui';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { LazyServices } from '@/app/services/lazy-services';
import type {
  ShoppingCartService,
  CartItem,
  MerchantCartGroup,
  RequiredTagsStatus,
} from '@/app/services/shopping-cart.service';
import { centsOr0, yuan } from '@/shared/money';

export interface ShoppingCartDeps {
  cart?: ShoppingCartService;
  ui?: Pick<AppUi, 'confirm' | 'snackbar'>;
  /**
   * Closes the cart screen (a back step past any snackbar), or opens the home page when the cart
   * is the only page (reopened after a failed payment); the navigator's unless given.
   */
  close?: () => void;
}

/**
 * The cart screen: every operation goes to the app-wide cart, whose fields the screen follows.
 * Removing a merchant's lines and emptying the cart ask first.
 */
export class ShoppingCartController extends Controller {
  readonly cart: ShoppingCartService;
  private readonly _ui: Pick<AppUi, 'confirm' | 'snackbar'>;
  private readonly _close: () => void;
  /** A confirmation is showing: a second tap does not open another. */
  private _asking = false;

  constructor(deps: ShoppingCartDeps = {}) {
    super();
    // the route loads the cart with the screen (see the route table)
    this.cart = deps.cart ?? container.find(LazyServices.ShoppingCartService);
    this._ui = deps.ui ?? registeredUi();
    this._close = deps.close ?? (() => void Nav.backOrHome({ closeOverlays: true }));
  }

  override onInit(): void {
    log('购物车控制器初始化');
  }

  get isCartEmpty(): boolean {
    return this.cart.cartItems.value.length === 0;
  }

  get merchantGroups(): MerchantCartGroup[] {
    return this.cart.getMerchantGroups();
  }

  /** The merchant's required-tag status; reads the lines first, so a screen observing it follows them. */
  getMerchantRequiredTagsStatusReactive(merchantId: string): RequiredTagsStatus {
    void this.cart.cartItems.value;
    return this.cart.getMerchantRequiredTagsStatus(merchantId);
  }

  updateItemQuantity(skuId: string, quantity: number): void {
    this.cart.updateQuantity(skuId, quantity);
  }

  removeItem(skuId: string): void {
    this.cart.removeFromCart(skuId);
  }

  checkoutByMerchant(merchantId: string): void {
    this.cart.checkoutByMerchant(merchantId);
  }

  /** "确认移除", then every line of the merchant goes. */
  async removeMerchantItems(merchantId: string): Promise<void> {
    const ok = await this._ask({
      title: '确认移除',
      content: '确定要移除该商家的所有商品吗？',
      cancelText: '取消',
      confirmText: '确定',
      destructive: true,
    });
    if (ok) this.cart.removeMerchantItems(merchantId);
  }

  /** "确认清空", then the cart is emptied (back to the merchant page) and "清空成功" shows. */
  async clearCart(): Promise<void> {
    const ok = await this._ask({
      title: '确认清空',
      content: '确定要清空购物车吗？',
      cancelText: '取消',
      confirmText: '确定',
      destructive: true,
    });
    if (!ok) return;
    this.cart.clearCart();
    this._ui.snackbar({ title: '清空成功', message: '购物车已清空', tone: 'confirmation' });
  }

  /** "去购物": closes the cart screen (to the home page when it is the only page). */
  continueShopping(): void {
    this._close();
  }

  /** "¥" and two decimals of an amount text. */
  formatAmount(amount: string): string {
    return yuan(centsOr0(amount));
  }

  /** "单价: ¥18.00", with " | 最少2件" when the line's minimum is 2 or more. */
  unitPriceText(item: CartItem): string {
    const min = item.minQuantity >= 2 ? ` | 最少${item.minQuantity}件` : '';
    return `单价: ${this.formatAmount(item.price)}${min}`;
  }

  /** The group's title: its merchant name, or "商家 " and its id when the name is empty. */
  groupTitle(group: MerchantCartGroup): string {
    return group.merchantName !== '' ? group.merchantName : `商家 ${group.merchantId}`;
  }

  private async _ask(options: ConfirmOptions): Promise<boolean> {
    if (this._asking) return false;
    this._asking = true;
    try {
      return await this._ui.confirm(options);
    } catch {
      return false;
    } finally {
      this._asking = false;
    }
  }
}
