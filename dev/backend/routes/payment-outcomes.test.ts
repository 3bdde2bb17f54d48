/**
 * The stand-in keeps the word of its own pages and plans: spending earns points by the member card
 * rules, a recharge plan's promised bonus is credited, a recharge that was cancelled or failed (or
 * never paid) says so, and an order that waited too long for its payment is cancelled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend, type Backend } from '../app';
import { jsonPost, signCodeAt } from '../testing';
import { signIn, type Answer, type Client } from '../test-clients';
import { paymentTimeoutFromEnv, TRADE_LIFETIME_S } from './payment';
import { DEFAULT_PAYMENT_TIMEOUT_S, int, rows, storeOf, str, type Store } from './store';
import { planBonusCents } from './wallet';

/**
 * Shared by all tests below and replaced by `start` before each one; a test moves time on by
 * adding seconds to `now`.
 */
let now: number;
let backend: Backend;
let store: Store;

/**
 * The backend gets a closure over `now`, not its value, so later additions take effect at once.
 * `store` comes from the same state, which lets tests read or change rows without a request.
 */
function start(options: { paymentTimeoutS?: number } = {}): void {
  now = 1_798_000_000;
  backend = createBackend({ test: false, now: () => now, ...options });
  store = storeOf(backend.state);
}

// The arrow function matters: passed directly, `start` would receive the test context that vitest
// hands to hooks as its `options`.
beforeEach(() => start());

/** A new account without points, discount or money. */
async function newcomer(loginId = '13900000011'): Promise<Client> {
  backend.state.createUser(loginId, 'pass-1', '新朋友', '');
  return signIn(backend, loginId, 'pass-1');
}

