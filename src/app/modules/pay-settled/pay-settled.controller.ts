import { ref, shallowRef } from 'vue';
import { systemClock, type Clock, type TimerHandle } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { TapGate } from '@/app/core/tap-gate';
import { FeeForm } from '@/app/data/forms/ordering';
import type {
  PayResultResponse,
  RechargeResponse,
  RechargeShowItem,
  TxItem,
  WalletItem,
  WalletResponse,
} from '@/app/data/models';
import { LazyServices } from '@/app/services/lazy-services';
import { ApiService } from '@/app/services/api.service';
import type { PayService } from '@/app/services/pay.service';
import { formatCents, parseCents } from '@/shared/money';
import type { WeChatResponse } from '@/platform/wechat/port';
import { Auth } from '@/sdk/auth';
import { errorText, shownText } from '@/sdk/errors';
import { paySettledUi, type PaySettledUi } from './pay-settled-ui';

export type { PaySettledUi } from './pay-settled-ui';

/** The backend operations of the wallet page. */
export interface PaySettledApi {
  userRechargePage(): Promise<WalletResponse>;
  showRecharges(): Promise<RechargeResponse>;
  userStartRecharge(form: FeeForm): Promise<PayResultResponse>;
  verifyRechargeResult(tradeNo: string): Promise<WalletResponse>;
}

export type PaySettledPay = Pick<PayService, 'weChatInstalled' | 'convertResponse' | 'startPay' | 'payDone'>;

export interface PaySettledDeps {
  api?: PaySettledApi;
  pay?: PaySettledPay;
  ui?: PaySettledUi;
  clock?: Clock;
  /** Signs a code with the device key: the code, ":" and the signature; undefined when it fails. */
  sign?: (code: string) => string | undefined;
}

/** The payment code counts as valid this long on the device. */
export const QR_VALID_SECONDS = 60;

