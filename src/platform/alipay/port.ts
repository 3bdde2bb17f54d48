/**
 * The Alipay SDK as the app uses it: whether Alipay is installed, the SDK's version, and the
 * payment of an order string that the backend signed. The order string goes to the SDK unchanged;
 * the SDK opens Alipay (or its web cashier when Alipay is not installed) and resolves, once the
 * user is back in the app, with Alipay's answer. The answer only tells what Alipay saw: the app
 * asks the backend whether the trade was paid.
 */

/** Alipay's result codes ("resultStatus"). */
export const ALIPAY_SUCCESS = '9000';
/** Being processed: the outcome is not known yet. */
export const ALIPAY_PROCESSING = '8000';
export const ALIPAY_FAILED = '4000';
/** A payment was asked for while another was still open. */
export const ALIPAY_DUPLICATE = '5000';
export const ALIPAY_USER_CANCEL = '6001';
export const ALIPAY_NETWORK_ERROR = '6002';
export const ALIPAY_UNKNOWN = '6004';

export interface AlipayPayResult {
  resultStatus: string;
  /** Alipay's text about the outcome. */
  memo: string;
  /** On success, Alipay's signed answer (a JSON text); otherwise "". */
  result: string;
}

export interface AlipaySdk {
  isInstalled(): Promise<boolean>;
  getVersion(): Promise<string>;
  /**
   * Pays the order string: in Alipay's production environment when `production` holds, else in
   * its sandbox. Resolves with Alipay's answer; fails only when the SDK itself cannot run.
   */
  pay(orderString: string, production: boolean): Promise<AlipayPayResult>;
}
