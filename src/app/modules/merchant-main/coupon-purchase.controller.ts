import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import type { CouponItem } from '@/app/data/models/coupons';
import { PaymentArguments } from '@/app/data/route-args';

const DAY_S = 86400;

/** The sheet's validity line: whole days of the period, or "永久有效" for a period of 0 (no end). */
export function purchaseValidityText(expireTs: number): string {
  return expireTs === 0 ? '永久有效' : `有效期 ${Math.trunc(expireTs / DAY_S)}天`;
}

export interface CouponPurchaseDeps {
  nav?: Pick<Navigator, 'toNamed'>;
}

/**
 * The coupon purchase sheet's one action: hand the coupon to the payment confirmation page, which
 * opens above the sheet. While that page is open a further tap is ignored, so one purchase opens
 * one payment page.
 */
export class CouponPurchaseController extends Controller {
  private readonly _nav: Pick<Navigator, 'toNamed'>;
  private _paying = false;

  constructor(deps: CouponPurchaseDeps = {}) {
    super();
    this._nav = deps.nav ?? Nav;
  }

  /** The payment page of this sheet is open. */
  get isPaying(): boolean {
    return this._paying;
  }

  placeOrder(coupon: CouponItem): void {
    if (this._paying || this.isClosed) return;
    log('Place order for coupon: ' + coupon.name);
    const args = new PaymentArguments(coupon.couponId, coupon.name, coupon.desc, coupon.amount);
    this._paying = true;
    void this._nav.toNamed('/payment/confirmation', args).finally(() => {
      this._paying = false;
    });
  }
}
