/*
 * Signs a seeded user in by password and asks for the latest open order through the HTTP route,
 * with and without a merchant filter. One test also writes an order directly into the store to
 * move the answer. A new backend, device key and signed header are made before each test, so that
 * added order stays within its test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend, type Backend } from '../app';
import { authHeader, deviceKeys, jsonPost, type DeviceKeys } from '../testing';
import { storeOf } from './store';

describe('the latest open order', () => {
  let backend: Backend;
  let device: DeviceKeys;
  let header: string;

  beforeEach(async () => {
    backend = createBackend({ test: false });
    device = deviceKeys();
    const res = await backend.app.request(
      '/api/password_login',
      jsonPost({ login_id: '13800000000', password: '123456', client_public_key: device.publicKey }),
    );
    header = authHeader(device, ((await res.json()) as { token: string }).token);
  });

  // Expects 200 even when there is no order: "none" is a null order in the body, not an error
  // status.
  const latest = async (query = '') => {
    const res = await backend.app.request(`/api/latest_order${query}`, {
      headers: { Authorization: header },
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { order: { order_id: string; table_no: number } | null };
    return body.order?.order_id ?? null;
  };

  it('is the newest at the merchant asked for, and at any merchant without one', async () => {
    // u1001 has open orders at m2001 (o6001 newest) and only finished ones at m2003.
    expect(await latest()).toBe('o6001');
    expect(await latest('?merchant_id=m2001')).toBe('o6001');
    // This merchant has orders of the user, but finished ones do not count as open.
    expect(await latest('?merchant_id=m2003')).toBeNull();
    expect(await latest('?merchant_id=nobody')).toBeNull();

    // A newer open order elsewhere is the newest overall, not at m2001.
    const store = storeOf(backend.state);
    // State 0 is an open order, and its time stamp is later than those of the seeded ones.
    store.orders.set('o9999', {
      userId: 'u1001',
      order: { order_id: 'o9999', merchant_id: 'm2003', state: 0, ts: 1_900_000_000, items: [] },
    });
    expect(await latest()).toBe('o9999');
    expect(await latest('?merchant_id=m2001')).toBe('o6001');
    // The merchant that answered null above now has an open order.
    expect(await latest('?merchant_id=m2003')).toBe('o9999');
  });

  it('needs a session', async () => {
    const res = await backend.app.request('/api/latest_order?merchant_id=m2001');
    expect(res.status).toBe(401);
  });
});
