/**
 * The kitchen finishes paid orders after its delay (and at once through the test route), and only
 * a finished order takes a refund request; the customer's orders come in pages by time stamp.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type Backend } from '../app';
import { SEEDED, signIn, type Client } from '../test-clients';
import { DEFAULT_KITCHEN_DELAY_MS, kitchenDelayFromEnv, kitchenOf } from './kitchen';
import { storeOf } from './store';

/**
 * Held outside the tests so that the hook below and stateOf reach whichever backend the running
 * test created last.
 */
let backend: Backend;

afterEach(() => {
  // The delay-parsing cases create no backend, so this is either undefined or an earlier test's
  // backend being shut down once more.
  backend?.shutdown();
  // Without this the faked setTimeout of the first test would carry over into the tests after it.
  vi.useRealTimers();
});

/**
 * Two of one SKU, 2 x 28.00 = 56.00, so the refund of one piece below covers part of the line.
 */
const cart = {
  merchant_id: 'm2001',
  cart_items: [{ coupon_type_id: 's-2001-02', name: '拿铁', price: '28.00', total: 2, amount: '56.00' }],
  sku_total: 2,
  amount: '56.00',
  table_no: 3,
  dining_men: 2,
  combo: null,
};

/** A new order of the customer, paid by the wallet. */
async function paidOrder(customer: Client): Promise<{ orderId: string; detailId: string }> {
  // Ordering and paying go through the HTTP routes; the tests never call cook themselves, so a
  // busy kitchen shows that payment handed the order over.
  const created = await customer.call('POST', '/api/chn/velt/order/create', cart);
  const orderId = String(created.body.order_id);
  expect((await customer.call('POST', `/api/order/${orderId}/wallet_pay`)).body.status).toBe('success');
  const detail = await customer.call('GET', `/api/merchant/order/${orderId}/detail`);
  const order = (detail.body.orders as Array<{ state: number; items: Array<{ detail_id: string }> }>)[0]!;
  // State 1 is the one state Kitchen.finish accepts.
  expect(order.state).toBe(1);
  return { orderId, detailId: order.items[0]!.detail_id };
}

/**
 * Looks the order up afresh on each call, and gives undefined for an id the store does not hold.
 */
const stateOf = (orderId: string) => storeOf(backend.state).orders.get(orderId)?.order;

describe('the kitchen', () => {
  it('finishes a paid order after its delay, not before, and then takes its refund request', async () => {
    // Must come before the payment, since cook calls setTimeout then. Just the two timer functions
    // are faked; Date and the promises behind the requests keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend = createBackend({ test: false, kitchenDelayMs: 5000 });
    const customer = await signIn(backend, SEEDED.customer);
    const { orderId, detailId } = await paidOrder(customer);
    const refund = { order_id: orderId, items: [{ detail_id: detailId, total: 1 }], reason: '不想要了' };

    // The faked clock moves only when told to, so the requests above used up none of the 5000 ms
    // and 1 ms remains.
    vi.advanceTimersByTime(4999);
    expect(stateOf(orderId)).toMatchObject({ state: 1, fini_ts: 0 });
    expect((await customer.call('POST', '/api/orders/refund', refund)).status).toBe(400);

    vi.advanceTimersByTime(1);
    expect(stateOf(orderId)?.state).toBe(2);
    expect(stateOf(orderId)?.fini_ts).toBeGreaterThan(0);
    expect(kitchenOf(storeOf(backend.state))?.busy).toEqual([]);
    // The same body that got 400 above now succeeds; the one difference is the order's state.
    expect((await customer.call('POST', '/api/orders/refund', refund)).body.status).toBe('success');
  });

  it('finishes one at once through the test route, which refuses orders that are not paid', async () => {
    backend = createBackend({ test: true });
    const customer = await signIn(backend, SEEDED.customer);
    const { orderId } = await paidOrder(customer);
    const finish = (id: string) =>
      backend.app.request('/__test/finish-order', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ order_id: id }),
      });

    expect(kitchenOf(storeOf(backend.state))?.busy).toEqual([orderId]);
    expect((await finish(orderId)).status).toBe(200);
    expect(stateOf(orderId)?.state).toBe(2);
    // Finishing early also clears the pending timer and drops the entry, so nothing fires for this
    // order later.
    expect(kitchenOf(storeOf(backend.state))?.busy).toEqual([]);
    // finished already; awaiting payment (o6001); unknown
    expect((await finish(orderId)).status).toBe(400);
    // The order o6001 is in the store but not in state 1, so finish returns false and the answer
    // is 400; the unknown id below stops at the lookup with 404.
    expect((await finish('o6001')).status).toBe(400);
    expect((await finish('o-none')).status).toBe(404);
  });

  it('has no test route without the test controls, and forgets its work at a reset', async () => {
    backend = createBackend({ test: false });
    expect(kitchenOf(storeOf(backend.state))?.delayMs).toBe(DEFAULT_KITCHEN_DELAY_MS);
    const res = await backend.app.request('/__test/finish-order', { method: 'POST', body: '{}' });
    expect(res.status).toBe(404);
    const customer = await signIn(backend, SEEDED.customer);
    await paidOrder(customer);
    backend.state.reset();
    // The reset runs Kitchen.stop; a timer left running would otherwise call finish on the
    // reloaded store.
    expect(kitchenOf(storeOf(backend.state))?.busy).toEqual([]);
  });

  it.each([
    [undefined, 20_000],
    ['3', 3000],
    ['0', 0],
    ['-1', 20_000],
    ['2.5', 20_000],
    ['abc', 20_000],
  ])('reads KITCHEN_DELAY_S=%s as %i ms', (value, ms) => {
    // One to six digits are accepted and multiplied by 1000, so "0" is a real zero delay, while a
    // sign, a decimal point or letters fall back to the default.
    expect(kitchenDelayFromEnv({ KITCHEN_DELAY_S: value })).toBe(ms);
  });
});

describe("the customer's orders by time stamp", () => {
  it('come newest first in pages of ten, the second page from the cursor, until a page ends the list', async () => {
    backend = createBackend({ test: false });
    const customer = await signIn(backend, SEEDED.customer);
    type Page = { orders: Array<{ order_id: string; ts: number }>; last_ts: number };
    const page = async (ts: number) =>
      (await customer.call('GET', `/api/chn/velt/my_orders?ts=${ts}`)).body as Page;

    // A cursor of 0 asks for the newest page.
    const first = await page(0);
    expect(first.orders).toHaveLength(10);
    expect(first.orders[0]?.order_id).toBe('o6001');
    expect(first.last_ts).toBe(first.orders[9]?.ts);
    const second = await page(first.last_ts);
    expect(second.orders.length).toBeGreaterThan(0);
    // Strictly older than the cursor, which is the tenth order's own time stamp, so that order is
    // not sent twice.
    expect(second.orders.every((o) => o.ts < first.last_ts)).toBe(true);
    // Zero marks the end of the list; sent back as a cursor it would start again from the newest.
    expect(second.last_ts).toBe(0);
    const ids = [...first.orders, ...second.orders].map((o) => o.order_id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
