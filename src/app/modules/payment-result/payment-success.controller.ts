import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import type { OrderCreateResponse } from '@/app/data/models';
import { LazyServices } from '@/app/services/lazy-services';
import type { CartItem } from '@/app/services/cart/cart-types';
import type { ShoppingCartService } from '@/app/services/shopping-cart.service';
import { yuan } from '@/shared/money';
import { argMap, centsArg, linesArg, orderArg, textArg, type PaidBy } from './payment-args';

export interface PaymentResultDeps {
  args?: unknown;
  cart?: Pick<ShoppingCartService, 'setTableNo' | 'setDiningMen'>;
  nav?: Pick<Navigator, 'offAllNamed'>;
}

const PAID_BY: Record<PaidBy, string> = { wallet: '会员余额', wechat: '微信支付' };

/**
 * The page after a paid order: what was paid (with the discount), how, and the lines. It reads its
 * map once; after its first frame it resets the visit's table number and party size. A page
 * opened without an order shows no success (`hasOrder` false).
 */
export class PaymentSuccessController extends Controller {
  orderResponse: OrderCreateResponse | null = null;
  cartItems: readonly CartItem[] = [];
  /** The amount paid, in cents. */
  totalAmount = 0;
  merchantName = '';
  originalAmount = 0;
  discountAmount = 0;
  discountReason = '';
  /** How the order was paid ("" when the page was not told). */
  payMethodText = '';

  readonly cart: Pick<ShoppingCartService, 'setTableNo' | 'setDiningMen'>;
  private readonly _args: unknown;
  private readonly _nav: Pick<Navigator, 'offAllNamed'>;
  private _diningReset = false;

  constructor(deps: PaymentResultDeps = {}) {
    super();
    this._args = deps.args;
    this.cart = deps.cart ?? container.find(LazyServices.ShoppingCartService);
    this._nav = deps.nav ?? Nav;
  }

  get hasDiscount(): boolean {
    return this.discountAmount > 0;
  }

  /** "实付金额" after a discount, else "支付金额". */
  get amountLabel(): string {
    return this.hasDiscount ? '实付金额' : '支付金额';
  }

  get hasOrder(): boolean {
    return this.orderResponse !== null;
  }

  override onInit(): void {
    this._initializeData();
  }

  _initializeData(): void {
    const map = argMap(this._args);
    if (!map) return;
    this.orderResponse = orderArg(map);
    this.cartItems = linesArg(map);
    this.totalAmount = centsArg(map, 'totalAmount', 0);
    this.merchantName = textArg(map, 'merchantName', '');
    this.originalAmount = centsArg(map, 'originalAmount', this.totalAmount);
    this.discountAmount = centsArg(map, 'discountAmount', 0);
    this.discountReason = textArg(map, 'discountReason', '');
    const paidBy = map.payMethod;
    this.payMethodText = paidBy === 'wallet' || paidBy === 'wechat' ? PAID_BY[paidBy] : '';
  }

  /** The page's first frame is drawn: the dining information is reset, once per opening. */
  firstFrameDrawn(): void {
    if (this._diningReset || this.isClosed) return;
    this._diningReset = true;
    this._clearCartDiningInfo();
  }

  _clearCartDiningInfo(): void {
    log('支付成功，清空购物车就餐信息');
    this.cart.setTableNo(0);
    this.cart.setDiningMen(1);
  }

  formatAmount(cents: number): string {
    return yuan(cents);
  }

  goToHome(): void {
    void this._nav.offAllNamed('/home');
  }
}
