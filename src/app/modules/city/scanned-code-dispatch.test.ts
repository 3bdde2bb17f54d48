/*
 * Runs scanned texts through the scanner dialog's filter and the city controller, and compares
 * everything that follows with an exact, ordered list of events. The main table gives each case a
 * camera text, a fixture set-up and the expected events; one loop builds a new fixture per row, so
 * that rows share nothing but the log, which is emptied before each test. Separate tests cover the
 * log messages, the telling apart of code kinds, the time format and the discount arithmetic. The
 * expected strings must match the formats that the fixture in `scan-test-kit` writes, so a change
 * of format there has to be made here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { dialogResultOf } from '@/app/modules/qr-scanner/scanned-code';
import { HttpStatusException, NetworkException } from '@/sdk/errors';
import { scanFixture, type ScanFixtureOptions } from './scan-test-kit';
import { formatApplyTime, scannedCodeKind } from './scanned-code-dispatch';

/**
 * Given to `dialogResultOf` as the backend host: an address on this host can pass the dialog, one
 * on another host is ignored.
 */
const HOST = '127.0.0.1';
/**
 * 128 hex digits. They also push each code that ends in them far over the 16 characters from which
 * the log check in the loop applies.
 */
const SIG = 'ab'.repeat(64);
/**
 * 66 hex digits: the prefix 02 and 32 bytes. The cases "PT:../x" and "PT:02abc" miss this form and
 * are refused before a request.
 */
const KEY = '02' + 'c3'.repeat(32);
/**
 * Exactly six parts between colons, the number an invitation must have; the cases with five and
 * seven parts stop after the profile refresh. The third part is the role number, here 1, which the
 * confirmation shows as 店长.
 */
const EMP = 'EMP-ADD:m2001:1:n0nce:拾光咖啡·西湖店:' + SIG;
const PT = 'PT:' + KEY;
const WP = 'WP:m2001:o7001:' + SIG;
/**
 * The id "log9" is the second part and is what the record lookup gets, while the confirming
 * request gets the whole code.
 */
const EX = 'EX:log9:' + SIG;
const WALLET = 'WALLET:u1001:7f3a9c2e:' + SIG;
/**
 * Six parts and none of the known prefixes: the number of parts alone makes this a coupon code, so
 * dropping or adding one would send it to the merchant branch.
 */
const COUPON = 'CPN:m2001:ct5001:cp6101:srj6j:' + SIG;

/**
 * Role 1 passes the staff gates, role 0 is a signed-in customer, and null leaves the session
 * without a profile. Rows spread one of these and add their own options.
 */
const STAFF = { role: 1 } as const;
const CUSTOMER = { role: 0 } as const;
const NOBODY = { role: null } as const;

/**
 * Builds expected events with the same serialisation the fixture uses, so that quotes and escapes
 * agree without being typed by hand.
 */
const j = (v: unknown) => JSON.stringify(v);
/**
 * The keys stand in the order in which the navigation argument is serialised; the comparison is
 * between strings, so another order would fail although the values agree.
 */
const merchantPage = (id: string) =>
  `nav:/merchant_main ${j({ merchantId: id, couponId: '', mode: 'merchant' })}`;
/**
 * Takes the role's display text, not its number: 1 is expected as 店长 and 4, which has no name, as
 * 未知身份.
 */
const joinConfirm = (role: string) => `confirm:确认加入/你即将加入门店 拾光咖啡·西湖店 成为${role}`;
/**
 * Derived from `EXCHANGE_JSON`: score 120 and total 2 give "120积分 x2". The time is local, so this
 * text holds only when the tests run in a UTC+8 time zone.
 */
const EXCHANGE_LINES =
  'confirmExchange:商品名称: 手冲咖啡兑换券 | 商品描述: 任选一杯手冲 | 积分消耗: 120积分 x2 | 申请时间: 2025-03-07 18:05:09';

/**
 * What the camera saw (null: the dialog was closed without a code), who is signed in and what
 * the backend and the dialogs answer, and everything that follows, in order. The camera's text
 * goes through the scanner dialog first, as in the app: a code it does not take never arrives.
 */
type Case = [name: string, camera: string | null, options: ScanFixtureOptions, expected: string[]];

/**
 * An empty list means that nothing at all may happen, and a missing event is as telling as a
 * present one: coupon and merchant rows have no "refresh" because those branches do not renew the
 * profile, and a refused id shows no "api:" entry because it is stopped before the request. In the
 * wallet rows the panel amounts follow from the default rate of 10: "12.34" is 1234 cents, 1234 ×
 * 90 / 100 = 1110.6 rounds to 1111, and the remaining 123 are the discount, hence "12.34 -1.23
 * =11.11". The typed "-3" shows a negative panel first and is refused only on confirming.
 */
