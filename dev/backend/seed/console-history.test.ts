/** The merchant console's lists of 拾光咖啡·西湖店 as the stand-in serves them from its seed. */
import { describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { storeOf } from '../routes/store';
import { SEEDED, signIn } from '../test-clients';

type Row = Record<string, unknown>;
/**
 * Only a cast: a missing key comes back as undefined, and the test then fails where the rows are
 * used.
 */
const rowsOf = (body: Row, key: string) => body[key] as Row[];

describe("the console's lists of 拾光咖啡·西湖店", () => {
  it('have a second page, and the hand-written rows stay first', async () => {
    const backend = createBackend({ test: false });
    const owner = await signIn(backend, SEEDED.owner);

    const checked = (await owner.call('GET', '/api/merchant_checked?filter_type=&filter_key=&last_ts=0'))
      .body;
    expect(
      rowsOf(checked, 'coupons')
        .map((r) => r.coupon_id)
        .slice(0, 2),
    ).toEqual(['cp6090', 'cp6080']);
    // The cursor must be above 0, the value the first request sends; otherwise the next call would
    // repeat that request and its rows would prove no second page.
    expect(checked.last_ts).toBeGreaterThan(0);
    const nextChecked = (
      await owner.call(
        'GET',
        `/api/merchant_checked?filter_type=&filter_key=&last_ts=${String(checked.last_ts)}`,
      )
    ).body;
    expect(rowsOf(nextChecked, 'coupons').length).toBeGreaterThan(0);

    const orders = (await owner.call('GET', '/api/merchant/orders?ts=0')).body;
    expect(rowsOf(orders, 'orders')[0]?.order_id).toBe('o6001');
    expect(orders.last_ts).toBeGreaterThan(0);
    const nextOrders = (await owner.call('GET', `/api/merchant/orders?ts=${String(orders.last_ts)}`)).body;
    expect(rowsOf(nextOrders, 'orders').length).toBeGreaterThan(0);
    // The generated orders sit in the customers' own lists, next to orders placed at other shops,
    // so both pages are checked for strays.
    expect(
      [...rowsOf(orders, 'orders'), ...rowsOf(nextOrders, 'orders')].every((o) => o.merchant_id === 'm2001'),
    ).toBe(true);

    const first = rowsOf(
      (await owner.call('GET', '/api/merchant/refund_request?pid=1&p_size=20')).body,
      'refunds',
    );
    const second = rowsOf(
      (await owner.call('GET', '/api/merchant/refund_request?pid=2&p_size=20')).body,
      'refunds',
    );
    // The 22 generated requests alone overfill a page of 20, leaving at least two for the second.
    expect(first).toHaveLength(20);
    expect(second.length).toBeGreaterThan(0);
    expect(first.map((r) => r.rf_order_id)).toContain('rf7005');
    const pending = [...first, ...second].filter((r) => r.state === 0);
    expect(new Set(pending.map((r) => r.pay_method))).toEqual(new Set([1, 2]));
  });

  it("a pending wallet request credits its customer's wallet once", async () => {
    const backend = createBackend({ test: false });
    const owner = await signIn(backend, SEEDED.owner);
    const store = storeOf(backend.state);
    // The prefix keeps to generated requests. For example, index 5 has state 0 and pay method 1 +
    // 5 % 2 = 2, giving rf8005.
    const request = [...store.refunds.values()].find(
      (r) => r.id.startsWith('rf8') && r.body.state === 0 && r.body.pay_method === 2,
    )!;
    // The seed row carries only a nickname and avatar, so this id shows that the customer was
    // resolved.
    expect(request.userId).toBe('u1006');
    // Read before the first exec, so the final difference spans both calls and a second credit
    // would show.
    const before = store.balanceCents(request.userId!);

    expect((await owner.call('POST', `/api/waller_refund/${request.id}/exec`)).body).toEqual({
      status: 'success',
    });
    expect((await owner.call('POST', `/api/waller_refund/${request.id}/exec`)).status).toBe(400);
    // Rounding is needed because decimal amounts times 100 can miss a whole cent: 1.15 * 100 gives
    // 114.99999999999999.
    expect(store.balanceCents(request.userId!) - before).toBe(Math.round(Number(request.body.amount) * 100));
  });
});
