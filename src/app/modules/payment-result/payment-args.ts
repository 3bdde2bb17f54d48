/**
 * The argument maps of the order payment and its two result pages. Amounts travel in integer
 * cents (never as a binary float) and are formatted by the page that shows them.
 */
import type { OrderCreateResponse } from '@/app/data/models';
import type { CartItem } from '@/app/services/cart/cart-types';

/** "/order-payment", as checkout opens it. */
export interface OrderPaymentArgs {
  orderResponse: OrderCreateResponse;
  cartItems: readonly CartItem[];
  /** The cart total of the order's lines, in cents. */
  totalAmount: number;
  merchantName: string;
}

/** How an order was paid. */
export type PaidBy = 'wallet' | 'wechat';

/**
 * "/payment-success": `totalAmount` is the amount paid; the next three describe the discount;
 * `payMethod` names the way the order was actually paid.
 */
export interface PaymentSuccessArgs extends OrderPaymentArgs {
  originalAmount?: number;
  discountAmount?: number;
  discountReason?: string;
  payMethod?: PaidBy;
}

/** "/payment-failed": `totalAmount` is the cart total. */
export interface PaymentFailedArgs extends OrderPaymentArgs {
  errorMessage?: string;
}

export type ArgMap = Readonly<Record<string, unknown>>;

/** The argument as a map, or null when it is none. */
export function argMap(args: unknown): ArgMap | null {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as ArgMap) : null;
}

/** An amount in cents: a whole number, else `fallback`. */
export function centsArg(map: ArgMap, key: string, fallback: number): number {
  const v = map[key];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : fallback;
}

export function textArg(map: ArgMap, key: string, fallback: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : fallback;
}

export function linesArg(map: ArgMap): CartItem[] {
  const v = map.cartItems;
  return Array.isArray(v) ? ([...v] as CartItem[]) : [];
}

export function orderArg(map: ArgMap): OrderCreateResponse | null {
  const v = map.orderResponse;
  return typeof v === 'object' && v !== null && typeof (v as OrderCreateResponse).orderId === 'string'
    ? (v as OrderCreateResponse)
    : null;
}
