/*
 * Drives `ApiService` through a started app on a fake transport and checks the request sent, the
 * decoded answer and the log lines. A test sets `reply`, starts the app with the shared `handler`,
 * calls an operation and then reads the recorded requests. The table `endpoints` describes
 * operations as data, and one parameterised test runs each row with a good answer and again with a
 * 500. The table `withId` feeds identifiers that must be refused before a request leaves.
 * Behaviour outside that pattern, such as the busy flag, has tests of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSeed, type SeedFamily } from '../../../dev/backend/seed';
import { container } from '@/app/core/container';
import { clearLog, logLines } from '@/app/core/log';
import {
  PasswordLoginForm,
  QrForm,
  RegisterForm,
  ResetPasswordForm,
  UpdatePushTokenForm,
  UpdatingProfileForm,
  UploadImageForm,
} from '@/app/data/forms/account';
import { EventForm, ExchangeForm } from '@/app/data/forms/content';
import {
  CreateOrUpdateActivityForm,
  MerchantRegisterForm,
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
import { ProfileController } from '@/app/modules/profile/profile.controller';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { Auth } from '@/sdk/auth';
import { HttpStatusException, UnauthorizedException } from '@/sdk/errors';
import type { Handler, Reply } from '@/sdk/fetch.fake';
import { PathIdentifierError } from './api-path';
import { ApiService } from './api.service';
import { CURRENT_USER } from './auth.service';
import { profileJson, startApp, type Device } from './session-test-kit';

/**
 * Held in a variable of the suite, not just passed to `startApp`, so that a test can look into the
 * stores after the app has written to them, as the 401 test does with `device.prefs.entries`.
 */
let device: Device;
let reply: Handler;
/**
 * Looks `reply` up at each request, so a test can change the answer after the app has started. If
 * `reply` itself were given to `startApp`, the app would keep the function that was current at
 * that moment, and a later assignment such as the switch to a 500 would have no effect.
 */
const handler: Handler = (req) => reply(req);
/**
 * The token in this answer is the one the session tests look for in `auth.token`, so it shows
 * whether an answer was stored or merely returned.
 */
const loginAnswer = () => ({ json: { profile: profileJson, token: 'tok-1' } });

// Tests overwrite `reply` and write to a log that outlives them, so both are put back here along
// with new, empty stores. Without the reset a 500 set by one test would answer the next one's
// login, and log checks could pass on old lines.
beforeEach(() => {
  device = { prefs: new MemoryPreferences(), secure: new MemorySecureStorage() };
  reply = loginAnswer;
  clearLog();
});

afterEach(() => {
  // `loginForm` looks `Auth` up in this container. What one test's start left there must be gone
  // before the next, or a form could carry the key of an earlier device.
  container.reset();
});

describe('ApiService set-up', () => {
  it('logs the base address, and refuses a second init', async () => {
    const { api } = await startApp(device, handler);
    expect(logLines().some((l) => l.startsWith('Using baseUrl: '))).toBe(true);
    // `startApp` has already initialised the service, so this call is the second one. The channel
    // code read afterwards is the one that appears inside paths such as "/api/chn/velt/my_orders"
    // in the table below.
    await expect(api.init()).rejects.toThrow('already initialised');
    expect(api.channelCode).toBe('velt');
  });
});

describe('busy flag', () => {
  // The last element of a row is a function of the api rather than a promise. The rows are
  // evaluated while the tests are collected, when no app is running, and `loginForm()` needs a
  // container that already holds `Auth`.
  it.each([
    ['passwordLogin succeeds', loginAnswer, (api: ApiService) => api.passwordLogin(loginForm())],
    [
      'passwordLogin fails',
      () => ({ status: 500, text: 'x' }),
      (api: ApiService) => api.passwordLogin(loginForm()),
    ],
    [
      'register fails',
      () => ({ status: 400, json: { info: '验证码错误' } }),
      (api: ApiService) => api.register(regForm()),
    ],
    [
      'pre-registration is refused',
      () => ({ status: 409, json: { info: '已注册' } }),
      (api: ApiService) => api.checkLoginIdAvailability('138'),
    ],
  ] as const)('is raised while the call runs and lowered after: %s', async (_, answer, call) => {
    reply = answer as Handler;
    const { api } = await startApp(device, handler);
    // The call is deliberately not awaited. The flag is read in the same synchronous turn, so an
    // operation passes only if it raises `busy` before its first await; raising it after some
    // asynchronous step would fail here.
    const running = call(api);
    expect(api.busy.value).toBe(true);
    // Three of the four rows reject. Swallowing the rejection lets one body serve both outcomes,
    // and the flag is read only after the promise has settled, so it must be lowered on failure as
    // well as on success.
    await running.catch(() => undefined);
    expect(api.busy.value).toBe(false);
  });
});

/**
 * Call this after `startApp`: the public key comes from the `Auth` held by the running app's
 * container.
 */
function loginForm() {
  return PasswordLoginForm.create({
    loginId: '138',
    password: 'pw',
    clientPublicKey: container.find(Auth).publicKey,
  });
}

/**
 * The device key is not set here. The registration test still expects `client_public_key` in the
 * body, so the key has to be filled in without the caller's help.
 */
function regForm() {
  return RegisterForm.create({
    loginId: '138',
    code: '1234',
    password: 'pw',
    passwordConfirm: 'pw',
    nickname: '新用户',
    avatar: '/a.png',
  });
}

describe('account endpoints', () => {
  it('passwordLogin yields the answer, stores nothing itself, and writes no error line of its own', async () => {
    const { api, session } = await startApp(device, handler);
    const answer = await api.passwordLogin(loginForm());
    expect(answer.token).toBe('tok-1');
    // The answer carried a token, yet the session knows nothing of it. Storing belongs to the
    // session, and a caller that uses the facade directly has to hand the answer on if the user is
    // to be logged in.
    expect(session.isLoggedIn).toBe(false);
    reply = () => ({ status: 500, json: { info: 'down' } });
    // Emptied between the two logins so that the filter below sees the failing call's lines and
    // nothing from the start or the successful login.
    clearLog();
    await expect(api.passwordLogin(loginForm())).rejects.toBeInstanceOf(HttpStatusException);
    // The client's own "request error: " line is the only one.
    expect(logLines().filter((l) => l.includes(' error: ') && !l.startsWith('request error: '))).toEqual([]);
  });

  it('register sends the form with the device key; the session stores the answer', async () => {
    const { api, session, fetch, auth } = await startApp(device, handler);
    await api.register(regForm());
    // The registration is the very first request recorded, which also shows that starting the app
    // sends nothing by itself. The tests that read `fetch.requests[0]` rest on this.
    const req = fetch.requests[0]!;
    expect(req.path).toBe('/api/register');
    // `toMatchObject` looks at the named fields alone, so the rest of the form is not checked
    // here.
    expect(req.body).toMatchObject({ login_id: '138', code: '1234', client_public_key: auth.publicKey });
    expect(session.isLoggedIn).toBe(false);
    // The same form goes through the session this time. It sends a second request, hence the count
    // of two, and afterwards the login state and the token are set, which the direct call above
    // did not do.
    await session.register(regForm());
    expect(fetch.requests).toHaveLength(2);
    expect(session.isLoggedIn).toBe(true);
    expect(auth.token).toBe('tok-1');
  });

  it('checkLoginIdAvailability sends an empty "tp" and the 66-digit key, logs the answer, yields true', async () => {
    reply = () => ({ json: { status: 'ok' } });
    const { api, fetch, auth } = await startApp(device, handler);
    await expect(api.checkLoginIdAvailability('13800000009')).resolves.toBe(true);
    expect(fetch.requests[0]!.path).toBe('/api/pre_register');
    // `toEqual` compares the whole body: a further field would fail the test, and so would leaving
    // `tp` out instead of sending it.
    expect(fetch.requests[0]!.body).toEqual({
      login_id: '13800000009',
      tp: '',
      client_public_key: auth.publicKey,
    });
    // The pattern is "02" or "03" followed by 64 lower-case hex digits, 2 + 64 = 66 characters in
    // all.
    expect(auth.publicKey).toMatch(/^0[23][0-9a-f]{64}$/);
    expect(logLines()).toContain('Pre-register response: {"status":"ok"}');
  });

  it('checkLoginIdAvailability logs and rethrows a refusal', async () => {
    reply = () => ({ status: 409, json: { info: '已注册' } });
    const { api } = await startApp(device, handler);
    await expect(api.checkLoginIdAvailability('138')).rejects.toBeInstanceOf(HttpStatusException);
    // Only the start of the line is compared. It shows that the `info` of the backend's JSON
    // answer becomes the message of the exception, so the text the user's server chose is what
    // reaches the log.
    expect(logLines().some((l) => l.startsWith('Pre-register error: HttpStatusException: 已注册'))).toBe(
      true,
    );
  });

  it('the profile fetch with 401 clears "current_user" and the profile, logs, rethrows; the token stays', async () => {
    const { session, auth } = await startApp(device, handler);
    // A successful fetch comes first so that there is a stored profile to clear. Without it the
    // checks for null and for the missing entry would hold even if the 401 did nothing. It also
    // puts "tok-1" into `auth`.
    await session.fetchProfile();
    expect(session.isLoggedIn).toBe(true);
    reply = () => ({ status: 401, json: { info: 'expired' } });
    const err = await session.fetchProfile().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnauthorizedException);
    expect(logLines()).toContain(
      'Get my profile error: ' + `${(err as Error).name}: ${(err as Error).message}`,
    );
    expect(session.profile.value).toBeNull();
    // The rejection can reach the test before the removal from the preferences has finished. One
    // turn of the timer queue lets the pending promise callbacks run before the store is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(device.prefs.entries.has(CURRENT_USER)).toBe(false);
    // A 401 on the profile takes away the user but not the token, so code that wants to know
    // whether someone is logged in must not conclude it from the token alone.
    expect(auth.token).toBe('tok-1');
  });
});

