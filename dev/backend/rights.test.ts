/**
 * Rights at the backend: every staff route refuses a customer, every route over a shop's things
 * refuses another shop's staff, the consultation and refund routes refuse a role-3 member without
 * the flag, and what belongs to one user is refused to another. Each refusal changes nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../src/app/core/clock';
import { OssService } from '../../src/app/services/oss.service';
import { createBackend, type Backend } from './app';
import { STAND_IN_BUCKET } from './routes/media';
import { storeOf } from './routes/store';
import { SEEDED, signIn, snapshot, type Client } from './test-clients';
import { deviceKeys } from './testing';

const ORIGIN = 'http://127.0.0.1:8787';
/**
 * Unix seconds, fixed so that snapshots differ by what a request did and not by passing time. The
 * upload test multiplies it by 1000, since its clock counts milliseconds.
 */
const NOW = 1_798_000_000;
const COUPON_OF_M2001 = `CPN:m2001:ct5001:cp6101:srj6j:${'ab'.repeat(64)}`;
const ACTIVITY_FORM = {
  name: '冬日拉花课',
  desc: '两小时',
  cover: '',
  start_at: '2027-01-09',
  duration_day: 2,
  amount: '12.50',
  man_limit: 8,
  ref_url: '',
};
const SKU_FORM = { name: '挂耳', desc: '', cover: '/seed-img/x.png', amount: '9.90', is_sku: 1 };

/**
 * The order matches the parameters of client.call. The body is last and optional, so a row for a
 * route without one has two elements.
 */
type Row = [method: string, path: string, body?: unknown];

let backend: Backend;

beforeEach(() => {
  backend = createBackend({ test: false, now: () => NOW });
});

/** Sends each request and expects a refusal with `status` that leaves the backend as it was. */
async function expectRefused(client: Client, [method, path, body]: Row, status: number) {
  // The snapshot is taken here and not at the start of the test, so sign-ins, flags and purchases
  // made before the call do not count as changes.
  const before = snapshot(backend);
  const res = await client.call(method, path, body);
  // Comparing the path along with the status makes a failure name its route, which matters where
  // rows run in one loop.
  expect({ status: res.status, path }).toEqual({ status, path });
  expect(typeof res.body.info).toBe('string');
  expect(snapshot(backend)).toBe(before);
}

describe('every staff route refuses a customer with 403', () => {
  // The answer expected is 403 whatever the id or body in the row, so the role has to be decided
  // before anything is looked up or parsed. Otherwise a row such as the check of order T1 could
  // answer 404, or a malformed code 400, and the test would fail.
  const staffRoutes: Row[] = [
    ['GET', '/api/merchant/refund_request'],
    ['POST', '/api/waller_refund/rf7005/exec'],
    ['POST', '/api/wx_refund/rf7001/exec'],
    ['POST', '/api/refund/rf7005/mer_remove'],
    ['GET', '/api/merchant/sessions'],
    ['POST', '/api/merchant/orders/pay', { qr: 'WP:m2001:o6001' }],
    ['GET', '/api/merchant/orders'],
    ['POST', '/api/order/o6001/print'],
    ['POST', '/api/check/coupon', { file_name: COUPON_OF_M2001 }],
    ['GET', '/api/merchant_checked'],
    ['POST', '/api/chn/velt/wallet/pay', { qr: `WALLET:u1001:7f3a9c2e:${'0'.repeat(128)}`, fee: '1' }],
    ['GET', '/api/merchant/exchanges'],
    ['GET', '/api/merchant/exchange/exl9002'],
    ['POST', '/api/merchant/exchanges/confirm', { qr: 'EX:exl9001:x' }],
    ['POST', '/api/merchant/basic', { name: 'x', address: '', logo: '', banner: '', desc: '' }],
    ['GET', '/api/merchant/activities'],
    ['POST', '/api/merchant/activities', ACTIVITY_FORM],
    ['POST', '/api/merchant/activity/act4001/update', ACTIVITY_FORM],
    ['POST', '/api/merchant/activity/act4001/disable'],
    ['POST', '/api/merchant/activity/act4001/publish'],
    ['GET', '/api/merchant/coupons'],
    ['GET', '/api/merchant/coupon/ct5001'],
    ['POST', '/api/merchant/sku/ct5001/update', SKU_FORM],
    ['POST', '/api/merchant/coupon/ct5001/disable'],
    ['POST', '/api/merchant/coupon/ct5001/generate', { total: 5 }],
    ['GET', '/api/chn/velt/plans/2026-12-23/7'],
    ['POST', '/api/plans/purchase', { show_date: '2026-12-23', show_location: 2, chn: 'alipay' }],
    ['POST', '/api/plans/order/T1/check'],
    ['GET', '/api/relation/merchant'],
    ['GET', '/api/membership/verify'],
    ['POST', '/api/membership/purchase', { plan_key: 'mp-month', total: 79 }],
    ['POST', `/devices/register/${deviceKeys().publicKey}`],
  ];

  // it.each spreads each row into arguments, and the rest parameter gathers them back into a Row.
  // The title shows the method and path; a body is left out.
  it.each(staffRoutes)('%s %s', async (...row) => {
    await expectRefused(await signIn(backend, SEEDED.customer), row, 403);
  });
});

