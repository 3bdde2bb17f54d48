import {
  WeChatClientBase,
  type WeChatPayRequest,
  type WeChatRegisterOptions,
  type WeChatResponse,
  type WeChatSdk,
} from './port';

/**
 * The WeChat SDK for unit tests: answers set per test, every registration and payment request
 * kept, and `respond` delivers a response to every client as WeChat's return to the app would.
 */
export class FakeWeChat implements WeChatSdk {
  readonly clients: FakeWeChatClient[] = [];
  readonly registrations: WeChatRegisterOptions[] = [];
  readonly requests: WeChatPayRequest[] = [];
  registerAnswer: boolean | Error = true;
  installed: boolean | Error = true;
  /** When set, `pay` rejects with it. */
  payError: Error | undefined;
  /** Held until released, to test what happens before registration has finished. */
  gate: Promise<void> = Promise.resolve();

  createClient(): FakeWeChatClient {
    const client = new FakeWeChatClient(this);
    this.clients.push(client);
    return client;
  }

  respond(response: WeChatResponse): void {
    for (const c of this.clients) c.deliver(response);
  }
}

export class FakeWeChatClient extends WeChatClientBase {
  constructor(private readonly sdk: FakeWeChat) {
    super();
  }

  async registerApp(options: WeChatRegisterOptions): Promise<boolean> {
    await this.sdk.gate;
    this.sdk.registrations.push(options);
    const answer = this.sdk.registerAnswer;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async isInstalled(): Promise<boolean> {
    const answer = this.sdk.installed;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async pay(request: WeChatPayRequest): Promise<boolean> {
    if (this.sdk.payError) throw this.sdk.payError;
    this.sdk.requests.push(request);
    return true;
  }
}