const cases: Case[] = [
  // ---- gates
  ['a cancelled scan does nothing', null, STAFF, []],
  ...[EMP, PT, WP, EX, WALLET, COUPON].map((code): Case => [
    `signed out, ${code.slice(0, 8)}: the pre-registration page`,
    code,
    NOBODY,
    ['nav:/pre-register'],
  ]),
  ...[PT, WP, EX, WALLET].map((code): Case => [
    `a customer, ${code.slice(0, 8)}: nothing`,
    code,
    CUSTOMER,
    ['refresh'],
  ]),
  [
    'a customer, a coupon: refused without a request',
    COUPON,
    CUSTOMER,
    ['snackbar:错误/只有商户才能扫码核销 [failure]'],
  ],
  ['a failed profile refresh ends the dispatch', WP, { ...STAFF, refresh: 'fails' }, ['refresh']],
  [
    'a refused session: signed out, the pre-registration page',
    EX,
    { ...STAFF, refresh: 'refused' },
    ['refresh', 'nav:/pre-register'],
  ],

  // ---- employee join: any signed-in user, exactly six parts, a whole role number
  [
    'join a shop as its manager',
    EMP,
    CUSTOMER,
    [
      'refresh',
      joinConfirm('店长'),
      `api:joinMerchant ${j({ qr: EMP })}`,
      'snackbar:成功/已经加入门店 拾光咖啡·西湖店 [confirmation]',
      'refresh',
    ],
  ],
  [
    'role 4 is 未知身份; declined',
    'EMP-ADD:m2001:4:n:拾光咖啡·西湖店:s',
    { ...STAFF, confirm: false },
    ['refresh', joinConfirm('未知身份')],
  ],
  ['an invitation of five parts', 'EMP-ADD:m2001:1:n:s', STAFF, ['refresh']],
  ['an invitation of seven parts', 'EMP-ADD:m2001:1:n:店:s:x', STAFF, ['refresh']],
  ['a role that is no whole number', 'EMP-ADD:m2001:x:n:店:s', STAFF, ['refresh']],
  [
    'a join whose answer is no success',
    EMP,
    { ...STAFF, answers: { joinMerchant: { status: 'fail' } } },
    [
      'refresh',
      joinConfirm('店长'),
      `api:joinMerchant ${j({ qr: EMP })}`,
      'snackbar:错误/加入门店失败: fail [failure]',
    ],
  ],
  [
    'a join the backend refuses',
    EMP,
    { ...STAFF, answers: { joinMerchant: new HttpStatusException(400, '邀请码无效') } },
    [
      'refresh',
      joinConfirm('店长'),
      `api:joinMerchant ${j({ qr: EMP })}`,
      'snackbar:错误/加入门店失败: 邀请码无效 [failure]',
    ],
  ],

  // ---- printer registration by staff: the last part, a compressed public key
  [
    'register a printer',
    PT,
    STAFF,
    [
      'refresh',
      `api:registHuber ${j(KEY)}`,
      'snackbar:成功/打印机服务已注册 [confirmation]',
      'speak:打印机服务已注册',
    ],
  ],
  [
    'the key is the last part',
    `PT:a:${KEY}`,
    STAFF,
    [
      'refresh',
      `api:registHuber ${j(KEY)}`,
      'snackbar:成功/打印机服务已注册 [confirmation]',
      'speak:打印机服务已注册',
    ],
  ],
  [
    'PT:../x is refused before any request',
    'PT:../x',
    STAFF,
    ['refresh', 'snackbar:错误/打印机注册失败: 打印机公钥无效 [failure]'],
  ],
  [
    'a key of the wrong length is refused',
    'PT:02abc',
    STAFF,
    ['refresh', 'snackbar:错误/打印机注册失败: 打印机公钥无效 [failure]'],
  ],
  [
    'a registration answered with another status',
    PT,
    { ...STAFF, answers: { registHuber: { status: 'bound' } } },
    ['refresh', `api:registHuber ${j(KEY)}`, 'snackbar:失败/打印机注册失败: bound [failure]'],
  ],
  [
    'a registration that fails',
    PT,
    { ...STAFF, answers: { registHuber: new HttpStatusException(400, '该打印机已被其他门店绑定') } },
    [
      'refresh',
      `api:registHuber ${j(KEY)}`,
      'snackbar:错误/打印机注册失败: 该打印机已被其他门店绑定 [failure]',
    ],
  ],

  // ---- order payment by staff: part 3 is the order id
  [
    'an order code opens the order detail',
    WP,
    STAFF,
    ['refresh', 'api:showOrderDetail "o7001"', `nav:/order-detail ${j({ orderId: 'o7001', qrCode: WP })}`],
  ],
  [
    'a six-part code with an order prefix is an order code',
    'WP:a:o1:b:c:d',
    STAFF,
    [
      'refresh',
      'api:showOrderDetail "o1"',
      `nav:/order-detail ${j({ orderId: 'o1', qrCode: 'WP:a:o1:b:c:d' })}`,
    ],
  ],
  ['an order code of two parts', 'WP:123', STAFF, ['refresh', 'notice:扫码点单支付提示/二维码格式错误/确认']],
  [
    'an order id with "/" is refused before any request',
    'WP:m2001:a/b:sig',
    STAFF,
    ['refresh', 'notice:扫码点单支付提示/二维码格式错误/确认'],
  ],
  [
    'an order id ".." is refused before any request',
    'WP:m2001:..:sig',
    STAFF,
    ['refresh', 'notice:扫码点单支付提示/二维码格式错误/确认'],
  ],
  [
    'an order the backend does not list',
    WP,
    { ...STAFF, answers: { showOrderDetail: { orders: [], last_ts: 0 } } },
    ['refresh', 'api:showOrderDetail "o7001"', 'notice:扫码点单支付提示/未找到订单信息/确认'],
  ],
  [
    'an order lookup that fails',
    WP,
    { ...STAFF, answers: { showOrderDetail: new NetworkException() } },
    ['refresh', 'api:showOrderDetail "o7001"', 'notice:扫码点单支付提示/网络连接失败/确认'],
  ],

  // ---- exchange confirmation by staff: part 2 is the log id
  [
    'confirm an exchange',
    EX,
    STAFF,
    [
      'refresh',
      'progress:正在获取兑换记录...',
      'api:merchantWatchRecord "log9"',
      'progress-closed:正在获取兑换记录...',
      EXCHANGE_LINES,
      'progress:正在确认兑换...',
      `api:merchantConfirmApply ${j(EX)}`,
      'progress-closed:正在确认兑换...',
      'outcome:success/兑换成功/已成功确认兑换: 手冲咖啡兑换券',
    ],
  ],
  [
    'an exchange not confirmed',
    EX,
    { ...STAFF, confirm: false },
    [
      'refresh',
      'progress:正在获取兑换记录...',
      'api:merchantWatchRecord "log9"',
      'progress-closed:正在获取兑换记录...',
      EXCHANGE_LINES,
    ],
  ],
  [
    'an exchange record not found',
    EX,
    { ...STAFF, answers: { merchantWatchRecord: { records: [] } } },
    [
      'refresh',
      'progress:正在获取兑换记录...',
      'api:merchantWatchRecord "log9"',
      'progress-closed:正在获取兑换记录...',
      'snackbar:错误/未找到兑换记录 [failure]',
    ],
  ],
  [
    'a confirmation answered with another status',
    EX,
    { ...STAFF, answers: { merchantConfirmApply: { status: 'fail' } } },
    [
      'refresh',
      'progress:正在获取兑换记录...',
      'api:merchantWatchRecord "log9"',
      'progress-closed:正在获取兑换记录...',
      EXCHANGE_LINES,
      'progress:正在确认兑换...',
      `api:merchantConfirmApply ${j(EX)}`,
      'progress-closed:正在确认兑换...',
      'snackbar:错误/确认兑换失败: fail [failure]',
    ],
  ],
  [
    'a record lookup that fails closes its progress dialog',
    EX,
    { ...STAFF, answers: { merchantWatchRecord: new HttpStatusException(500, '服务器错误') } },
    [
      'refresh',
      'progress:正在获取兑换记录...',
      'api:merchantWatchRecord "log9"',
      'progress-closed:正在获取兑换记录...',
      'snackbar:错误/确认兑换失败: 服务器错误 [failure]',
    ],
  ],
  [
    'an exchange id with "/" is refused before any request',
    'EX:a/b:sig',
    STAFF,
    ['refresh', 'snackbar:错误/确认兑换失败: 兑换码格式错误 [failure]'],
  ],
  [
    'an exchange code without an id',
    'EX:',
    STAFF,
    ['refresh', 'snackbar:错误/确认兑换失败: 兑换码格式错误 [failure]'],
  ],

  // ---- wallet payment by staff, with the member discount
  [
    'charge a wallet with a 10 % discount',
    WALLET,
    { ...STAFF, walletTyped: ['12.5'] },
    [
      'refresh',
      'api:showDiscountInfo',
      'walletAmount',
      'panel:12.50 -1.25 =11.25',
      'progress:正在处理支付...',
      `api:execWalletPay ${j({ qr: WALLET, fee: '12.5' })}`,
      'progress-closed:正在处理支付...',
      'outcome:success/支付成功/扣款金额: ¥12.50 | 优惠项目: 金卡会员 | 实际支付: ¥11.25',
    ],
  ],
  [
    'without discount information nothing is taken off',
    'WALLET',
    { ...STAFF, walletTyped: ['30'], answers: { showDiscountInfo: new NetworkException() } },
    [
      'refresh',
      'api:showDiscountInfo',
      'walletAmount',
      'panel:30.00 -0.00 =30.00',
      'progress:正在处理支付...',
      `api:execWalletPay ${j({ qr: 'WALLET', fee: '30' })}`,
      'progress-closed:正在处理支付...',
      'outcome:success/支付成功/扣款金额: ¥30.00',
    ],
  ],
  [
    'amounts that are empty or no amount above 0 are refused in the dialog',
    WALLET,
    { ...STAFF, walletTyped: ['', '   ', 'abc', '0', '-3', '12abc', '1e3', 'Infinity', ' 8 '] },
    [
      'refresh',
      'api:showDiscountInfo',
      'walletAmount',
      'panel:0.00 -0.00 =0.00',
      'snackbar:错误/请输入扣款金额',
      'panel:0.00 -0.00 =0.00',
      'snackbar:错误/请输入扣款金额',
      'panel:0.00 -0.00 =0.00',
      'snackbar:错误/请输入有效的金额',
      'panel:0.00 -0.00 =0.00',
      'snackbar:错误/请输入有效的金额',
      'panel:-3.00 --0.30 =-2.70',
      'snackbar:错误/请输入有效的金额',
      'panel:0.00 -0.00 =0.00',
      'snackbar:错误/请输入有效的金额',
      'panel:0.00 -0.00 =0.00',
      'snackbar:错误/请输入有效的金额',
      'panel:0.00 -0.00 =0.00',
      'snackbar:错误/请输入有效的金额',
      'panel:8.00 -0.80 =7.20',
      'progress:正在处理支付...',
      `api:execWalletPay ${j({ qr: WALLET, fee: '8' })}`,
      'progress-closed:正在处理支付...',
      'outcome:success/支付成功/扣款金额: ¥8.00 | 优惠项目: 金卡会员 | 实际支付: ¥7.20',
    ],
  ],
  [
    'an amount of more than two decimals is refused, not rounded; the charged amount is shown',
    WALLET,
    { ...STAFF, walletTyped: ['12.345', '12.34'] },
    [
      'refresh',
      'api:showDiscountInfo',
      'walletAmount',
      'panel:0.00 -0.00 =0.00',
      'snackbar:错误/请输入有效的金额',
      'panel:12.34 -1.23 =11.11',
      'progress:正在处理支付...',
      `api:execWalletPay ${j({ qr: WALLET, fee: '12.34' })}`,
      'progress-closed:正在处理支付...',
      'outcome:success/支付成功/扣款金额: ¥12.34 | 优惠项目: 金卡会员 | 实际支付: ¥11.11',
    ],
  ],
  [
    'a wallet payment cancelled',
    WALLET,
    { ...STAFF, walletTyped: [] },
    ['refresh', 'api:showDiscountInfo', 'walletAmount'],
  ],
  [
    'a wallet payment the backend refuses',
    WALLET,
    {
      ...STAFF,
      walletTyped: ['50'],
      answers: { execWalletPay: new HttpStatusException(400, '顾客余额不足') },
    },
    [
      'refresh',
      'api:showDiscountInfo',
      'walletAmount',
      'panel:50.00 -5.00 =45.00',
      'progress:正在处理支付...',
      `api:execWalletPay ${j({ qr: WALLET, fee: '50' })}`,
      'progress-closed:正在处理支付...',
      'outcome:failure/支付失败/错误信息: 顾客余额不足',
    ],
  ],
  [
    'a wallet payment answered with another status',
    WALLET,
    { ...STAFF, walletTyped: ['5'], answers: { execWalletPay: { status: 'pending' } } },
    [
      'refresh',
      'api:showDiscountInfo',
      'walletAmount',
      'panel:5.00 -0.50 =4.50',
      'progress:正在处理支付...',
      `api:execWalletPay ${j({ qr: WALLET, fee: '5' })}`,
      'progress-closed:正在处理支付...',
      'outcome:failure/支付失败/错误信息: pending',
    ],
  ],

  // ---- coupon check by staff: no profile refresh
  [
    'check a coupon',
    COUPON,
    STAFF,
    [
      `api:checkQrCoupon ${j(COUPON)}`,
      'snackbar:验券成功/二维码核验成功！ [confirmation] (success)',
      `bus:QrScaned ${j({ message: COUPON })}`,
    ],
  ],
  [
    'a coupon check the backend refuses',
    COUPON,
    { ...STAFF, answers: { checkQrCoupon: new HttpStatusException(403, '不是本店的优惠券') } },
    [
      `api:checkQrCoupon ${j(COUPON)}`,
      'snackbar:验券失败/二维码核验失败: 不是本店的优惠券 [failure] (error)',
    ],
  ],
  [
    'a coupon check answered with another status',
    COUPON,
    { ...STAFF, answers: { checkQrCoupon: 'fail' } },
    [`api:checkQrCoupon ${j(COUPON)}`, 'snackbar:验券失败/二维码核验失败: fail [failure] (error)'],
  ],

  // ---- merchant entry: no login needed; tables 1 to 99
  ...[STAFF, CUSTOMER, NOBODY].map((who): Case => [
    `a table code (role ${String(who.role)}): notice, cart, merchant page`,
    'Mer:m2001:7',
    who,
    ['api:notifyTable "m2001" "7"', 'cart:merchant m2001', 'cart:table 7', merchantPage('m2001')],
  ]),
  [
    'a table address of the backend host',
    `https://${HOST}/t:m2001:99`,
    NOBODY,
    ['api:notifyTable "m2001" "99"', 'cart:merchant m2001', 'cart:table 99', merchantPage('m2001')],
  ],
  ['a code without table: only the page', 'Mer:m2001', NOBODY, [merchantPage('m2001')]],
  ...['-3', '0', '100', '7abc', '', '1.5', '+7'].map((table): Case => [
    `table "${table}": no notice, cart untouched, the page opens`,
    `Mer:m2001:${table}`,
    NOBODY,
    [merchantPage('m2001')],
  ]),
  [
    'a table notice that fails still sets the cart',
    'Mer:m2001:12',
    { ...NOBODY, answers: { notifyTable: new NetworkException() } },
    ['api:notifyTable "m2001" "12"', 'cart:merchant m2001', 'cart:table 12', merchantPage('m2001')],
  ],
  [
    '"Mer:" alone: no page with an empty id',
    'Mer:',
    NOBODY,
    ['snackbar:错误/商户进店失败: 商户ID无效 [failure]'],
  ],
  [
    'a merchant id with "/" is refused before any request',
    'Mer:a/b:3',
    NOBODY,
    ['snackbar:错误/商户进店失败: 商户ID无效 [failure]'],
  ],
  [
    'a merchant id ".." is refused before any request',
    'Mer:..:3',
    NOBODY,
    ['snackbar:错误/商户进店失败: 商户ID无效 [failure]'],
  ],

  // ---- codes the scanner dialog does not hand over
  ['a table address of a foreign host never arrives', 'https://evil.example/t:m2001:7', STAFF, ['ignored']],
  [
    'an address of the backend host with other pieces never arrives',
    `https://${HOST}/t:m2001`,
    STAFF,
    ['ignored'],
  ],
  ['plain text never arrives', 'hello', STAFF, ['ignored']],
];

