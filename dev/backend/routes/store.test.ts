/*
 * Checks the money and paging helpers on plain values, then sends refund requests through a
 * complete backend. The refund case logs in first, because each request is signed with the same
 * device keys and the token from that login. It also reaches into the store of that backend's
 * state, to set up the order beforehand and to read the stored request afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { authHeader, deviceKeys, jsonPost } from '../testing';
import { nextStamp, olderThan, storeOf, toCents, yuan } from './store';

describe('amounts', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['12.505', null],
    ['1e3', null],
    ['-1', null],
    ['', null],
    ['012', null],
  ])('%j is %s cents', (text, cents) => {
    expect(toCents(text)).toBe(cents);
  });

  it('writes cents with two decimals', () => {
    // The sign is taken off before the division: flooring -250 / 100 directly would give -3, not
    // -2.
    expect([yuan(1667), yuan(5), yuan(0), yuan(-250)]).toEqual(['16.67', '0.05', '0.00', '-2.50']);
  });
});

describe('time-stamp pages', () => {
  const list = [50, 40, 40, 40, 30, 20].map((ts, i) => ({ id: `r${i}`, ts }));

  it('keeps the entries of one second on one page, so the next page misses none', () => {
    // The page size is 2, but r1, r2 and r3 share stamp 40, so the page grows to four entries and
    // `next` is 40. The second call keeps only stamps below 40.
    const first = olderThan(list, 0, 2);
    expect(first.page.map((r) => r.id)).toEqual(['r0', 'r1', 'r2', 'r3']);
    const second = olderThan(list, first.next, 2);
    expect(second.page.map((r) => r.id)).toEqual(['r4', 'r5']);
    expect(second.next).toBe(0);
  });

  it('stamps a new entry of a stream later than every one before it', () => {
    // The newest stamp is 50, so a clock at 45 is pushed to 51.
    expect(nextStamp(list, 45)).toBe(51);
    expect(nextStamp(list, 60)).toBe(60);
  });
});

describe('refund requests', () => {
  it('share out what a line actually cost, and ask for no more units than were ordered', async () => {
    const backend = createBackend({ test: false });
    const device = deviceKeys();
    const login = await backend.app.request(
      '/api/password_login',
      jsonPost({ login_id: '13800000000', password: '123456', client_public_key: device.publicKey }),
    );
    const { token } = (await login.json()) as { token: string };
    const ask = (total: number) =>
      backend.app.request(
        '/api/orders/refund',
        jsonPost(
          { order_id: 'o6004', items: [{ detail_id: 'd1', total }], reason: '少上了一份' },
          { Authorization: authHeader(device, token) },
        ),
      );
    // A completed order whose one line is 3 units for 25.00 (a discount on 27.00).
    const order = storeOf(backend.state).orders.get('o6004')!.order;
    order.items = [{ detail_id: 'd1', name: '片儿川', price: '9.00', total: 3, amount: '25.00' }];

    expect((await ask(2)).status).toBe(200);
    // Seeded requests carry a null `orderId`, so this finds the one just made.
    const request = [...storeOf(backend.state).refunds.values()].find((r) => r.orderId === 'o6004')!;
    // 2 of 3 units of 2500 cents is 1666.67, rounded to 1667; 1800 - 1667 leaves 133 as discount.
    expect(request.body).toMatchObject({
      amount: '16.67',
      menu_amount: '18.00',
      discount: '1.33',
      sku_total: 2,
      pay_method: 1,
      state: 0,
    });
    expect(request.body.items).toEqual([
      { name: '片儿川', price: '9.00', total: 2, amount: '18.00', ac_amount: '16.67', discount: '1.33' },
    ]);
    // One unit is left to ask for.
    expect(await (await ask(2)).json()).toEqual({ info: '退款数量无效: 片儿川' });
    expect((await ask(1)).status).toBe(200);
  });
});
