/**
 * The WeChat open SDK as the app uses it: register the app, ask whether WeChat is installed, hand
 * a payment request to WeChat, and receive WeChat's responses. A client keeps an ordered list of
 * response listeners and hands every response to each of them in the order they were added; the
 * list is copied before the calls, so a listener may remove listeners while it is being called.
 */
export interface WeChatRegisterOptions {
  appId: string;
  /** An HTTPS address on the makers' web host whose path is "/app/". */
  universalLink: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
}

/** WeChat's payment request, with WeChat's own field names. */
export interface WeChatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
  signType?: string;
  extData?: string;
}

/** WeChat's error codes: 0 done, -1 failed, -2 cancelled by the user. */
export const WX_SUCCESS = 0;
export const WX_ERR_COMMON = -1;
export const WX_ERR_USER_CANCEL = -2;

export interface WeChatResponse {
  /** Which request it answers: only payment responses concern the payment flows. */
  kind: 'pay' | 'other';
  /** 0 for success; any other value, or none, is a failure or a cancellation. */
  errCode?: number;
  errStr?: string;
  /** The prepay id of the payment it answers, when WeChat tells it. */
  prepayId?: string;
}

export type WeChatResponseListener = (response: WeChatResponse) => void;

export interface WeChatClient {
  /** True when WeChat accepted the registration. */
  registerApp(options: WeChatRegisterOptions): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Hands the request to WeChat; resolves with WeChat's acknowledgement of the hand-off. */
  pay(request: WeChatPayRequest): Promise<boolean>;
  addResponseListener(listener: WeChatResponseListener): void;
  removeResponseListener(listener: WeChatResponseListener): void;
  removeAllResponseListeners(): void;
}

export interface WeChatSdk {
  createClient(): WeChatClient;
}

/** The listener list and the delivery of responses, shared by the stand-in and the fake. */
export abstract class WeChatClientBase implements WeChatClient {
  private listeners: WeChatResponseListener[] = [];

  abstract registerApp(options: WeChatRegisterOptions): Promise<boolean>;
  abstract isInstalled(): Promise<boolean>;
  abstract pay(request: WeChatPayRequest): Promise<boolean>;

  addResponseListener(listener: WeChatResponseListener): void {
    this.listeners.push(listener);
  }

  removeResponseListener(listener: WeChatResponseListener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  removeAllResponseListeners(): void {
    this.listeners = [];
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Hands a response to every listener present now, in the order they were added. */
  deliver(response: WeChatResponse): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(response);
      } catch {
        // one failing listener must not keep the others from the response
      }
    }
  }
}
