/*
 * Runs the paged lists over HTTP against a fresh in-process backend for each test, so records made
 * in one test never reach another. `signIn` logs an account in with a new device key and returns
 * `get` and `post` helpers that add the authorization header. Two lists are read past their first
 * page, one by a time cursor and the others by page number. The last test drives an exchange from
 * the customer's request to the shop's confirmation and compares both sides' records.
 */
import { describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { authHeader, deviceKeys, jsonPost, signCodeAt } from '../testing';

type Json = Record<string, unknown>;

async function signIn(backend: ReturnType<typeof createBackend>, loginId: string) {
  const device = deviceKeys();
  const login = await backend.app.request(
    '/api/password_login',
    jsonPost({ login_id: loginId, password: '123456', client_public_key: device.publicKey }),
  );
  const { token } = (await login.json()) as { token: string };
  // A function rather than a constant, so the header is built anew from the device key and token
  // for each request.
  const headers = () => ({ Authorization: authHeader(device, token) });
  return {
    device,
    // Gives the parsed body and drops the status, while `post` returns the raw response so that
    // tests can check its status.
    get: async (path: string) =>
      (await backend.app.request(path, { headers: headers() })).json() as Promise<Json>,
    post: (path: string, body?: unknown) => backend.app.request(path, jsonPost(body ?? {}, headers())),
  };
}

const records = (answer: Json) => answer.records as Json[];

describe('lists with a second page', () => {
  it("the customer's checked coupons go on past the first page, newest first, without repeats", async () => {
    const backend = createBackend({ test: false });
    const customer = await signIn(backend, '13800000000');
    const seen: Json[] = [];
    let cursor = 0;
    // The cap of ten pages ends the test even if the cursor never reaches 0; normally the break
    // below leaves the loop.
    for (let pages = 0; pages < 10; pages++) {
      const page = await customer.get(`/api/checked_coupons?ts=${cursor}`);
      seen.push(...(page.coupons as Json[]));
      cursor = page.last_ts as number;
      if (cursor <= 0) break;
    }
    expect(seen.length).toBeGreaterThan(10);
    // A row repeated at a page boundary would make the set smaller than the list.
    expect(new Set(seen.map((c) => c.coupon_id)).size).toBe(seen.length);
    const times = seen.map((c) => c.ts as number);
    // Sorts a copy because `sort` works in place; sorting `times` itself would compare the array
    // with itself and always pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('the exchange records of the customer and of the shop have a second page', async () => {
    const backend = createBackend({ test: false });
    const customer = await signIn(backend, '13800000000');
    const owner = await signIn(backend, '13800000001');
    // A full first page and a second that is not empty mean at least 21 records on each side.
    expect(records(await customer.get('/api/shop/velt/records?pid=1&p_size=20'))).toHaveLength(20);
    expect(records(await customer.get('/api/shop/velt/records?pid=2&p_size=20')).length).toBeGreaterThan(0);
    expect(records(await owner.get('/api/merchant/exchanges?pid=1&p_size=20'))).toHaveLength(20);
    expect(records(await owner.get('/api/merchant/exchanges?pid=2&p_size=20')).length).toBeGreaterThan(0);
  });

  it("a confirmed exchange names the shop in the customer's list and the customer in the shop's", async () => {
    const backend = createBackend({ test: false });
    const customer = await signIn(backend, '13800000000');
    const owner = await signIn(backend, '13800000001');
    expect((await customer.post('/api/shop/velt/apply', { sku_id: 'ex8001', total: 1 })).status).toBe(200);
    const pending = records(await customer.get('/api/shop/velt/unconfirmed'));
    // Leaves out `exl9001`, another entry of the unconfirmed list, so that the id found belongs to
    // the exchange just requested.
    const logId = pending.map((r) => r.log_id as string).find((id) => id !== 'exl9001')!;
    // This backend is given no clock of its own, so the code is signed with the real time in
    // seconds.
    const now = Math.floor(Date.now() / 1000);
    const code = signCodeAt(`EX:${logId}`, customer.device, now);
    expect((await owner.post('/api/merchant/exchanges/confirm', { qr: code })).status).toBe(200);

    const mine = records(await customer.get('/api/shop/velt/records?pid=1&p_size=20')).find(
      (r) => r.log_id === logId,
    );
    expect(mine?.user).toMatchObject({ id: 'm2001', name: '拾光咖啡·西湖店' });
    const shops = records(await owner.get('/api/merchant/exchanges?pid=1&p_size=20'));
    expect(shops[0]).toMatchObject({ log_id: logId, user: { id: 'u1001', name: '林小满' } });
    // the seeded ones too: every row of the shop's list names a customer, never the shop itself
    expect(shops.every((r) => (r.user as Json).id !== 'm2001')).toBe(true);
  });
});
