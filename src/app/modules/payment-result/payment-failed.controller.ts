/*
 * Holds what the page after a failed payment shows, and its two exits. The constructor only stores
 * the route's argument; `onInit` reads it into the plain fields, which otherwise keep their
 * defaults, so a page opened without a map still has a message and a zero total.
 */
import { Controller } from '@/app/core/controller';
import { Nav, type Navigator } from '@/app/core/navigator';
import type { OrderCreateResponse } from '@/app/data/models';
import type { CartItem } from '@/app/services/cart/cart-types';
import { yuan } from '@/shared/money';
import { argMap, centsArg, linesArg, orderArg, textArg } from './payment-args';

export interface PaymentFailedDeps {
  args?: unknown;
  nav?: Pick<Navigator, 'offAllNamed'>;
}

/** The page after a payment that did not go through: why, the order, and the ways back. */
export class PaymentFailedController extends Controller {
  orderResponse: OrderCreateResponse | null = null;
  cartItems: readonly CartItem[] = [];
  /** The cart total of the order, in cents. */
  totalAmount = 0;
  merchantName = '';
  errorMessage = '支付失败，请重试';

  private readonly _args: unknown;
  private readonly _nav: Pick<Navigator, 'offAllNamed'>;

  constructor(deps: PaymentFailedDeps = {}) {
    super();
    this._args = deps.args;
    this._nav = deps.nav ?? Nav;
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
    // An empty string counts as a message and is kept; the default returns only for a missing or
    // non-string value.
    this.errorMessage = textArg(map, 'errorMessage', '支付失败，请重试');
  }

  formatAmount(cents: number): string {
    return yuan(cents);
  }

  goToCart(): void {
    // The cart becomes the only page, so a back step cannot return to the failed payment.
    void this._nav.offAllNamed('/shopping-cart');
  }

  goToHome(): void {
    void this._nav.offAllNamed('/home');
  }
}