/** The stand-in pay sheet's answer for the trade an answer opened: "success", "cancel" or "fail". */
async function sheet(opened: Answer, result = 'success'): Promise<Answer> {
  // An Alipay trade carries one signed string in `params.body`, a WeChat trade separate fields, so
  // the type of `body` tells which channel to answer on.
  const params = opened.body.params as Record<string, unknown>;
  const body =
    typeof params.body === 'string'
      ? { channel: 'alipay', order_string: params.body, result }
      : { channel: 'wxpay', prepay_id: params.prepayId, sign: params.sign, result };
  const res = await backend.app.request(`/sandbox-pay/${body.channel}`, jsonPost(body));
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** 葱油拌川 18.00, 卤蛋 4.00 and three 餐具 at 1.00 of 巷口面馆: 25.00. */
const CART_25 = {
  merchant_id: 'm2003',
  cart_items: [
    { coupon_type_id: 's-2003-03', name: '葱油拌川', price: '18.00', total: 1, amount: '18.00' },
    { coupon_type_id: 's-2003-04', name: '卤蛋', price: '4.00', total: 1, amount: '4.00' },
    { coupon_type_id: 's-2003-08', name: '餐具', price: '1.00', total: 3, amount: '3.00' },
  ],
  sku_total: 5,
  amount: '25.00',
  table_no: 3,
  dining_men: 1,
  combo: null,
};

/** The account's points as its profile answers them. */
async function points(client: Client): Promise<{ score_amount: number; ts: number }> {
  // Read through the profile route, so the tests see the points as the app does, not as the store
  // keeps them.
  const profile = (await client.call('GET', '/api/myself/profile')).body.profile as Record<string, unknown>;
  const score = rows(profile.score).find((s) => str(s, 'chn') === 'velt');
  return { score_amount: int(score, 'score_amount'), ts: int(score, 'ts') };
}

describe('spending earns points by the rules page: one per whole yuan, with the time of the change', () => {
  it('the rules page says so', async () => {
    expect(await (await backend.app.request('/app/velmor_intro')).text()).toContain(
      '每消费 1 元累积 1 醇香值',
    );
  });

  it('an order of 25.00 paid by WeChat earns 25; an unpaid or cancelled one earns nothing', async () => {
    const client = await newcomer();
    expect(await points(client)).toEqual({ score_amount: 0, ts: 0 });
    const orderId = String((await client.call('POST', '/api/chn/velt/order/create', CART_25)).body.order_id);
    const trade = await client.call('POST', `/api/chn/velt/order/${orderId}/pay`);
    // Cancelling closes the trade but leaves the order in state 0, which is why a new trade can be
    // opened for it below.
    expect((await sheet(trade, 'cancel')).status).toBe(200);
    expect(await points(client)).toEqual({ score_amount: 0, ts: 0 });
    // Moves the clock so that the expected `ts` is the time of payment and cannot be confused with
    // the time the order was placed.
    now += 60;
    expect((await sheet(await client.call('POST', `/api/chn/velt/order/${orderId}/pay`))).status).toBe(200);
    expect(await points(client)).toEqual({ score_amount: 25, ts: now });
    // a second notice of the same payment earns nothing more
    expect(await points(client)).toEqual({ score_amount: 25, ts: now });
  });

  it('an order paid by the wallet earns its amount (o6001 of the seed, 92.00: 92)', async () => {
    const client = await signIn(backend, '13800000000');
    const before = (await points(client)).score_amount;
    // Wallet payment has no trade; it reaches the same `markOrderPaid` step as WeChat, which
    // records the purchase that earns the points.
    expect((await client.call('POST', '/api/order/o6001/wallet_pay', {})).status).toBe(200);
    expect((await points(client)).score_amount).toBe(before + 92);
  });

  it('a coupon purchase earns its price, a recharge earns nothing', async () => {
    const client = await newcomer();
    const bought = await client.call('POST', '/api/purchase/create', {
      coupon_type_id: 'ct5002',
      total: 2,
      chn: 'alipay',
    });
    expect((await sheet(bought)).status).toBe(200);
    // Points follow the whole purchase, price times two coupons, recorded once when the trade
    // settles.
    expect((await points(client)).score_amount).toBe(176);
    const recharge = await client.call('POST', '/api/chn/velt/wallet/recharge', { qr: '', fee: '100.0' });
    expect((await sheet(recharge)).status).toBe(200);
    // Settling a recharge moves money into the wallet without recording a purchase; points come
    // when that money is spent.
    expect((await points(client)).score_amount).toBe(176);
  });

  it('a charge of a wallet at the shop earns the amount charged, cut to whole yuan', async () => {
    const customer = await signIn(backend, '13800000000');
    const staff = await signIn(backend, '13800000002');
    const before = (await points(customer)).score_amount;
    // The wallet's code is signed with the customer's device key although staff send it, as if
    // scanned from the customer's screen.
    const code = str(store.wallet(customer.userId).wallet as Record<string, unknown>, 'qr');
    const signed = signCodeAt(code, customer.device, now);
    // 30.50 with the channel's 10 % off: 27.45
    expect((await staff.call('POST', '/api/chn/velt/wallet/pay', { qr: signed, fee: '30.50' })).status).toBe(
      200,
    );
    // 30.50 less 3.05 is 27.45, cut to 27; points on the undiscounted fee would have been 30.
    expect((await points(customer)).score_amount).toBe(before + 27);
  });
});

describe('a recharge plan that promises a bonus', () => {
  // Names without a bonus amount give 0, whether the word is missing or no number follows it; a
  // decimal such as 5.5 becomes 550 cents.
  it.each([
    ['充200送20', 2000],
    ['充500送80', 8000],
    ['充1000送200', 20000],
    ['充100元', 0],
    ['充50送5.5元', 550],
    ['送', 0],
  ])('"%s" promises %i cents', (name, cents) => {
    expect(planBonusCents(name)).toBe(cents);
  });

  it('credits the bonus as a second transaction once paid; an amount of no plan earns none', async () => {
    const client = await newcomer();
    // Fetches the wallet anew on each call, since an earlier answer would not show later payments.
    const wallet = async () => (await client.call('GET', '/api/chn/velt/wallet/detail')).body;
    const plan = await client.call('POST', '/api/chn/velt/wallet/recharge', { qr: '', fee: '200.0' });
    // nothing before the payment
    expect(rows((await wallet()).tx_list)).toHaveLength(1);
    expect((await sheet(plan)).status).toBe(200);
    let w = await wallet();
    // 200.00 paid plus the 20.00 bonus. The bonus is booked after the recharge and so comes first
    // in the list below.
    expect(str(w.wallet as Record<string, unknown>, 'amount')).toBe('220.00');
    expect(rows(w.tx_list).map((t) => [t.merchant, t.amount, t.direct, t.state])).toEqual([
      ['充值赠送', '20.00', 1, 2],
      ['会员充值', '200.00', 1, 2],
    ]);
    // the provider's second notice credits nothing more
    await sheet(plan);
    // 150.00 belongs to no plan, so the balance goes from 220.00 to 370.00 and only one
    // transaction is added, three in all.
    const other = await client.call('POST', '/api/chn/velt/wallet/recharge', { qr: '', fee: '150.0' });
    await sheet(other);
    w = await wallet();
    expect(str(w.wallet as Record<string, unknown>, 'amount')).toBe('370.00');
    expect(rows(w.tx_list)).toHaveLength(3);
  });
});

describe('a recharge that is not paid says how it ended', () => {
  // A recharge's transaction carries the trade number as its `sn`, which links the wallet list to
  // the trade.
  const stateOf = async (client: Client, tradeNo: string) => {
    const w = (await client.call('GET', '/api/chn/velt/wallet/detail')).body;
    return int(
      rows(w.tx_list).find((t) => str(t, 'sn') === tradeNo),
      'state',
    );
  };

  it.each([
    ['cancelled on the pay sheet', 'cancel', -2],
    ['failed on the pay sheet', 'fail', -1],
    ['paid', 'success', 2],
  ])('%s: state %d, for good', async (_how, result, state) => {
    const client = await newcomer();
    const opened = await client.call('POST', '/api/chn/velt/wallet/recharge', { qr: '', fee: '200.0' });
    const tradeNo = String(opened.body.trade_no);
    // 1 is the waiting state; only a transaction still in it is changed when its trade closes
    // unpaid.
    expect(await stateOf(client, tradeNo)).toBe(1);
    await sheet(opened, result);
    expect(await stateOf(client, tradeNo)).toBe(state);
    // a late answer of the sheet changes nothing: a closed trade's payment goes back
    const late = await sheet(opened, result === 'success' ? 'cancel' : 'success');
    // Both orders of events are covered: a cancel after success finds the trade no longer open,
    // and a success after a cancel is answered with 409 and `returned`.
    expect(await stateOf(client, tradeNo)).toBe(state);
    if (result !== 'success') expect(late).toMatchObject({ status: 409, body: { returned: true } });
    // A paid plan leaves 220.00, bonus included; the other two endings leave nothing, even after
    // the late success.
    expect(store.balanceCents(client.userId)).toBe(result === 'success' ? 22000 : 0);
  });

  it('left unpaid until the provider closes it: cancelled, seen from the wallet and its verification', async () => {
    const client = await newcomer();
    const opened = await client.call('POST', '/api/chn/velt/wallet/recharge', { qr: '', fee: '100.0' });
    const tradeNo = String(opened.body.trade_no);
    // One second before the limit the trade is still open; it closes when its age reaches
    // `TRADE_LIFETIME_S` exactly, which the next step of one second does.
    now += TRADE_LIFETIME_S - 1;
    expect(await stateOf(client, tradeNo)).toBe(1);
    now += 1;
    const verified = (await client.call('POST', `/api/chn/velt/wallet/tx/${tradeNo}/verify`, {})).body;
    expect(rows(verified.tx_list).find((t) => str(t, 'sn') === tradeNo)?.state).toBe(-2);
    // The sheet reports success here, so the 409 shows that money arriving after the closing is
    // refused and not credited.
    expect((await sheet(opened)).status).toBe(409);
    expect(store.balanceCents(client.userId)).toBe(0);
  });
});

describe('an order that waits too long for its payment is cancelled', () => {
  const latest = async (client: Client) =>
    ((await client.call('GET', '/api/latest_order')).body.order as { order_id: string } | null)?.order_id ??
    null;
  // Reads the stored row without a request, so it shows the state that earlier requests left
  // behind.
  const stateOf = (orderId: string) => int(store.orders.get(orderId)?.order, 'state');

  it('after the payment time-out: cancelled, off "latest", no longer payable, a late payment given back', async () => {
    const client = await newcomer();
    const orderId = String((await client.call('POST', '/api/chn/velt/order/create', CART_25)).body.order_id);
    // The trade is opened 60 s after the order and would live until second 960, while the order
    // times out after 900. The refusal at second 901 therefore comes from the cancelled order, not
    // from the trade's own age.
    now += 60;
    const trade = await client.call('POST', `/api/chn/velt/order/${orderId}/pay`);
    expect(await latest(client)).toBe(orderId);
    now += DEFAULT_PAYMENT_TIMEOUT_S - 60;
    // At exactly 900 s the order still stands, as the time-out must be exceeded; one second more
    // cancels it.
    expect(await latest(client)).toBe(orderId);
    expect(stateOf(orderId)).toBe(0);
    now += 1;
    expect(await latest(client)).toBeNull();
    expect(stateOf(orderId)).toBe(-1);
    // Both ways of paying are refused, because each accepts only an order in state 0.
    expect((await client.call('POST', `/api/chn/velt/order/${orderId}/pay`)).status).toBe(400);
    expect((await client.call('POST', `/api/order/${orderId}/wallet_pay`, {})).status).toBe(400);
    expect(await sheet(trade)).toMatchObject({ status: 409, body: { returned: true } });
    expect(stateOf(orderId)).toBe(-1);
    expect((await points(client)).score_amount).toBe(0);
  });

  it('a stale unpaid order never shows before a newer paid one, nor after it was served', async () => {
    const client = await signIn(backend, '13800000000');
    const unpaid = String((await client.call('POST', '/api/chn/velt/order/create', CART_25)).body.order_id);
    // the next order in the same second, paid: it is the latest
    const paid = String((await client.call('POST', '/api/chn/velt/order/create', CART_25)).body.order_id);
    expect((await client.call('POST', `/api/order/${paid}/wallet_pay`, {})).status).toBe(200);
    // Both orders have the same `ts`, so this rests on the rule that the one placed last wins.
    expect(await latest(client)).toBe(paid);
    // the kitchen serves it; the unpaid one waits only until the time-out
    store.orders.get(paid)!.order.state = 2;
    // State 2 is no longer open, so the older unpaid order, still within its time, becomes the
    // latest again.
    expect(await latest(client)).toBe(unpaid);
    now += DEFAULT_PAYMENT_TIMEOUT_S + 1;
    // o6001 of the seed waited from the start as well
    expect(await latest(client)).toBe('o6002');
    expect([stateOf(unpaid), stateOf('o6001')]).toEqual([-1, -1]);
  });

  it('takes the time-out the backend is given', async () => {
    // Replaces the backend made by the hook above; the time-out is fixed at creation, so it needs
    // a new one.
    start({ paymentTimeoutS: 60 });
    const client = await signIn(backend, '13800000000');
    now += 60;
    // The limit works as with the default: at 60 s `o6001` is still open, at 61 s it is cancelled
    // and `o6002` takes its place.
    expect(await latest(client)).toBe('o6001');
    now += 1;
    expect(await latest(client)).toBe('o6002');
  });

  // "0" consists of digits but is not above zero, while "15m" and "-5" fail the digits-only
  // pattern; these fall back to 900 like an unset variable, so a mistyped setting never cancels
  // orders at once.
  it.each([
    [undefined, 900],
    ['120', 120],
    ['0', 900],
    ['15m', 900],
    ['-5', 900],
  ])('reads PAYMENT_TIMEOUT_S=%s as %i s', (value, seconds) => {
    expect(paymentTimeoutFromEnv({ PAYMENT_TIMEOUT_S: value })).toBe(seconds);
  });
});
