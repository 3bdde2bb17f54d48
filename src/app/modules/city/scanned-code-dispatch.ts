/*
 * Turns the text of a scanned code into one of seven flows, from joining a shop as staff to
 * entering a shop as a customer. The text is first given a kind, then login and staff role are
 * checked where that kind needs them, and a handler splits out its fields, calls the backend and
 * reports through dialogs, snackbars or a page change. A refused status is mostly thrown, so it
 * ends in the same catch as a failed request. The wallet flow shares its discount and amount
 * values with the host page, so its steps must keep their order.
 */
import { container } from '@/app/core/container';
import { eventBus, type EventBus } from '@/app/core/event-bus';
import { codeForLog, log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { QrScaned } from '@/app/data/events';
import { QrForm } from '@/app/data/forms/account';
import { FeeForm } from '@/app/data/forms/ordering';
import type { ExchangeRecord } from '@/app/data/models/coupons';
import { SelectMerchantParam } from '@/app/data/route-args';
import { ApiService } from '@/app/services/api.service';
import { LazyServices } from '@/app/services/lazy-services';
import type { ShoppingCartService } from '@/app/services/shopping-cart.service';
import { TtsService } from '@/app/services/tts.service';
import { formatCents, parseCents } from '@/shared/money';
import { errorText, shownText, UnauthorizedException } from '@/sdk/errors';
import type { ScanHost } from './scan-host';
import { navScanDialogs, type ScanDialogs } from './scan-dialogs';

/** The backend operations behind scanned codes. */
export type ScanApi = Pick<
  ApiService,
  | 'joinMerchant'
  | 'registHuber'
  | 'showOrderDetail'
  | 'merchantWatchRecord'
  | 'merchantConfirmApply'
  | 'showDiscountInfo'
  | 'execWalletPay'
  | 'checkQrCoupon'
  | 'notifyTable'
>;

export interface ScanDispatchDeps {
  api: () => ScanApi;
  nav: Pick<Navigator, 'toNamed'>;
  dialogs: ScanDialogs;
  /**
   * A promise, unlike the other lookups, because the cart service is resolved asynchronously; the
   * merchant flow awaits it just when a valid table number was scanned.
   */
  cart: () => Promise<Pick<ShoppingCartService, 'setMerchantId' | 'setTableNo'>>;
  speak: (text: string) => Promise<void>;
  bus: Pick<EventBus, 'fire'>;
}

/**
 * The api, cart and speech entries are functions, so the container is asked when a handler needs
 * the service and not when the dispatch is built.
 */
export function defaultScanDispatchDeps(): ScanDispatchDeps {
  return {
    api: () => container.find(ApiService),
    nav: Nav,
    dialogs: navScanDialogs,
    cart: () => container.findAsync(LazyServices.ShoppingCartService),
    speak: (text) => container.find(TtsService).speak(text),
    bus: eventBus,
  };
}

/** The kinds of scanned code, in the order they are told apart. */
export type ScannedCodeKind =
  'employee' | 'printer' | 'order' | 'exchange' | 'wallet' | 'coupon' | 'merchant';

/**
 * Order matters: the prefixes are tested before the part count, so an employee code, which also
 * has six parts, is not taken for a coupon. "a:b:c:d:e:f" gives six parts and is a coupon;
 * "shop1:7" gives two and falls through to merchant, as does any text that matches nothing else.
 */
export function scannedCodeKind(text: string): ScannedCodeKind {
  if (text.startsWith('EMP-ADD:')) return 'employee';
  if (text.startsWith('PT:')) return 'printer';
  if (text.startsWith('WP:')) return 'order';
  if (text.startsWith('EX:')) return 'exchange';
  if (text.startsWith('WALLET')) return 'wallet';
  if (text.split(':').length === 6) return 'coupon';
  return 'merchant';
}

export const ROLE_NAMES: Readonly<Record<number, string>> = { 1: '店长', 2: '收银', 3: '店员' };
/**
 * Shown for a role number without an entry above, such as 0 or 7; it changes the wording of the
 * join dialog and does not stop the join.
 */
const UNKNOWN_ROLE = '未知身份';

/**
 * Tested before Number() is applied, because Number('') is 0 and would pass for a role. "+2" is
 * accepted and becomes 2, while "2.5" and "2a" are refused.
 */
const WHOLE_NUMBER = /^[+-]?\d+$/;
/** An identifier that may stand in a request path (as the API facade's path helper takes it). */
const PATH_ID = /^[A-Za-z0-9_~-][A-Za-z0-9_.~-]*$/;
/** A printer's public key: a compressed secp256k1 key. */
const PRINTER_KEY = /^0[23][0-9a-fA-F]{64}$/;
/** A table number: a whole number from 1 to 99. */
const isTableNo = (text: string) => /^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= 99;

/**
 * The pattern demands one leading character that is not a dot, so an empty id and ".." fail, and
 * "/", "?" and "%" are refused anywhere. The extra test refuses a trailing dot, which the pattern
 * alone would let through: "a.b" passes, "a." does not.
 */
function isPathId(id: string): boolean {
  return PATH_ID.test(id) && !id.endsWith('.');
}

/** A piece of a scanned code in a log line: short pieces whole, longer ones cut. */
function piece(text: string): string {
  return text.length <= 8 ? text : codeForLog(text);
}

/** A failure found in the code itself, before any request: shown as its text. */
class CodeCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodeCheckError';
  }
}