// ---- every endpoint over a recording transport ----

const seed = loadSeed();
/** A seed answer by family and keys. */
const fx = (family: SeedFamily, ...keys: string[]): unknown =>
  keys.reduce<unknown>((v, k) => (v as Record<string, unknown>)[k], seed[family]);

/**
 * A symbol cannot be mistaken for a JSON value, which keeps two cases apart: `body: {}`, as in the
 * `publishActivity` row, requires an empty object to be sent, while this marker requires that a
 * POST has no body at all.
 */
const NO_BODY = Symbol('no body');
const status = { status: 'success' };
/**
 * `timeStamp` is a number here, and the `startOrderPay` row expects it back as a number, not as
 * text.
 */
const pay = { trade_no: 'T1', params: { prepayId: 'wx1', timeStamp: 1_700_000_000 } };
const login = { profile: profileJson, token: '' };
/**
 * "02" plus 32 times "ab" gives 2 + 64 = 66 characters. The refusal tests for `registHuber` at the
 * end each change one feature of this shape.
 */
const printerKey = '02' + 'ab'.repeat(32);

/**
 * One row holds the call, the request it must produce, the canned answer and what must come out of
 * it. `T` ties `read` to the type that `call` resolves to, so a row that reads a field the result
 * does not have fails to compile.
 */
interface Endpoint<T> {
  call: (api: ApiService) => Promise<T>;
  method: 'GET' | 'POST';
  path: string;
  /** The query in its order; none when absent. */
  query?: Array<[string, string]>;
  /** The JSON body (keys in order), or `NO_BODY`; GETs never have one. */
  body?: unknown;
  /**
   * Text is sent as a plain-text body and everything else as JSON; the helper `answer` makes that
   * choice.
   */
  reply: unknown;
  /** A value read from the decoded answer, and what it must be; untyped results yield nothing. */
  read?: (result: T) => unknown;
  /**
   * Compared with `toEqual`, so arrays are matched by content. It plays no part when `read` is
   * absent.
   */
  value?: unknown;
  /** The operation's own line before the error's text. */
  errorLine: string;
}

/**
 * Filled by the `endpoint(...)` calls as the module is evaluated. Those calls must stand before
 * the `describe` that passes the array to `it.each`, since rows added later would get no test.
 */
const endpoints: Array<[string, Endpoint<unknown>]> = [];
/**
 * The generic parameter lets TypeScript infer the result type from `call` and check `read` against
 * it row by row. The cast then drops that type, because rows of different results share one array.
 */
function endpoint<T>(name: string, e: Endpoint<T>): void {
  // The text up to the first space must be the exact name of the operation, since the coverage
  // test splits there. "updateActivityStatus (disable)" and "updateActivityStatus (enable)" both
  // count for `updateActivityStatus`; what follows the space is free.
  endpoints.push([name, e as Endpoint<unknown>]);
}

const eventForm = EventForm.create({ message: '好的', media: '', url: '' });
/**
 * Used for creating and for updating, so both rows expect the same body. The amount is given with
 * one decimal on purpose: "12.5" here must leave as "12.50".
 */
const activityForm = CreateOrUpdateActivityForm.create({
  name: '新品试饮',
  desc: '三款新豆',
  cover: 'm-3',
  startAt: '2027-01-09',
  durationDay: 2,
  amount: '12.5',
  manLimit: 10,
  refUrl: '',
});
/**
 * The keys stand in the order in which the form writes them. The endpoint test compares serialised
 * text, so reordering them here breaks the two activity rows although the data is equal.
 */
const activityBody = {
  name: '新品试饮',
  desc: '三款新豆',
  cover: 'm-3',
  start_at: '2027-01-09',
  duration_day: 2,
  amount: '12.50',
  man_limit: 10,
  ref_url: '',
};
/**
 * The item's amount is given as "44" and must be sent as "44.00", while the price "22.00" is
 * already in that form. `combo` is null and is expected in the body as null, not left out.
 */
const cartForm = ShoppingCartForm.create({
  merchantId: 'm2001',
  cartItems: [
    ShoppingCartItem.create({
      couponTypeId: 's-2001-01',
      name: '美式咖啡 (热)',
      price: '22.00',
      total: 2,
      amount: '44',
    }),
  ],
  skuTotal: 2,
  amount: '44.00',
  tableNo: 5,
  diningMen: 2,
  combo: null,
});

// account and session
endpoint('updateMyProfile', {
  // The empty `background` is expected in the body too: the form sends a field that was not filled
  // in instead of dropping it. The answer has the shape of a login answer, so the new profile can
  // be read from it at once.
  call: (api) =>
    api.updateMyProfile(
      UpdatingProfileForm.create({
        nickname: '小满',
        avatar: 'm-1',
        gender: '女',
        birthday: '1995-06-18',
        background: '',
      }),
    ),
  method: 'POST',
  path: '/api/myself/profile',
  body: { nickname: '小满', avatar: 'm-1', gender: '女', birthday: '1995-06-18', background: '' },
  reply: login,
  read: (r) => r.profile.userId,
  value: 'u1',
  errorLine: 'Update my profile error: ',
});
endpoint('changePassword', {
  // The names differ between the two sides: `newPassword` in the form is `new_password` on the
  // wire.
  call: (api) => api.changePassword(ResetPasswordForm.create({ password: 'old', newPassword: 'new-pass' })),
  method: 'POST',
  path: '/api/change_password',
  body: { password: 'old', new_password: 'new-pass' },
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'change password error: ',
});
endpoint('requestDeleteAccount', {
  // The request is a POST that carries no body, so the account concerned is not named in anything
  // the operation itself passes.
  call: (api) => api.requestDeleteAccount(),
  method: 'POST',
  path: '/api/account/delete',
  body: NO_BODY,
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'request_delete_account error: ',
});
endpoint('getMyProfile', {
  call: (api) => api.getMyProfile(),
  method: 'GET',
  path: '/api/myself/profile',
  reply: login,
  read: (r) => r.profile.nickname,
  value: '林小满',
  errorLine: 'Get my profile error: ',
});

// metadata, media, push token
endpoint('metaRequest', {
  call: (api) => api.metaRequest(),
  method: 'GET',
  path: '/api/meta',
  reply: fx('meta', 'meta'),
  read: (r) => r.defaultCity,
  value: 'hz',
  errorLine: 'Meta request error: ',
});
endpoint('bindMedia', {
  call: (api) =>
    api.bindMedia(UploadImageForm.create({ image: 'https://b.test/oss/a/1.jpg', mediaType: 'i' })),
  method: 'POST',
  path: '/api/bind_media',
  body: { image: 'https://b.test/oss/a/1.jpg', media_type: 'i' },
  reply: fx('city', 'media', 'md-m2001-logo'),
  // The result keeps the list of files as the backend sent it. `getMedia`, further down, uses the
  // same seed record but returns the first file itself.
  read: (r) => r.files[0]?.mediaId,
  value: 'md-m2001-logo',
  errorLine: 'Bind media error: ',
});
endpoint('updatePushToken', {
  // There is no `read` although the answer is a status: the operation resolves to undefined, and
  // the answer can be seen in the log alone, as a later test checks.
  call: (api) =>
    api.updatePushToken(
      UpdatePushTokenForm.create({ pubkey: '02aa', token: 'rid-1', channel: 'android/prod' }),
    ),
  method: 'POST',
  path: '/api/update/push_token',
  body: { pubkey: '02aa', token: 'rid-1', channel: 'android/prod' },
  reply: status,
  errorLine: 'update_push_token error: ',
});

