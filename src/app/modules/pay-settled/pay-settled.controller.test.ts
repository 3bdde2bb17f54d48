/*
 * Drives a PaySettledController through its payment code, recharges and transaction list, with
 * fakes in place of the API, the overlays, the signing and WeChat. opened() builds the controller,
 * calls onInit and hands it back with the records its fakes fill. The wallet load may still be
 * running then, so tests that depend on its outcome await settle() first. Time is faked, and a
 * test moves the countdown by advancing the timers. Sheet choices and WeChat answers are also
 * given by hand, through choose and respond, which lets a test look at the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/app/core/clock';
import { clearLog, logLines } from '@/app/core/log';
import { FeeForm } from '@/app/data/forms/ordering';
import { PayResultResponse, RechargeResponse, TxItem, WalletResponse } from '@/app/data/models';
import { settle } from '@/app/services/cart/cart-test-kit';
import { PayService } from '@/app/services/pay.service';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { FakeWeChat } from '@/platform/wechat/fake';
import { HttpStatusException, NetworkException } from '@/sdk/errors';
import {
  PaySettledController,
  formatTxTime,
  txAmountText,
  type PaySettledApi,
  type PaySettledUi,
} from './pay-settled.controller';

/**
 * One raw transaction as the backend sends it, with ts in seconds. The extra fields are spread
 * last, so they override the defaults.
 */
const tx = (sn: string, state: number, extra: Record<string, unknown> = {}) => ({
  sn,
  amount: '100.00',
  merchant: '会员充值',
  logo: '',
  direct: 1,
  state,
  ts: 1_797_913_600,
  ...extra,
});

/**
 * Goes through fromJson, so the tests also cover the parsing of the amount: "368.50" arrives in
 * the controller as a balance of 36850.
 */
const wallet = (amount: string, qr: string, txs: unknown[] = []) =>
  WalletResponse.fromJson({ wallet: { amount, qr, ts: 1 }, tx_list: txs });

/**
 * The trade number T7 links a recharge to its outcome: the controller verifies T7 and looks for a
 * transaction with that sn in the answer.
 */
const payParams = PayResultResponse.fromJson({
  trade_no: 'T7',
  params: {
    partnerId: '1900000109',
    prepayId: 'wx-r1',
    packageValue: 'Sign=WXPay',
    nonceStr: 'n',
    timeStamp: 1_700_000_000,
    sign: 'S',
  },
});

/**
 * An Error given as load makes the wallet request fail. A sign function given by the test replaces
 * the recording one, and signed then stays empty.
 */
async function opened(
  opts: { load?: WalletResponse | Error; sign?: (c: string) => string | undefined } = {},
) {
  const signed: string[] = [];
  // The code is pushed before the length is read, so the first signature ends in SIG1 and the
  // second in SIG2. The suffix shows how often signing has run.
  const sign = opts.sign ?? ((code: string) => (signed.push(code), `${code}:SIG${signed.length}`));
  const wechat = new FakeWeChat();
  const pay = new PayService({ sdk: () => wechat, appId: 'wx-app', universalLink: 'https://m/app/' });
  await pay.ready;
  const snackbars: SnackbarOptions[] = [];
  // shown counts the veils ever opened, open those still up. A test can so tell a veil that was
  // closed from one that never appeared.
  const veils = { shown: 0, open: 0 };
  let choose: ((i: number | undefined) => void) | undefined;
  const details: Array<{ title: string; lines: readonly string[] }> = [];
  const ui: PaySettledUi = {
    snackbar: (o) => void snackbars.push(o),
    veil: () => {
      veils.shown++;
      veils.open++;
      let open = true;
      // Only the first close lowers the count and answers true. A repeated close answers false and
      // cannot push open below zero.
      return { close: () => (open ? (veils.open--, (open = false), true) : false) };
    },
    // The promise stays pending until the test calls choose, as a real sheet waits for a tap. An
    // index picks that item; undefined stands for a sheet closed without a choice.
    chooseRecharge: (items) =>
      new Promise((resolve) => (choose = (i) => resolve(i === undefined ? undefined : items[i]))),
    showDetail: async (title, lines) => void details.push({ title, lines }),
    openCardRules: () => undefined,
  };
  const load = opts.load ?? wallet('268.50', 'WALLET:u1:abc', [tx('tx1', 2)]);
  const api = {
    userRechargePage: vi.fn<PaySettledApi['userRechargePage']>(async () => {
      if (load instanceof Error) throw load;
      return load;
    }),
    showRecharges: vi.fn<PaySettledApi['showRecharges']>(async () =>
      RechargeResponse.fromJson({
        items: [
          { name: '充100元', fee: '100.00' },
          { name: '充30元', fee: '30' },
          { name: '坏数据', fee: 'abc' },
        ],
      }),
    ),
    userStartRecharge: vi.fn<PaySettledApi['userStartRecharge']>(async () => payParams),
    verifyRechargeResult: vi.fn<PaySettledApi['verifyRechargeResult']>(async () =>
      wallet('368.50', 'WALLET:u1:abc', [tx('T7', 2), tx('tx1', 2)]),
    ),
  };
  const c = new PaySettledController({ api, pay, ui, clock: systemClock, sign });
  // The load is started here but not awaited.
  c.onInit();
  return {
    c,
    api,
    ui,
    pay,
    wechat,
    snackbars,
    veils,
    details,
    signed,
    // Does nothing before a sheet has been opened, so a test has to let the sheet appear first.
    choose: (i?: number) => choose?.(i),
  };
}

