import type { AlipayPayResult, AlipaySdk } from './port';

const KEEP = 200;

/**
 * An Alipay SDK that works through another and keeps every payment it was asked for with the
 * answer it gave, oldest first (the last 200): the browser tests read what the app asked to pay.
 */
export class RecordingAlipay implements AlipaySdk {
  readonly payments: Array<{ orderString: string; production: boolean; resultStatus: string }> = [];

  constructor(private readonly inner: AlipaySdk) {}

  isInstalled(): Promise<boolean> {
    return this.inner.isInstalled();
  }

  getVersion(): Promise<string> {
    return this.inner.getVersion();
  }

  async pay(orderString: string, production: boolean): Promise<AlipayPayResult> {
    const answer = await this.inner.pay(orderString, production);
    this.payments.push({ orderString, production, resultStatus: answer.resultStatus });
    if (this.payments.length > KEEP) this.payments.splice(0, this.payments.length - KEEP);
    return answer;
  }
}
