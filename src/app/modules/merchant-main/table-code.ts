import { codeForLog } from '@/app/core/log';
import { ownTableAddress } from '@/app/utils/table-address';

/**
 * A table's QR code as the merchant page reads it: "Mer:" + merchant id + ":" + table number, or
 * a web address of the backend's own host followed by ":" + merchant id + ":" + table number
 * ("https://host/path:m2001:12").
 *
 * - `table`: the code is this merchant's and its number part is a whole number (the range 1 to 99
 *   is checked by the caller, which tells "not readable" from "out of range");
 * - `format`: not a table code (wrong prefix or number of parts, or another host); `shown` is
 *   the text as it may be logged;
 * - `number`: a table code whose number part is not a whole number ("7abc", "", "1.5");
 * - `merchant`: a table code of another merchant.
 */
export type TableCodeReading =
  | { readonly kind: 'table'; readonly tableNo: number }
  | { readonly kind: 'format'; readonly shown: string }
  | { readonly kind: 'number'; readonly error: string }
  | { readonly kind: 'merchant'; readonly codeMerchantId: string };

const WHOLE_NUMBER = /^[+-]?\d+$/;

export function readTableCode(text: string, merchantId: string, ownHost: string): TableCodeReading {
  const parts = text.split(':');
  const address = ownTableAddress(text, ownHost);
  let codeMerchant: string;
  let tableText: string;
  if (text.startsWith('Mer:') && parts.length === 3) {
    codeMerchant = parts[1]!;
    tableText = parts[2]!;
  } else if (address) {
    codeMerchant = address.merchantId;
    tableText = address.table;
  } else {
    // The text may be any code shown to the camera (a signed coupon code too): only its start is
    // ever logged.
    return { kind: 'format', shown: codeForLog(text) };
  }
  if (codeMerchant !== merchantId) return { kind: 'merchant', codeMerchantId: codeMerchant };
  if (!WHOLE_NUMBER.test(tableText)) return { kind: 'number', error: `桌号不是整数: "${tableText}"` };
  return { kind: 'table', tableNo: Number(tableText) };
}
