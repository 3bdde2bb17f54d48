import {
  WeChatClientBase,
  WX_ERR_COMMON,
  WX_ERR_USER_CANCEL,
  WX_SUCCESS,
  type WeChatPayRequest,
  type WeChatRegisterOptions,
  type WeChatResponse,
  type WeChatSdk,
} from './port';
import { showSandboxPaySheet, type PaySheetOutcome } from '../sandbox-pay/pay-sheet';
import type { SandboxAnswer, SandboxResult } from '../sandbox-pay/provider';

/**
 * Stand-in of the WeChat SDK for the browser build (and, until a native layer exists, for the
 * device too). It keeps the SDK's contract: a payment needs a registered app, a request with
 * missing fields or another app's id is answered with an error, and the outcome arrives later as
 * a response through the clients' listeners, as WeChat's would. WeChat's payment screen is a
 * simulated pay sheet ("模拟支付") over the app, where the user chooses success, cancel or failure.
 *
 * Like WeChat, it takes the money before it reports success: "支付成功" first pays the trade at the
 * stand-in backend's simulated provider, and only a trade the provider holds as paid is answered
 * as paid. Cancel and failure pay nothing; they are reported to the provider, as WeChat's screen
 * tells WeChat's server, so that the trade closes and the backend learns how it ended.
 *
 * Whether the simulated WeChat counts as installed is a switch of the stand-in: the local storage
 * entry "wechat_stand_in_installed" set to "false" makes it absent (read when the SDK is made, as
 * WeChat's presence is read once at start-up).
 */
type Outcome = PaySheetOutcome;

/** Pays a trade at the simulated provider (see platform/sandbox-pay), or reports its cancel or failure. */
export type WeChatSandbox = (
  prepayId: string,
  sign: string,
  result?: SandboxResult,
) => Promise<SandboxAnswer>;

export const INSTALLED_SWITCH = 'wechat_stand_in_installed';

/** The stand-in's switch: installed unless the local storage entry says "false". */
export function standInInstalled(): boolean {
  try {
    return globalThis.localStorage?.getItem(INSTALLED_SWITCH) !== 'false';
  } catch {
    return true;
  }
}

/** The provider is loaded with the first payment, so the app's start does not carry it. */
const sandboxPay: WeChatSandbox = async (prepayId, sign, result) => {
  const { SandboxPayProvider } = await import('../sandbox-pay/provider');
  return new SandboxPayProvider().payWeChat(prepayId, sign, result);
};

const ANSWERS: Record<Outcome, { errCode: number; errStr: string }> = {
  success: { errCode: WX_SUCCESS, errStr: '' },
  cancel: { errCode: WX_ERR_USER_CANCEL, errStr: '用户取消' },
  fail: { errCode: WX_ERR_COMMON, errStr: '支付失败' },
};

const REQUIRED: ReadonlyArray<keyof WeChatPayRequest> = [
  'partnerId',
  'prepayId',
  'packageValue',
  'nonceStr',
  'sign',
];

/** Shows the pay sheet; resolves with the user's choice. Replaceable for tests. */
export type PaySheet = (request: WeChatPayRequest) => Promise<Outcome>;

export class WebWeChatStandIn implements WeChatSdk {
  private readonly clients: WebWeChatClient[] = [];
  private registeredAppId: string | undefined;

  constructor(
    private readonly sheet: PaySheet = showPaySheet,
    /** Whether the simulated WeChat counts as installed. */
    readonly installed = standInInstalled(),
    private readonly provider: WeChatSandbox = sandboxPay,
  ) {}

  createClient(): WebWeChatClient {
    const client = new WebWeChatClient(this);
    this.clients.push(client);
    return client;
  }

  /** @internal */
  register(options: WeChatRegisterOptions): boolean {
    if (!options.appId.trim() || !/^https?:\/\//i.test(options.universalLink)) return false;
    this.registeredAppId = options.appId;
    return true;
  }

  /** @internal */
  async pay(request: WeChatPayRequest): Promise<boolean> {
    if (!this.installed || this.registeredAppId === undefined) return false;
    const broken =
      request.appId !== this.registeredAppId ||
      !Number.isInteger(request.timeStamp) ||
      REQUIRED.some((k) => typeof request[k] !== 'string' || request[k] === '');
    if (broken) {
      this.answerLater({
        kind: 'pay',
        errCode: WX_ERR_COMMON,
        errStr: '支付参数错误',
        prepayId: request.prepayId,
      });
      return true;
    }
    void this.sheet(request).then(async (outcome) => {
      if (outcome !== 'success') await this.report(request, outcome);
      const answer = outcome === 'success' ? await this.takeMoney(request) : ANSWERS[outcome];
      this.answerLater({ kind: 'pay', ...answer, prepayId: request.prepayId });
    });
    return true;
  }

  /** Tells the provider that the user cancelled or the payment failed; the answer to the app stays the same. */
  private async report(request: WeChatPayRequest, outcome: 'cancel' | 'fail'): Promise<void> {
    try {
      await this.provider(request.prepayId, request.sign, outcome);
    } catch {
      // the provider closes an unpaid trade by itself after a while
    }
  }

  /** Pays the trade at the provider: success only when the provider holds it as paid. */
  private async takeMoney(request: WeChatPayRequest): Promise<{ errCode: number; errStr: string }> {
    let answer: SandboxAnswer;
    try {
      answer = await this.provider(request.prepayId, request.sign);
    } catch (e) {
      answer = { paid: false, tradeNo: '', reason: e instanceof Error ? e.message : String(e) };
    }
    return answer.paid ? ANSWERS.success : { errCode: WX_ERR_COMMON, errStr: `支付失败: ${answer.reason}` };
  }

  /** WeChat answers after handing control back to the app, never inside the call. */
  private answerLater(response: WeChatResponse): void {
    setTimeout(() => {
      for (const c of this.clients) c.deliver(response);
    }, 0);
  }
}

class WebWeChatClient extends WeChatClientBase {
  constructor(private readonly sdk: WebWeChatStandIn) {
    super();
  }

  async registerApp(options: WeChatRegisterOptions): Promise<boolean> {
    return this.sdk.register(options);
  }

  async isInstalled(): Promise<boolean> {
    return this.sdk.installed;
  }

  pay(request: WeChatPayRequest): Promise<boolean> {
    return this.sdk.pay(request);
  }
}

/** The simulated WeChat payment screen: a sheet over everything, with the three outcomes. */
export function showPaySheet(request: WeChatPayRequest): Promise<Outcome> {
  return showSandboxPaySheet({
    testId: 'wechat-pay-sheet',
    info: `微信支付 · 商户号 ${request.partnerId}`,
    accent: '#07c160',
  });
}