// ordering
endpoint('newSkuList', {
  call: (api) => api.newSkuList('m2001'),
  method: 'GET',
  path: '/api/merchant/m2001/menu',
  reply: fx('ordering', 'menus', 'm2001'),
  read: (r) => r.requiredTags,
  value: ['t-coffee'],
  errorLine: 'newSkuList error: ',
});
endpoint('createGroupOrder', {
  // The list inside the form is converted along with it: `couponTypeId` of the item becomes
  // `coupon_type_id`, and the item's amount gets its two decimals just as the outer fields do.
  call: (api) => api.createGroupOrder(cartForm),
  method: 'POST',
  path: '/api/chn/velt/order/create',
  body: {
    merchant_id: 'm2001',
    cart_items: [
      { coupon_type_id: 's-2001-01', name: '美式咖啡 (热)', price: '22.00', total: 2, amount: '44.00' },
    ],
    sku_total: 2,
    amount: '44.00',
    table_no: 5,
    dining_men: 2,
    combo: null,
  },
  reply: { order_id: 'o9', pay_method: { alipay: 0, wxpay: 1, wallet: 1 } },
  read: (r) => [r.orderId, r.payMethod.wallet],
  value: ['o9', 1],
  errorLine: 'create_group_order error: ',
});
endpoint('showOrderDetail', {
  call: (api) => api.showOrderDetail('o6001'),
  method: 'GET',
  path: '/api/merchant/order/o6001/detail',
  reply: fx('ordering', 'customer_orders', 'u1001'),
  read: (r) => r.orders[0]?.orderId,
  value: 'o6001',
  errorLine: 'show_order_detail error: ',
});
endpoint('customerOrderResponse', {
  // A cursor of 0 must be sent as "0". A truth test on the argument would drop the parameter, and
  // this row would then fail on the query.
  call: (api) => api.customerOrderResponse(0),
  method: 'GET',
  path: '/api/chn/velt/my_orders',
  query: [['ts', '0']],
  reply: fx('ordering', 'customer_orders', 'u1001'),
  read: (r) => r.lastTs,
  value: 1797395200,
  errorLine: 'customer_order_response error: ',
});

// payment
endpoint('startOrderPay', {
  // The channel code is not an argument. The service puts it into the path itself, whereas
  // `customerPayWithWallet` below has a path without it.
  call: (api) => api.startOrderPay('o6001'),
  method: 'POST',
  path: '/api/chn/velt/order/o6001/pay',
  body: NO_BODY,
  reply: pay,
  read: (r) => r.params.timeStamp,
  value: 1_700_000_000,
  errorLine: 'start_order_pay error: ',
});
endpoint('confirmOrderResult', {
  call: (api) => api.confirmOrderResult('o6001'),
  method: 'POST',
  path: '/api/chn/velt/order/o6001/confirm',
  body: NO_BODY,
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'confirm_order_result error: ',
});
endpoint('customerPayWithWallet', {
  // The backend refuses with an ordinary answer whose status is a message, not with an HTTP error.
  // The operation passes that text back as it is, so a caller must read `status`: a resolved
  // promise does not mean the payment went through.
  call: (api) => api.customerPayWithWallet('o6001'),
  method: 'POST',
  path: '/api/order/o6001/wallet_pay',
  body: NO_BODY,
  reply: { status: '余额不足' },
  read: (r) => r.status,
  value: '余额不足',
  errorLine: 'customerPayWithWallet error: ',
});
endpoint('execQrWalletPay', {
  call: (api) => api.execQrWalletPay('WP:m2001:o6001'),
  method: 'POST',
  path: '/api/merchant/orders/pay',
  body: { qr: 'WP:m2001:o6001' },
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'exec_qr_wallet_pay error: ',
});
endpoint('couponPaymentMethod', {
  call: (api) => api.couponPaymentMethod('ct5001'),
  method: 'GET',
  path: '/api/coupon/ct5001/payments',
  reply: fx('ordering', 'coupon_payment_method'),
  read: (r) => [r.alipay, r.wxpay],
  value: [1, 1],
  errorLine: 'coupon_payment_method error: ',
});
endpoint('payOrder', {
  // `total` stays a number in the body, unlike the money amounts, which travel as text.
  call: (api) => api.payOrder(PurchaseCouponForm.create({ couponTypeId: 'ct5001', total: 2, chn: 'alipay' })),
  method: 'POST',
  path: '/api/purchase/create',
  body: { coupon_type_id: 'ct5001', total: 2, chn: 'alipay' },
  reply: { trade_no: 'PO1', params: { body: 'app_id=1&sign=x' } },
  read: (r) => r.params.body,
  value: 'app_id=1&sign=x',
  errorLine: 'pay order error: ',
});
endpoint('payResult', {
  call: (api) => api.payResult('PO20261222001'),
  method: 'GET',
  path: '/api/pay_result/PO20261222001',
  reply: fx('ordering', 'pay_results', 'PO20261222001'),
  read: (r) => r.contents.length,
  value: 2,
  errorLine: 'get pay order error: ',
});

// member wallet
endpoint('userRechargePage', {
  call: (api) => api.userRechargePage(),
  method: 'GET',
  path: '/api/chn/velt/wallet/detail',
  reply: fx('ordering', 'wallets', 'u1001'),
  read: (r) => r.wallet.amount,
  value: '268.50',
  errorLine: 'user_recharge_page error: ',
});
endpoint('showRecharges', {
  call: (api) => api.showRecharges(),
  method: 'GET',
  path: '/api/chn/velt/recharges',
  reply: fx('ordering', 'recharges'),
  read: (r) => r.items[1]?.fee,
  value: '200.00',
  errorLine: 'show_recharges error: ',
});
endpoint('userStartRecharge', {
  // The fee "100" is written out as "100.00", the same two-decimal rule that turns "12.5" into
  // "12.50" in the `execWalletPay` row.
  call: (api) => api.userStartRecharge(FeeForm.create({ qr: '', fee: '100' })),
  method: 'POST',
  path: '/api/chn/velt/wallet/recharge',
  body: { qr: '', fee: '100.00' },
  reply: pay,
  read: (r) => r.tradeNo,
  value: 'T1',
  errorLine: 'user_start_recharge error: ',
});
endpoint('verifyRechargeResult', {
  call: (api) => api.verifyRechargeResult('T1'),
  method: 'POST',
  path: '/api/chn/velt/wallet/tx/T1/verify',
  body: NO_BODY,
  reply: fx('ordering', 'wallets', 'u1001'),
  read: (r) => r.txList.length,
  value: 5,
  errorLine: 'verify_recharge_result error: ',
});

// refunds
endpoint('customRefundOrder', {
  call: (api) => api.customRefundOrder('o6003'),
  method: 'GET',
  path: '/api/order/o6003/refund_detail',
  reply: fx('ordering', 'customer_orders', 'u1006'),
  read: (r) => r.orders[0]?.state,
  value: 2,
  errorLine: 'customRefundOrder error: ',
});
endpoint('customRequestRefund', {
  // The refunded items are a nested list, so the row also proves that `detailId` is renamed inside
  // it and that the order of `items`, after the order number and before the reason, is kept.
  call: (api) =>
    api.customRequestRefund(
      RefundForm.create({
        orderId: 'o6003',
        items: [RefundItem.create({ detailId: 'od1', total: 1 })],
        reason: '上错菜',
      }),
    ),
  method: 'POST',
  path: '/api/orders/refund',
  body: { order_id: 'o6003', items: [{ detail_id: 'od1', total: 1 }], reason: '上错菜' },
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'customRequestRefund error: ',
});
endpoint('customRefundRequests', {
  call: (api) => api.customRefundRequests(),
  method: 'GET',
  path: '/api/refund/velt/requests',
  reply: fx('ordering', 'refund_requests', 'u1001'),
  read: (r) => r.refunds.map((x) => x.rfOrderId),
  value: ['rf7001', 'rf7002', 'rf7003'],
  errorLine: 'customRefundRequests error: ',
});

// city and its merchants
endpoint('getMain2', {
  // The request is the same as that of `chnCityMain2`, which does the work underneath. The visible
  // difference is the additional error line, checked in the special cases.
  call: (api) => api.getMain2('hz'),
  method: 'GET',
  path: '/api/main/velt/city/hz/2',
  reply: fx('city', 'city_main', 'hz'),
  read: (r) => r.name,
  value: '杭州',
  errorLine: 'get city main2 error: ',
});
endpoint('chnCityMain2', {
  call: (api) => api.chnCityMain2('sh'),
  method: 'GET',
  path: '/api/main/velt/city/sh/2',
  reply: fx('city', 'city_main', 'sh'),
  read: (r) => r.name,
  value: '上海',
  errorLine: 'chnCityMain2 error: ',
});
endpoint('dailyPlan', {
  call: (api) => api.dailyPlan('hz'),
  method: 'GET',
  path: '/api/chn/velt/plans/hz/daily',
  reply: fx('city', 'daily_plans', 'hz'),
  // A place in the plan may be empty, and the decoded list keeps it as null at its position: the
  // second of the first three entries is null and the third is still "m2003". Dropping the nulls
  // would shift merchants into other places.
  read: (r) => r.list.map((m) => m?.merchantId ?? null).slice(0, 3),
  value: ['m2001', null, 'm2003'],
  errorLine: 'daily_plan error: ',
});
endpoint('showDiscountInfo', {
  call: (api) => api.showDiscountInfo(),
  method: 'GET',
  path: '/api/chn/velt/discount',
  reply: fx('ordering', 'discount'),
  read: (r) => r.discountRate,
  value: 10,
  errorLine: 'show_discount_info error: ',
});
endpoint('getCityMerchants', {
  // The answer is the seed data of another city than the one asked for. The fake does not look at
  // the path, so `value` tests the decoding, while the path and query are compared separately.
  call: (api) => api.getCityMerchants('hz', 1792902400),
  method: 'GET',
  path: '/api/chn/velt/city/hz/merchants',
  query: [['ts', '1792902400']],
  reply: fx('city', 'city_merchants', 'sh'),
  read: (r) => r.merchants.length,
  value: 2,
  errorLine: 'get_city_merchants error: ',
});
endpoint('myMerchants', {
  call: (api) => api.myMerchants(),
  method: 'GET',
  path: '/api/relation/customer',
  reply: fx('coupons', 'my_merchants', 'u1001'),
  read: (r) => r.list[0]?.merchantId,
  value: 'm2001',
  errorLine: 'get merchants error: ',
});