/** A status answer other than "success", reported with the handler's failure message. */
class StatusError extends Error {
  /**
   * The status doubles as the error message, so the catch blocks can log and show it like any
   * other error.
   */
  constructor(readonly status: string) {
    super(status);
    this.name = 'StatusError';
  }
}

/**
 * Turns a refused answer into an exception, so a handler's success steps after this call run just
 * for "success".
 */
function expectSuccess(answer: { status: string }): void {
  if (answer.status !== 'success') throw new StatusError(answer.status);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as local "2025-03-07 18:05:09". */
export function formatApplyTime(seconds: number): string {
  // Date takes milliseconds, hence the factor 1000. Its getters give local time, and getMonth
  // counts from 0, so March is 2 and needs the + 1 below before it is padded to "03".
  const d = new Date(seconds * 1000);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

const red = (title: string, message: string) => ({ title, message, tone: 'failure' as const });
const green = (title: string, message: string) => ({ title, message, tone: 'confirmation' as const });

/**
 * The city page's handling of a scanned code: the kind is told by prefix and part count, the
 * login and the staff role are checked, and one handler per kind hands the code to the backend.
 * Every identifier taken from a code is checked before it goes into a request path. Logs show a
 * code's kind and at most its first 8 characters.
 */
export class ScannedCodeDispatch {
  constructor(
    private readonly city: ScanHost,
    private readonly deps: ScanDispatchDeps = defaultScanDispatchDeps(),
  ) {}

  private get session() {
    return this.city.authService;
  }

  private get isStaff(): boolean {
    // A missing profile or role counts as 0, so staff means a loaded profile with a role of 1 or
    // more.
    return (this.session.profile.value?.role ?? 0) > 0;
  }

  private openPreRegister(): void {
    void this.deps.nav.toNamed('/pre-register');
  }

  /**
   * Codes for a signed-in user: the profile is refreshed first. False (the dispatch ends) when
   * nobody is signed in (the pre-registration page opens) or the refresh failed.
   */
  private async signedInAfterRefresh(): Promise<boolean> {
    if (!this.session.isLoggedIn) {
      this.openPreRegister();
      return false;
    }
    try {
      // Awaited before the role is looked at, so the staff checks that follow use the refreshed
      // profile and not the one from before the scan.
      await this.session.refreshProfile();
    } catch (e) {
      log('刷新用户信息失败: ' + errorText(e));
      // a session the backend refused is gone: the user signs in again
      if (e instanceof UnauthorizedException && !this.session.isLoggedIn) this.openPreRegister();
      // Other refresh failures, such as a lost connection, end the dispatch with a log line and no
      // page change.
      return false;
    }
    // Login is tested again because the session may have ended during the await even though the
    // refresh did not throw.
    if (!this.session.isLoggedIn) {
      this.openPreRegister();
      return false;
    }
    return true;
  }

  /**
   * Null and undefined mean that no code was read. An empty string is not caught here: it is
   * classed as merchant and refused there, because its merchant id is empty.
   */
  async handleQRCodeResult(code: string | null | undefined): Promise<void> {
    if (code === null || code === undefined) {
      log('扫码取消或失败');
      return;
    }
    log('扫码结果: ' + codeForLog(code));
    const parts = code.split(':');
    switch (scannedCodeKind(code)) {
      case 'employee': {
        if (!(await this.signedInAfterRefresh())) return;
        log('检测到员工添加二维码: ' + codeForLog(code));
        // The role is the third part and the shop name the fifth: "EMP-ADD:x:2:y:Cafe:z" gives
        // role 2 and shop "Cafe". A different part count, or a role that is no whole number, ends
        // the dispatch without a message.
        if (parts.length !== 6) return;
        const roleText = parts[2]!;
        const shopName = parts[4]!;
        log('员工role: ' + piece(roleText) + ', 店名: ' + shopName);
        if (!WHOLE_NUMBER.test(roleText)) return;
        await this._handleEmployeeJoin(code, shopName, Number(roleText));
        return;
      }
      case 'printer': {
        if (!(await this.signedInAfterRefresh())) return;
        log('检测到打印机注册二维码: ' + codeForLog(code));
        // The key is the last part, however many parts come before it; "PT:" alone yields an empty
        // key, which the handler refuses. A user who is not staff gets no message.
        if (this.isStaff) await this._handlePrinterRegistration(parts.at(-1)!);
        return;
      }
      case 'order': {
        if (!(await this.signedInAfterRefresh())) return;
        if (!this.isStaff) return;
        log('检测到点单支付二维码: ' + codeForLog(code));
        await this._handleOrderPayment(code);
        return;
      }
      case 'exchange': {
        if (!(await this.signedInAfterRefresh())) return;
        if (!this.isStaff) return;
        log('检测到确认兑换二维码: ' + codeForLog(code));
        await this._handleExchangeConfirmation(code);
        return;
      }
      case 'wallet': {
        if (!(await this.signedInAfterRefresh())) return;
        log('检测到钱包支付二维码: ' + codeForLog(code));
        if (this.isStaff) await this._handleWalletPaymentWithDiscount(code);
        return;
      }
      case 'coupon': {
        // This kind skips the profile refresh, so the role tested below is the one already held in
        // the session. Unlike the other staff kinds, a user without a role is told why nothing
        // happens.
        if (!this.session.isLoggedIn) {
          this.openPreRegister();
          return;
        }
        log('检测到验券二维码: ' + codeForLog(code));
        if (!this.isStaff) {
          this.deps.dialogs.snackbar(red('错误', '只有商户才能扫码核销'));
          return;
        }
        await this._handleCouponVerification(code);
        return;
      }
      // No login or role is checked here, so a customer can enter a shop without being signed in.
      case 'merchant':
        log('检测到商户进店二维码: ' + codeForLog(code));
        await this._handleMerchantEntry(code);
    }
  }

  // ---- employee join

  async _handleEmployeeJoin(code: string, shopName: string, role: number): Promise<void> {
    const roleName = ROLE_NAMES[role] ?? UNKNOWN_ROLE;
    try {
      const confirmed = await this.deps.dialogs.confirm({
        title: '确认加入',
        content: '你即将加入门店 ' + shopName + ' 成为' + roleName,
        cancelText: '取消',
        confirmText: '确认',
      });
      if (!confirmed) return;
      // The backend receives the whole scanned code, not the parsed role or shop name; those two
      // serve the dialog and the messages.
      expectSuccess(await this.deps.api().joinMerchant(QrForm.create({ qr: code })));
      this.deps.dialogs.snackbar(green('成功', '已经加入门店 ' + shopName));
      // Not awaited, with its own catch: the join has already succeeded, so a failed refresh is
      // logged and must not reach the catch below, which would report the join as failed.
      this.session.refreshProfile().catch((e: unknown) => log('刷新用户信息失败: ' + errorText(e)));
      log('员工加入门店成功: ' + shopName);
    } catch (e) {
      log('员工加入门店失败: ' + errorText(e));
      this.deps.dialogs.snackbar(red('错误', '加入门店失败: ' + shownText(e)));
    }
  }

  // ---- printer registration

  async _handlePrinterRegistration(key: string): Promise<void> {
    log('开始注册打印机，pub_key: ' + codeForLog(key));
    if (!PRINTER_KEY.test(key)) {
      log('打印机注册异常: 打印机公钥无效');
      this.deps.dialogs.snackbar(red('错误', '打印机注册失败: 打印机公钥无效'));
      return;
    }
    // Declared outside the try so that the catch covers the request alone. A thrown error and a
    // refused status get different titles, which is why expectSuccess is not used here.
    let status: string;
    try {
      status = (await this.deps.api().registHuber(key)).status;
    } catch (e) {
      log('打印机注册异常: ' + errorText(e));
      this.deps.dialogs.snackbar(red('错误', '打印机注册失败: ' + shownText(e)));
      return;
    }
    if (status !== 'success') {
      log('打印机注册失败: ' + status);
      this.deps.dialogs.snackbar(red('失败', '打印机注册失败: ' + status));
      return;
    }
    log('打印机注册成功');
    this.deps.dialogs.snackbar({ ...green('成功', '打印机服务已注册'), durationMs: 2000 });
    // Speech has its own try because the printer is registered by now; a playback error is logged
    // and leaves the success message standing.
    try {
      await this.deps.speak('打印机服务已注册');
    } catch (e) {
      log('TTS播放失败: ' + errorText(e));
    }
  }

  // ---- order payment by the customer's order code

  async _handleOrderPayment(code: string): Promise<void> {
    try {
      const parts = code.split(':');
      // Needed before parts[2] is read: "WP:5" has two parts, so the id would be undefined and
      // isPathId would fail with a TypeError instead of the format message. "WP:5:A17" gives the
      // order id "A17".
      if (parts.length < 3) throw new CodeCheckError('二维码格式错误');
      const orderId = parts[2]!;
      if (!isPathId(orderId)) throw new CodeCheckError('二维码格式错误');
      log('订单ID: ' + piece(orderId));
      // The order is fetched to make sure it exists before the page opens; the page itself is
      // handed the id and the full code, not this answer.
      const answer = await this.deps.api().showOrderDetail(orderId);
      if (answer.orders.length === 0) throw new CodeCheckError('未找到订单信息');
      void this.deps.nav.toNamed('/order-detail', { orderId, qrCode: code });
    } catch (e) {
      log('扫码点单支付失败: ' + errorText(e));
      this.deps.dialogs.notice('扫码点单支付提示', shownText(e), '确认');
    }
  }

  // ---- points exchange confirmation

  async _handleExchangeConfirmation(code: string): Promise<void> {
    const logId = code.split(':')[1] ?? '';
    log('兑换记录ID: ' + piece(logId));
    if (!isPathId(logId)) {
      log('确认兑换失败: 兑换码格式错误');
      this.deps.dialogs.snackbar(red('错误', '确认兑换失败: 兑换码格式错误'));
      return;
    }
    const { dialogs } = this.deps;
    // Reassigned for the second request so that the catch closes whichever progress dialog came
    // last. If the confirmation dialog throws, the first one is closed a second time, so close()
    // must tolerate being repeated.
    let progress = dialogs.progress('正在获取兑换记录...');
    try {
      const answer = await this.deps.api().merchantWatchRecord(logId);
      progress.close();
      const record = answer.records[0];
      if (!record) {
        dialogs.snackbar(red('错误', '未找到兑换记录'));
        return;
      }
      // The first progress dialog is closed by now, so the staff member can answer. Declining
      // returns before the confirming request is sent.
      if (!(await dialogs.confirmExchange(exchangeLines(record)))) return;
      progress = dialogs.progress('正在确认兑换...');
      // Confirming sends the full code, while the lookup above used just the record id taken from
      // it.
      expectSuccess(await this.deps.api().merchantConfirmApply(code));
      progress.close();
      dialogs.outcome({ tone: 'success', title: '兑换成功', lines: ['已成功确认兑换: ' + record.name] });
    } catch (e) {
      progress.close();
      log('确认兑换失败: ' + errorText(e));
      dialogs.snackbar(red('错误', '确认兑换失败: ' + shownText(e)));
    }
  }

  // ---- wallet payment with the member discount

  async _loadDiscountInfo(): Promise<void> {
    try {
      const info = await this.deps.api().showDiscountInfo();
      this.city.discountInfo.value = info;
      log('获取优惠信息成功: ' + info.matchLevel + ', 折扣率: ' + info.discountRate + '%');
    } catch (e) {
      log('获取优惠信息失败: ' + errorText(e));
      // Clears what an earlier payment may have loaded, so an old discount is not shown with this
      // one. The error is not passed on, and the payment goes ahead without discount information.
      this.city.discountInfo.value = null;
    }
  }

  async _handleWalletPaymentWithDiscount(code: string): Promise<void> {
    await this._loadDiscountInfo();
    // Runs after the discount is loaded and before the dialog opens, so the shared amounts start
    // from 0 and not from an earlier entry.
    this.city.calculateDiscountAmount(0);
    const { dialogs } = this.deps;
    const amountText = await dialogs.walletAmount(this.city);
    // Null means the dialog ended without an amount, so nothing is charged.
    if (amountText === null) return;
    // The formatted fee is for the result dialog; the request below carries the text as the dialog
    // answered it.
    const fee = formatCents(parseCents(amountText) ?? 0);
    const progress = dialogs.progress('正在处理支付...');
    try {
      expectSuccess(await this.deps.api().execWalletPay(FeeForm.create({ qr: code, fee: amountText })));
      progress.close();
    } catch (e) {
      progress.close();
      log('钱包支付失败: ' + errorText(e));
      dialogs.outcome({ tone: 'failure', title: '支付失败', lines: ['错误信息: ' + shownText(e)] });
      return;
    }
    // Without discount information the result shows the charged amount alone; otherwise the
    // discount level and the host's actualAmount, held in cents, are added.
    const info = this.city.discountInfo.value;
    const lines = ['扣款金额: ¥' + fee];
    if (info) {
      lines.push('优惠项目: ' + info.matchLevel, '实际支付: ¥' + formatCents(this.city.actualAmount.value));
    }
    dialogs.outcome({ tone: 'success', title: '支付成功', lines });
  }

  // ---- coupon check by staff

  async _handleCouponVerification(code: string): Promise<void> {
    try {
      const status = await this.deps.api().checkQrCoupon(code);
      // An undefined status counts as a pass; any other value than "success" is thrown into the
      // catch below.
      if (status !== undefined && status !== 'success') throw new StatusError(status);
    } catch (e) {
      log('验券失败: ' + errorText(e));
      this.deps.dialogs.snackbar({
        ...red('验券失败', '二维码核验失败: ' + shownText(e)),
        icon: 'error',
        durationMs: 3000,
      });
      return;
    }
    this.deps.dialogs.snackbar({
      ...green('验券成功', '二维码核验成功！'),
      icon: 'success',
      durationMs: 3000,
    });
    // Reached after a passed check alone, since the catch returns, so listeners are not told of
    // refused coupons.
    this.deps.bus.fire(new QrScaned(code));
  }

  // ---- a customer enters a shop by its table code

  async _handleMerchantEntry(text: string): Promise<void> {
    const parts = text.split(':');
    // split returns at least one element, so this index exists even for an empty text. "shop1:7"
    // gives merchant "shop1" and table "7"; parts after the second are ignored.
    const merchantId = parts[0]!;
    if (!isPathId(merchantId)) {
      log('商户进店失败: 商户ID无效 "' + piece(merchantId) + '"');
      this.deps.dialogs.snackbar(red('错误', '商户进店失败: 商户ID无效'));
      return;
    }
    try {
      if (parts.length >= 2) {
        const tableText = parts[1]!;
        // A bad table number, such as "0" or "100", is logged and the shop still opens, without a
        // table notice and with the cart untouched here.
        if (!isTableNo(tableText)) {
          log('桌号解析失败: ' + piece(tableText) + ', 错误: 桌号须为1到99的整数');
        } else {
          // Converting drops leading zeros, so "07" is sent to the backend as "7" and stored in
          // the cart as 7.
          const table = Number(tableText);
          // The notice to the shop has its own try, so its failure does not keep the customer from
          // getting a table and entering.
          try {
            expectSuccess(await this.deps.api().notifyTable(merchantId, String(table)));
            log('进店提醒发送成功: 商户ID=' + piece(merchantId) + ', 桌号=' + table);
          } catch (e) {
            log('进店提醒发送失败: ' + errorText(e));
          }
          // A failure to load the cart goes to the outer catch, so the shop page does not open
          // without the scanned table being set.
          const cart = await this.deps.cart();
          cart.setMerchantId(merchantId);
          cart.setTableNo(table);
          log('设置桌号: ' + table);
        }
      }
      // Awaited so that a failed page change is reported by the catch below.
      await this.deps.nav.toNamed('/merchant_main', new SelectMerchantParam(merchantId, '', 'merchant'));
    } catch (e) {
      log('商户进店失败: ' + errorText(e));
      this.deps.dialogs.snackbar(red('错误', '商户进店失败: ' + shownText(e)));
    }
  }
}

/** The four lines of the "确认兑换" dialog. */
export function exchangeLines(record: ExchangeRecord): string[] {
  // Score and count are shown side by side, not multiplied: 100 and 2 give "100积分 x2".
  return [
    '商品名称: ' + record.name,
    '商品描述: ' + record.info,
    '积分消耗: ' + record.score + '积分 x' + record.total,
    '申请时间: ' + formatApplyTime(record.applyTs),
  ];
}