// The log is shared by the whole module, unlike the fixtures. Without this, lines of an earlier
// test could satisfy or break the log checks of a later one.
beforeEach(() => clearLog());

describe('scanned-code dispatch', () => {
  // Each row is spread over the parameters, and `%s` takes the first, the name, as the test's
  // title.
  it.each(cases)('%s', async (_name, camera, options, expected) => {
    const f = scanFixture(options);
    // A null camera text stays null and is not given to the filter: a cancelled scan is a real
    // input of the controller, whereas a null from `dialogResultOf` means that the dialog did not
    // take the code.
    const text = camera === null ? null : dialogResultOf(camera, HOST);
    // "ignored" is written by the test itself, not by the fixture. The controller is not called in
    // that case, so the expected list is this one word; a cancelled scan does go on to the
    // controller and is expected to leave no event.
    if (camera !== null && text === null) f.events.push('ignored');
    else await f.controller.handleQRCodeResult(text);
    // Compares length and order as well, so one extra request, a snackbar too many or a progress
    // dialog closed too late fails the case.
    expect(f.events).toEqual(expected);
    // logs show a code's start, never the whole of a long one
    if (camera !== null && camera.length > 16) {
      // Looks for the complete camera text in each log line. Codes of up to 16 characters, such as
      // "Mer:m2001:7" with 11, are left out, since their logged start may be the whole code.
      expect(logLines().filter((l) => l.includes(camera))).toEqual([]);
    }
  });

  // These two outcomes leave little or no trace in the events: a cancelled scan writes none, and
  // an unusable table number only lacks the notice and the cart entries. The log is where the
  // reason can be seen.
  it('logs a cancelled scan, and a table number it cannot take', async () => {
    await scanFixture().controller.handleQRCodeResult(null);
    expect(logLines()).toContain('扫码取消或失败');
    // Handed straight to the controller, past the dialog's filter. Two parts and no known prefix
    // make it a merchant code, and that branch needs no login, so the run reaches the table number
    // with nobody signed in.
    await scanFixture(NOBODY).controller.handleQRCodeResult('m2001:7abc');
    // "7abc" must be refused as a whole; a lenient parse that stops at the first letter would take
    // it as table 7.
    expect(logLines()).toContain('桌号解析失败: 7abc, 错误: 桌号须为1到99的整数');
  });

  // The order of the two checks matters: "EMP-ADD:1:2:3:4:5" and "PT:a:b:c:d:e" have six parts as
  // well and would be taken for coupons if the parts were counted first.
  it('tells the kinds apart by prefix first, then by six parts', () => {
    // "WP:" and "WALLETxyz" show that the prefix is enough, whatever follows it. "a:b:c:d:e:f" has
    // six parts and is a coupon; with five parts, or as an empty text, a code falls through to
    // merchant, which is the kind for everything else.
    expect(
      ['EMP-ADD:1:2:3:4:5', 'PT:a:b:c:d:e', 'WP:', 'EX:1', 'WALLETxyz', 'a:b:c:d:e:f', 'a:b:c:d:e', ''].map(
        scannedCodeKind,
      ),
    ).toEqual(['employee', 'printer', 'order', 'exchange', 'wallet', 'coupon', 'merchant', 'merchant']);
  });

  it('writes the application time in local time to the second', () => {
    // The same instant as `apply_ts` in `EXCHANGE_JSON`: 10:05:09 UTC, eight hours later on a
    // Shanghai clock. Like the exchange rows, it needs the tests to run in a UTC+8 time zone.
    expect(formatApplyTime(1_741_341_909)).toBe('2025-03-07 18:05:09');
  });
});

