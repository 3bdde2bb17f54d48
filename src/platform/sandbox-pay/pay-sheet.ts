/**
 * The simulated payment screen of the payment apps' browser stand-ins: a sheet over everything
 * titled "模拟支付", a line about the payment, and the three outcomes the user can choose. One
 * sheet shows at a time: a new payment takes the place of one still showing, which then counts as
 * cancelled (as a payment app does when it is called again).
 */
export type PaySheetOutcome = 'success' | 'cancel' | 'fail';

export interface PaySheetOptions {
  /** The sheet's test id ("wechat-pay-sheet", "alipay-pay-sheet"). */
  testId: string;
  /** The line under the title: which app, which merchant or what is paid. */
  info: string;
  /** The colour of the "支付成功" button, the payment app's own. */
  accent: string;
}

let closeShowing: ((outcome: PaySheetOutcome) => void) | undefined;

/** Shows the sheet; resolves with the user's choice, after the sheet has gone. */
export function showSandboxPaySheet(options: PaySheetOptions): Promise<PaySheetOutcome> {
  closeShowing?.('cancel');
  return new Promise<PaySheetOutcome>((resolve) => {
    const veil = document.createElement('div');
    veil.dataset.testid = options.testId;
    Object.assign(veil.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '40000',
      background: 'rgba(0, 0, 0, 0.5)',
      display: 'flex',
      alignItems: 'flex-end',
    });
    const sheet = document.createElement('div');
    Object.assign(sheet.style, {
      width: '100%',
      background: '#fff',
      borderRadius: '12px 12px 0 0',
      padding: '20px 16px 24px',
      boxSizing: 'border-box',
      fontFamily: 'inherit',
    });
    const title = document.createElement('div');
    title.textContent = '模拟支付';
    Object.assign(title.style, { fontSize: '18px', fontWeight: '600', textAlign: 'center' });
    const info = document.createElement('div');
    info.textContent = options.info;
    Object.assign(info.style, {
      fontSize: '13px',
      color: '#888',
      textAlign: 'center',
      margin: '8px 0 20px',
      overflowWrap: 'anywhere',
    });
    sheet.append(title, info);

    const finish = (outcome: PaySheetOutcome) => {
      closeShowing = undefined;
      veil.remove();
      resolve(outcome);
    };
    const buttons: Array<[PaySheetOutcome, string, string]> = [
      ['success', '支付成功', options.accent],
      ['cancel', '取消支付', '#9e9e9e'],
      ['fail', '支付失败', '#f44336'],
    ];
    for (const [outcome, label, colour] of buttons) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.dataset.action = outcome;
      Object.assign(b.style, {
        display: 'block',
        width: '100%',
        margin: '8px 0 0',
        padding: '12px',
        border: '0',
        borderRadius: '8px',
        background: colour,
        color: '#fff',
        fontSize: '16px',
      });
      b.addEventListener('click', () => finish(outcome));
      sheet.append(b);
    }
    veil.append(sheet);
    document.body.append(veil);
    closeShowing = finish;
  });
}
