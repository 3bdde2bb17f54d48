/*
 * Checks the profile controller against the recording fixture: what it shows, which features a
 * role opens, how edits are saved and how the exchange code is renewed. Cases that need the
 * requests or the bus await `settle()`, while those about the profile's own fields read them right
 * after an unawaited `loadProfile()`, because these are set before its first wait. The exchange
 * code cases use fake timers and advance them by hand. Log and timers are global state, so both
 * are restored around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { ProfileChanged, QrScaned, ScoreScaned } from '@/app/data/events';
import { AlbumItem } from '@/app/data/models/city';
import { buildItemsBasedOnRole, MERCHANT_TILES } from './merchant-tiles';
import { formatScoreTime, QR_REFRESH_MS } from './profile.controller';
import { profileFixture, profileOf, settle } from './profile-test-kit';

beforeEach(() => clearLog());
// `settle()` waits on a real timeout and would hang if a previous test left fake timers installed.
afterEach(() => vi.useRealTimers());

/**
 * A shop record that differs only in its audit status: with 1 the shop counts as accepted, with 0
 * it is still an application.
 */
const SHOP = (auditStatus: number) => ({
  merchant_id: 'm9',
  name: '晨光甜品',
  address: '',
  logo: '',
  banner: '',
  introduction: '',
  audit_status: auditStatus,
  audit_items: [],
  ts: 0,
});
/**
 * Taken from the table, so it follows added or reordered tiles.
 */
const ALL = MERCHANT_TILES.map((t) => t.title);
/**
 * Written out, unlike the full list, so that a change to the staff set makes a test fail. The
 * titles stand in table order, because the comparisons below are ordered.
 */
const STAFF = ['验券记录', '点单记录', '积分记录', '商品管理'];

