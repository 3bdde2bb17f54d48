import { log } from '@/app/core/log';
import type { Json } from '@/app/data/codec';
import type { PayResultResponse } from '@/app/data/models/ordering';
import { config } from '@/app/utils/config';
import { platform } from '@/platform';
import type {
  WeChatClient,
  WeChatPayRequest,
  WeChatResponse,
  WeChatResponseListener,
  WeChatSdk,
} from '@/platform/wechat/port';
import { errorText } from '@/sdk/errors';

export interface PayServiceDeps {
  sdk: () => WeChatSdk;
  appId: string;
  universalLink: string;
}

/** A payment parameter as text: texts as they are, JSON numbers as their decimal digits. */
function paramText(params: Record<string, Json>, key: string): string {
  const v = params[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new Error(`微信支付参数 ${key} 缺失或类型错误`);
}

/**
 * Pays with WeChat Pay: registers the app with the WeChat SDK once, remembers whether WeChat is
 * installed, turns the backend's payment parameters into WeChat's request, and hands WeChat's
 * answer to the listener of the payment that waits for it. A response that names another
 * payment's prepay id does not reach this payment's listener. The parameters and the request are
 * never written to the log.
 */
export class PayService {
  /** As WeChat answered once during registration; false until then. */
  weChatInstalled = false;
  readonly client: WeChatClient;
  /** The waiting payments: the caller's listener and the one added to the SDK client for it. */
  private readonly waiting = new Map<WeChatResponseListener, WeChatResponseListener>();
  private readonly appId: string;
  private readonly universalLink: string;
  /** Settles when the registration step has finished (tests wait for it). */
  readonly ready: Promise<void>;

  constructor(deps: Partial<PayServiceDeps> = {}) {
    this.appId = deps.appId ?? config.wechatAppId;
    this.universalLink = deps.universalLink ?? config.wechatUniversalLink;
    this.client = (deps.sdk ?? (() => platform.wechat()))().createClient();
    this.ready = this._initWeChatSdk();
  }

  async _initWeChatSdk(): Promise<void> {
    let registered = false;
    try {
      registered = await this.client.registerApp({
        appId: this.appId,
        universalLink: this.universalLink,
        doOnAndroid: true,
        doOnIOS: true,
      });
    } catch (e) {
      log('WeChat register error: ' + errorText(e));
    }
    log('register API rs:' + registered);
    try {
      const installed = await this.client.isInstalled();
      log('is installed ' + installed);
      this.weChatInstalled = installed === true;
    } catch (e) {
      log('is installed false: ' + errorText(e));
      this.weChatInstalled = false;
    }
  }

  /** WeChat's request from the backend's parameters; the app id is always the configured one. */
  convertResponse(response: PayResultResponse): WeChatPayRequest {
    const p = response.params;
    const timeStamp = p['timeStamp'];
    if (typeof timeStamp !== 'number' || !Number.isInteger(timeStamp)) {
      throw new Error('微信支付参数 timeStamp 不是整数');
    }
    return {
      appId: this.appId,
      partnerId: paramText(p, 'partnerId'),
      prepayId: paramText(p, 'prepayId'),
      packageValue: paramText(p, 'packageValue'),
      nonceStr: paramText(p, 'nonceStr'),
      timeStamp,
      sign: paramText(p, 'sign'),
    };
  }

  /**
   * Hands the request to WeChat; WeChat's answer reaches `listener` later. Completes once the
   * request has been handed over, or at once when WeChat is not installed. Never fails.
   */
  async startPay(request: WeChatPayRequest, listener: WeChatResponseListener): Promise<void> {
    if (this.weChatInstalled !== true) {
      log('WeChat is not installed');
      return;
    }
    this.payDone(listener);
    const own = (response: WeChatResponse) => {
      if (response.kind !== 'pay') return;
      if (response.prepayId !== undefined && response.prepayId !== request.prepayId) return;
      listener(response);
    };
    this.waiting.set(listener, own);
    this.client.addResponseListener(own);
    try {
      await this.client.pay(request);
    } catch (e) {
      this.payDone(listener);
      log('Error starting WeChat pay: ' + errorText(e));
    }
  }

  /**
   * Ends a payment's wait: with its listener, only that payment's; without, every payment's.
   * A listener removed while a response is being delivered still gets that one response.
   */
  payDone(listener?: WeChatResponseListener): void {
    if (listener === undefined) {
      this.waiting.clear();
      this.client.removeAllResponseListeners();
      return;
    }
    const own = this.waiting.get(listener);
    if (!own) return;
    this.waiting.delete(listener);
    this.client.removeResponseListener(own);
  }

  /** Whether the payment of this listener still waits for WeChat's answer. */
  isWaiting(listener: WeChatResponseListener): boolean {
    return this.waiting.has(listener);
  }

  /** How many payments wait for WeChat's answer. */
  get waitingCount(): number {
    return this.waiting.size;
  }
}