const STATE_TEXTS: Record<number, string> = {
  0: '初始',
  1: '执行中',
  2: '成功',
  [-1]: '失败',
  [-2]: '已取消',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-03-05 09:07", local time, from Unix seconds. */
export function formatTxTime(ts: number): string {
  const d = new Date(ts * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A transaction's amount as the list shows it: "+" only for money in, two decimals. */
export function txAmountText(tx: Pick<TxItem, 'amount' | 'direct'>): string {
  return `${tx.direct === 1 ? '+' : ''}¥${formatCents(parseCents(tx.amount) ?? 0)}`;
}

/** What a wallet answer holds, for a log line: never the code itself. */
function walletSummary(w: WalletResponse): string {
  return `余额=${w.wallet.amount}, 交易记录=${w.txList.length}条`;
}

/**
 * The member wallet: the balance, the wallet's payment code (signed by the device key, valid 60 s
 * on the device, then covered until it is refreshed), the transactions, and a recharge paid by
 * WeChat. A recharge counts as done only when the backend's transaction of its trade number is in
 * state 2; state 1 is still in progress and can be checked again by tapping it.
 */
export class PaySettledController extends Controller {
  readonly paymentQrText = ref('');
  /** `paymentQrText` signed for showing; "" when signing failed. Signed anew each time the text is set. */
  readonly signedQrText = ref('');
  /** The balance, in cents. */
  readonly balance = ref(0);
  readonly wallet = shallowRef<WalletItem | null>(null);
  readonly transactions = shallowRef<readonly TxItem[]>([]);
  readonly isLoading = ref(false);
  readonly isLoadingTransactions = ref(false);
  readonly currentTradeNo = ref('');
  readonly qrCountdown = ref(QR_VALID_SECONDS);
  readonly isQrExpired = ref(false);

  private _countdown: TimerHandle | undefined;
  private _recharging = false;
  /** "充值": a tap while its options load or their sheet shows is ignored. */
  private readonly _rechargeTap = new TapGate();
  private readonly _api: () => PaySettledApi;
  private readonly _pay: () => PaySettledPay;
  private readonly _ui: PaySettledUi;
  private readonly _clock: Clock;
  private readonly _sign: (code: string) => string | undefined;

  constructor(deps: PaySettledDeps = {}) {
    super();
    const api = deps.api ?? container.find(ApiService);
    const pay = deps.pay ?? container.find(LazyServices.PayService);
    this._api = () => api;
    this._pay = () => pay;
    this._ui = deps.ui ?? paySettledUi;
    this._clock = deps.clock ?? systemClock;
    this._sign = deps.sign ?? ((code) => container.find(Auth).signCode(code));
  }

  override onInit(): void {
    this.addDisposer(() => this._stopCountdown());
    this.addDisposer(() => this._pay().payDone(this._onRechargePaid));
    this._setQrText(`USER_PAYMENT:loading:${this._clock.now()}`);
    this._initializeData();
  }

  _initializeData(): void {
    void this._loadWalletData();
  }

  async _loadWalletData(): Promise<void> {
    this.isLoading.value = true;
    this.isLoadingTransactions.value = true;
    log('开始加载钱包数据...');
    try {
      const response = await this._api().userRechargePage();
      if (this.isClosed) return;
      this._takeIn(response);
      log(`钱包数据加载成功: 余额=${formatCents(this.balance.value)}, 交易记录=${response.txList.length}条`);
    } catch (err) {
      log('Load wallet data error: ' + errorText(err));
      if (this.isClosed) return;
      this._ui.snackbar({ title: '错误', message: '加载钱包数据失败', tone: 'failure' });
      this._setQrText(`USER_PAYMENT:default:用户:${this._clock.now()}`);
    } finally {
      this.isLoading.value = false;
      this.isLoadingTransactions.value = false;
    }
  }

  refreshData(): Promise<void> {
    return this._loadWalletData();
  }

  async refreshQrCode(): Promise<void> {
    log('开始刷新二维码...');
    this.isQrExpired.value = false;
    try {
      await this._loadWalletData();
      log('二维码刷新成功');
    } catch (err) {
      log('刷新二维码失败: ' + errorText(err));
      this._ui.snackbar({ title: '错误', message: '刷新二维码失败', tone: 'failure' });
      this._startQrCountdown();
    }
  }

  /** A wallet answer, after a load or a verification: balance, code, transactions, a new countdown. */
  private _takeIn(response: WalletResponse): void {
    this.wallet.value = response.wallet;
    this.balance.value = parseCents(response.wallet.amount) ?? 0;
    this._setQrText(response.wallet.qr);
    this.transactions.value = response.txList;
    this._startQrCountdown();
  }

  private _setQrText(text: string): void {
    this.paymentQrText.value = text;
    let signed: string | undefined;
    try {
      signed = this._sign(text);
    } catch {
      signed = undefined;
    }
    this.signedQrText.value = signed ?? '';
  }

  _startQrCountdown(): void {
    this._stopCountdown();
    this.qrCountdown.value = QR_VALID_SECONDS;
    this.isQrExpired.value = false;
    this._countdown = this._clock.setInterval(() => {
      if (this.qrCountdown.value < 1) {
        this.isQrExpired.value = true;
        this._stopCountdown();
        log('二维码已过期，显示刷新按钮');
      } else {
        this.qrCountdown.value--;
      }
    }, 1000);
  }

  private _stopCountdown(): void {
    this._clock.clearInterval(this._countdown);
    this._countdown = undefined;
  }

  // ---- recharge ----

  async showRechargeOptions(): Promise<void> {
    await this._rechargeTap.run(() => this._showRechargeOptions());
  }

  private async _showRechargeOptions(): Promise<void> {
    log('开始获取充值选项...');
    let picked: RechargeShowItem | undefined;
    try {
      const options = await this._api().showRecharges();
      if (this.isClosed) return;
      if (options.items.length === 0) {
        this._ui.snackbar({ title: '提示', message: '暂无可用的充值选项', tone: 'refused' });
        return;
      }
      log(`获取到${options.items.length}个充值选项`);
      picked = await this._ui.chooseRecharge(options.items);
    } catch (err) {
      log('获取充值选项失败: ' + errorText(err));
      this._ui.snackbar({ title: '错误', message: '获取充值选项失败: ' + shownText(err), tone: 'failure' });
      return;
    }
    if (picked && !this.isClosed) await this._startRecharge(parseCents(picked.fee) ?? 0);
  }

  /** Creates a recharge of `cents` and pays it by WeChat; a second one while one starts is ignored. */
  async _startRecharge(cents: number): Promise<void> {
    if (this._recharging) return;
    const pay = this._pay();
    if (!pay.weChatInstalled) {
      log('WeChat is not installed');
      this._ui.snackbar({ title: '提示', message: '请先安装微信', tone: 'refused' });
      return;
    }
    this._recharging = true;
    log('开始充值，金额: ¥' + formatCents(cents));
    try {
      const form = FeeForm.create({ qr: this.wallet.value?.qr ?? '', fee: formatCents(cents) });
      const started = await this._api().userStartRecharge(form);
      log('充值启动成功: 交易号 ' + started.tradeNo);
      this.currentTradeNo.value = started.tradeNo;
      const request = pay.convertResponse(started);
      if (!this.isClosed) void pay.startPay(request, this._onRechargePaid);
    } catch (err) {
      log('充值启动失败: ' + errorText(err));
      if (!this.isClosed)
        this._ui.snackbar({ title: '充值失败', message: '启动充值失败: ' + shownText(err), tone: 'failure' });
    } finally {
      this._recharging = false;
    }
  }

  /** WeChat's answer to this page's recharge. */
  private readonly _onRechargePaid = (response: WeChatResponse): void => {
    log('支付结果: ' + (response.errCode === 0));
    this._pay().payDone(this._onRechargePaid);
    if (this.isClosed) return;
    if (response.errCode !== 0) {
      log('支付失败');
      return;
    }
    log('支付成功');
    void this._verify(this.currentTradeNo.value, this._ui.veil(), false);
  };

  /** Checks a recharge that is still in progress (a tap on its transaction). */
  reVerifyRechargeResult(tradeNo: string): Promise<void> {
    return this._verify(tradeNo, this._ui.veil(), true);
  }

  private async _verify(tradeNo: string, veil: { close(): boolean }, again: boolean): Promise<void> {
    let response: WalletResponse;
    try {
      response = await this._api().verifyRechargeResult(tradeNo);
    } catch (err) {
      log('验证充值结果失败: ' + errorText(err));
      if (this.isClosed) return;
      if (again) void this._loadWalletData();
      veil.close();
      this._ui.snackbar({ title: '失败', message: '验证充值结果失败: ' + shownText(err), tone: 'failure' });
      return;
    }
    log('验证充值结果成功: ' + walletSummary(response));
    if (this.isClosed) return;
    veil.close();
    this._takeIn(response);
    const tx = response.txList.find((t) => t.sn === tradeNo);
    if (tx?.state === 2) {
      this._ui.snackbar({ title: '成功', message: '充值成功', tone: 'confirmation' });
    } else if (tx?.state === 1) {
      this._ui.snackbar({ title: '提示', message: '充值处理中', tone: 'refused' });
    } else {
      const why = tx ? `交易${this.getStateText(tx.state)}` : '未找到该笔充值';
      this._ui.snackbar({ title: '失败', message: '验证充值结果失败: ' + why, tone: 'failure' });
    }
  }

  // ---- transactions ----

  getStateText(state: number): string {
    log('获取状态文本: ' + state);
    return STATE_TEXTS[state] ?? '未知';
  }

  /** A tap on a transaction: one in progress is checked again, any other shows its detail. */
  openTransaction(tx: TxItem): Promise<void> {
    if (tx.state === 1) {
      this.currentTradeNo.value = tx.sn;
      log('设置订单号: ' + tx.sn);
      return this.reVerifyRechargeResult(tx.sn);
    }
    return this.viewPaymentDetail(tx);
  }

  viewPaymentDetail(tx: TxItem): Promise<void> {
    return this._ui.showDetail(tx.merchant, this.detailLines(tx));
  }

  /** The lines of a transaction's detail dialog; the amount as received. */
  detailLines(tx: TxItem): string[] {
    return [
      `金额: ${tx.direct === 1 ? '+' : ''}¥${tx.amount}`,
      `时间: ${formatTxTime(tx.ts)}`,
      `商家: ${tx.merchant}`,
      `状态: ${this.getStateText(tx.state)}`,
      `订单号: ${tx.sn}`,
    ];
  }

  openCardRules(): void {
    this._ui.openCardRules();
  }
}