describe('the profile as shown', () => {
  // The other channel's record comes first in both lists, so taking the first entry would show
  // "铜卡" and 5 points. The points time is 00:05 UTC and is expected as 8时5分, so this case needs a
  // machine set to UTC+8.
  it('takes the nickname, pictures, member record and points of the app channel', async () => {
    const { controller, backend, exchanges } = profileFixture(
      profileOf({
        member: [
          { chn: 'other', level: '铜卡', exp: 1, next_exp: 2, expire: 0, next_name: '' },
          { chn: 'velt', level: '金卡', exp: 10, next_exp: 100, expire: 0, next_name: '' },
        ],
        score: [
          { chn: 'other', score_amount: 5, ts: 1 },
          { chn: 'velt', score_amount: 2680, ts: Date.UTC(2025, 2, 1, 0, 5) / 1000 },
        ],
      }),
    );
    controller.onInit();
    await settle();
    expect({
      nickname: controller.userNickname.value,
      avatar: controller.avatarUrl.value,
      background: controller.backgroundUrl.value,
      level: controller.memberInfo.value?.level,
      points: controller.scoreAmount.value,
      time: controller.formatLastUpdateTime(),
    }).toEqual({
      nickname: '林小满',
      avatar: '/a.png',
      background: '/b.png',
      level: '金卡',
      points: 2680,
      time: '2025年3月1日8时5分',
    });
    // Sorted because the order of these independent loads does not matter; each must have happened
    // exactly once.
    expect(backend.calls.sort()).toEqual(['coupons', 'merchants', 'orders:0']);
    // Opening the page loads the exchanges without forcing a refresh.
    expect(exchanges.loads).toEqual([false]);
    expect(controller.relatedMerchants.value.map((m) => m?.name)).toEqual(['拾光咖啡']);
  });

  // The app's own channel is preferred, but a record of another channel is better than none; only
  // an empty list gives no member record.
  it.each([
    ['another channel alone: its record is taken', [{ chn: 'x', level: '铜卡' }], '铜卡'],
    ['no member record', [], null],
  ])('member record: %s', (_, member, level) => {
    // The row's fields are spread last, so they win over the fillers.
    const full = member.map((m) => ({ exp: 1, next_exp: 2, expire: 0, next_name: '', ...m }));
    const { controller } = profileFixture(profileOf({ member: full }));
    void controller.loadProfile();
    expect(controller.memberInfo.value?.level ?? null).toBe(level);
  });

  // 1,700,000,000 seconds is 22:13 UTC on 14 November 2023, which is 6:13 on the 15th at UTC+8. A
  // time of 0 means the points never changed and must not be shown as a date in 1970.
  it.each([
    ['points with a time', [{ chn: 'velt', score_amount: 7, ts: 1_700_000_000 }], 7, '2023年11月15日6时13分'],
    ['points never changed (ts 0)', [{ chn: 'velt', score_amount: 0, ts: 0 }], 0, '暂无记录'],
    ['no points record', [], 0, '暂无记录'],
  ])('%s', (_, score, amount, time) => {
    const { controller } = profileFixture(profileOf({ score }));
    void controller.loadProfile();
    expect([controller.scoreAmount.value, controller.formatLastUpdateTime()]).toEqual([amount, time]);
  });

  // Guards against reading the points only after a member record was found.
  it('shows the points even when the member list is empty', () => {
    const { controller } = profileFixture(
      profileOf({ member: [], score: [{ chn: 'velt', score_amount: 350, ts: 1_700_000_000 }] }),
    );
    void controller.loadProfile();
    expect(controller.memberInfo.value).toBeNull();
    expect(controller.scoreAmount.value).toBe(350);
    expect(controller.formatLastUpdateTime()).not.toBe('未知');
  });

  // `Date` counts months from 0, so 2 is written as 3月 and 11 as 12月. Both dates are built in
  // local time, which makes this case independent of the machine's time zone.
  it('writes the points time without leading zeros, in local time', () => {
    expect(formatScoreTime(new Date(2025, 2, 1, 8, 5).getTime() / 1000)).toBe('2025年3月1日8时5分');
    expect(formatScoreTime(new Date(2025, 11, 31, 23, 59).getTime() / 1000)).toBe('2025年12月31日23时59分');
  });

  // The first three orders of the answer are kept, in its order: ten give o1, o2, o3, and two are
  // kept whole.
  it.each([
    [10, 3],
    [2, 2],
    [0, 0],
  ])('of %i orders the newest %i are kept', async (count, kept) => {
    const { controller, backend } = profileFixture();
    backend.orders = count;
    await controller.loadRecentOrders();
    expect(controller.recentOrders.value.map((o) => o.orderId)).toEqual(
      Array.from({ length: kept }, (_, i) => `o${i + 1}`),
    );
  });

  // The count of 2 is the opening load plus one more for both events together, so the coupon check
  // reloads the coupons once. After closing, the same event must leave the count alone, which
  // shows that the subscription ended with the controller.
  it('reloads when the session stores a new profile, and reloads coupons on a coupon check', async () => {
    const { controller, session, bus, backend } = profileFixture();
    controller.onInit();
    await settle();
    session.profile.value = profileOf({ nickname: '新名字' });
    bus.fire(new ProfileChanged(session.profile.value));
    bus.fire(new QrScaned('coupon'));
    // The bus delivers in a microtask, so nothing has reacted yet when `fire` returns.
    await settle();
    expect(controller.userNickname.value).toBe('新名字');
    expect(backend.calls.filter((c) => c === 'coupons')).toHaveLength(2);
    controller.onClose();
    bus.fire(new QrScaned('coupon'));
    await settle();
    expect(backend.calls.filter((c) => c === 'coupons')).toHaveLength(2);
  });

  it('a failed coupon load says so and keeps the list', async () => {
    const { controller, backend, snackbars } = profileFixture();
    await controller.loadCoupons();
    const before = controller.couponTypes.value;
    backend.failCoupons = new Error('网络不可用');
    await controller.loadCoupons();
    // Compared by identity: both lists are empty, so an equality check would pass even if the
    // failure had replaced the list.
    expect(controller.couponTypes.value).toBe(before);
    expect(snackbars).toEqual([{ title: '错误', message: '获取用户数据错误:网络不可用', tone: 'failure' }]);
  });

  // The failure is reported like a failed request, and the default nickname stays on screen.
  it('without a signed-in profile, loading says so', async () => {
    const { controller, snackbars } = profileFixture(null);
    await controller.loadProfile();
    expect(snackbars[0]).toMatchObject({ title: '错误', message: '获取用户数据错误:没有登录用户' });
    expect(controller.userNickname.value).toBe('我的昵称');
  });
});