beforeEach(() => {
  // The expiry test counts log lines, so lines left by an earlier test would spoil its count.
  clearLog();
  // The fixed time makes the placeholder codes predictable, since they end in the current
  // milliseconds.
  vi.useFakeTimers({ now: 1_797_990_000_000 });
});
afterEach(() => vi.useRealTimers());

describe('the payment code', () => {
  it('shows the signed placeholder while loading, with the count standing at 60', async () => {
    const { c, api } = await opened();
    // Holds the wallet answer back until release is called, which keeps the second controller in
    // its loading state for as long as the test needs.
    let release!: (w: WalletResponse) => void;
    api.userRechargePage.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const again = new PaySettledController({
      api,
      pay: { weChatInstalled: true } as never,
      ui: {} as never,
      sign: (code) => `${code}:SIG`,
    });
    again.onInit();
    expect(again.paymentQrText.value).toBe('USER_PAYMENT:loading:1797990000000');
    expect(again.signedQrText.value).toBe('USER_PAYMENT:loading:1797990000000:SIG');
    expect([again.isLoading.value, again.isLoadingTransactions.value]).toEqual([true, true]);
    // Five seconds without an answer leave the count at 60: the countdown begins with a loaded
    // code, not with the page.
    vi.advanceTimersByTime(5000);
    expect(again.qrCountdown.value).toBe(60);
    release(wallet('1.00', 'WALLET:x'));
    await settle();
    expect(again.signedQrText.value).toBe('WALLET:x:SIG');
    again.onClose();
    c.onClose();
  });

  it('counts down each second from 60 to 0 and covers the code on the tick after, 61 s after the load', async () => {
    const { c } = await opened();
    await settle();
    expect(c.qrCountdown.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(c.qrCountdown.value).toBe(59);
    // 60 seconds have passed in all. The count reads 0, yet the code is still uncovered; the next
    // tick, at 61 seconds, covers it.
    vi.advanceTimersByTime(59_000);
    expect([c.qrCountdown.value, c.isQrExpired.value]).toEqual([0, false]);
    vi.advanceTimersByTime(1000);
    expect([c.qrCountdown.value, c.isQrExpired.value]).toEqual([0, true]);
    // Further ticks must not report the expiry again, so the log line is expected exactly once.
    vi.advanceTimersByTime(10_000);
    expect(logLines().filter((l) => l === '二维码已过期，显示刷新按钮')).toHaveLength(1);
    c.onClose();
  });

  it('is signed again when its text changes, not on a tick of the countdown', async () => {
    const { c, api, signed } = await opened();
    await settle();
    // Two signatures by now: one for the placeholder, one for the loaded code, hence SIG2 below.
    expect(signed).toEqual(['USER_PAYMENT:loading:1797990000000', 'WALLET:u1:abc']);
    expect(c.signedQrText.value).toBe('WALLET:u1:abc:SIG2');
    // Thirty ticks change the count but not the text, so nothing new is signed.
    vi.advanceTimersByTime(30_000);
    expect(signed).toHaveLength(2);
    api.userRechargePage.mockResolvedValueOnce(wallet('268.50', 'WALLET:u1:new'));
    await c.refreshData();
    expect(signed.at(-1)).toBe('WALLET:u1:new');
    expect(c.signedQrText.value).toBe('WALLET:u1:new:SIG3');
    c.onClose();
  });

  it('an expired code is refreshed: uncovered, reloaded, counting from 60 again', async () => {
    const { c, api } = await opened();
    await settle();
    vi.advanceTimersByTime(61_000);
    expect(c.isQrExpired.value).toBe(true);
    // Not awaited at once, to check that the cover is gone before the reload has answered.
    const refreshing = c.refreshQrCode();
    expect(c.isQrExpired.value).toBe(false);
    await refreshing;
    expect(api.userRechargePage).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1000);
    expect(c.qrCountdown.value).toBe(59);
    c.onClose();
  });

  it('pull-to-refresh restarts a running count at 60', async () => {
    const { c } = await opened();
    await settle();
    vi.advanceTimersByTime(20_000);
    expect(c.qrCountdown.value).toBe(40);
    await c.refreshData();
    expect(c.qrCountdown.value).toBe(60);
    c.onClose();
  });

  it('a failed first load shows the signed fallback, the snackbar, and a count standing at 60', async () => {
    const { c, snackbars } = await opened({ load: new NetworkException('down') });
    await settle();
    expect(c.paymentQrText.value).toBe('USER_PAYMENT:default:用户:1797990000000');
    // The pattern leaves the signature's number open; what matters is that the fallback text is
    // signed too.
    expect(c.signedQrText.value).toMatch(/^USER_PAYMENT:default:用户:1797990000000:SIG/);
    expect(snackbars).toEqual([expect.objectContaining({ title: '错误', message: '加载钱包数据失败' })]);
    // No countdown runs for the fallback code, so three seconds change nothing.
    vi.advanceTimersByTime(3000);
    expect(c.qrCountdown.value).toBe(60);
    expect([c.balance.value, c.transactions.value]).toEqual([0, []]);
  });

  it('signing that fails leaves no code to draw', async () => {
    const { c } = await opened({ sign: () => undefined });
    expect(c.signedQrText.value).toBe('');
    c.onClose();
  });

  it('closing the page stops the countdown', async () => {
    const { c } = await opened();
    await settle();
    c.onClose();
    vi.advanceTimersByTime(5000);
    expect(c.qrCountdown.value).toBe(60);
    // No timer may be left behind on the fake clock, which a count standing still would not prove
    // by itself.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('recharge', () => {
  it('offers the amounts, creates the recharge with a two-decimal fee and pays it by WeChat', async () => {
    const r = await opened();
    await settle();
    // Not awaited here: it finishes only after the sheet is answered. The settle() that follows
    // lets the options load and the sheet open, so that choose has something to resolve.
    const showing = r.c.showRechargeOptions();
    await settle();
    r.choose(1);
    await showing;
    expect(r.api.userStartRecharge).toHaveBeenCalledWith(
      FeeForm.create({ qr: 'WALLET:u1:abc', fee: '30.00' }),
    );
    // Checks the request body as well: the option's fee "30" is sent as "30.00".
    expect(FeeForm.toJson(r.api.userStartRecharge.mock.calls[0]![0])).toEqual({
      qr: 'WALLET:u1:abc',
      fee: '30.00',
    });
    expect(r.c.currentTradeNo.value).toBe('T7');
    expect(r.wechat.requests.map((q) => q.prepayId)).toEqual(['wx-r1']);
    r.c.onClose();
  });

  it('a double tap on "充值" loads the options once and shows one sheet; after it closed, a tap opens it again', async () => {
    const r = await opened();
    await settle();
    const sheets = vi.spyOn(r.ui, 'chooseRecharge');
    const first = r.c.showRechargeOptions();
    const second = r.c.showRechargeOptions();
    await settle();
    // The second call returns while the sheet is still open. If it waited for the sheet too, the
    // test would hang here.
    await second;
    expect(r.api.showRecharges).toHaveBeenCalledTimes(1);
    expect(sheets).toHaveBeenCalledTimes(1);
    r.choose(undefined);
    await first;
    expect(r.api.userStartRecharge).not.toHaveBeenCalled();

    const again = r.c.showRechargeOptions();
    await settle();
    expect(sheets).toHaveBeenCalledTimes(2);
    r.choose(undefined);
    await again;
    r.c.onClose();
  });

  it('an amount that is not a number is sent as 0.00', async () => {
    const r = await opened();
    await settle();
    const showing = r.c.showRechargeOptions();
    await settle();
    r.choose(2);
    await showing;
    expect(r.api.userStartRecharge.mock.calls[0]![0].fee).toBe('0.00');
    r.c.onClose();
  });

  // The outcome comes from the state of T7 in the verified wallet, not from WeChat's success code.
  // A wallet without T7 counts as a failure, even if another transaction in it succeeded.
  it.each([
    ['paid: state 2', [tx('T7', 2)], { title: '成功', message: '充值成功' }],
    ['still in progress: state 1', [tx('T7', 1)], { title: '提示', message: '充值处理中' }],
    ['failed: state -1', [tx('T7', -1)], { title: '失败', message: '验证充值结果失败: 交易失败' }],
    ['not in the list', [tx('tx1', 2)], { title: '失败', message: '验证充值结果失败: 未找到该笔充值' }],
  ])('after WeChat success the transaction decides the outcome, %s', async (_n, txs, snackbar) => {
    const r = await opened();
    await settle();
    r.api.verifyRechargeResult.mockResolvedValueOnce(wallet('368.50', 'WALLET:u1:abc', txs));
    await r.c._startRecharge(10_000);
    r.wechat.respond({ kind: 'pay', errCode: 0, errStr: '' });
    // Checked before anything is awaited: the veil goes up as soon as WeChat answers and covers
    // the time of the verification.
    expect(r.veils).toEqual({ shown: 1, open: 1 });
    await settle();
    expect(r.api.verifyRechargeResult).toHaveBeenCalledWith('T7');
    expect(r.veils.open).toBe(0);
    expect(r.snackbars).toEqual([expect.objectContaining(snackbar)]);
    // The verified wallet is taken over in all four cases, the failed ones included, so balance
    // and list follow the backend whatever the snackbar says.
    expect(r.c.balance.value).toBe(36_850);
    expect(r.c.transactions.value.map((t) => t.sn)).toEqual(txs.map((t) => t.sn));
    r.c.onClose();
  });

  it('a cancelled payment verifies nothing and says nothing', async () => {
    const r = await opened();
    await settle();
    await r.c._startRecharge(10_000);
    r.wechat.respond({ kind: 'pay', errCode: -2, errStr: '用户取消' });
    await settle();
    expect(r.api.verifyRechargeResult).not.toHaveBeenCalled();
    expect(r.snackbars).toEqual([]);
    // The cancelled payment must not leave a waiter in the pay service.
    expect(r.pay.waitingCount).toBe(0);
    r.c.onClose();
  });

  it('a failed verification says so; a failed re-check also reloads the wallet', async () => {
    const r = await opened();
    await settle();
    r.api.verifyRechargeResult.mockRejectedValueOnce(new HttpStatusException(404, '充值记录不存在'));
    // State 1 is still in progress, so a tap checks the transaction again instead of opening its
    // detail.
    await r.c.openTransaction(TxItem.fromJson(tx('tx5', 1)));
    expect(r.c.currentTradeNo.value).toBe('tx5');
    expect(r.snackbars).toEqual([
      expect.objectContaining({ title: '失败', message: '验证充值结果失败: 充值记录不存在' }),
    ]);
    expect(r.veils.open).toBe(0);
    await settle();
    // The first call is the page's own load, the second the reload after the failed check.
    expect(r.api.userRechargePage).toHaveBeenCalledTimes(2);
    r.c.onClose();
  });

  it.each([
    [
      'no options',
      'showRecharges',
      RechargeResponse.fromJson({ items: [] }),
      { title: '提示', message: '暂无可用的充值选项' },
    ],
    [
      'options not loadable',
      'showRecharges',
      new NetworkException(),
      { title: '错误', message: '获取充值选项失败: 网络连接失败' },
    ],
  ] as const)('%s', async (_n, _call, answer, snackbar) => {
    const r = await opened();
    await settle();
    // One table serves both cases: an Error rejects the request, anything else is its answer.
    if (answer instanceof Error) r.api.showRecharges.mockRejectedValueOnce(answer);
    else r.api.showRecharges.mockResolvedValueOnce(answer);
    await r.c.showRechargeOptions();
    expect(r.snackbars).toEqual([expect.objectContaining(snackbar)]);
    r.c.onClose();
  });

  it('a recharge that cannot be created shows the red snackbar', async () => {
    const r = await opened();
    await settle();
    r.api.userStartRecharge.mockRejectedValueOnce(new HttpStatusException(400, '充值金额无效'));
    await r.c._startRecharge(0);
    // Compared in full, so the failure tone is checked along with the texts.
    expect(r.snackbars).toEqual([
      { title: '充值失败', message: '启动充值失败: 充值金额无效', tone: 'failure' },
    ]);
    r.c.onClose();
  });

  it('without WeChat the recharge says so and creates nothing', async () => {
    const r = await opened();
    await settle();
    // Changed after the page was opened: the flag has to be read when a recharge starts, not once
    // at creation.
    r.pay.weChatInstalled = false;
    await r.c._startRecharge(10_000);
    expect(r.api.userStartRecharge).not.toHaveBeenCalled();
    expect(r.snackbars).toEqual([expect.objectContaining({ title: '提示', message: '请先安装微信' })]);
    r.c.onClose();
  });

  it('a second recharge while one is being started is ignored', async () => {
    const r = await opened();
    await settle();
    // Left pending on purpose, so the second call arrives while the first is still being started.
    const first = r.c._startRecharge(10_000);
    await r.c._startRecharge(10_000);
    await first;
    expect(r.api.userStartRecharge).toHaveBeenCalledTimes(1);
    r.c.onClose();
  });

  it('an answer after the page closed reaches nothing', async () => {
    const r = await opened();
    await settle();
    await r.c._startRecharge(10_000);
    // The page closes between the start of the payment and WeChat's answer, so the late answer
    // must neither verify nor raise a veil.
    r.c.onClose();
    r.wechat.respond({ kind: 'pay', errCode: 0, errStr: '' });
    await settle();
    expect(r.api.verifyRechargeResult).not.toHaveBeenCalled();
    expect(r.veils.shown).toBe(0);
  });
});

describe('transactions', () => {
  it.each([
    [0, '初始'],
    [1, '执行中'],
    [2, '成功'],
    [-1, '失败'],
    [-2, '已取消'],
    [-4, '未知'],
  ])('state %i reads "%s"', async (state, text) => {
    const { c } = await opened();
    expect(c.getStateText(state)).toBe(text);
    c.onClose();
  });

  it('a tap on a finished transaction opens its detail', async () => {
    const { c, details, api } = await opened();
    // The detail shows the amount as received, "12.5", while txAmountText below pads it to
    // "12.50". The time is 01:07 UTC, and the expected text is eight hours ahead of it.
    await c.openTransaction(
      TxItem.fromJson(tx('tx9', 2, { amount: '12.5', direct: 2, merchant: '拾光咖啡', ts: 1_709_600_820 })),
    );
    expect(api.verifyRechargeResult).not.toHaveBeenCalled();
    expect(details).toEqual([
      {
        title: '拾光咖啡',
        lines: ['金额: ¥12.5', '时间: 2024-03-05 09:07', '商家: 拾光咖啡', '状态: 成功', '订单号: tx9'],
      },
    ]);
    c.onClose();
  });

  // Only direction 1 gets a sign; direction 2 is shown without a minus. An amount that is not a
  // number reads as 0.00.
  it.each([
    [1, '12.5', '+¥12.50'],
    [2, '12.5', '¥12.50'],
    [3, 'x', '¥0.00'],
  ])('direction %i, amount %s, shows %s', (direct, amount, shown) => {
    expect(txAmountText({ direct, amount })).toBe(shown);
    expect(formatTxTime(1_709_600_820)).toBe('2024-03-05 09:07');
  });
});
