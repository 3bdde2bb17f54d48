/**
 * What may happen once happens once, also under 20 requests at the same moment: an order is paid
 * once, coupons are never sold beyond the stock, an exposure place of a day is sold once. Every
 * request that loses is refused (4xx) and changes nothing; a payment that arrives for a trade
 * that has closed is refused and given back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend, type Backend } from './app';
import { TRADE_LIFETIME_S } from './routes/payment';
import { int, storeOf, type Store } from './routes/store';
import { SEEDED, signIn, type Answer, type Client } from './test-clients';
import { jsonPost } from './testing';

const CONCURRENT = 20;

let backend: Backend;
let now: number;
let store: Store;

beforeEach(() => {
  // Unix seconds, read through the closure below, so a test moves the backend's clock by adding to
  // `now`; the reset keeps one test's jump out of the next.
  now = 1_798_000_000;
  backend = createBackend({ test: false, now: () => now });
  store = storeOf(backend.state);
});

/** The stand-in pay sheet tells the provider that the user paid the trade an answer opened. */
async function paidInSheet(opened: Answer, result = 'success'): Promise<Answer> {
  // The params decide the channel: a string `body` is sent on as an Alipay order string, anything
  // else is taken as WeChat parameters with prepayId and sign. If params is absent the read of
  // params.body throws, so callers pass answers that opened a trade.
  const params = opened.body.params as Record<string, unknown>;
  const body =
    typeof params.body === 'string'
      ? { channel: 'alipay', order_string: params.body, result }
      : { channel: 'wxpay', prepay_id: params.prepayId, sign: params.sign, result };
  const res = await backend.app.request(`/sandbox-pay/${body.channel}`, jsonPost(body));
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();
const wins = (answers: Answer[]) => answers.filter((a) => a.status === 200);

describe('an order is paid once', () => {
  let customer: Client;
  const balance = () => store.balanceCents('u1001');
  const order = () => store.orders.get('o6001')!.order;

  beforeEach(async () => {
    customer = await signIn(backend, SEEDED.customer);
  });

  const openTrade = () => customer.call('POST', '/api/chn/velt/order/o6001/pay');

  it('by the wallet and its open WeChat trades at once: one payment, the other notices refused and given back', async () => {
    const trades: Answer[] = [];
    // Opened one after another, 10 in all, and each must succeed: an open trade does not block a
    // further one for the same unpaid order.
    for (let i = 0; i < CONCURRENT / 2; i++) trades.push(await openTrade());
    expect(statuses(trades)).toEqual(Array(CONCURRENT / 2).fill(200));
    const before = balance();
    const txs = store.wallet('u1001').tx_list as unknown[];
    const txCount = txs.length;

    // Ten notices and ten wallet payments make the 20 requests. Promise.all keeps the order of its
    // input, so the first trades.length answers belong to the notices, which the slice further
    // down relies on.
    const answers = await Promise.all([
      ...trades.map((t) => paidInSheet(t)),
      ...trades.map(() => customer.call('POST', '/api/order/o6001/wallet_pay')),
    ]);

    expect(wins(answers)).toHaveLength(1);
    expect(answers.filter((a) => a.status >= 400 && a.status < 500)).toHaveLength(CONCURRENT - 1);
    expect(order().state).toBe(1);
    // Either kind may win the race, so the expectations branch on the payment the order recorded:
    // pay_method 2 is the wallet. If it won, 9200 cents left the balance, one wallet record was
    // added and no trade is paid; otherwise balance and records stay as they were and exactly one
    // trade is paid.
    const byWallet = int(order(), 'pay_method') === 2;
    expect(balance()).toBe(byWallet ? before - 9200 : before);
    expect((store.wallet('u1001').tx_list as unknown[]).length).toBe(txCount + (byWallet ? 1 : 0));
    const mine = [...store.trades.values()].filter((t) => t.ref.orderId === 'o6001');
    expect(mine.filter((t) => t.state === 'paid')).toHaveLength(byWallet ? 0 : 1);
    expect(mine.filter((t) => t.state === 'closed')).toHaveLength(mine.length - (byWallet ? 0 : 1));
    // every refused notice was a payment the provider gave back
    const refusedNotices = answers.slice(0, trades.length).filter((a) => a.status === 409);
    expect(refusedNotices.every((a) => a.body.returned === true && a.body.trade_state === 'CLOSED')).toBe(
      true,
    );
    // Nine notices lose when one of them wins, ten when the wallet does, and the store must mark
    // the same number of trades as returned.
    expect(mine.filter((t) => t.returned)).toHaveLength(refusedNotices.length);
  });

  it('through two WeChat trades: the second payment is refused and given back', async () => {
    const first = await openTrade();
    const second = await openTrade();
    expect((await paidInSheet(first)).status).toBe(200);
    const late = await paidInSheet(second);
    expect(late).toMatchObject({ status: 409, body: { trade_state: 'CLOSED', returned: true } });
    expect(store.trades.get(String(second.body.trade_no))?.returned).toBe(true);
    // once paid, no trade opens for it, and the wallet takes nothing
    expect((await openTrade()).status).toBe(400);
    const before = balance();
    expect((await customer.call('POST', '/api/order/o6001/wallet_pay')).status).toBe(400);
    expect(balance()).toBe(before);
  });

  it('by the wallet after a trade was opened: the trade closes, and its later payment goes back', async () => {
    const trade = await openTrade();
    expect((await customer.call('POST', '/api/order/o6001/wallet_pay')).status).toBe(200);
    expect((await paidInSheet(trade)).status).toBe(409);
    expect(order()).toMatchObject({ state: 1, pay_method: 2 });
  });

  it('a trade left open too long closes; paying it then is refused', async () => {
    const trade = await openTrade();
    // Moves the clock by exactly the lifetime, so a trade already counts as expired at the
    // boundary and not one second later.
    now += TRADE_LIFETIME_S;
    expect((await paidInSheet(trade)).status).toBe(409);
    expect(order().state).toBe(0);
    // Expiry closes the trade but leaves the order unpaid, so a fresh trade, opened at the moved
    // clock, can still pay it.
    expect((await paidInSheet(await openTrade())).status).toBe(200);
  });
});

describe('coupons are never sold beyond the stock', () => {
  const buy = (client: Client, total: number) =>
    client.call('POST', '/api/purchase/create', { coupon_type_id: 'ct5002', total, chn: 'alipay' });
  const ct5002 = () => store.couponType('ct5002')!.row;
  const held = (userId: string) =>
    store.heldCoupons().filter((h) => h.userId === userId && h.couponTypeId === 'ct5002').length;

  let buyers: Client[];
  beforeEach(async () => {
    const logins = [SEEDED.customer, SEEDED.applicant, SEEDED.owner, SEEDED.cashier];
    buyers = [];
    // Twenty sign-ins over four accounts, five each: i = 0, 4, 8, 12 and 16 all give the customer.
    // The buyers are separate clients but not all separate users.
    for (let i = 0; i < CONCURRENT; i++) buyers.push(await signIn(backend, logins[i % logins.length]!));
  });

  it('20 buyers of the last 41 at once: one purchase opens, it alone is paid', async () => {
    expect(int(ct5002(), 'free_total')).toBe(41);
    const trades = store.trades.size;
    const answers = await Promise.all(buyers.map((b) => buy(b, 41)));
    expect(wins(answers)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 400).every((a) => a.body.info === '库存不足')).toBe(true);
    expect(store.trades.size).toBe(trades + 1);

    const winner = buyers[answers.findIndex((a) => a.status === 200)]!;
    expect((await paidInSheet(wins(answers)[0]!)).status).toBe(200);
    // At least 41, because the winner's account may hold coupons of this type from before the
    // purchase.
    expect(held(winner.userId)).toBeGreaterThanOrEqual(41);
    expect(int(ct5002(), 'free_total')).toBe(0);
  });

  it('20 buyers of 3 each: only as many as the stock holds, and all of them are served', async () => {
    const answers = await Promise.all(buyers.map((b) => buy(b, 3)));
    const opened = wins(answers);
    // 41 / 3 gives 13 purchases with 2 coupons over; a fourteenth would need 3. The 13 take 39,
    // which is the figure used for the stock and the sold count below.
    expect(opened).toHaveLength(13);
    for (const a of opened) expect((await paidInSheet(a)).status).toBe(200);
    expect(int(ct5002(), 'free_total')).toBe(41 - 39);
    expect(int(ct5002(), 'sold')).toBeGreaterThanOrEqual(39);
  });

  it('a purchase that is cancelled or left open too long gives its coupons back to the stock', async () => {
    const [first, second, third] = buyers as [Client, Client, Client];
    const cancelled = await buy(first, 41);
    // Opening a purchase already takes its coupons out of the stock: with 41 of 41 reserved, even
    // a single one is refused before anything is paid.
    expect((await buy(second, 1)).status).toBe(400);
    expect((await paidInSheet(cancelled, 'cancel')).body.trade_state).toBe('CLOSED');
    const abandoned = await buy(second, 41);
    expect(abandoned.status).toBe(200);
    now += TRADE_LIFETIME_S;
    // This purchase can open only if the expired one has given its 41 back, and it takes them
    // again, so the payment arriving for the abandoned trade finds nothing to claim.
    const late = await buy(third, 41);
    expect(late.status).toBe(200);
    // the abandoned purchase's payment arrives after all: refused and given back, no coupons
    const before = held(second.userId);
    expect((await paidInSheet(abandoned)).status).toBe(409);
    expect(held(second.userId)).toBe(before);
    expect((await paidInSheet(late)).status).toBe(200);
    expect(int(ct5002(), 'free_total')).toBe(0);
  });
});