// Two separate rules meet in the table. Merchant features open for a role other than 0 or for an
// accepted shop, so role 2 without a shop has them and role 0 with audit status 0 does not.
// Ownership follows `is_owner` alone: the applicant is an owner without being a merchant. In the
// role 3 rows "咨询管理" comes first and "退款记录" last because the table's order is kept.
describe('merchant features by role', () => {
  // role, shop record (audit status) or none, is_msg, is_refund, is_owner
  it.each([
    ['a customer', 0, null, 0, 0, 0, false, [], false],
    ['an applicant not yet accepted', 0, 0, 0, 0, 1, false, [], true],
    ['a user whose shop was accepted', 0, 1, 0, 0, 0, true, ALL, false],
    ['an owner (role 1), flags down', 1, 1, 0, 0, 1, true, ALL, true],
    ['staff of role 2 without a shop record', 2, null, 0, 0, 0, true, ALL, false],
    ['role 3, no flags', 3, 1, 0, 0, 0, true, STAFF, false],
    ['role 3 with is_msg', 3, 1, 1, 0, 0, true, ['咨询管理', ...STAFF], false],
    ['role 3 with is_refund', 3, 1, 0, 1, 0, true, [...STAFF, '退款记录'], false],
    ['role 3 with both', 3, null, 1, 1, 0, true, ['咨询管理', ...STAFF, '退款记录'], false],
    ['role 4 sees all', 4, 1, 0, 0, 0, true, ALL, false],
  ])('%s', (_, role, audit, isMsg, isRefund, isOwner, merchant, tiles, owner) => {
    const profile = profileOf({
      role,
      merchant: audit === null ? null : SHOP(audit),
      is_msg: isMsg,
      is_refund: isRefund,
      is_owner: isOwner,
    });
    const { controller } = profileFixture(profile);
    void controller.loadProfile();
    expect(controller.checkMerchantAudit()).toBe(merchant);
    // For a non-merchant the list is empty, although the role filter would give role 0 all nine;
    // the controller applies the merchant check before it.
    expect(controller.merchantTiles().map((t) => t.title)).toEqual(tiles);
    expect(controller.isOwner).toBe(owner);
  });

  // The filter treats a missing profile as role 0 and returns all tiles, so it is the merchant
  // check that keeps them hidden.
  it('without a profile nobody is a merchant and role 3 rules do not apply', () => {
    const { controller } = profileFixture(null);
    expect(controller.checkMerchantAudit()).toBe(false);
    expect(buildItemsBasedOnRole(null).map((t) => t.title)).toEqual(ALL);
  });

  // One button with two targets: whoever already has merchant features goes to the console,
  // anybody else to the application page.
  it.each([
    ['a merchant', { role: 2, merchant: null }, '/merchant'],
    ['anyone else', { role: 0, merchant: null }, '/enterprise'],
  ])('"加盟申请" of %s', async (_, fields, route) => {
    const { controller, pushed } = profileFixture(profileOf(fields));
    void controller.loadProfile();
    await controller.applyMerchant();
    expect(pushed.map((p) => p.name)).toEqual([route]);
  });

  // Cleared marks and opened pages go into one list, so the expected sequence proves that a mark
  // is lowered before its page opens. Nine pages and two marks make eleven entries.
  it('each tile opens its page; the two with marks lower them first', async () => {
    const { controller, pushed, points } = profileFixture();
    const order: string[] = [];
    // Replacing the methods after construction works because the controller is given this same
    // object.
    points.clearRelation = () => void order.push('clear relation');
    points.clearTemp = () => void order.push('clear temp');
    const nav = pushed;
    for (const tile of MERCHANT_TILES) {
      // Awaited one by one, so that the last push belongs to this tile when it is read below.
      await controller.openTile(tile);
      order.push(nav.at(-1)!.name);
    }
    expect(order).toEqual([
      'clear temp',
      '/merchant-temp-sessions',
      '/merchant-checked',
      '/merchant-order-records',
      '/merchant-exchange-records',
      '/merchant/basic-info-management',
      '/merchant/coupon-management',
      '/merchant/activity-management',
      'clear relation',
      '/merchant/user-management',
      '/merchant-refund-records',
    ]);
    await controller.openMerchantConsole();
    expect(nav.at(-1)!.name).toBe('/merchant');
  });

  // The related merchants may have empty places, passed as null. The single push at the end shows
  // that tapping one opened nothing; the chat gets its user id and avatar from the loaded profile,
  // which is why that is loaded first.
  it('a related merchant opens the chat; an empty place says so', async () => {
    const { controller, pushed, snackbars } = profileFixture();
    void controller.loadProfile();
    await controller.onMerchantTap(null);
    expect(snackbars).toEqual([{ title: '提示', message: '此位置暂无商户', tone: 'refused' }]);
    await controller.onMerchantTap({ merchantId: 'm7', name: '云栖茶舍', avatar: '', ts: 0 });
    expect(pushed).toEqual([
      {
        name: '/chat',
        args: { userId: 'u1', merchantId: 'm7', merchantName: '云栖茶舍', userAvatarUrl: '/a.png' },
      },
    ]);
  });
});