// content and activities
endpoint('listChannelArticles', {
  // The operation takes no page argument; it always asks for page 1 with 20 entries.
  call: (api) => api.listChannelArticles(),
  method: 'GET',
  path: '/api/chn/velt/articles',
  query: [
    ['pid', '1'],
    ['p_size', '20'],
  ],
  reply: fx('city', 'articles'),
  read: (r) => r.items.length,
  value: 4,
  errorLine: 'listChannelArticles error: ',
});
endpoint('showArticleById', {
  call: (api) => api.showArticleById('art3001'),
  method: 'GET',
  path: '/api/article/art3001/detail',
  reply: fx('city', 'article_records', 'art3001'),
  read: (r) => r.contents[1]?.contentType,
  value: 1,
  errorLine: 'showArticleById error: ',
});
endpoint('cityActivities', {
  call: (api) => api.cityActivities('hz', 0),
  method: 'GET',
  path: '/api/chn/velt/city/hz/activities',
  query: [['ts', '0']],
  reply: fx('city', 'merchant_activities', 'm2001'),
  read: (r) => r.activities[0]?.activityId,
  value: 'act4001',
  errorLine: 'city_activities error: ',
});
endpoint('getActivityDetail', {
  call: (api) => api.getActivityDetail('act4001'),
  method: 'GET',
  path: '/api/activity/act4001',
  reply: fx('city', 'activity_details', 'act4001'),
  read: (r) => [r.firstTs, r.lastTs],
  value: [1797982000, 1797996400],
  errorLine: 'get activity detail error: ',
});
endpoint('getNewerActivityEvents', {
  // The newer and the older events differ in the last path segment alone. Both share one error
  // line, so the log does not say which direction failed.
  call: (api) => api.getNewerActivityEvents('act4001', 1797982000),
  method: 'GET',
  path: '/api/activity/act4001/events/newer',
  query: [['ts', '1797982000']],
  reply: { events: [], last_ts: 1797982000 },
  read: (r) => r.lastTs,
  value: 1797982000,
  errorLine: 'get activity event error: ',
});
endpoint('getOlderActivityEvents', {
  call: (api) => api.getOlderActivityEvents('act4001', 1797982000),
  method: 'GET',
  path: '/api/activity/act4001/events/older',
  query: [['ts', '1797982000']],
  reply: { events: [], last_ts: 0 },
  read: (r) => r.events,
  value: [],
  errorLine: 'get activity event error: ',
});
endpoint('postActivityEvent', {
  // The answer has a shape that no result type describes, and the operation must ignore it and
  // resolve to undefined.
  call: (api) => api.postActivityEvent('act4001', eventForm),
  method: 'POST',
  path: '/api/activity/act4001/events',
  body: { message: '好的', media: '', url: '' },
  reply: { anything: [1, 2] },
  errorLine: 'post activity event error: ',
});

// chats and conversations
endpoint('merchantProfile', {
  call: (api) => api.merchantProfile('m2001'),
  method: 'GET',
  path: '/api/merchant/m2001/profile',
  reply: fx('merchant', 'merchant_records', 'm2001'),
  read: (r) => r.merchant.name,
  value: '拾光咖啡·西湖店',
  errorLine: 'merchant_profile error: ',
});
endpoint('merchantChatNewer', {
  // Both identifiers go into the path, the merchant first and the user second, in the order of the
  // arguments. The timestamp goes into the query.
  call: (api) => api.merchantChatNewer('m2001', 'u1001', 0),
  method: 'GET',
  path: '/api/chat/merchant/m2001/user/u1001/newer',
  query: [['ts', '0']],
  reply: fx('city', 'merchant_chats', 'm2001:u1001'),
  read: (r) => r.events.length,
  value: 4,
  errorLine: 'get mc message newer error: ',
});
endpoint('postMerchantChatMessage', {
  call: (api) => api.postMerchantChatMessage('m2001', 'u1001', eventForm),
  method: 'POST',
  path: '/api/chat/merchant/m2001/user/u1001',
  body: { message: '好的', media: '', url: '' },
  reply: status,
  errorLine: 'post mc message error: ',
});
endpoint('userSessions', {
  call: (api) => api.userSessions(),
  method: 'GET',
  path: '/api/user/sessions',
  reply: fx('city', 'user_sessions', 'u1001'),
  read: (r) => r.merchantSessions.length,
  value: 2,
  errorLine: 'user_sessions error: ',
});
endpoint('merchantSessions', {
  call: (api) => api.merchantSessions(),
  method: 'GET',
  path: '/api/merchant/sessions',
  reply: fx('city', 'merchant_sessions', 'm2001'),
  read: (r) => r.tempSessions[0]?.userName,
  value: '冯小雨',
  errorLine: 'merchant_sessions error: ',
});
endpoint('descoverMembership', {
  call: (api) => api.descoverMembership(),
  method: 'GET',
  path: '/api/chn/velt/membership',
  reply: fx('city', 'membership'),
  read: (r) => r.me.exp4Upgrade,
  value: 1720,
  errorLine: 'descover_membership error: ',
});

// coupons, points shop and exchanges
endpoint('myCoupons', {
  call: (api) => api.myCoupons(),
  method: 'GET',
  path: '/api/coupons',
  reply: fx('coupons', 'my_coupons', 'u1001'),
  read: (r) => r.couponList[0]?.coupons.length,
  value: 2,
  errorLine: 'get pay order error: ',
});
endpoint('userCheckedCoupons', {
  call: (api) => api.userCheckedCoupons(0),
  method: 'GET',
  path: '/api/checked_coupons',
  query: [['ts', '0']],
  reply: fx('coupons', 'checked_coupons', 'u1001'),
  read: (r) => r.lastTs,
  value: 1796444800,
  errorLine: 'user_checked_coupons error: ',
});
endpoint('customShopSkus', {
  call: (api) => api.customShopSkus(),
  method: 'GET',
  path: '/api/shop/velt/skus',
  reply: fx('coupons', 'exchange_shop'),
  // All the goods are returned, those with another `onShield` value included; the filter is in
  // this test, so a screen has to make its own choice.
  read: (r) => r.skus.filter((s) => s.onShield === 1).length,
  value: 3,
  errorLine: 'custom_shop_skus error: ',
});
endpoint('customApplyExchange', {
  call: (api) => api.customApplyExchange(ExchangeForm.create({ skuId: 'ex8001', total: 2 })),
  method: 'POST',
  path: '/api/shop/velt/apply',
  body: { sku_id: 'ex8001', total: 2 },
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'custom_apply_exchange error: ',
});
endpoint('customUnconfirmedLogs', {
  call: (api) => api.customUnconfirmedLogs(),
  method: 'GET',
  path: '/api/shop/velt/unconfirmed',
  reply: fx('coupons', 'exchange_records', 'u1001'),
  read: (r) => r.records[0]?.logId,
  value: 'exl9001',
  errorLine: 'custom_unconfirmed_logs error: ',
});
endpoint('customExchangeLogs', {
  // The argument is the page number, sent as `pid`, and the page size is fixed at 20. Page 2 is
  // used so that a constant 1 could not pass.
  call: (api) => api.customExchangeLogs(2),
  method: 'GET',
  path: '/api/shop/velt/records',
  query: [
    ['pid', '2'],
    ['p_size', '20'],
  ],
  reply: { records: [] },
  read: (r) => r.records,
  value: [],
  errorLine: 'custom_exchange_logs error: ',
});
endpoint('customRevokeApply', {
  call: (api) => api.customRevokeApply('exl9001'),
  method: 'POST',
  path: '/api/shop/velt/record/exl9001/revoke',
  body: NO_BODY,
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'custom_revoke_apply error: ',
});
endpoint('merchantConfirmedList', {
  call: (api) => api.merchantConfirmedList(1),
  method: 'GET',
  path: '/api/merchant/exchanges',
  query: [
    ['pid', '1'],
    ['p_size', '20'],
  ],
  reply: fx('coupons', 'merchant_exchanges', 'm2001'),
  read: (r) => r.records[0]?.confirmTs,
  value: 1797568600,
  errorLine: 'merchant_confirmed_list error: ',
});

