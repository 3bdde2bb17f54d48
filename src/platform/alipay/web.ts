import { showSandboxPaySheet, type PaySheetOutcome } from '../sandbox-pay/pay-sheet';
import type { SandboxAnswer, SandboxResult } from '../sandbox-pay/provider';
import {
  ALIPAY_DUPLICATE,
  ALIPAY_FAILED,
  ALIPAY_SUCCESS,
  ALIPAY_USER_CANCEL,
  type AlipayPayResult,
  type AlipaySdk,
} from './port';

/**
 * Stand-in of the Alipay SDK for the browser build (and, until a native layer exists, for the
 * device too). It keeps the SDK's contract: an order string that is not a signed Alipay order is
 * answered "4000" at once, a payment asked for while one is open is answered "5000", and
 * otherwise Alipay's payment screen shows, here a simulated sheet ("模拟支付") over the app where
 * the user chooses success, cancel or failure. The call resolves once the sheet has gone, as
 * Alipay's does when the user is back in the app.
 *
 * Like Alipay, it takes the money before it reports success: "支付成功" first pays the trade at the
 * stand-in backend's simulated provider, and only a trade the provider holds as paid is answered
 * "9000". Cancel ("6001") and failure ("4000") pay nothing; they are reported to the provider, as
 * Alipay's screen tells Alipay's server, so that the trade closes and the backend learns of it. Without Alipay installed the SDK pays
 * in its web cashier, so the sheet shows either way; whether the simulated Alipay counts as
 * installed is the local storage entry "alipay_stand_in_installed" ("false" makes it absent).
 */
export const ALIPAY_INSTALLED_SWITCH = 'alipay_stand_in_installed';

/** The version the stand-in reports as its SDK's. */
export const STAND_IN_VERSION = '15.8.0-stand-in';

/** Pays an order string at the simulated provider (see platform/sandbox-pay), or reports its cancel or failure. */
export type AlipaySandbox = (orderString: string, result?: SandboxResult) => Promise<SandboxAnswer>;

/** What the sheet shows of an order. */
export interface AlipayOrder {
  tradeNo: string;
  subject: string;
  totalAmount: string;
}

/** Shows the pay sheet; resolves with the user's choice. Replaceable for tests. */
export type AlipaySheet = (
  order: AlipayOrder,
  mode: { production: boolean; installed: boolean },
) => Promise<PaySheetOutcome>;

export function standInInstalled(): boolean {
  try {
    return globalThis.localStorage?.getItem(ALIPAY_INSTALLED_SWITCH) !== 'false';
  } catch {
    return true;
  }
}

/** The provider is loaded with the first payment. */
const sandboxPay: AlipaySandbox = async (orderString, result) => {
  const { SandboxPayProvider } = await import('../sandbox-pay/provider');
  return new SandboxPayProvider().payAlipay(orderString, result);
};

/** The order an order string asks to pay, or null when it is not a signed Alipay order. */
export function readOrderString(orderString: string): AlipayOrder | null {
  if (typeof orderString !== 'string' || orderString === '') return null;
  const params = new URLSearchParams(orderString);
  if (!params.get('app_id') || !params.get('sign')) return null;
  let biz: unknown;
  try {
    biz = JSON.parse(params.get('biz_content') ?? '');
  } catch {
    return null;
  }
  if (typeof biz !== 'object' || biz === null) return null;
  const { out_trade_no: tradeNo, subject, total_amount: totalAmount } = biz as Record<string, unknown>;
  if (typeof tradeNo !== 'string' || tradeNo === '') return null;
  return {
    tradeNo,
    subject: typeof subject === 'string' ? subject : '',
    totalAmount: typeof totalAmount === 'string' ? totalAmount : '',
  };
}

const answer = (resultStatus: string, memo: string, result = ''): AlipayPayResult => ({
  resultStatus,
  memo,
  result,
});

export class WebAlipayStandIn implements AlipaySdk {
  private paying = false;

  constructor(
    private readonly sheet: AlipaySheet = showAlipaySheet,
    /** Whether the simulated Alipay counts as installed. */
    readonly installed = standInInstalled(),
    private readonly provider: AlipaySandbox = sandboxPay,
  ) {}

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async getVersion(): Promise<string> {
    return STAND_IN_VERSION;
  }

  async pay(orderString: string, production: boolean): Promise<AlipayPayResult> {
    const order = readOrderString(orderString);
    if (!order) return answer(ALIPAY_FAILED, '订单参数错误');
    if (this.paying) return answer(ALIPAY_DUPLICATE, '重复请求');
    this.paying = true;
    try {
      const outcome = await this.sheet(order, { production, installed: this.installed });
      if (outcome !== 'success') await this.report(orderString, outcome);
      if (outcome === 'cancel') return answer(ALIPAY_USER_CANCEL, '用户中途取消');
      if (outcome === 'fail') return answer(ALIPAY_FAILED, '支付失败');
      return await this.takeMoney(orderString, order);
    } finally {
      this.paying = false;
    }
  }

  /** Tells the provider that the user cancelled or the payment failed; the answer stays the same. */
  private async report(orderString: string, outcome: 'cancel' | 'fail'): Promise<void> {
    try {
      await this.provider(orderString, outcome);
    } catch {
      // the provider closes an unpaid trade by itself after a while
    }
  }

  /** Pays the trade at the provider: "9000" only when the provider holds it as paid. */
  private async takeMoney(orderString: string, order: AlipayOrder): Promise<AlipayPayResult> {
    let paid: SandboxAnswer;
    try {
      paid = await this.provider(orderString);
    } catch (e) {
      paid = { paid: false, tradeNo: '', reason: e instanceof Error ? e.message : String(e) };
    }
    if (!paid.paid) return answer(ALIPAY_FAILED, `支付失败: ${paid.reason}`);
    const response = {
      alipay_trade_app_pay_response: {
        code: '10000',
        msg: 'Success',
        out_trade_no: order.tradeNo,
        trade_no: paid.tradeNo || order.tradeNo,
        total_amount: order.totalAmount,
      },
    };
    return answer(ALIPAY_SUCCESS, '', JSON.stringify(response));
  }
}

/** The simulated Alipay payment screen (its web cashier when Alipay is not installed). */
export function showAlipaySheet(
  order: AlipayOrder,
  mode: { production: boolean; installed: boolean },
): Promise<PaySheetOutcome> {
  const where = mode.installed ? '支付宝' : '支付宝网页收银台';
  const sandbox = mode.production ? '' : ' · 沙箱环境';
  const amount = order.totalAmount ? ` · ¥${order.totalAmount}` : '';
  return showSandboxPaySheet({
    testId: 'alipay-pay-sheet',
    info: `${where}${sandbox} · ${order.subject}${amount}`,
    accent: '#1677ff',
  });
}