describe('editing the profile', () => {
  // A save sends the whole form and not just the changed field, so a rename has to carry the
  // stored pictures, gender and birthday along.
  it('a rename sends the stored pictures, never empty ones', async () => {
    const { controller, backend } = profileFixture();
    void controller.loadProfile();
    await controller.updateNickname('小满');
    expect(backend.saved).toEqual([
      { nickname: '小满', avatar: '/a.png', gender: '女', birthday: '1995-06-18', background: '/b.png' },
    ]);
    expect(controller.userProfile.value?.nickname).toBe('小满');
  });

  // The queue answers three uploads in turn: cancelled, failed, succeeded. The first two must
  // neither save anything nor change the picture.
  it('a new avatar is uploaded, shown and sent by its media id; a cancelled pick sends nothing', async () => {
    const picks: Array<AlbumItem | null | Error> = [
      null,
      new Error('上传失败'),
      AlbumItem.create({ mediaId: 'md-7', name: 'a.png', src: '/oss/avatar/7.png', mediaType: 'i', ts: 1 }),
    ];
    const { controller, backend, snackbars } = profileFixture(profileOf(), {
      images: () => ({
        pickImageAndUpload: async () => {
          // Null is a real entry of the queue, meaning a cancelled pick; the `!` only tells the
          // compiler that the queue is not exhausted.
          const next = picks.shift()!;
          if (next instanceof Error) throw next;
          return next;
        },
      }),
    });
    void controller.loadProfile();
    await controller.uploadAvatar();
    await controller.uploadAvatar();
    expect(backend.saved).toEqual([]);
    expect(controller.avatarUrl.value).toBe('/a.png');
    await controller.uploadAvatar();
    expect(controller.avatarUrl.value).toBe('/oss/avatar/7.png');
    // Two values of the same picture part here: the screen shows its `src`, while the form sends
    // the media id "md-7". The background goes along unchanged.
    expect(backend.saved.map((f) => [f.avatar, f.background])).toEqual([['md-7', '/b.png']]);
    // The failed upload did not lead to a message from this controller either.
    expect(snackbars).toEqual([]);
  });

  // The name is put on screen before the save is answered and is not rolled back on failure, so
  // the typed text is not lost.
  it('a failed save says so and keeps the new name on screen', async () => {
    const { controller, backend, snackbars } = profileFixture();
    void controller.loadProfile();
    backend.failSave = new Error('请输入昵称');
    await controller.updateNickname('新名');
    expect(controller.userNickname.value).toBe('新名');
    expect(snackbars).toEqual([{ title: '错误', message: '保存用户数据错误:请输入昵称', tone: 'failure' }]);
  });
});