// behind scanned codes
endpoint('notifyTable', {
  // The table is a number here and becomes a path segment of its own. A later table passes a text
  // in the same position, so both types are accepted and both are checked.
  call: (api) => api.notifyTable('m2001', 7),
  method: 'POST',
  path: '/api/merchant/m2001/table/7/notify',
  body: NO_BODY,
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'notifyTable error: ',
});
endpoint('checkQrCoupon', {
  // The whole scanned text is sent unchanged, under the name `file_name`. The plain-text answer
  // "ok" holds no status, so the result is undefined; the special cases show what a JSON answer
  // yields.
  call: (api) => api.checkQrCoupon('CPN:m2001:ct5001:cp6101:srj6j:' + 'a'.repeat(128)),
  method: 'POST',
  path: '/api/check/coupon',
  body: { file_name: 'CPN:m2001:ct5001:cp6101:srj6j:' + 'a'.repeat(128) },
  reply: 'ok',
  errorLine: 'post check qr error: ',
});
endpoint('execWalletPay', {
  call: (api) => api.execWalletPay(FeeForm.create({ qr: 'WALLET:u1001:7f3a9c2e:sig', fee: '12.5' })),
  method: 'POST',
  path: '/api/chn/velt/wallet/pay',
  body: { qr: 'WALLET:u1001:7f3a9c2e:sig', fee: '12.50' },
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'exec_wallet_pay error: ',
});
endpoint('merchantConfirmApply', {
  call: (api) => api.merchantConfirmApply('EX:exl9001:sig'),
  method: 'POST',
  path: '/api/merchant/exchanges/confirm',
  body: { qr: 'EX:exl9001:sig' },
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'merchant_confirm_apply error: ',
});
endpoint('merchantWatchRecord', {
  call: (api) => api.merchantWatchRecord('exl9001'),
  method: 'GET',
  path: '/api/merchant/exchange/exl9001',
  reply: { records: [] },
  read: (r) => r.records.length,
  value: 0,
  errorLine: 'merchant_watch_record error: ',
});
endpoint('joinMerchant', {
  call: (api) => api.joinMerchant(QrForm.create({ qr: 'EMP-ADD:m2001:3:n:拾光:s' })),
  method: 'POST',
  path: '/api/employee/join',
  body: { qr: 'EMP-ADD:m2001:3:n:拾光:s' },
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'joinMerchant error: ',
});
endpoint('registHuber', {
  // This path does not start with "/api". The key is the last segment, and it has to pass a
  // stricter check than other identifiers, tested at the end.
  call: (api) => api.registHuber(printerKey),
  method: 'POST',
  path: '/devices/register/' + printerKey,
  body: NO_BODY,
  reply: { status: '已绑定' },
  read: (r) => r.status,
  value: '已绑定',
  errorLine: 'registHuber error: ',
});

// merchant console: application and shop information
endpoint('getMerchantRequest', {
  call: (api) => api.getMerchantRequest(),
  method: 'GET',
  path: '/api/merchant/info',
  reply: fx('merchant', 'merchant_records', 'm2009'),
  read: (r) => r.merchant.auditStatus,
  value: 0,
  errorLine: 'Get merchant error: ',
});
endpoint('getMedia', {
  // Takes the file out of the record, so `src` is read directly from the result. A record whose
  // list is empty therefore cannot be answered and is an error, as a special case shows.
  call: (api) => api.getMedia('md-m2001-logo'),
  method: 'GET',
  path: '/api/media/md-m2001-logo',
  reply: fx('city', 'media', 'md-m2001-logo'),
  read: (r) => r.src,
  value: '/seed-img/merchant-1-logo.png',
  errorLine: 'Get media error: ',
});
endpoint('updateMerchantRequest', {
  call: (api) =>
    api.updateMerchantRequest(
      MerchantRegisterForm.create({
        cityId: 'hz',
        name: '晨光甜品',
        address: '拱墅区',
        logo: 'm-1',
        banner: 'm-2',
        desc: '手作甜品',
        businessLicense: 'm-3',
        residentIdCardFrond: 'm-4',
        residentIdCardBack: 'm-5',
        residentId: '330106199001011009',
        legalPerson: '冯小雨',
      }),
    ),
  method: 'POST',
  path: '/api/merchant/apply',
  body: {
    city_id: 'hz',
    name: '晨光甜品',
    address: '拱墅区',
    logo: 'm-1',
    banner: 'm-2',
    desc: '手作甜品',
    business_license: 'm-3',
    resident_id_card_frond: 'm-4',
    resident_id_card_back: 'm-5',
    resident_id: '330106199001011009',
    legal_person: '冯小雨',
  },
  reply: fx('merchant', 'merchant_records', 'm2009'),
  read: (r) => r.merchant.merchantId,
  value: 'm2009',
  errorLine: 'apply merchant error: ',
});
endpoint('updateMerchanetBasic', {
  call: (api) =>
    api.updateMerchanetBasic(
      MerchantUpdateForm.create({
        name: '拾光咖啡',
        address: '南山路',
        logo: 'm-1',
        banner: '',
        desc: '临湖',
      }),
    ),
  method: 'POST',
  path: '/api/merchant/basic',
  body: { name: '拾光咖啡', address: '南山路', logo: 'm-1', banner: '', desc: '临湖' },
  reply: login,
  // The name comes from the canned profile and not from the form just sent. The result is whatever
  // the backend answers, never an echo of the input.
  read: (r) => r.profile.merchant?.name,
  value: '晨光咖啡',
  errorLine: 'Update merchant basic error: ',
});

// merchant console: activities
endpoint('getMerchantActivityList', {
  call: (api) => api.getMerchantActivityList(),
  method: 'GET',
  path: '/api/merchant/activities',
  reply: fx('city', 'merchant_activities', 'm2001'),
  // All states are returned in the order received, the negative one too.
  read: (r) => r.activities.map((a) => a.state),
  value: [1, 1, 0, -1],
  errorLine: 'get activity list error: ',
});
endpoint('createActivity', {
  call: (api) => api.createActivity(activityForm),
  method: 'POST',
  path: '/api/merchant/activities',
  body: activityBody,
  reply: fx('city', 'merchant_activities', 'm2002'),
  read: (r) => r.activities.length,
  value: 1,
  errorLine: 'create activity error: ',
});
endpoint('updateActivity', {
  call: (api) => api.updateActivity(activityForm, 'act4003'),
  method: 'POST',
  path: '/api/merchant/activity/act4003/update',
  body: activityBody,
  reply: fx('city', 'merchant_activities', 'm2001'),
  read: (r) => r.lastTs,
  value: 1795408000,
  errorLine: 'update activity error: ',
});
endpoint('updateActivityStatus (disable)', {
  // The second argument chooses the last path segment and is not sent itself: the body is an empty
  // object. Where the border between the two actions lies is tested in the special cases.
  call: (api) => api.updateActivityStatus('act4001', 0),
  method: 'POST',
  path: '/api/merchant/activity/act4001/disable',
  body: {},
  reply: fx('city', 'merchant_activities', 'm2003'),
  read: (r) => r.activities,
  value: [],
  errorLine: 'update activity status error: ',
});
endpoint('updateActivityStatus (enable)', {
  call: (api) => api.updateActivityStatus('act4004', 1),
  method: 'POST',
  path: '/api/merchant/activity/act4004/enable',
  body: {},
  reply: fx('city', 'merchant_activities', 'm2003'),
  read: (r) => r.lastTs,
  value: 0,
  errorLine: 'update activity status error: ',
});
endpoint('publishActivity', {
  call: (api) => api.publishActivity('act4003'),
  method: 'POST',
  path: '/api/merchant/activity/act4003/publish',
  body: {},
  reply: fx('city', 'merchant_activities', 'm2001'),
  read: (r) => r.activities[2]?.activityId,
  value: 'act4003',
  errorLine: 'publish activity error: ',
});

// merchant console: coupon types and goods
const mngList = fx('merchant', 'coupon_types', 'm2001');
// The same list serves as the answer for the whole group of coupon rows. Values such as the free
// total of 152 therefore show that the answer was decoded, not that the requested change took
// effect.
endpoint('getMerchantCouponList', {
  call: (api) => api.getMerchantCouponList(),
  method: 'GET',
  path: '/api/merchant/coupons',
  reply: mngList,
  read: (r) => r.couponList.map((t) => t.isSku),
  value: [0, 0, 1, 1],
  errorLine: 'list coupon type error: ',
});
endpoint('getMerchantCoupon', {
  // Asking for one coupon type still yields a list, so the caller takes the entry out of
  // `couponList` itself.
  call: (api) => api.getMerchantCoupon('ct5001'),
  method: 'GET',
  path: '/api/merchant/coupon/ct5001',
  reply: mngList,
  read: (r) => r.couponList[0]?.couponBatchList.length,
  value: 2,
  errorLine: 'list coupon type error: ',
});
endpoint('merchantUpdateSku', {
  // The form comes first and the identifier second, the same order as in `updateActivity`. The
  // price "15" is sent as "15.00", and `isSku` is sent as the number 0.
  call: (api) =>
    api.merchantUpdateSku(
      SkuTypeForm.create({ name: '美式', desc: '中杯', cover: '/seed-img/c.png', amount: '15', isSku: 0 }),
      'ct5001',
    ),
  method: 'POST',
  path: '/api/merchant/sku/ct5001/update',
  body: { name: '美式', desc: '中杯', cover: '/seed-img/c.png', amount: '15.00', is_sku: 0 },
  reply: mngList,
  read: (r) => r.couponList[0]?.expireId,
  value: 2592000,
  errorLine: 'merchant_update_sku error: ',
});
endpoint('disableMerchantCoupon', {
  call: (api) => api.disableMerchantCoupon('ct5001'),
  method: 'POST',
  path: '/api/merchant/coupon/ct5001/disable',
  body: {},
  reply: mngList,
  read: (r) => r.couponList[3]?.state,
  value: 0,
  errorLine: 'disable coupon type error: ',
});
endpoint('enableMerchantCoupon', {
  call: (api) => api.enableMerchantCoupon('ct5004'),
  method: 'POST',
  path: '/api/merchant/coupon/ct5004/enable',
  body: {},
  reply: mngList,
  read: (r) => r.couponList[0]?.state,
  value: 1,
  errorLine: 'enable coupon type error: ',
});
endpoint('generateMerchantCoupon', {
  call: (api) => api.generateMerchantCoupon('ct5001', 50),
  method: 'POST',
  path: '/api/merchant/coupon/ct5001/generate',
  body: { total: 50 },
  reply: mngList,
  read: (r) => r.couponList[0]?.freeTotal,
  value: 152,
  errorLine: 'generate coupon type error: ',
});