describe("another shop's staff can touch nothing of this shop", () => {
  // u1005 works at m2002; with both flags, so that only the shop decides.
  async function otherShopStaff(): Promise<Client> {
    const client = await signIn(backend, SEEDED.otherClerk);
    const user = backend.state.userById(client.userId)!;
    user.profile.is_msg = 1;
    user.profile.is_refund = 1;
    return client;
  }

  // The status comes before the body so that the title can print it with %i. Another shop's thing
  // answers 404, as if it did not exist; 403 is the answer for the coupon check and the
  // application, where the staff member is refused outright.
  const shopRoutes: Array<[method: string, path: string, status: number, body?: unknown]> = [
    ['POST', '/api/waller_refund/rf7005/exec', 404],
    ['POST', '/api/wx_refund/rf7001/exec', 404],
    ['POST', '/api/refund/rf7005/mer_remove', 404],
    ['GET', '/api/chat/merchant/m2001/user/u1001/newer', 404],
    ['POST', '/api/chat/merchant/m2001/user/u1001', 404, { message: '你好', media: '' }],
    ['POST', '/api/merchant/orders/pay', 404, { qr: 'WP:m2001:o6001' }],
    ['POST', '/api/order/o6001/print', 404],
    ['POST', '/api/chn/velt/order/o6001/pay', 404],
    ['POST', '/api/check/coupon', 403, { file_name: COUPON_OF_M2001 }],
    ['POST', '/api/merchant/activity/act4001/update', 404, ACTIVITY_FORM],
    ['POST', '/api/merchant/activity/act4001/disable', 404],
    ['POST', '/api/merchant/activity/act4002/publish', 404],
    ['GET', '/api/merchant/coupon/ct5001', 404],
    ['POST', '/api/merchant/sku/ct5001/update', 404, SKU_FORM],
    ['POST', '/api/merchant/coupon/ct5001/disable', 404],
    ['POST', '/api/merchant/coupon/ct5001/generate', 404, { total: 5 }],
    // the application of its own shop is its owner's
    ['POST', '/api/merchant/apply', 403],
  ];

  it.each(shopRoutes)('%s %s → %i', async (method, path, status, body) => {
    // The application row gets its body here: a form with the same fields as the one the owner
    // sends successfully in the last test, so the 403 is not owed to an absent field.
    const form =
      path === '/api/merchant/apply'
        ? {
            city_id: 'hz',
            name: '云栖茶舍',
            address: 'x',
            logo: '',
            banner: '',
            desc: '',
            business_license: '',
            resident_id_card_frond: '',
            resident_id_card_back: '',
            resident_id: '',
            legal_person: '某人',
          }
        : body;
    await expectRefused(await otherShopStaff(), [method, path, form], status);
  });

  it("does not see the shop's paid exposure order, nor an exchange the shop confirmed", async () => {
    const owner = await signIn(backend, SEEDED.owner);
    const plan = await owner.call('POST', '/api/plans/purchase', {
      show_date: '2026-12-23',
      show_location: 2,
      chn: 'alipay',
    });
    // The purchase must have opened: its trade_no goes into the path below, and an undefined one
    // would give a 404 that proves nothing.
    expect(plan.status).toBe(200);
    const other = await otherShopStaff();
    await expectRefused(other, ['POST', `/api/plans/order/${String(plan.body.trade_no)}/check`], 404);
    // A confirmed exchange is not refused but filtered out: the answer is an empty list, without
    // an error text.
    expect((await other.call('GET', '/api/merchant/exchange/exl9002')).body).toEqual({ records: [] });
    // an exchange no shop has confirmed yet is shown to the staff who scan its code
    expect(
      ((await other.call('GET', '/api/merchant/exchange/exl9001')).body.records as unknown[]).length,
    ).toBe(1);
  });
});