describe('the exchange code', () => {
  // Drops the signature: "EX:lg1:sig4" becomes "EX:lg1".
  const codeOf = (signed: string) => signed.split(':').slice(0, 2).join(':');

  // The signer numbers its signatures, so the suffix counts how often the code was signed: once at
  // the start, a second time at exactly 60 s, and twice more over the next two periods, giving
  // "sig4".
  it('is signed at once and again every 60 s, until the showing stops', async () => {
    // Must come before the start, or the refresh would run on a real timer that the test cannot
    // advance.
    vi.useFakeTimers();
    let n = 0;
    const { controller, bus } = profileFixture(profileOf(), {
      signer: () => ({ signCode: (code: string) => `${code}:sig${++n}` }),
    });
    controller.startQrCodeRefreshTimer('lg1');
    expect(controller.exchangeQrCode.value).toBe('EX:lg1:sig1');
    vi.advanceTimersByTime(QR_REFRESH_MS - 1);
    expect(controller.exchangeQrCode.value).toBe('EX:lg1:sig1');
    vi.advanceTimersByTime(1);
    expect(controller.exchangeQrCode.value).toBe('EX:lg1:sig2');
    vi.advanceTimersByTime(QR_REFRESH_MS * 2);
    expect(controller.exchangeQrCode.value).toBe('EX:lg1:sig4');

    controller.stopQrCodeRefreshTimer();
    vi.advanceTimersByTime(QR_REFRESH_MS * 3);
    // Stopping leaves the last payload in place; what ends is the timer, the scan listener and the
    // log id that marks a code as showing.
    expect(controller.exchangeQrCode.value).toBe('EX:lg1:sig4');
    expect(controller.exchangeLogId.value).toBeNull();
    expect(bus.hasSubscribers(ScoreScaned)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // the signed payload never reaches the log
    expect(logLines().join('\n')).not.toContain('sig');
    expect(codeOf(controller.exchangeQrCode.value)).toBe('EX:lg1');
  });

  // A second start replaces the first completely: one timer, the new code and only the new
  // callback. Without that, a scan would also close the dialog of "lg1" and reload twice.
  it('started twice keeps one timer and one scan listener; a scan closes the dialog once and reloads once', async () => {
    vi.useFakeTimers();
    const { controller, bus, exchanges } = profileFixture();
    const closed: string[] = [];
    controller.startQrCodeRefreshTimer('lg1', () => closed.push('lg1'));
    controller.startQrCodeRefreshTimer('lg2', () => closed.push('lg2'));
    expect(vi.getTimerCount()).toBe(1);
    expect(controller.exchangeQrCode.value).toBe('EX:lg2:sig');

    bus.fire(new ScoreScaned());
    // Advancing by 0 ms runs the bus's microtasks without reaching a refresh. `settle()` would
    // hang here, since its timeout is faked too.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual(['lg2']);
    // The reload after a scan is forced, unlike the one when the page opens.
    expect(exchanges.loads).toEqual([true]);
    expect(controller.isShowingExchangeCode).toBe(false);

    // a scan while no code shows changes nothing
    bus.fire(new ScoreScaned());
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual(['lg2']);
    expect(exchanges.loads).toEqual([true]);
  });

  // A signer that answers undefined empties the payload, so no code is left on screen, but the
  // timer keeps running and the next period signs again.
  it('a failed signature shows an empty payload; the next tick tries again', () => {
    vi.useFakeTimers();
    const answers = [undefined, 'EX:lg1:ok'];
    const { controller } = profileFixture(profileOf(), {
      signer: () => ({ signCode: () => answers.shift() }),
    });
    controller.startQrCodeRefreshTimer('lg1');
    expect(controller.exchangeQrCode.value).toBe('');
    vi.advanceTimersByTime(QR_REFRESH_MS);
    expect(controller.exchangeQrCode.value).toBe('EX:lg1:ok');
    // Closing the page without stopping the code first must cancel the refresh timer as well.
    controller.onClose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