// merchant console: exposure places, customers, checked coupons
endpoint('getPlans', {
  // The arguments and the path run in opposite orders: the number is given first, but the date
  // comes first in the path. Swapping them in a call does not compile while the types stay number
  // and text.
  call: (api) => api.getPlans(7, '2026-12-23'),
  method: 'GET',
  path: '/api/chn/velt/plans/2026-12-23/7',
  reply: fx('merchant', 'expose_plans'),
  // Places that nobody has taken are decoded as null, and the day itself stays in the list, so a
  // screen can offer them.
  read: (r) => [r.exposeList.length, r.exposeList[0]?.place2, r.exposeList[0]?.place5],
  value: [7, null, null],
  errorLine: 'get_plans error: ',
});
endpoint('purchasePlan', {
  call: (api) =>
    api.purchasePlan(PurchaseExposeForm.create({ showDate: '2026-12-23', showLocation: 2, chn: 'alipay' })),
  method: 'POST',
  path: '/api/plans/purchase',
  body: { show_date: '2026-12-23', show_location: 2, chn: 'alipay' },
  reply: { trade_no: 'T2', params: { body: 'order' } },
  read: (r) => r.tradeNo,
  value: 'T2',
  errorLine: 'purchase_plan error: ',
});
endpoint('checkPlanOrder', {
  call: (api) => api.checkPlanOrder('T2'),
  method: 'POST',
  path: '/api/plans/order/T2/check',
  body: NO_BODY,
  reply: '',
  errorLine: 'check_plan_order error: ',
});
endpoint('getMerchantCustomerList', {
  // The search text ends in a blank on purpose. It must arrive as typed, which shows that the
  // operation does not trim it; a screen that wants it trimmed has to do so before the call.
  call: (api) => api.getMerchantCustomerList('林 ', 2, 1),
  method: 'GET',
  path: '/api/relation/merchant',
  query: [
    ['filter_key', '林 '],
    ['order_type', '2'],
    ['pid', '1'],
    ['p_size', '20'],
  ],
  reply: fx('merchant', 'customers', 'm2001'),
  read: (r) => r.list[0]?.totalAmount,
  value: '389.20',
  errorLine: 'get_merchant_customer_list error: ',
});
endpoint('merchantCheckedList', {
  // The first argument is the search text and the second its type, while the query names the type
  // first. The unused type is still sent, so the query has three parameters in this case as well.
  call: (api) => api.merchantCheckedList('林', '', 0),
  method: 'GET',
  path: '/api/merchant_checked',
  query: [
    ['filter_type', ''],
    ['filter_key', '林'],
    ['last_ts', '0'],
  ],
  reply: fx('merchant', 'checked_coupons', 'm2001'),
  read: (r) => r.coupons[1]?.amount,
  value: '88',
  errorLine: 'merchant_checked_list error: ',
});

// merchant console: orders and the customer-facing merchant page
endpoint('getMerchant', {
  call: (api) => api.getMerchant('m2001'),
  method: 'GET',
  path: '/api/merchant/m2001/main_page',
  reply: fx('coupons', 'merchant_pages', 'm2001'),
  read: (r) => r.couponList.map((c) => c.couponId),
  value: ['ct5001', 'ct5002', 'ct5003'],
  errorLine: 'get merchant main error: ',
});
endpoint('myLastedOrder', {
  // Without a merchant there must be no query at all, and the answer may hold no order: null is a
  // normal result here, not a failure. The next row passes a merchant and expects `merchant_id`.
  call: (api) => api.myLastedOrder(),
  method: 'GET',
  path: '/api/latest_order',
  reply: fx('ordering', 'latest_orders', 'u1006'),
  read: (r) => r.order,
  value: null,
  errorLine: 'myLastedOrder error: ',
});
endpoint('myLastedOrder at a merchant', {
  call: (api) => api.myLastedOrder('m2001'),
  method: 'GET',
  path: '/api/latest_order',
  query: [['merchant_id', 'm2001']],
  reply: fx('ordering', 'latest_orders', 'u1001'),
  read: (r) => r.order?.tableNo,
  value: 5,
  errorLine: 'myLastedOrder error: ',
});
endpoint('merchantOrderResponse', {
  call: (api) => api.merchantOrderResponse(1797989200),
  method: 'GET',
  path: '/api/merchant/orders',
  query: [['ts', '1797989200']],
  reply: fx('ordering', 'customer_orders', 'u1006'),
  read: (r) => r.orders[0]?.orderId,
  value: 'o6007',
  errorLine: 'merchant_order_response error: ',
});
endpoint('mngPrintOrder', {
  call: (api) => api.mngPrintOrder('o6002'),
  method: 'POST',
  path: '/api/order/o6002/print',
  body: NO_BODY,
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'mngPrintOrder error: ',
});

// merchant console: refund requests
endpoint('merchantRefundRequests', {
  call: (api) => api.merchantRefundRequests(1),
  method: 'GET',
  path: '/api/merchant/refund_request',
  query: [
    ['pid', '1'],
    ['p_size', '20'],
  ],
  reply: fx('ordering', 'merchant_refund_requests', 'm2001'),
  read: (r) => r.refunds.slice(0, 3).map((x) => x.payMethod),
  value: [2, 1, 2],
  errorLine: 'merchantRefundRequests error: ',
});
endpoint('merchantExecWalletRefund', {
  // Wallet and wx refunds go to separate paths with nothing in the body to tell them apart, so
  // calling the wrong operation is not something the request itself would reveal.
  call: (api) => api.merchantExecWalletRefund('rf7005'),
  method: 'POST',
  path: '/api/waller_refund/rf7005/exec',
  body: NO_BODY,
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'merchantExecWalletRefund error: ',
});
endpoint('merchantExecWxRefund', {
  call: (api) => api.merchantExecWxRefund('rf7001'),
  method: 'POST',
  path: '/api/wx_refund/rf7001/exec',
  body: NO_BODY,
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'merchantExecWxRefund error: ',
});
endpoint('merchantDropRefundRequest', {
  call: (api) => api.merchantDropRefundRequest('rf7005'),
  method: 'POST',
  path: '/api/refund/rf7005/mer_remove',
  body: NO_BODY,
  reply: status,
  read: (r) => r.status,
  value: 'success',
  errorLine: 'merchantDropRefundRequest error: ',
});

// merchant console: membership
endpoint('checkMemberShip', {
  // Resolves to undefined whatever the answer holds, so a caller learns only whether the request
  // succeeded.
  call: (api) => api.checkMemberShip(),
  method: 'GET',
  path: '/api/membership/verify',
  reply: { anything: true },
  errorLine: 'check_member_ship error: ',
});
endpoint('purchaseMemberShip', {
  call: (api) => api.purchaseMemberShip(PurchaseMemberShipForm.create({ planKey: 'mp-month', total: 79 })),
  method: 'POST',
  path: '/api/membership/purchase',
  body: { plan_key: 'mp-month', total: 79 },
  reply: { trade_no: 'T3', params: { body: 'order' } },
  read: (r) => r.tradeNo,
  value: 'T3',
  errorLine: 'purchase_member_ship error: ',
});

