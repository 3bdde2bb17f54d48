/** Arguments of the routes that take a record rather than an identifier. */

/** The argument of "/payment/confirmation": the coupon being bought. `amount` is its price text. */
export class PaymentArguments {
  constructor(
    readonly couponId: string,
    readonly name: string,
    readonly desc: string,
    readonly amount: string,
  ) {}
}

/**
 * How the merchant page was opened: "merchant" (city page or a coupon list), "chat" (from a chat), or
 * "coupon" (then open the detail of the coupon whose id is `couponId`).
 */
export type SelectMerchantMode = 'merchant' | 'chat' | 'coupon';

/** The argument of "/merchant_main". `couponId` only counts when `mode` is "coupon". */
export class SelectMerchantParam {
  constructor(
    readonly merchantId: string,
    readonly couponId: string,
    readonly mode: SelectMerchantMode,
  ) {}
}

/** The payment channel a coupon purchase was paid by. */
export type PurchaseChannel = 'alipay' | 'wxpay';

/**
 * The argument of "/payment/result": the purchase's trade number and the channel it was paid by,
 * so the page shows the method actually used.
 */
export class PaymentResultArguments {
  constructor(
    readonly tradeNo: string,
    readonly channel: PurchaseChannel,
  ) {}
}