describe('a role-3 member without the flag gets 403 from its routes', () => {
  const byFlag: Array<['is_msg' | 'is_refund', ...Row]> = [
    ['is_msg', 'GET', '/api/merchant/sessions'],
    ['is_msg', 'GET', '/api/chat/merchant/m2001/user/u1001/newer'],
    ['is_msg', 'POST', '/api/chat/merchant/m2001/user/u1001', { message: '你好', media: '' }],
    ['is_refund', 'GET', '/api/merchant/refund_request'],
    ['is_refund', 'POST', '/api/waller_refund/rf7005/exec'],
    ['is_refund', 'POST', '/api/wx_refund/rf7005/exec'],
    ['is_refund', 'POST', '/api/refund/rf7005/mer_remove'],
  ];

  it.each(byFlag)('without %s: %s %s', async (flag, method, path, body) => {
    // u1004 works at m2001, whose chats and refund requests these are.
    const clerk = await signIn(backend, SEEDED.clerk);
    // Cleared after sign-in, so the refusal shows that the routes read the flag from the stored
    // user and not from something fixed at login. The other flag keeps its seeded value.
    backend.state.userById(clerk.userId)!.profile[flag] = 0;
    await expectRefused(clerk, [method, path, body], 403);
  });

  it('with the flags, the same member reaches them', async () => {
    // The counterpart to the refusals: with the seeded flags untouched these routes answer 200, so
    // the 403s above come from the flag and not from the role or the shop.
    const clerk = await signIn(backend, SEEDED.clerk);
    expect((await clerk.call('GET', '/api/merchant/sessions')).status).toBe(200);
    expect((await clerk.call('GET', '/api/merchant/refund_request')).status).toBe(200);
    expect((await clerk.call('POST', '/api/waller_refund/rf7005/exec')).status).toBe(200);
  });
});