describe('every endpoint', () => {
  // The parameter hides the suite's variable `reply` inside this function; here the name means the
  // row's canned answer.
  const answer = (reply: unknown): Reply =>
    typeof reply === 'string' ? { text: reply, contentType: 'text/plain' } : { json: reply };

  it('has one row per operation of the facade', () => {
    // An instance that has not been initialised is enough, because only its property names are
    // read. `getOwnPropertyNames` sees functions assigned to the instance and not methods on the
    // prototype, so an operation written as an ordinary method would not be counted.
    const api = new ApiService();
    const operations = new Set(
      Object.getOwnPropertyNames(api).filter(
        (n) => typeof (api as unknown as Record<string, unknown>)[n] === 'function',
      ),
    );
    // Those three have tests of their own above (busy flag, device key, no log line).
    const covered = new Set([
      ...endpoints.map(([name]) => name.split(' ')[0]),
      'passwordLogin',
      'register',
      'checkLoginIdAvailability',
      'checkPayOrder',
    ]);
    // Lists the operations that lack a row, so a failure prints their names instead of a bare
    // number.
    expect([...operations].filter((n) => !covered.has(n))).toEqual([]);
    // Covers the other direction. Once every operation is covered, equal sizes mean the sets are
    // equal, so a row named after something that is no operation makes `covered` larger and fails.
    // Several rows for one operation count once, since `covered` is a set.
    expect(covered.size).toBe(operations.size);
  });

  it.each(endpoints)('%s: request, decoding, and the logged failure', async (_name, e) => {
    reply = () => answer(e.reply);
    const { api, fetch } = await startApp(device, handler);

    const result = await e.call(api);
    // Exactly one request: an operation that retried or fetched something besides would fail here.
    expect(fetch.requests).toHaveLength(1);
    const req = fetch.requests[0]!;
    expect(req.method).toBe(e.method);
    expect(req.url.origin + req.path).toBe('https://api.test' + e.path);
    // The entries are compared as ordered pairs, so the order of the parameters counts. A row
    // without `query` requires that none is sent.
    expect([...req.url.searchParams.entries()]).toEqual(e.query ?? []);
    // GET rows leave `body` out, and the method alone decides that nothing may be sent.
    if (e.method === 'GET' || e.body === NO_BODY) {
      expect(req.body).toBeUndefined();
    } else {
      // Same keys in the same order.
      expect(JSON.stringify(req.body)).toBe(JSON.stringify(e.body));
    }
    // Without `read` the result must be undefined, so an operation that starts to pass the raw
    // answer through fails until its row says what to expect.
    if (e.read) expect(e.read(result)).toEqual(e.value);
    else expect(result).toBeUndefined();

    reply = () => ({ status: 500, json: { info: 'down' } });
    clearLog();
    // The failure runs on the app already started, with the answer switched by `reply`. A
    // rejection is turned into a value here; if the call resolved instead, `err` would hold its
    // result and the next check would fail.
    const err = await e.call(api).catch((x: unknown) => x);
    expect(err).toBeInstanceOf(HttpStatusException);
    // The whole line is compared: the row's own start, then the exception's name, a colon and the
    // backend's `info`. It proves that the operation logs and still rethrows.
    expect(logLines()).toContain(e.errorLine + 'HttpStatusException: down');
  });
});

describe('special cases', () => {
  // The last element of a row is a log line that must appear. An unpaid purchase, an answer
  // without a status and a failed request give the same false, so the log is where they can be
  // told apart.
  it.each([
    ['a paid purchase', () => ({ json: { status: 'success' } }), true, 'call respo: {"status":"success"}'],
    [
      'a purchase not yet paid',
      () => ({ json: { status: 'pending' } }),
      false,
      'call respo: {"status":"pending"}',
    ],
    [
      'an answer that is not a status',
      () => ({ text: 'ok', contentType: 'text/plain' }),
      false,
      'call respo: ok',
    ],
    [
      'a 500',
      () => ({ status: 500, json: { info: 'down' } }),
      false,
      'check pay order error: HttpStatusException: down',
    ],
    [
      'a network failure',
      () => Promise.reject(new TypeError('fetch failed')),
      false,
      'check pay order error: NetworkException: 网络连接失败',
    ],
  ] as const)('checkPayOrder never throws: %s yields %s', async (_, answerWith, paid, line) => {
    reply = answerWith as Handler;
    const { api, fetch } = await startApp(device, handler);
    clearLog();
    // `resolves` fails on a rejection, so this also holds the rule that the operation never
    // throws. A false means "not known to be paid", and the caller cannot take it as proof that
    // the payment failed.
    await expect(api.checkPayOrder('PO1')).resolves.toBe(paid);
    // Holds for the network failure too: the fake records the request before its answer rejects.
    expect(fetch.requests[0]).toMatchObject({ method: 'POST', path: '/api/purchase/check/PO1', body: {} });
    expect(logLines()).toContain('checkPayOrder(orderSn:PO1)');
    expect(logLines()).toContain(line);
  });

  it('getMain2 logs the failure twice, the inner line first, and rethrows the same error', async () => {
    reply = () => ({ status: 404, json: { info: '城市不存在' } });
    const { api } = await startApp(device, handler);
    clearLog();
    const err = await api.getMain2('xx').catch((x: unknown) => x);
    expect(err).toBeInstanceOf(HttpStatusException);
    // The pattern ignores case because the two lines spell it differently, "chnCityMain2 error: "
    // and "get city main2 error: ". A case-sensitive one would find just one of them.
    const lines = logLines().filter((l) => /main2 error: /i.test(l));
    expect(lines).toEqual([
      'chnCityMain2 error: HttpStatusException: 城市不存在',
      'get city main2 error: HttpStatusException: 城市不存在',
    ]);
  });

  it.each([
    ['a JSON array', { json: [1, 2] }],
    ['plain text', { text: 'done', contentType: 'text/plain' }],
    ['an empty text', { text: '' }],
    ['an empty body labelled JSON', { text: '', contentType: 'application/json' }],
    ['a body labelled JSON that is not JSON', { text: 'done', contentType: 'application/json' }],
  ] as const)('untyped results succeed whatever the body: %s', async (_, body) => {
    reply = () => body as Reply;
    const { api } = await startApp(device, handler);
    // The four operations run against the same body, two of them with a label that says JSON while
    // the body does not parse. A call whose answer nobody reads must not fail on that answer's
    // format.
    await expect(api.postActivityEvent('act4001', eventForm)).resolves.toBeUndefined();
    await expect(api.postMerchantChatMessage('m2001', 'u1001', eventForm)).resolves.toBeUndefined();
    await expect(api.checkQrCoupon('CPN:a:b:c:d:e')).resolves.toBeUndefined();
    await expect(api.checkPlanOrder('T2')).resolves.toBeUndefined();
  });

  // Only a text counts as a status: the number 1 yields undefined, as a missing field does. "fail"
  // is returned and not thrown, so the caller has to compare the value.
  it.each([
    [{ status: 'success' }, 'success'],
    [{ status: 'fail' }, 'fail'],
    [{ status: 1 }, undefined],
    [{}, undefined],
  ] as const)('the coupon check yields the status its answer carries: %j', async (json, expected) => {
    reply = () => ({ json }) as Reply;
    const { api } = await startApp(device, handler);
    await expect(api.checkQrCoupon('CPN:a:b:c:d:e')).resolves.toBe(expected);
  });

  it('updatePushToken and merchantCheckedList write their own lines', async () => {
    reply = () => ({ json: { status: 'success' } });
    const { api } = await startApp(device, handler);
    clearLog();
    await api.updatePushToken(
      UpdatePushTokenForm.create({ pubkey: '02aa', token: 'rid', channel: 'web/dev' }),
    );
    // The answer is logged as compact JSON text; the operation itself returns nothing of it.
    expect(logLines()).toContain('update push token response: {"status":"success"}');
    reply = () => ({ json: fx('merchant', 'checked_coupons', 'm2001') });
    await api.merchantCheckedList('林', 'name', 17);
    // The query is logged as an object before it becomes text, so `last_ts` stands there as the
    // number 17, though the request carries it as a string.
    expect(logLines()).toContain('query:{"filter_type":"name","filter_key":"林","last_ts":17}');
  });

  it('getMedia fails on a record without files, after its log line', async () => {
    // The HTTP answer is a success, so the error comes from the operation itself when it finds no
    // file to return. That is why the logged name is a plain `Error` and not an HTTP exception.
    reply = () => ({ json: { files: [] } });
    const { api } = await startApp(device, handler);
    clearLog();
    await expect(api.getMedia('m-1')).rejects.toThrow('媒体记录没有文件');
    expect(logLines()).toContain('Get media error: Error: 媒体记录没有文件');
  });

  it('updateMerchanetBasic through the session: stored, and an open profile screen shows it', async () => {
    reply = () => ({ json: { profile: { ...profileJson, nickname: '店长小陈' }, token: '' } });
    const { api, session, fetch } = await startApp(device, handler);
    const form = MerchantUpdateForm.create({
      name: 'n',
      address: 'a',
      logo: 'm-1',
      banner: 'm-2',
      desc: 'd',
    });
    // The facade alone only fetches.
    await api.updateMerchanetBasic(form);
    // The save went out, yet the session's profile is untouched. The session's method of the same
    // name, called below, sends the form again and stores the answer.
    expect(session.profile.value).toBeNull();

    // Built by hand with a function that returns the session, as no route is opened in this test.
    // `onInit` and `onClose` must therefore be called here as well.
    const shown = new ProfileController({ session: () => session });
    shown.onInit();
    await session.updateMerchanetBasic(form);
    // Gives the updates that the save left pending a turn of the timer queue before the screen's
    // value is read.
    await new Promise((r) => setTimeout(r, 0));
    // the profile screen loads its lists as well; the shop's save went out twice in all
    expect(fetch.requests.filter((r) => r.path === '/api/merchant/basic')).toHaveLength(2);
    expect(session.profile.value?.nickname).toBe('店长小陈');
    // The controller was opened before the save and was not told of it directly. It shows the new
    // nickname because it follows the session's profile.
    expect(shown.userProfile.value?.nickname).toBe('店长小陈');
    shown.onClose();
  });

  it('updateMerchanetBasic without the profile screen completes: the backend stored it', async () => {
    reply = () => ({ json: login });
    const { session, fetch } = await startApp(device, handler);
    // Cleared after the start so that the check for error lines at the end concerns this save
    // alone.
    clearLog();
    const form = MerchantUpdateForm.create({ name: 'n', address: 'a', logo: '', banner: '', desc: 'd' });
    await expect(session.updateMerchanetBasic(form)).resolves.toMatchObject({ token: '' });
    // One request: the answer of the save already holds the profile, so the session does not fetch
    // it again.
    expect(fetch.requests).toHaveLength(1);
    expect(logLines().filter((l) => l.startsWith('Update merchant basic error: '))).toEqual([]);
  });

  // The border lies between 0 and 1: -1 and 0 disable, 1 and 5 enable. The argument is thus read
  // as a sign and not matched against two fixed values.
  it.each([
    [-1, 'disable'],
    [0, 'disable'],
    [1, 'enable'],
    [5, 'enable'],
  ])('updateActivityStatus with %i posts to ".../%s"', async (value, action) => {
    reply = () => ({ json: fx('city', 'merchant_activities', 'm2003') });
    const { api, fetch } = await startApp(device, handler);
    await api.updateActivityStatus('act4001', value);
    expect(fetch.requests[0]!.path).toBe(`/api/merchant/activity/act4001/${action}`);
  });
});