describe('an exposure place of a day is sold once', () => {
  const place = { show_date: '2026-12-23', show_location: 2, chn: 'alipay' };
  // Gives undefined when the day has no plan or its second place is null, so an unsold place never
  // equals a shop id.
  const placeOwner = () =>
    (store.exposePlans.get('2026-12-23')?.place2 as { merchant_id?: string } | null)?.merchant_id;

  it('20 purchases by two shops at once: one opens; its payment takes the place and its check says so', async () => {
    const owner = await signIn(backend, SEEDED.owner); // m2001
    const other = await signIn(backend, SEEDED.otherClerk); // m2002
    // Even positions are m2001 and odd ones m2002, ten requests each; the winner's index therefore
    // tells which shop must own the place.
    const buyers = Array.from({ length: CONCURRENT }, (_, i) => (i % 2 === 0 ? owner : other));
    const answers = await Promise.all(buyers.map((b) => b.call('POST', '/api/plans/purchase', place)));
    expect(wins(answers)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 400).every((a) => a.body.info === '该位置已被占用')).toBe(true);
    const i = answers.findIndex((a) => a.status === 200);
    const winner = buyers[i]!;
    expect((await paidInSheet(answers[i]!)).status).toBe(200);
    expect(placeOwner()).toBe(winner === owner ? 'm2001' : 'm2002');
    expect(
      (await winner.call('POST', `/api/plans/order/${String(answers[i]!.body.trade_no)}/check`)).status,
    ).toBe(200);
  });

  it('a late payment for a place sold meanwhile is refused and given back; its check says unpaid', async () => {
    const owner = await signIn(backend, SEEDED.owner);
    const other = await signIn(backend, SEEDED.otherClerk);
    const first = await owner.call('POST', '/api/plans/purchase', place);
    expect((await other.call('POST', '/api/plans/purchase', place)).status).toBe(400);
    // The open purchase holds the place, which is why the other shop was refused just above; once
    // its lifetime has passed, the same request succeeds.
    now += TRADE_LIFETIME_S;
    const second = await other.call('POST', '/api/plans/purchase', place);
    expect(second.status).toBe(200);
    expect((await paidInSheet(second)).status).toBe(200);
    expect((await paidInSheet(first)).body).toMatchObject({ trade_state: 'CLOSED', returned: true });
    expect(placeOwner()).toBe('m2002');
    // The trade is the owner's own, so the refusal is a 400 for an unpaid trade and not a 404 for
    // an unknown one.
    expect((await owner.call('POST', `/api/plans/order/${String(first.body.trade_no)}/check`)).status).toBe(
      400,
    );
  });
});
