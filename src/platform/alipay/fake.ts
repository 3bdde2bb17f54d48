import { ALIPAY_SUCCESS, type AlipayPayResult, type AlipaySdk } from './port';

/**
 * The Alipay SDK for unit tests: the answers are set per test, every payment call is kept, and a
 * payment can be held until the test lets it answer.
 */
export class FakeAlipay implements AlipaySdk {
  readonly payments: Array<{ orderString: string; production: boolean }> = [];
  installed: boolean | Error = true;
  version: string | Error = '15.8.0';
  /** What `pay` answers, or the error it fails with. */
  answer: AlipayPayResult | Error = { resultStatus: ALIPAY_SUCCESS, memo: '', result: '{}' };
  /** When set, `pay` waits for it before it answers. */
  gate: Promise<void> | undefined;

  async isInstalled(): Promise<boolean> {
    if (this.installed instanceof Error) throw this.installed;
    return this.installed;
  }

  async getVersion(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }

  async pay(orderString: string, production: boolean): Promise<AlipayPayResult> {
    this.payments.push({ orderString, production });
    if (this.gate) await this.gate;
    if (this.answer instanceof Error) throw this.answer;
    return { ...this.answer };
  }
}
