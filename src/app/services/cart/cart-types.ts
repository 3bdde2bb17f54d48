/**
 * The records of the app-wide cart. Lines are immutable: a change builds a new line and puts it
 * at the same index. Amounts the cart writes are texts with exactly two decimals; all sums are
 * computed in integer cents (utils/money).
 */
import type { OrderCreateResponse } from '@/app/data/models/ordering';

/** One cart line; at most one line per SKU id. */
export interface CartItem {
  readonly skuId: string;
  readonly merchantId: string;
  /** The merchant name given with the item (the menu always gives "当前商户"). */
  readonly merchantName: string;
  /** Display name; the menu's dialogs append the chosen options as " (a, b)". */
  readonly name: string;
  /** Unit price exactly as the menu sent it. */
  readonly price: string;
  readonly cover: string;
  readonly quantity: number;
  /** Price times quantity, two decimals ("25.00"). */
  readonly amount: string;
  /** The SKU's tag ids when the line was created. */
  readonly tags: readonly string[];
  /** The smallest quantity the line may have (at least 1). */
  readonly minQuantity: number;
}

/** One SKU chosen in one section of a combo. */
export interface ComboSelectionItem {
  readonly packageId: string;
  readonly comboName: string;
  readonly comboSkuId: string;
  readonly sectionName: string;
  readonly skuId: string;
  readonly skuName: string;
  /** The quantity set for the section. */
  readonly quantity: number;
}

/** The lines of one merchant, built on demand for the cart screen. */
export interface MerchantCartGroup {
  readonly merchantId: string;
  readonly merchantName: string;
  readonly items: readonly CartItem[];
  /** Sum of the items' amounts, two decimals ("34.90"). */
  readonly total: string;
  /** The same sum in cents. */
  readonly totalCents: number;
  /** Sum of the items' quantities. */
  readonly count: number;
}

/** The required-tag status of one merchant, keys in the order the cart screen expects. */
export interface RequiredTagsStatus {
  hasRequiredTags: boolean;
  isValid: boolean;
  requiredTags: string[];
  requiredTagNames: string[];
  missingTags: string[];
  missingTagNames: string[];
  message: string;
}

/**
 * The argument map of "/order-payment", which checkout pushes once the order is created. Money
 * travels in integer cents: `totalAmount` is the order's total in fen, and the payment page
 * writes it out (`formatCents`, `yuan`).
 */
export interface OrderPaymentArgs {
  orderResponse: OrderCreateResponse;
  cartItems: CartItem[];
  /** The total in integer cents (fen). */
  totalAmount: number;
  merchantName: string;
}