// Checks `calculateDiscountAmount` directly, without a scan or a dialog. In each row discount and
// actual add up to the typed cents, because only the actual amount is rounded and the discount is
// the rest.
describe('wallet discount amounts', () => {
  // The rounding rows: 999 × 85 / 100 = 849.15 becomes 849 and leaves 150, and 5 × 90 / 100 = 4.5
  // rounds up to 5, so the discount vanishes. Rates 0 and 100 are the ends of the range to which
  // the controller limits the rate.
  it.each([
    // cents, rate (null: no discount information), discount, actual
    [1250, 10, 125, 1125],
    [1250, null, 0, 1250],
    [0, 10, 0, 0],
    [999, 15, 150, 849],
    [5, 10, 0, 5],
    [1000, 0, 0, 1000],
    [1000, 100, 1000, 0],
  ])('%i cents at rate %s: discount %i, actual %i', (cents, rate, discount, actual) => {
    // Only the controller is used. No request runs, so the default discount answer of the fixture
    // plays no part and the row's rate has to be set by hand.
    const { controller } = scanFixture();
    // The decoded form with camel-case names, not the backend's `match_level` and `discount_rate`.
    // It must be set before the calculation, which reads it once and does not follow later
    // changes.
    controller.discountInfo.value = rate === null ? null : { matchLevel: '金卡会员', discountRate: rate };
    controller.calculateDiscountAmount(cents);
    // Discount comes before actual here, in the order of the row's columns; swapping two entries
    // would mix up the amounts compared.
    expect([
      controller.inputAmount.value,
      controller.discountAmount.value,
      controller.actualAmount.value,
    ]).toEqual([cents, discount, actual]);
  });
});
