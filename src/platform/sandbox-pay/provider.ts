/**
 * The stand-in backend's simulated payment provider, as the browser stand-ins of the payment SDKs
 * use it. A payment app takes the money at its provider before it tells the app that the payment
 * went through; the stand-ins do the same here: they post the payment's signed parameters to
 * "<sandbox address>/wxpay" or "/alipay", as the provider's server would notify the backend, and
 * answer success to the app only when the provider reports the trade paid. A payment the user
 * cancelled or that failed on the sheet is reported too, as the provider's own screen tells its
 * server: the provider closes the trade, and the backend learns how it ended.
 *
 * The address is a build setting of the web build (`VITE_SANDBOX_PAY_URL`); without it, the
 * "/sandbox-pay" of the origin that served the app. The parameters are never logged.
 */
export type SandboxChannel = 'wxpay' | 'alipay';

/** What the user did on the pay sheet. */
export type SandboxResult = 'success' | 'cancel' | 'fail';

export interface SandboxAnswer {
  /** The provider holds the trade as paid (now, or already before). */
  paid: boolean;
  /** The backend's trade number, when the provider named it. */
  tradeNo: string;
  /** Why the trade is not paid: the provider's refusal or the transport failure. */
  reason: string;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export function sandboxPayBase(): string {
  const configured = (import.meta.env?.VITE_SANDBOX_PAY_URL as string | undefined) ?? '';
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return (configured || `${origin}/sandbox-pay`).replace(/\/+$/, '');
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export class SandboxPayProvider {
  constructor(
    private readonly base: () => string = sandboxPayBase,
    private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
  ) {}

  /**
   * Pays a WeChat trade, named by its prepay id and proved by the signature of its parameters;
   * with "cancel" or "fail", reports that the user cancelled it or that it failed.
   */
  payWeChat(prepayId: string, sign: string, result: SandboxResult = 'success'): Promise<SandboxAnswer> {
    return this.pay('wxpay', { prepay_id: prepayId, sign, result });
  }

  /** Pays an Alipay trade, named and proved by its signed order string (or reports its end as above). */
  payAlipay(orderString: string, result: SandboxResult = 'success'): Promise<SandboxAnswer> {
    return this.pay('alipay', { order_string: orderString, result });
  }

  private async pay(channel: SandboxChannel, body: Record<string, string>): Promise<SandboxAnswer> {
    let res: Response;
    try {
      res = await this.fetchFn(`${this.base()}/${channel}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        credentials: 'omit',
      });
    } catch (e) {
      return { paid: false, tradeNo: '', reason: e instanceof Error ? e.message : String(e) };
    }
    let answer: Record<string, unknown> = {};
    try {
      const parsed: unknown = await res.json();
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
        answer = parsed as Record<string, unknown>;
    } catch {
      // an answer without a JSON body: only its status counts
    }
    if (!res.ok) return { paid: false, tradeNo: '', reason: textOf(answer.info) || `HTTP ${res.status}` };
    const paid = answer.trade_state === 'PAID';
    return { paid, tradeNo: textOf(answer.trade_no), reason: paid ? '' : '交易未支付' };
  }
}
