/**
 * What of a finished order can still be refunded: the refund detail leaves out what standing
 * requests asked for, a request beyond it is refused, and the shares of a line add up to what it
 * was paid, cent for cent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend, type Backend } from '../app';
import { SEEDED, signIn, type Client } from '../test-clients';
import { storeOf } from './store';

let backend: Backend;
let customer: Client;

// o5000: 原味可颂 3 × 14.00 paid 40.00 (od50000), 全麦欧包 1 × 22.00 paid 21.00 (od50001).
const ORDER = 'o5000';
const CROISSANT = 'od50000';
const BREAD = 'od50001';

beforeEach(async () => {
  backend = createBackend({ test: false });
  customer = await signIn(backend, SEEDED.customer);
});

const detail = async () => {
  const res = await customer.call('GET', `/api/order/${ORDER}/refund_detail`);
  const order = (res.body.orders as Array<{ items: Array<Record<string, unknown>> }>)[0]!;
  return order.items.map((i) => [i.detail_id, i.total, i.amount]);
};

const ask = (items: Array<[string, number]>) =>
  customer.call('POST', '/api/orders/refund', {
    order_id: ORDER,
    items: items.map(([detail_id, total]) => ({ detail_id, total })),
    reason: '不想要了',
  });

describe('the refund detail and the refund request', () => {
  it('leave out what was asked for, and the last unit takes the rest of the line', async () => {
    expect(await detail()).toEqual([
      [CROISSANT, 3, '40.00'],
      [BREAD, 1, '21.00'],
    ]);

    const first = await ask([
      [CROISSANT, 2],
      [BREAD, 1],
    ]);
    expect(first.body.status).toBe('success');
    expect(await detail()).toEqual([[CROISSANT, 1, '13.33']]);

    expect((await ask([[CROISSANT, 2]])).status).toBe(400);
    expect((await ask([[BREAD, 1]])).status).toBe(400);
    expect((await ask([[CROISSANT, 1]])).body.status).toBe('success');
    expect(await detail()).toEqual([]);

    const amounts = [...storeOf(backend.state).refunds.values()]
      .filter((r) => r.orderId === ORDER)
      .map((r) => r.body.amount);
    // 26.67 + 21.00, then the last croissant's 13.33: 61.00, what the order was paid.
    expect(amounts.sort()).toEqual(['13.33', '47.67']);
  });

  it('gives a line back once the merchant turned its request down', async () => {
    // o5001 is at 拾光咖啡·西湖店: 美式咖啡 2 × 22.00 (od50010), 拿铁 3 × 28.00 (od50011).
    const asked = await customer.call('POST', '/api/orders/refund', {
      order_id: 'o5001',
      items: [{ detail_id: 'od50011', total: 3 }],
      reason: '没来得及上',
    });
    expect(asked.body.status).toBe('success');
    const left = async () => {
      const res = await customer.call('GET', '/api/order/o5001/refund_detail');
      return (res.body.orders as Array<{ items: Array<{ detail_id: string }> }>)[0]!.items.map(
        (i) => i.detail_id,
      );
    };
    expect(await left()).toEqual(['od50010']);
    const record = [...storeOf(backend.state).refunds.values()].find((r) => r.orderId === 'o5001')!;
    const owner = await signIn(backend, SEEDED.owner);
    expect((await owner.call('POST', `/api/refund/${record.id}/mer_remove`)).body.status).toBe('success');
    expect(await left()).toEqual(['od50010', 'od50011']);
  });

  it('refuses more units than were bought, in one request too', async () => {
    expect((await ask([[CROISSANT, 4]])).status).toBe(400);
    expect(
      (
        await ask([
          [CROISSANT, 2],
          [CROISSANT, 2],
        ])
      ).status,
    ).toBe(400);
    expect(await detail()).toHaveLength(2);
  });
});