describe("one user's things are refused to another", () => {
  it('orders, purchases, uploads, exchanges, wallet records and chats', async () => {
    const customer = await signIn(backend, SEEDED.customer);
    const stranger = await signIn(backend, SEEDED.applicant);

    // The customer first creates things of their own, a purchase, a recharge and an upload, so the
    // stranger's 404s below concern records that exist.
    const bought = await customer.call('POST', '/api/purchase/create', {
      coupon_type_id: 'ct5002',
      total: 1,
      chn: 'alipay',
    });
    expect(bought.status).toBe(200);
    const recharge = await customer.call('POST', '/api/chn/velt/wallet/recharge', { fee: '10' });
    const oss = new OssService(`${ORIGIN}/api/sts`, STAND_IN_BUCKET, `${ORIGIN}/oss`, {
      publicBase: `${ORIGIN}/oss`,
      // Requests go to the in-process app, and the clock just below is set to the backend's fixed
      // time in milliseconds. With the system clock the two sides would disagree about the time,
      // which matters for upload credentials that expire.
      fetch: async (url, init) => backend.app.request(url, init),
      clock: { ...systemClock, now: () => NOW * 1000 },
    });
    await oss.uploadFile('avatar/licence.png', new Uint8Array([1, 2, 3]));
    // Binding comes after the upload and refers to the object by its public address. The answer
    // gives the media id used in the rows; checking its shape makes a wrong id fail here and not
    // pass later as an expected 404.
    const bound = await customer.call('POST', '/api/bind_media', {
      image: `${ORIGIN}/oss/avatar/licence.png`,
      media_type: 'i',
    });
    const mediaId = String((bound.body.files as Array<{ media_id: string }>)[0]!.media_id);
    expect(mediaId).toMatch(/^m-[0-9a-f]{16}$/);

    // Here the status is last, so a row without a body needs an explicit undefined to keep the
    // positions.
    const rows: Array<[...Row, number]> = [
      ['POST', '/api/chn/velt/order/o6001/pay', undefined, 404],
      ['POST', '/api/chn/velt/order/o6001/confirm', undefined, 404],
      ['POST', '/api/order/o6001/wallet_pay', undefined, 404],
      [
        'POST',
        '/api/orders/refund',
        { order_id: 'o6003', items: [{ detail_id: 'x', total: 1 }], reason: 'x' },
        404,
      ],
      ['POST', `/api/purchase/check/${String(bought.body.trade_no)}`, undefined, 404],
      ['GET', `/api/pay_result/${String(bought.body.trade_no)}`, undefined, 404],
      ['POST', `/api/chn/velt/wallet/tx/${String(recharge.body.trade_no)}/verify`, undefined, 404],
      ['GET', `/api/media/${mediaId}`, undefined, 404],
      ['POST', '/api/shop/velt/record/exl9001/revoke', undefined, 404],
      ['GET', '/api/chat/merchant/m2001/user/u1001/newer', undefined, 404],
      ['POST', '/api/chat/merchant/m2001/user/u1001', { message: '你好', media: '' }, 404],
    ];
    // One at a time: each call compares snapshots of the whole backend, so requests running side
    // by side could be blamed for each other's changes.
    for (const [method, path, body, status] of rows)
      await expectRefused(stranger, [method, path, body], status);
    // the owner still reads the record
    expect((await customer.call('GET', `/api/media/${mediaId}`)).status).toBe(200);
  });

  it("a cashier may not change the shop's application, and sees none of its documents", async () => {
    const cashier = await signIn(backend, SEEDED.cashier);
    const owner = await signIn(backend, SEEDED.owner);
    // The cashier and later the owner send this same form; the owner's 200 shows that the
    // cashier's 403 came from who sent it and not from the contents.
    const form = {
      city_id: 'hz',
      name: '拾光咖啡·西湖店',
      address: '杭州市西湖区南山路128号',
      logo: '',
      banner: '',
      desc: '',
      business_license: '',
      resident_id_card_frond: '',
      resident_id_card_back: '',
      resident_id: '000000000000000000',
      legal_person: '冒名者',
    };
    await expectRefused(cashier, ['POST', '/api/merchant/apply', form], 403);

    // A missing or null entry counts as 0. The owner's counts above zero on the same two merchant
    // routes show that the documents exist and are read from the right key.
    const documents = (answer: { body: Record<string, unknown> }, key: string) =>
      ((answer.body[key] as { audit_items: unknown[] }) ?? { audit_items: [] }).audit_items.length;
    expect(documents(await cashier.call('GET', '/api/merchant/info'), 'merchant')).toBe(0);
    expect(documents(await cashier.call('GET', '/api/merchant/m2001/profile'), 'merchant')).toBe(0);
    // The user's own profile carries the shop as well, one level deeper; wrapping it as a body
    // lets the same helper count there.
    const profile = (await cashier.call('GET', '/api/myself/profile')).body.profile as Record<
      string,
      unknown
    >;
    expect(documents({ body: profile }, 'merchant')).toBe(0);

    expect(documents(await owner.call('GET', '/api/merchant/info'), 'merchant')).toBeGreaterThan(0);
    expect(documents(await owner.call('GET', '/api/merchant/m2001/profile'), 'merchant')).toBeGreaterThan(0);
    expect((await owner.call('POST', '/api/merchant/apply', form)).status).toBe(200);
    expect(storeOf(backend.state).merchants.get('m2001')?.name).toBe('拾光咖啡·西湖店');
  });
});
