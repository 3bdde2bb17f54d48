/**
 * The app's API facade against the running stand-in backend (in-process, on a free port): the
 * client and the stand-in agree on every path, body and answer, one subsystem at a time. Each
 * device has its own key pair in an in-memory secure storage and signs in as a seeded user.
 */
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { clearLog, log, logLines } from '@/app/core/log';
import {
  QrForm,
  ResetPasswordForm,
  UpdatePushTokenForm,
  UpdatingProfileForm,
} from '@/app/data/forms/account';
import { EventForm, ExchangeForm } from '@/app/data/forms/content';
import {
  CreateOrUpdateActivityForm,
  MerchantUpdateForm,
  PurchaseExposeForm,
  PurchaseMemberShipForm,
  SkuTypeForm,
} from '@/app/data/forms/merchant';
import {
  FeeForm,
  PurchaseCouponForm,
  RefundForm,
  RefundItem,
  ShoppingCartForm,
  ShoppingCartItem,
} from '@/app/data/forms/ordering';
import type { PayResultResponse } from '@/app/data/models/ordering';
import { ProfileController } from '@/app/modules/profile/profile.controller';
import { appHttpClient } from '@/app/services/api/core';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { Auth } from '@/sdk/auth';
import { HttpStatusException, UnauthorizedException } from '@/sdk/errors';
import { createBackend, type Backend } from './app';
import { invitationCode } from './routes/merchant';
import { storeOf } from './routes/store';
import { deviceKeys } from './testing';

const CUSTOMER = '13800000000'; // u1001, a customer with coupons, orders and a wallet
const OWNER = '13800000001'; // u1002, owner of m2001
const NEWCOMER = '13800000005'; // u1006, role 0
const PASSWORD = '123456';

/**
 * One backend and one server are shared by all tests here, so the tests must run one after
 * another. They change seeded data (a password, balances, a shop's name), and later tests sign in
 * with the seeded password again, which works because the state is reset before each test.
 */
let backend: Backend;
let server: ServerType;
let baseUrl: string;

