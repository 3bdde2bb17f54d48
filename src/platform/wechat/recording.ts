import type {
  WeChatClient,
  WeChatPayRequest,
  WeChatRegisterOptions,
  WeChatResponseListener,
  WeChatSdk,
} from './port';

const KEEP = 200;

/**
 * A WeChat SDK that works through another and keeps every payment request WeChat took (its
 * `pay` answered true), oldest first (the last 200): the browser tests read what the app asked
 * to pay. Each request is copied as it was handed over.
 */
export class RecordingWeChat implements WeChatSdk {
  constructor(
    private readonly inner: WeChatSdk,
    /** Where the requests are kept (a list the tests can hold before the SDK is made). */
    readonly payRequests: WeChatPayRequest[] = [],
  ) {}

  createClient(): WeChatClient {
    const client = this.inner.createClient();
    const record = (request: WeChatPayRequest) => {
      this.payRequests.push(request);
      if (this.payRequests.length > KEEP) this.payRequests.splice(0, this.payRequests.length - KEEP);
    };
    return {
      registerApp: (options: WeChatRegisterOptions) => client.registerApp(options),
      isInstalled: () => client.isInstalled(),
      pay: async (request: WeChatPayRequest) => {
        const copy = { ...request };
        const taken = await client.pay(request);
        if (taken) record(copy);
        return taken;
      },
      addResponseListener: (listener: WeChatResponseListener) => client.addResponseListener(listener),
      removeResponseListener: (listener: WeChatResponseListener) => client.removeResponseListener(listener),
      removeAllResponseListeners: () => client.removeAllResponseListeners(),
    };
  }
}
