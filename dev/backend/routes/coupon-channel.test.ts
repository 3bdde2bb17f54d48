/** A coupon purchase keeps the channel it is paid by, beside its result. */
import { describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { SEEDED, signIn } from '../test-clients';
import { storeOf } from './store';

describe('a coupon purchase', () => {
  // The body runs once per channel, each time on a backend of its own, so the two purchases share
  // no trades.
  it.each(['alipay', 'wxpay'])('records the channel "%s" with its result', async (chn) => {
    const backend = createBackend({ test: false });
    const customer = await signIn(backend, SEEDED.customer);
    const created = await customer.call('POST', '/api/purchase/create', {
      coupon_type_id: 'ct5001',
      total: 2,
      chn,
    });
    const tradeNo = String(created.body.trade_no);
    // Looks into the store first, so a channel lost at creation is told apart from one the result
    // route fails to pass on.
    expect(storeOf(backend.state).trades.get(tradeNo)?.channel).toBe(chn);
    const result = await customer.call('GET', `/api/pay_result/${tradeNo}`);
    // Nothing has paid the trade yet, so its state is still 0.
    expect(result.body).toMatchObject({ order_sn: tradeNo, state: 0, chn });
  });
});