beforeAll(async () => {
  backend = createBackend({ test: false });
  // Port 0 lets the system pick a free port. The promise settles in the listening callback, so
  // `server.address()` below already holds the real port; a failure to bind arrives as an 'error'
  // event and rejects, where the setup would otherwise wait until its timeout.
  server = await new Promise<ServerType>((resolve, reject) => {
    const s = serve({ fetch: backend.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    s.once('error', reject);
  });
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Shutdown comes before `server.close`, whose callback waits for open connections to end; an
  // event stream still open would hold it up.
  backend.shutdown();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => backend.state.reset());

// The container and the backend outlive a single test. Without this, the last device's services
// would stay registered, and a spy on `backend.events` would go on recording into the next test.
afterEach(() => {
  container.reset();
  vi.restoreAllMocks();
});

/**
 * What stays with a device while the tests switch between users: its identity and its preferences.
 * `use` builds a new facade and session around them each time.
 */
interface Device {
  auth: Auth;
  prefs: MemoryPreferences;
}

/**
 * A device with the services built for it. Before a test goes back to an earlier client, it calls
 * `use` with that client's device, so that the container holds the matching identity; the client
 * returned by that second call is dropped and the earlier object used on.
 */
interface Client {
  device: Device;
  api: ApiService;
  session: AuthService;
}

/** Makes `device` the app's current one: its identity, its facade and its session. */
async function use(device: Device): Promise<Client> {
  // Emptying the container first removes the previous device's identity, facade and session, so
  // that none of them is found beside the new ones.
  container.reset();
  container.put(Auth, device.auth);
  const api = await container.putAsync(
    ApiService,
    () => new ApiService((auth) => appHttpClient(auth, { baseUrl })),
  );
  const session = await container.putAsync(AuthService, () => new AuthService(() => device.prefs));
  return { device, api, session };
}

/**
 * Each call makes its own storage and preferences, so two sign-ins of one user count as two
 * devices with different keys. `init` is awaited before the identity is handed out, because
 * callers read its public key and sign codes with it.
 */
async function newDevice(): Promise<Device> {
  const auth = new Auth({ storage: () => new MemorySecureStorage(), log, clock: systemClock });
  await auth.init();
  return { auth, prefs: new MemoryPreferences() };
}

/**
 * Signs in on a brand-new device and leaves that device the current one. The switch happens before
 * the login, so a refused login rejects with the new device already in place; a test that goes on
 * afterwards has to sign in or call `use` again.
 */
async function signIn(loginId: string, password = PASSWORD): Promise<Client> {
  const client = await use(await newDevice());
  await client.session.login(loginId, password);
  return client;
}

/** The stand-in pay sheet's answer to the provider: the user paid. */
async function payInSheet(answer: PayResultResponse): Promise<Response> {
  const params = answer.params as Record<string, unknown>;
  // A string `body` among the parameters marks an Alipay order, and the whole string goes back as
  // it came. Otherwise it is a WeChat order, told by its prepay id and signature.
  const body =
    typeof params.body === 'string'
      ? { channel: 'alipay', order_string: params.body, result: 'success' }
      : { channel: 'wxpay', prepay_id: params.prepayId, sign: params.sign, result: 'success' };
  // Plain `fetch` resolves on a 400 as well, so a refused payment does not throw here. A test that
  // cares must look at the returned status, as the one with the forged signature does.
  return fetch(`${baseUrl}/sandbox-pay/${body.channel}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * The spy still calls the real `emit`, so events go out as usual. It records from the moment it is
 * set, which is why tests call this just before the actions whose events they examine.
 */
const emitted = () => vi.spyOn(backend.events, 'emit');

describe('the facade on the wire', () => {
  it('account: profile, metadata, push token, password change, deletion', async () => {
    const { api, session, device } = await signIn(CUSTOMER);
    expect(session.profile.value?.userId).toBe('u1001');

    const meta = await api.metaRequest();
    expect(meta.cityList.map((c) => c.cityId)).toEqual(['hz', 'sh']);
    await api.updatePushToken(
      UpdatePushTokenForm.create({ pubkey: device.auth.publicKey, token: 'rid-1', channel: 'web/dev' }),
    );

    const before = session.profile.value!;
    const edited = await session.updateMyProfile(
      UpdatingProfileForm.create({
        nickname: '小满',
        avatar: '',
        gender: '女',
        birthday: '1995-06-18',
        background: '',
      }),
    );
    // Empty picture fields keep the stored pictures.
    expect(edited.profile).toMatchObject({
      nickname: '小满',
      avatar: before.avatar,
      background: before.background,
    });
    expect(session.profile.value?.nickname).toBe('小满');
    // The session's copy could be right while the backend had stored nothing, so the name is also
    // read back over the wire.
    expect((await api.getMyProfile()).profile.nickname).toBe('小满');

    // Catching the error as a value lets both its class and its text be checked. Should the call
    // succeed, `wrong` would hold the answer and the class check would fail, so an unexpected
    // success cannot slip through. The same pattern is used further down.
    const wrong = await api
      .changePassword(ResetPasswordForm.create({ password: 'nope', newPassword: 'secret-2' }))
      .catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(HttpStatusException);
    expect((wrong as HttpStatusException).info).toBe('原密码错误');
    await api.changePassword(ResetPasswordForm.create({ password: PASSWORD, newPassword: 'secret-2' }));
    // Both halves count: the old password must stop working and the new one must work. Each
    // attempt signs in on another device, and `again` is the client that goes on to delete the
    // account.
    await expect(signIn(CUSTOMER, PASSWORD)).rejects.toBeInstanceOf(HttpStatusException);
    const again = await signIn(CUSTOMER, 'secret-2');

    expect((await again.api.requestDeleteAccount()).status).toBe('success');
    // The client that asked for the deletion is refused on its very next call, so its session does
    // not outlive the account.
    await expect(again.api.getMyProfile()).rejects.toBeInstanceOf(UnauthorizedException);
  });

  it('ordering: menu, checked cart, order records, latest order, wallet payment', async () => {
    const { api } = await signIn(CUSTOMER);
    const menu = await api.newSkuList('m2001');
    const latte = menu.skus.find((s) => s.skuId === 's-2001-02')!;
    const water = menu.skus.find((s) => s.skuId === 's-2001-11')!;
    // Builds a cart line at the menu's unit price; the '0' amount is a filler that the lines below
    // overwrite. `name` can differ from the menu's, since a drink's chosen option is written into
    // it.
    const line = (sku: typeof latte, total: number, name = sku.name) =>
      ShoppingCartItem.create({ couponTypeId: sku.skuId, name, price: sku.amount, total, amount: '0' });
    const cart = (lines: ShoppingCartItem[], amount: string) =>
      ShoppingCartForm.create({
        merchantId: 'm2001',
        cartItems: lines,
        skuTotal: lines.reduce((n, l) => n + (l.total ?? 0), 0),
        amount,
        tableNo: 3,
        diningMen: 2,
        combo: null,
      });
    const lines = [
      { ...line(latte, 2, '拿铁 (冰)'), amount: '56.00' },
      { ...line(water, 2), amount: '4.00' },
    ];

    // Two different checks. The first cart's lines add up to 56.00 + 4.00 = 60.00 but it claims
    // 50.00. The second is consistent in itself (2 × 1.00 = 2.00) and is refused because the unit
    // price differs from the menu's, so correct sums alone do not get a cart through.
    const refused = await api.createGroupOrder(cart(lines, '50.00')).catch((e: unknown) => e);
    expect((refused as HttpStatusException).info).toBe('订单金额不符');
    const cheaper = [{ ...lines[0]!, price: '1.00', amount: '2.00' }];
    expect(
      ((await api.createGroupOrder(cart(cheaper, '2.00')).catch((e: unknown) => e)) as HttpStatusException)
        .info,
    ).toBe('拿铁 价格已变动');

    // The client sends the undiscounted 60.00, and the backend takes the discount off itself: a
    // tenth, 6.00, leaves the 54.00 found in the stored order. `skuTotal` counts pieces, not
    // lines: 2 + 2 = 4.
    const created = await api.createGroupOrder(cart(lines, '60.00'));
    expect(created.payMethod).toEqual({ alipay: 0, wxpay: 1, wallet: 1 });
    const detail = (await api.showOrderDetail(created.orderId)).orders[0]!;
    // The customer is a gold member: the order carries the member discount.
    expect(detail).toMatchObject({
      amount: '54.00',
      originAmount: '60.00',
      discountFee: '6.00',
      state: 0,
      tableNo: 3,
      diningMen: 2,
      skuTotal: 4,
    });
    expect(detail.items.map((i) => i.name)).toEqual(['拿铁 (冰)', '餐位水']);

    // Cursor 0 asks for the newest page, which starts with the order just made. Each answer's
    // `lastTs` is the cursor for the next page, and 0 ends the loop. Reaching o6006 shows that the
    // pages go back to seeded orders, and the set's size would differ if two pages shared an
    // order.
    const first = await api.customerOrderResponse(0);
    expect(first.orders[0]?.orderId).toBe(created.orderId);
    const all = [...first.orders];
    for (let ts = first.lastTs; ts > 0;) {
      const next = await api.customerOrderResponse(ts);
      all.push(...next.orders);
      ts = next.lastTs;
    }
    expect(all.map((o) => o.orderId)).toContain('o6006');
    expect(new Set(all.map((o) => o.orderId)).size).toBe(all.length);
    expect((await api.myLastedOrder()).order?.orderId).toBe(created.orderId);

    // The balance is compared with its own earlier value, so the test does not depend on the
    // seeded amount. The wallet loses the discounted 54, not 60; `toBeCloseTo` allows for
    // floating-point subtraction.
    const balance = Number((await api.userRechargePage()).wallet.amount);
    expect((await api.customerPayWithWallet(created.orderId)).status).toBe('success');
    expect(Number((await api.userRechargePage()).wallet.amount)).toBeCloseTo(balance - 54, 2);
    expect((await api.showOrderDetail(created.orderId)).orders[0]).toMatchObject({ state: 1, payMethod: 2 });
    // Paid once only.
    await expect(api.customerPayWithWallet(created.orderId)).rejects.toBeInstanceOf(HttpStatusException);

    const stranger = await signIn(NEWCOMER);
    // Another user's order is answered with an empty list, not with an error.
    expect((await stranger.api.showOrderDetail(created.orderId)).orders).toEqual([]);
  });

  it('payment: WeChat order payment, coupon purchase by Alipay, recharge, each paid in the stand-in sheet', async () => {
    const { api } = await signIn(CUSTOMER);

    const started = await api.startOrderPay('o6001');
    // Both sides are sorted because the order of the keys does not matter; the comparison still
    // fails on a missing key or an extra one.
    expect(Object.keys(started.params).sort()).toEqual(
      ['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'].sort(),
    );
    expect(Number.isInteger(started.params.timeStamp)).toBe(true);
    // The order of steps matters: confirming is refused while nothing is paid, then a payment with
    // a wrong signature is refused, and the genuine one still goes through afterwards. The refused
    // attempt therefore neither marks the order paid nor uses up its prepay id.
    await expect(api.confirmOrderResult('o6001')).rejects.toBeInstanceOf(HttpStatusException);
    const forged = await payInSheet({ ...started, params: { ...started.params, sign: 'F'.repeat(64) } });
    expect(forged.status).toBe(400);
    expect((await payInSheet(started)).status).toBe(200);
    expect((await api.confirmOrderResult('o6001')).status).toBe('success');
    expect((await api.showOrderDetail('o6001')).orders[0]).toMatchObject({ state: 1, payMethod: 1 });

    expect(await api.couponPaymentMethod('ct5002')).toEqual({ alipay: 1, wxpay: 1 });
    const bought = await api.payOrder(
      PurchaseCouponForm.create({ couponTypeId: 'ct5002', total: 2, chn: 'alipay' }),
    );
    // The Alipay parameters are one URL-encoded string with the order as JSON inside
    // `biz_content`. Two coupons at 88.00 make the 176.00 expected there and in the payment result
    // below.
    const orderString = new URLSearchParams(String(bought.params.body));
    expect(JSON.parse(orderString.get('biz_content')!)).toMatchObject({
      out_trade_no: bought.tradeNo,
      total_amount: '176.00',
    });
    // An unpaid coupon purchase is answered with false, whereas `confirmOrderResult` above rejects
    // for an unpaid order.
    expect(await api.checkPayOrder(bought.tradeNo)).toBe(false);
    expect((await api.payResult(bought.tradeNo)).state).toBe(0);
    await payInSheet(bought);
    expect(await api.checkPayOrder(bought.tradeNo)).toBe(true);
    const result = await api.payResult(bought.tradeNo);
    expect(result).toMatchObject({ state: 1, amount: '176.00', price: '88.00', total: '2' });
    expect(result.contents).toHaveLength(2);
    // The purchase result and the customer's coupon list must show the same codes in the same
    // order. An exact match also means that the customer held no coupon of this type before.
    const held = (await api.myCoupons()).couponList.find((t) => t.couponTypeId === 'ct5002');
    expect(held?.coupons.map((c) => c.qr)).toEqual(result.contents.map((c) => c.qr));

    const balance = Number((await api.userRechargePage()).wallet.amount);
    expect((await api.showRecharges()).items.length).toBeGreaterThan(0);
    const recharge = await api.userStartRecharge(FeeForm.create({ qr: '', fee: '100' }));
    // Asking before the payment is allowed here: the transaction is already listed, in state 1,
    // and turns to state 2 once the sheet has reported the payment. The recharge adds its full 100
    // to the balance.
    const pending = await api.verifyRechargeResult(recharge.tradeNo);
    expect(pending.txList[0]).toMatchObject({ sn: recharge.tradeNo, state: 1, direct: 1 });
    await payInSheet(recharge);
    const done = await api.verifyRechargeResult(recharge.tradeNo);
    expect(done.txList[0]).toMatchObject({ sn: recharge.tradeNo, state: 2 });
    expect(Number(done.wallet.amount)).toBeCloseTo(balance + 100, 2);
  });

  it('city: the city page, activities with their comment stream, chats between a customer and the staff', async () => {
    // The staff member signs in first for two reasons: the backend must know that device before
    // the customer writes, so that the event can reach it, and the customer's device is then the
    // current one for the calls that follow.
    const staff = await signIn(OWNER);
    const customer = await signIn(CUSTOMER);
    const { api } = customer;
    expect((await api.getMain2('hz')).merchantList.length).toBeGreaterThan(0);
    expect((await api.dailyPlan('hz')).list).toHaveLength(7);
    expect((await api.getCityMerchants('hz', 0)).merchants.length).toBeGreaterThan(0);
    expect((await api.listChannelArticles()).items).toHaveLength(4);
    expect((await api.showArticleById('art3001')).contents.length).toBeGreaterThan(0);
    expect((await api.showDiscountInfo()).discountRate).toBe(10);
    expect((await api.myMerchants()).list.map((m) => m.merchantId)).toContain('m2001');
    expect((await api.descoverMembership()).me.exp).toBe(1280);
    await expect(api.getMain2('nowhere')).rejects.toBeInstanceOf(HttpStatusException);
    // A customer sees no identity papers of a merchant.
    expect((await api.merchantProfile('m2001')).merchant.auditItems).toEqual([]);

    const activities = await api.cityActivities('hz', 0);
    expect(activities.activities.every((a) => a.state === 1)).toBe(true);
    const detail = await api.getActivityDetail('act4001');
    expect(detail.detail.qrList).toEqual(['ACT:act4001:u1001:1']);
    await api.postActivityEvent('act4001', EventForm.create({ message: '我也想来', media: '', url: '' }));
    // `detail.lastTs` was read before the comment was posted, so the page after it holds that one
    // comment. `owned` is 1 because the reader wrote it.
    const newer = await api.getNewerActivityEvents('act4001', detail.lastTs);
    expect(newer.events.map((e) => [e.message, e.owned])).toEqual([['我也想来', 1]]);
    const older = await api.getOlderActivityEvents('act4001', detail.firstTs + 1);
    // the page older than just after the detail's first event ends with that event
    expect(older.events.at(-1)?.eventId).toBe(detail.events[0]?.eventId);

    const events = emitted();
    await api.postMerchantChatMessage(
      'm2001',
      'u1001',
      EventForm.create({ message: '还有座位吗', media: '', url: '' }),
    );
    // The staff's device hears of it.
    expect(events.mock.calls).toContainEqual([
      staff.device.auth.publicKey,
      expect.objectContaining({ tar: 'm2001:u1001' }),
    ]);
    // Cursor 0 reads the chat from its beginning. `owned` depends on the reader: the customer's
    // question comes to the staff with 0. The `lastTs` kept here is used again below.
    await use(staff.device);
    const chat = await staff.api.merchantChatNewer('m2001', 'u1001', 0);
    expect(chat.events.at(-1)).toMatchObject({ message: '还有座位吗', owned: 0 });
    expect((await staff.api.merchantSessions()).merchantSessions[0]?.lastMessage).toBe('还有座位吗');
    await staff.api.postMerchantChatMessage(
      'm2001',
      'u1001',
      EventForm.create({ message: '有的', media: '', url: '' }),
    );
    expect((await staff.api.notifyTable('m2001', 7)).status).toBe('success');

    await use(customer.device);
    // That cursor was taken before the staff replied, so the customer receives the reply alone and
    // not the earlier question again.
    expect(
      (await customer.api.merchantChatNewer('m2001', 'u1001', chat.lastTs)).events.map((e) => e.message),
    ).toEqual(['有的']);
    expect((await customer.api.userSessions()).merchantSessions[0]?.lastMessage).toBe('有的');
    // Nobody else reads the chat.
    const other = await signIn(NEWCOMER);
    await expect(other.api.merchantChatNewer('m2001', 'u1001', 0)).rejects.toBeInstanceOf(
      HttpStatusException,
    );
  });

  it('coupons: signed coupon, exchange and wallet codes checked by staff; points taken and given back', async () => {
    // The codes are signed by the customer's device while it is at hand and kept as plain strings,
    // to be presented later through the staff's client. `wallet` also keeps the balance from
    // before any payment, which the last check of this test needs.
    const customer = await signIn(CUSTOMER);
    const coupon = (await customer.api.myCoupons()).couponList[0]!.coupons[0]!;
    const signedCoupon = customer.device.auth.signCode(coupon.qr)!;
    const wallet = (await customer.api.userRechargePage()).wallet;
    const signedWallet = customer.device.auth.signCode(wallet.qr)!;

    // Reads the session's stored profile and asks the backend nothing, so `fetchProfile` must run
    // after each change before the points are compared. Two requests take 800 + 1500 points;
    // revoking the second gives its 1500 back.
    const points = () => customer.session.profile.value!.score.find((s) => s.chn === 'velt')!.scoreAmount;
    const start = points();
    await customer.api.customApplyExchange(ExchangeForm.create({ skuId: 'ex8001', total: 1 }));
    await customer.api.customApplyExchange(ExchangeForm.create({ skuId: 'ex8002', total: 1 }));
    await customer.session.fetchProfile();
    expect(points()).toBe(start - 800 - 1500);
    const pendingList = (await customer.api.customUnconfirmedLogs()).records;
    // The two requests just made are picked out by name. exl9001 is ruled out so that the search
    // cannot settle on that record in place of the new one.
    const [exchange, revoked] = [
      pendingList.find((r) => r.name === '定制帆布袋' && r.applyTs > 0 && r.logId !== 'exl9001')!,
      pendingList.find((r) => r.name === '单品咖啡豆 200g')!,
    ];
    expect((await customer.api.customRevokeApply(revoked.logId)).status).toBe('success');
    await customer.session.fetchProfile();
    expect(points()).toBe(start - 800);
    await expect(
      customer.api.customApplyExchange(ExchangeForm.create({ skuId: 'ex8003', total: 9 })),
    ).rejects.toBeInstanceOf(HttpStatusException);
    const signedExchange = customer.device.auth.signCode(`EX:${exchange.logId}`)!;

    const events = emitted();
    const staff = await signIn(OWNER);
    // A coupon code works once: the same signed string is refused the second time. The staff's
    // list then finds the used coupon by the customer's name, and a name without matches gives an
    // empty list.
    await staff.api.checkQrCoupon(signedCoupon);
    await expect(staff.api.checkQrCoupon(signedCoupon)).rejects.toBeInstanceOf(HttpStatusException);
    expect((await staff.api.merchantCheckedList('林小满', '', 0)).coupons[0]?.couponId).toBe(coupon.couponId);
    expect((await staff.api.merchantCheckedList('nobody', '', 0)).coupons).toEqual([]);

    expect((await staff.api.merchantWatchRecord(exchange.logId)).records[0]?.name).toBe('定制帆布袋');
    // The right request id with a made-up signature is refused. The properly signed code is
    // accepted right after, so the failed attempt leaves the request open.
    await expect(
      staff.api.merchantConfirmApply(`EX:${exchange.logId}:${'0'.repeat(128)}`),
    ).rejects.toBeInstanceOf(HttpStatusException);
    expect((await staff.api.merchantConfirmApply(signedExchange)).status).toBe('success');
    expect((await staff.api.merchantConfirmedList(1)).records[0]?.logId).toBe(exchange.logId);

    // A signed wallet code also pays once, even when the same fee is asked again. The balance
    // checked at the end is lower by a single 18, not by 36.
    expect((await staff.api.execWalletPay(FeeForm.create({ qr: signedWallet, fee: '20' }))).status).toBe(
      'success',
    );
    await expect(
      staff.api.execWalletPay(FeeForm.create({ qr: signedWallet, fee: '20' })),
    ).rejects.toBeInstanceOf(HttpStatusException);
    // `emit` is also called with plain strings, which become '' here so that `message_type` is
    // read from objects alone. The count of '5' is exact, so a refused repeat that sent another
    // one would fail the test.
    const kinds = events.mock.calls.map(([, e]) => (typeof e === 'object' ? e.message_type : ''));
    expect(kinds.filter((k) => k === '5')).toHaveLength(2);
    expect(kinds).toContain('7');

    // Back on the customer's device, the used coupon must have moved: gone from the held ones and
    // first among the checked ones. The exchange likewise carries a confirmation time now.
    await use(customer.device);
    expect(
      (await customer.api.myCoupons()).couponList.flatMap((t) => t.coupons.map((c) => c.couponId)),
    ).not.toContain(coupon.couponId);
    expect((await customer.api.userCheckedCoupons(0)).coupons[0]?.couponId).toBe(coupon.couponId);
    expect(
      (await customer.api.customExchangeLogs(1)).records.find((r) => r.logId === exchange.logId)?.confirmTs,
    ).toBeGreaterThan(0);
    // 20.00 less the channel's 10 % discount.
    expect(Number((await customer.api.userRechargePage()).wallet.amount)).toBeCloseTo(
      Number(wallet.amount) - 18,
      2,
    );
  });

  it('merchant console: shop, coupon types, activities, exposure places, membership, refunds, staff, printers', async () => {
    const owner = await signIn(OWNER);
    const { api } = owner;
    expect((await api.getMerchantRequest()).merchant).toMatchObject({ merchantId: 'm2001', auditStatus: 1 });
    // A profile page's controller is started before the shop is renamed, so the new name has to
    // reach it through the session. It is polled with `waitFor` because the controller's value
    // need not have changed by the time the update call resolves.
    const shown = new ProfileController({ session: () => owner.session });
    shown.onInit();
    const basic = await owner.session.updateMerchanetBasic(
      MerchantUpdateForm.create({
        name: '拾光咖啡·南山店',
        address: '南山路1号',
        logo: '',
        banner: '',
        desc: '临湖',
      }),
    );
    expect(basic.profile.merchant?.name).toBe('拾光咖啡·南山店');
    await vi.waitFor(() => expect(shown.userProfile.value?.merchant?.name).toBe('拾光咖啡·南山店'));
    expect(owner.session.profile.value?.merchant?.name).toBe('拾光咖啡·南山店');
    shown.onClose();
    expect((await api.getMerchant('m2001')).name).toBe('拾光咖啡·南山店');

    const generated = await api.generateMerchantCoupon('ct5001', 50);
    expect(generated.couponList[0]).toMatchObject({ couponTypeId: 'ct5001', total: 250, freeTotal: 202 });
    expect(generated.couponList[0]?.couponBatchList.at(-1)?.total).toBe(50);
    // A disabled coupon type stays in the console with state 0 but disappears from the shop's
    // public page. In that public list `couponId` holds the type's id, which is why it is compared
    // with ct5002.
    expect((await api.disableMerchantCoupon('ct5002')).couponList[0]?.state).toBe(0);
    expect((await api.getMerchant('m2001')).couponList.map((c) => c.couponId)).not.toContain('ct5002');
    await api.enableMerchantCoupon('ct5002');
    // Passing an existing id as the second argument changes that type in place. The amount '49'
    // comes back with two decimals, as '49.00'.
    const sku = await api.merchantUpdateSku(
      SkuTypeForm.create({
        name: '挂耳礼盒',
        desc: '十包',
        cover: '/seed-img/c.png',
        amount: '49',
        isSku: 1,
      }),
      'ct5003',
    );
    expect(sku.couponList[0]).toMatchObject({ name: '挂耳礼盒', amount: '49.00' });
    expect((await api.getMerchantCoupon('ct5003')).couponList[0]?.name).toBe('挂耳礼盒');

    const created = await api.createActivity(
      CreateOrUpdateActivityForm.create({
        name: '冬日拉花课',
        desc: '两小时',
        cover: '/seed-img/activity-4001-cover.png',
        startAt: '2027-01-09',
        durationDay: 2,
        amount: '12.5',
        manLimit: 8,
        refUrl: '',
      }),
    );
    const made = created.activities.find((a) => a.name === '冬日拉花课')!;
    // The day range includes both ends: two days from 2027-01-09 end on 2027-01-10. A new activity
    // starts in state 0; publishing makes it 1, and the update below makes it -1. Each of these
    // calls answers a list, so the activity is looked up by its id.
    expect(made).toMatchObject({ state: 0, dayRange: ['2027-01-09', '2027-01-10'], amount: '12.50' });
    expect(
      (await api.publishActivity(made.activityId)).activities.find((a) => a.activityId === made.activityId)
        ?.state,
    ).toBe(1);
    expect(
      (await api.updateActivityStatus(made.activityId, -1)).activities.find(
        (a) => a.activityId === made.activityId,
      )?.state,
    ).toBe(-1);
    expect((await api.getMerchantActivityList()).activities.length).toBe(5);

    // The second place on that day is free (null) at first. Starting the purchase is not enough:
    // the check is refused until the sheet reports the payment, and after that the place belongs
    // to m2001.
    const plans = await api.getPlans(7, '2026-12-23');
    expect(plans.exposeList[0]?.place2).toBeNull();
    const plan = await api.purchasePlan(
      PurchaseExposeForm.create({ showDate: '2026-12-23', showLocation: 2, chn: 'alipay' }),
    );
    await expect(api.checkPlanOrder(plan.tradeNo)).rejects.toBeInstanceOf(HttpStatusException);
    await payInSheet(plan);
    await api.checkPlanOrder(plan.tradeNo);
    expect((await api.getPlans(1, '2026-12-23')).exposeList[0]?.place2?.merchantId).toBe('m2001');

    // Without a membership the check throws the same exception class as a missing permission.
    // After the purchase is paid, it resolves with no value.
    await expect(api.checkMemberShip()).rejects.toBeInstanceOf(UnauthorizedException);
    const membership = await api.purchaseMemberShip(
      PurchaseMemberShipForm.create({ planKey: 'mp-month', total: 79 }),
    );
    await payInSheet(membership);
    await expect(api.checkMemberShip()).resolves.toBeUndefined();

    // by amount spent, over both pages of the shop's customers
    const customers = [
      ...(await api.getMerchantCustomerList('', 1, 1)).list,
      ...(await api.getMerchantCustomerList('', 1, 2)).list,
    ];
    const seeded = ['周末喝咖啡', '林小满', '冯小雨'];
    // Filtering keeps the backend's order, so the three seeded customers must come out in exactly
    // this sequence, whoever else is listed between them.
    expect(customers.map((c) => c.nickname).filter((n) => seeded.includes(n))).toEqual(seeded);
    const spent = customers.map((c) => Number(c.totalAmount));
    // The copy is needed because `sort` works in place; sorting `spent` itself would compare the
    // array with itself and pass for any order.
    expect(spent).toEqual([...spent].sort((a, b) => b - a));
    expect((await api.merchantOrderResponse(0)).orders.every((o) => o.merchantId === 'm2001')).toBe(true);
    expect((await api.mngPrintOrder('o6002')).status).toBe('success');
    expect((await api.registHuber(deviceKeys().publicKey)).status).toBe('success');

    // A customer asks for a refund of a wallet-paid order; the staff execute it once.
    const customer = await signIn(CUSTOMER);
    const order = (await customer.api.customRefundOrder('o6006')).orders[0]!;
    const before = Number((await customer.api.userRechargePage()).wallet.amount);
    const asked = await customer.api.customRequestRefund(
      RefundForm.create({
        orderId: order.orderId,
        items: [RefundItem.create({ detailId: order.items[0]!.detailId, total: 1 })],
        reason: '做错了',
      }),
    );
    expect(asked.status).toBe('success');
    await use(owner.device);
    // The customer's new request is expected at the head of the first page. The staff see the
    // customer's name in `relation`.
    const request = (await api.merchantRefundRequests(1)).refunds[0]!;
    expect(request).toMatchObject({ state: 0, payMethod: 2, relation: { name: '林小满' } });
    expect((await api.merchantExecWalletRefund(request.rfOrderId)).status).toBe('success');
    // Once executed, a request can be neither executed again nor dropped, so the money goes back a
    // single time. rf7005, not yet executed, can still be dropped and then leaves the list.
    await expect(api.merchantExecWalletRefund(request.rfOrderId)).rejects.toBeInstanceOf(HttpStatusException);
    await expect(api.merchantDropRefundRequest(request.rfOrderId)).rejects.toBeInstanceOf(
      HttpStatusException,
    );
    expect((await api.merchantDropRefundRequest('rf7005')).status).toBe('success');
    expect((await api.merchantRefundRequests(1)).refunds.map((r) => r.rfOrderId)).not.toContain('rf7005');

    await use(customer.device);
    const mine = (await customer.api.customRefundRequests()).refunds.find(
      (r) => r.rfOrderId === request.rfOrderId,
    );
    // The same request seen from the other side: `relation` now names the shop, under the name
    // given earlier in this test. State 2 goes together with the request's amount being back in
    // the wallet.
    expect(mine).toMatchObject({ state: 2, relation: { name: '拾光咖啡·南山店' } });
    expect(Number((await customer.api.userRechargePage()).wallet.amount)).toBeCloseTo(
      before + Number(request.amount),
      2,
    );

    // A newcomer joins the shop with an invitation the backend signed; a made-up one is refused.
    const newcomer = await signIn(NEWCOMER);
    await expect(
      newcomer.api.joinMerchant(QrForm.create({ qr: 'EMP-ADD:m2001:1:x:拾光:forged' })),
    ).rejects.toBeInstanceOf(HttpStatusException);
    // The code is made directly on the store of the running backend, which works because server
    // and test share one process. The last argument, 3, is the role the newcomer holds after
    // joining.
    const invitation = invitationCode(storeOf(backend.state), 'm2001', 3);
    expect((await newcomer.api.joinMerchant(QrForm.create({ qr: invitation }))).status).toBe('success');
    const profile = (await newcomer.api.getMyProfile()).profile;
    expect(profile).toMatchObject({ role: 3, merchant: { merchantId: 'm2001' } });
    // The same user is refused this endpoint in the table below; here it answers, because joining
    // has given them a role at the shop.
    expect((await newcomer.api.getMerchantCouponList()).couponList.length).toBeGreaterThan(0);
  });
});

describe('staff endpoints and customers', () => {
  // Each row pairs a name for the test title with one call. Some of the codes carry no real
  // signature, which does not matter: the role has to be refused before the code is looked at, or
  // the error would be of another kind. A new staff endpoint needs a row here.
  const staffOnly: Array<[string, (api: ApiService) => Promise<unknown>]> = [
    ['getMerchantCouponList', (api) => api.getMerchantCouponList()],
    ['getMerchantActivityList', (api) => api.getMerchantActivityList()],
    ['generateMerchantCoupon', (api) => api.generateMerchantCoupon('ct5001', 5)],
    ['getPlans', (api) => api.getPlans(7, '2026-12-23')],
    ['getMerchantCustomerList', (api) => api.getMerchantCustomerList('', 0, 1)],
    ['merchantCheckedList', (api) => api.merchantCheckedList('', '', 0)],
    ['merchantOrderResponse', (api) => api.merchantOrderResponse(0)],
    ['merchantRefundRequests', (api) => api.merchantRefundRequests(1)],
    ['merchantExecWalletRefund', (api) => api.merchantExecWalletRefund('rf7005')],
    ['checkMemberShip', (api) => api.checkMemberShip()],
    ['merchantSessions', (api) => api.merchantSessions()],
    ['checkQrCoupon', (api) => api.checkQrCoupon('CPN:m2001:ct5001:cp6101:srj6j:' + '0'.repeat(128))],
    [
      'execWalletPay',
      (api) => api.execWalletPay(FeeForm.create({ qr: 'WALLET:u1001:7f3a9c2e:x', fee: '1' })),
    ],
    ['merchantConfirmApply', (api) => api.merchantConfirmApply('EX:exl9001:x')],
    ['execQrWalletPay', (api) => api.execQrWalletPay('WP:m2001:o6001')],
    ['registHuber', (api) => api.registHuber('02' + 'ab'.repeat(32))],
  ];

  it.each(staffOnly)('%s refuses a customer (role 0) with 403', async (_, call) => {
    const { api } = await signIn(NEWCOMER);
    const err = await call(api).catch((e: unknown) => e);
    // The class matters as much as the status: a refusal for bad data arrives as
    // `HttpStatusException` in the tests above, so this shows that the role was the reason. A call
    // that succeeded would leave its answer in `err` and fail here.
    expect(err).toBeInstanceOf(UnauthorizedException);
    expect((err as UnauthorizedException).status).toBe(403);
  });

  it('a customer may still apply as a merchant and read the application', async () => {
    const { api } = await signIn(NEWCOMER);
    // Applicants see the audit items of their own application, although `merchantProfile` above
    // shows a customer an empty list for another shop.
    const mine = await api.getMerchantRequest();
    expect(mine.merchant).toMatchObject({ merchantId: 'm2009', auditStatus: 0 });
    expect(mine.merchant.auditItems.map((i) => i.key)).toContain('license');
  });
});

/** Every run of `length` characters of `text`. */
const runsOf = (text: string, length: number): string[] =>
  Array.from({ length: Math.max(0, text.length - length + 1) }, (_, i) => text.slice(i, i + length));

describe("the client's log", () => {
  it('holds no code, token or key past 8 characters, and no profile field, over a login, a wallet and coupons', async () => {
    // The log is shared by the whole process, so lines from earlier tests are dropped first; what
    // is read below stems from this test's own calls.
    clearLog();
    const customer = await signIn(CUSTOMER);
    const wallet = (await customer.api.userRechargePage()).wallet;
    const coupons = (await customer.api.myCoupons()).couponList.flatMap((t) => t.coupons);
    await customer.session.refreshProfile();
    const written = logLines().join('\n');

    // The answers were logged (shortened), so the check below looked at them.
    expect(written).toContain('GET /api/chn/velt/wallet/detail response:');
    expect(written).toContain('GET /api/coupons response:');
    // With no coupons the list of secrets would lack their codes, and the search would pass
    // without having looked for any.
    expect(coupons.length).toBeGreaterThan(0);

    const profile = customer.session.profile.value!;
    const secrets = [
      wallet.qr,
      ...coupons.map((c) => c.qr),
      customer.device.auth.token!,
      customer.device.auth.publicKey,
      profile.auth.clientPublicKey,
      profile.auth.serverPublicKey,
    ].filter((code) => code.length > 8);
    for (const code of secrets) {
      // Looks for every stretch of 9 characters: a 12-character code gives 12 - 9 + 1 = 4 of them.
      // Any longer leaked piece contains at least one, so this finds leaks from the middle or the
      // end of a code too, while a shortened form of up to 8 characters passes.
      const leaked = runsOf(code, 9).filter((run) => written.includes(run));
      expect(leaked, code.slice(0, 8)).toEqual([]);
    }
    // Empty fields are left out because every string contains the empty string, so the check would
    // fail for a user without an email.
    for (const field of [profile.mobile, profile.email].filter((v) => v !== '')) {
      expect(written).not.toContain(field);
    }
    // The quoted key names must be absent as well, which also covers a field that was empty and
    // therefore skipped above.
    expect(written).not.toMatch(/"(mobile|email)"/);
    expect(written).toContain('reload user profile: u1001');
  });
});