/** Identifiers that must never shape a request path. */
const HOSTILE = ['../account/delete', 'a/b', 'x?y', '', '.', '..', 'a#b'];

/**
 * Each row puts the tested identifier into one position and fills the others with valid values, so
 * a refusal can come only from that position. Operations with two identifiers in the path, such as
 * `merchantChatNewer`, have two rows. An operation that takes an identifier into its path needs a
 * row here; no test enforces that.
 */
const withId: Array<[string, (api: ApiService, id: string) => Promise<unknown>]> = [
  ['newSkuList', (api, id) => api.newSkuList(id)],
  ['showOrderDetail', (api, id) => api.showOrderDetail(id)],
  ['startOrderPay', (api, id) => api.startOrderPay(id)],
  ['confirmOrderResult', (api, id) => api.confirmOrderResult(id)],
  ['customerPayWithWallet', (api, id) => api.customerPayWithWallet(id)],
  ['couponPaymentMethod', (api, id) => api.couponPaymentMethod(id)],
  ['payResult', (api, id) => api.payResult(id)],
  ['verifyRechargeResult', (api, id) => api.verifyRechargeResult(id)],
  ['customRefundOrder', (api, id) => api.customRefundOrder(id)],
  ['getMain2', (api, id) => api.getMain2(id)],
  ['chnCityMain2', (api, id) => api.chnCityMain2(id)],
  ['dailyPlan', (api, id) => api.dailyPlan(id)],
  ['getCityMerchants', (api, id) => api.getCityMerchants(id, 0)],
  ['showArticleById', (api, id) => api.showArticleById(id)],
  ['cityActivities', (api, id) => api.cityActivities(id, 0)],
  ['getActivityDetail', (api, id) => api.getActivityDetail(id)],
  ['getNewerActivityEvents', (api, id) => api.getNewerActivityEvents(id, 0)],
  ['getOlderActivityEvents', (api, id) => api.getOlderActivityEvents(id, 0)],
  ['postActivityEvent', (api, id) => api.postActivityEvent(id, eventForm)],
  ['merchantProfile', (api, id) => api.merchantProfile(id)],
  ['merchantChatNewer (merchant)', (api, id) => api.merchantChatNewer(id, 'u1001', 0)],
  ['merchantChatNewer (user)', (api, id) => api.merchantChatNewer('m2001', id, 0)],
  ['postMerchantChatMessage (merchant)', (api, id) => api.postMerchantChatMessage(id, 'u1001', eventForm)],
  ['postMerchantChatMessage (user)', (api, id) => api.postMerchantChatMessage('m2001', id, eventForm)],
  ['customRevokeApply', (api, id) => api.customRevokeApply(id)],
  ['notifyTable (merchant)', (api, id) => api.notifyTable(id, 7)],
  ['notifyTable (table)', (api, id) => api.notifyTable('m2001', id)],
  ['merchantWatchRecord', (api, id) => api.merchantWatchRecord(id)],
  ['registHuber', (api, id) => api.registHuber(id)],
  ['getMedia', (api, id) => api.getMedia(id)],
  ['updateActivity', (api, id) => api.updateActivity(activityForm, id)],
  ['updateActivityStatus', (api, id) => api.updateActivityStatus(id, 1)],
  ['publishActivity', (api, id) => api.publishActivity(id)],
  ['getMerchantCoupon', (api, id) => api.getMerchantCoupon(id)],
  [
    'merchantUpdateSku',
    (api, id) =>
      api.merchantUpdateSku(
        SkuTypeForm.create({ name: 'n', desc: '', cover: 'c', amount: '1', isSku: 1 }),
        id,
      ),
  ],
  ['disableMerchantCoupon', (api, id) => api.disableMerchantCoupon(id)],
  ['enableMerchantCoupon', (api, id) => api.enableMerchantCoupon(id)],
  ['generateMerchantCoupon', (api, id) => api.generateMerchantCoupon(id, 5)],
  ['getPlans', (api, id) => api.getPlans(7, id)],
  ['checkPlanOrder', (api, id) => api.checkPlanOrder(id)],
  ['getMerchant', (api, id) => api.getMerchant(id)],
  ['mngPrintOrder', (api, id) => api.mngPrintOrder(id)],
  ['merchantExecWalletRefund', (api, id) => api.merchantExecWalletRefund(id)],
  ['merchantExecWxRefund', (api, id) => api.merchantExecWxRefund(id)],
  ['merchantDropRefundRequest', (api, id) => api.merchantDropRefundRequest(id)],
];

describe('identifiers in paths', () => {
  it.each(withId)('%s refuses hostile identifiers before anything is sent', async (_, call) => {
    const { api, fetch } = await startApp(device, handler);
    // The values share one app, so the check after the loop covers them together: not one of them
    // may have led to a request.
    for (const bad of HOSTILE) {
      const err = await call(api, bad).catch((x: unknown) => x);
      // The value is given as the message of the assertion, because the test's title names the
      // operation alone and would not show which round failed.
      expect(err, JSON.stringify(bad)).toBeInstanceOf(PathIdentifierError);
      // The refusal reaches the caller as the error thrown by `apiPath`, not wrapped in another
      // one by the operation.
      expect((err as Error).message).toMatch(/^Refused identifier /);
    }
    expect(fetch.requests).toEqual([]);
  });

  it('checkPayOrder answers false for a hostile order number, without a request', async () => {
    const { api, fetch } = await startApp(device, handler);
    // The rule that this operation never throws is stronger than the refusal, so the caller sees
    // the same false as for an unpaid purchase.
    for (const bad of HOSTILE) await expect(api.checkPayOrder(bad)).resolves.toBe(false);
    expect(fetch.requests).toEqual([]);
    // One line for each of the seven values. The log is the only place where the refusal shows, so
    // it must not be lost.
    expect(logLines().filter((l) => l.startsWith('check pay order error: PathIdentifierError'))).toHaveLength(
      HOSTILE.length,
    );
  });

  // Each key breaks one feature: the first has 64 characters instead of 66, the second has the
  // right length but starts with "04", the third has the right start and length but contains "g".
  // All three consist of letters and digits, which `apiPath` alone would accept, so `registHuber`
  // has to make a check of its own.
  it.each([
    ['a key of 64 digits', 'ab'.repeat(32)],
    ['a key that starts 04', '04' + 'ab'.repeat(32)],
    ['a key with a letter that is no hex digit', '02' + 'ag'.repeat(32)],
  ])('registHuber refuses %s before anything is sent', async (_, key) => {
    const { api, fetch } = await startApp(device, handler);
    await expect(api.registHuber(key)).rejects.toBeInstanceOf(PathIdentifierError);
    expect(fetch.requests).toEqual([]);
  });

  it('numbers in paths must be whole', async () => {
    const { api, fetch } = await startApp(device, handler);
    // This number is a cursor in the query and not a path segment, and it is checked in the same
    // way. Otherwise NaN would be sent as the text "NaN". The next two calls cover a fraction and
    // an infinite value.
    await expect(api.cityActivities('hz', Number.NaN)).rejects.toBeInstanceOf(PathIdentifierError);
    await expect(api.userCheckedCoupons(1.5)).rejects.toBeInstanceOf(PathIdentifierError);
    await expect(api.getPlans(Infinity, '2026-12-23')).rejects.toBeInstanceOf(PathIdentifierError);
    expect(fetch.requests).toEqual([]);
  });
});
