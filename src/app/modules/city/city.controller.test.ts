/*
 * Checks the city controller and the page state built on it against the fakes of `cityFixture`. A
 * test sets the backend's next answers, starts a load or a tap, and then reads the controller's
 * refs, the recorded city ids, the snackbars and the log. Answers held back with `deferred` fix
 * the order in which replies and city switches happen, which is what the stale-answer tests depend
 * on. In the tap tests the opened page stays open until `nav.back()`, because the reload or
 * rebuild under test comes after that return.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';
import { EventBus } from '@/app/core/event-bus';
import { clearLog, logLines } from '@/app/core/log';
import { Trigger } from '@/app/data/events';
import { CityMainResponse2, CustomerMerchantOptionListResponse } from '@/app/data/models/city';
import { SelectMerchantParam } from '@/app/data/route-args';
import { onAvatatterTap } from '@/app/components/relation-panel';
import { watchChatMessages } from './chat-red-dots';
import { NetworkException } from '@/sdk/errors';
import { CityPage } from './city-page';
import { cityFixture, fakeConsent, mainJson, planJson, signedInProfile } from './city-test-kit';
import { formatDay } from './format-day';

/** Lets every pending promise step run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The executor of a Promise runs synchronously, so `resolve` is assigned before the function
 * returns and the `!` holds. There is no `reject`: failures are given to the backend as Error
 * answers.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// The log is shared by the whole module, so a line left by an earlier test could satisfy a
// `toContain` in a later one.
beforeEach(() => clearLog());

describe('loading the city', () => {
  it('maps every article to one card in order, with its local publication day twice', async () => {
    const { controller } = cityFixture();
    await controller.loadData();
    await settle();

    expect(controller.cityName.value).toBe('杭州');
    expect(controller.merchants.value.map((m) => m.merchantId)).toEqual(['m1']);
    const cards = controller.activities.value;
    expect(cards.map((a) => a.activityId)).toEqual(['art1', 'art2', 'art3']);
    // The whole card is compared, so a field added to the mapping must be added here. The title
    // fills both `name` and `desc`. 1_797_740_800 is 04:26:40 UTC on 20 December 2026, the same
    // day in UTC and in Shanghai, so this test cannot tell the two apart; the next one does.
    expect(cards[0]).toEqual({
      activityId: 'art1',
      name: '西湖边的咖啡馆',
      merchantName: '',
      addr: '',
      desc: '西湖边的咖啡馆',
      cover: '/a1.png',
      dayRange: ['2026-12-20', '2026-12-20'],
      amount: '0',
      manLimit: 0,
      manParticipant: 0,
      state: 1,
      ts: 1_797_740_800,
      refUrl: '',
    });
    // the same publication time gives the same day range
    expect(cards[1]!.dayRange).toEqual(cards[0]!.dayRange);
    expect(controller.isLoading.value).toBe(false);
  });

  it('reads the publication day in local time, not UTC', () => {
    // 16:30 UTC on 19 December is 00:30 on the 20th in Shanghai
    expect(formatDay(Date.UTC(2026, 11, 19, 16, 30) / 1000)).toBe('2026-12-20');
    // 15:59:59 UTC is 23:59:59 in Shanghai, the last second of 4 January. With the case above,
    // this leaves room only for offsets from +7:30 to +8:00. `formatDay` takes seconds, hence the
    // division by 1000.
    expect(formatDay(Date.UTC(2027, 0, 4, 15, 59, 59) / 1000)).toBe('2027-01-04');
  });

  it('keeps the empty slots of the daily plan at their places, after the main page', async () => {
    const { controller, backend } = cityFixture();
    await controller.loadData();
    await settle();
    expect(backend.calls).toEqual({ main: ['hz'], plan: ['hz'] });
    // The null is kept in the comparison because dropping it would move m3 from the third place to
    // the second.
    expect(controller.dailyPlan.value.map((s) => s?.merchantId ?? null)).toEqual(['m1', null, 'm3']);
    expect(controller.dailyPlanLoading.value).toBe(false);
  });

  it('asks for the daily plan beside the main page, and takes its answer only after the main page', async () => {
    const { controller, backend } = cityFixture();
    const main = deferred<CityMainResponse2>();
    // Only the main page is held back. The plan keeps its immediate answer and so arrives first,
    // which is the order that needs handling.
    backend.next.main = () => main.promise;
    const loading = controller.loadData();
    // both requests are on their way before the main page answers
    expect(backend.calls).toEqual({ main: ['hz'], plan: ['hz'] });
    // Gives the early plan answer time to land, so the empty list below shows that it is being
    // held and not merely late.
    await settle();
    expect(controller.dailyPlan.value).toEqual([]);
    expect(controller.dailyPlanReady.value).toBe(false);

    main.resolve(CityMainResponse2.fromJson(mainJson));
    await loading;
    await settle();
    expect(controller.dailyPlan.value).toHaveLength(3);
    const lines = logLines();
    const mainAt = lines.findIndex((l) => l.startsWith('获取数据成功: '));
    const planAt = lines.findIndex((l) => l.startsWith('获取每日计划数据成功: '));
    // `findIndex` gives -1 for a missing line. Without this check the next one would pass at
    // `planAt` 0 even if the main page had logged nothing.
    expect(mainAt).toBeGreaterThanOrEqual(0);
    expect(planAt).toBeGreaterThan(mainAt);
    // "换一批" asks again
    await controller.loadDailyPlan();
    expect(backend.calls.plan).toEqual(['hz', 'hz']);
  });

  it('does not take a plan asked for a city the user has left meanwhile', async () => {
    const { controller, backend } = cityFixture();
    const main = deferred<CityMainResponse2>();
    backend.next.main = () => main.promise;
    const loading = controller.loadData();
    // The city changes without a second `loadData`, so the later request for 'sh' has to come from
    // the load that began with 'hz'.
    controller.cityId.value = 'sh';
    main.resolve(CityMainResponse2.fromJson(mainJson));
    await loading;
    await settle();
    // the plan of the city shown now is asked for in its place
    expect(backend.calls.plan).toEqual(['hz', 'sh']);
    expect(controller.dailyPlanReady.value).toBe(true);
  });

  it.each([
    ['a user without a password', { has_pass: 0 }, false],
    ['a user with a password', { has_pass: 1 }, true],
  ])('sets the password flag for %s', async (_, overrides, expected) => {
    const { controller } = cityFixture({ profile: signedInProfile(overrides) });
    // The flag starts at the opposite of the expected value, so the test fails if the load leaves
    // it untouched.
    controller.hasPass.value = !expected;
    await controller.loadData();
    expect(controller.hasPass.value).toBe(expected);
  });

  it('keeps the last password flag when nobody is signed in', async () => {
    const { controller, session } = cityFixture({ profile: signedInProfile({ has_pass: 0 }) });
    await controller.loadData();
    // The first load has set the flag to false from the profile. With no profile there is nothing
    // to read, and the second load must not write a default over it.
    session.profile.value = null;
    await controller.loadData();
    expect(controller.hasPass.value).toBe(false);
  });

  it('shows the failure of the main page, keeps the lists and still loads the daily plan', async () => {
    const { controller, backend, snackbars } = cityFixture();
    // A first successful load fills the lists; otherwise there would be nothing to show that a
    // failure keeps them.
    await controller.loadData();
    await settle();
    backend.next.main = new NetworkException('连接失败');
    // A single empty slot differs from the three slots already held, so finding `[null]`
    // afterwards proves that the new plan was taken although the main page failed.
    backend.next.plan = CustomerMerchantOptionListResponse.fromJson({ list: [null], ts: 9 });

    await controller.loadData();
    await settle();

    expect(snackbars).toEqual([{ title: '错误', message: '获取数据失败网络连接失败' }]);
    expect(controller.activities.value).toHaveLength(3);
    expect(controller.merchants.value).toHaveLength(1);
    expect(controller.isLoading.value).toBe(false);
    expect(controller.dailyPlan.value).toEqual([null]);
    expect(logLines()).toContain('获取数据失败:NetworkException: 网络连接失败');
  });

  it('keeps the daily plan and shows nothing when its request fails', async () => {
    const { controller, backend, snackbars } = cityFixture();
    await controller.loadDailyPlan();
    backend.next.plan = new NetworkException('断网');
    await controller.loadDailyPlan();
    expect(controller.dailyPlan.value).toHaveLength(3);
    expect(controller.dailyPlanLoading.value).toBe(false);
    expect(snackbars).toEqual([]);
    // The exception was created with '断网', yet the expected text is '网络连接失败': what is logged does
    // not come from the constructor argument.
    expect(logLines()).toContain('获取每日计划数据失败: NetworkException: 网络连接失败');
  });

  it('drops an answer for a city the user has left while it was on its way', async () => {
    const { controller, backend } = cityFixture();
    const late = deferred<CityMainResponse2>();
    backend.next.main = () => late.promise;
    const first = controller.loadData();

    controller.cityId.value = 'sh';
    controller.cityName.value = '上海';
    // Affects the second request alone, as the first already holds the promise of `late`. The
    // answers therefore arrive in reverse order: 上海 first, then 杭州, whose three articles would
    // replace the empty list if they were accepted.
    backend.next.main = CityMainResponse2.fromJson({ ...mainJson, name: '上海', article_list: [] });
    await controller.loadData();
    late.resolve(CityMainResponse2.fromJson(mainJson));
    await first;

    expect(controller.cityName.value).toBe('上海');
    expect(controller.activities.value).toEqual([]);
  });

  it('another city empties the page until its own answers arrive; a late answer of the old one never lands', async () => {
    const { controller, backend } = cityFixture();
    await controller.loadData();
    // Polls for the plan because it may land some turns after `loadData` has resolved.
    await vi.waitFor(() => expect(controller.dailyPlanReady.value).toBe(true));
    expect(controller.merchants.value).toHaveLength(1);

    // 杭州's answers are on their way when the user switches to 上海
    const lateMain = deferred<CityMainResponse2>();
    const latePlan = deferred<CustomerMerchantOptionListResponse>();
    backend.next.plan = () => latePlan.promise;
    // Neither this call nor the load below is awaited, since their answers are held back until
    // after the switch and waiting here would hang the test.
    void controller.loadDailyPlan();
    backend.next.main = () => lateMain.promise;
    void controller.loadData();
    controller.cityId.value = 'sh';
    // nothing of 杭州 is shown any more, and the panel waits instead of saying it is empty
    expect(controller.merchants.value).toEqual([]);
    expect(controller.activities.value).toEqual([]);
    expect(controller.dailyPlan.value).toEqual([]);
    // Pending is what separates a list that is empty because it is awaited from one that was
    // answered as empty.
    expect(controller.dailyPlanPending.value).toBe(true);

    const shanghai = deferred<CityMainResponse2>();
    backend.next.main = () => shanghai.promise;
    backend.next.plan = CustomerMerchantOptionListResponse.fromJson({ list: [null], ts: 1 });
    const loading = controller.loadData();
    // Both 杭州 answers land while the 上海 main page is still open, so whatever appeared in the lists
    // now could only be stale.
    lateMain.resolve(CityMainResponse2.fromJson(mainJson));
    latePlan.resolve(CustomerMerchantOptionListResponse.fromJson(planJson));
    await settle();
    expect(controller.merchants.value).toEqual([]);
    expect(controller.activities.value).toEqual([]);
    // `every` is true for an empty list as well, so this accepts both no plan yet and the `[null]`
    // of 上海. What it rules out is m1 or m3 from the old plan.
    expect(controller.dailyPlan.value.every((slot) => slot === null)).toBe(true);

    shanghai.resolve(CityMainResponse2.fromJson({ ...mainJson, name: '上海', article_list: [] }));
    await loading;
    await vi.waitFor(() => expect(controller.dailyPlanPending.value).toBe(false));
    expect(controller.cityName.value).toBe('上海');
    expect(controller.dailyPlan.value).toEqual([null]);
    // 'sh' is expected twice: the new load asks for it, and the abandoned 'hz' load, once its main
    // page has answered, asks again for the city now shown.
    expect(backend.calls.plan.slice(-3)).toEqual(['hz', 'sh', 'sh']);
  });

  it('the daily plan counts as pending before its first answer, and no longer after a failed one', async () => {
    const { controller, backend } = cityFixture();
    expect(controller.dailyPlanPending.value).toBe(true);
    backend.next.plan = new NetworkException('断网');
    await controller.loadDailyPlan();
    expect(controller.dailyPlanPending.value).toBe(false);
    // the same city chosen again keeps what it shows
    controller.cityId.value = 'hz';
    expect(controller.dailyPlanPending.value).toBe(false);
  });

  it('rebuilds the page without a request', () => {
    const { controller, backend } = cityFixture();
    const seen: string[] = [];
    // A sync effect runs inside the write that triggers it, so `seen` is complete and in order
    // when `refreshUI` returns. With the default flush the entries would come later and the check
    // would find none.
    const observe = (name: string, read: () => unknown) =>
      watchEffect(
        () => {
          read();
          seen.push(name);
        },
        { flush: 'sync' },
      );
    observe('merchants', () => controller.merchants.value);
    observe('cityName', () => controller.cityName.value);
    observe('hasPass', () => controller.hasPass.value);
    // `watchEffect` runs once at creation, which has already added three names; they are dropped
    // so that only the effect of `refreshUI` is counted.
    seen.length = 0;
    controller.refreshUI();
    // Each ref must notify its readers once although its value stays the same, which a plain
    // assignment of the same value would not do.
    expect(seen).toEqual(['merchants', 'cityName', 'hasPass']);
    expect(controller.isLoading.value).toBe(false);
    expect(backend.calls.main).toEqual([]);
  });
});

describe('red dots', () => {
  it('creates the entry with 0 for a merchant that has none', () => {
    const { controller } = cityFixture();
    // Clearing does not require an entry: it writes 0 for an unknown id instead of leaving the map
    // as it is.
    controller.clearRedDot('m9');
    expect(controller.messageRedDots.value).toEqual({ m9: 0 });
    expect(logLines()).toContain('Current messageRedDots: {"m9":0}');
  });

  it('clears the dot a chat message raised when its slot is tapped, then opens the chat', async () => {
    const { controller, nav } = cityFixture({ profile: signedInProfile() });
    // A bus of its own keeps the test apart from subscribers on the shared `eventBus`.
    const bus = new EventBus();
    const stop = watchChatMessages(controller.messageRedDots, bus);
    bus.fire(new Trigger('m1:u1', '你好', '2', 1));
    await settle();
    expect(controller.messageRedDots.value).toEqual({ m1: 1 });

    const slot = CustomerMerchantOptionListResponse.fromJson(planJson).list[0]!;
    // The same two callbacks the panel uses. The click's promise is dropped because it stays open
    // as long as the chat page does; for the same reason the checks below follow without an await,
    // so both the clearing and the navigation must happen within the tap itself.
    onAvatatterTap(slot, {
      onClearRedDot: (id) => controller.clearRedDot(id),
      onItemTap: (item) => void controller.onDailyPlanItemClick(item),
    });
    expect(controller.messageRedDots.value).toEqual({ m1: 0 });
    expect(nav.currentRoute).toBe('/chat');
    stop();
  });
});

describe('what each tap opens, and what is reloaded on return', () => {
  type Fixture = ReturnType<typeof cityFixture>;
  const merchant = () => CityMainResponse2.fromJson(mainJson).merchantList[0]!;
  const slot = () => CustomerMerchantOptionListResponse.fromJson(planJson).list[0]!;
  const article = () => ({ ...CityMainResponse2.fromJson(mainJson).articleList[0]! });

  // Each row holds the label, whether a user is signed in, the tap, the expected route and
  // argument, and what happens on return. A tap whose target depends on the session has a row for
  // each state.
  const taps: Array<
    [
      string,
      boolean,
      (f: Fixture, page: CityPage) => Promise<void>,
      string,
      unknown,
      'reload' | 'rebuild' | 'none',
    ]
  > = [
    ['"去设置密码"', true, (_, p) => p.openSecuritySettings(), '/security-settings', undefined, 'reload'],
    ['"充值付款"', true, (_, p) => p.openWallet(), '/pay-settled', undefined, 'none'],
    ['"充值付款"', false, (_, p) => p.openWallet(), '/pre-register', undefined, 'none'],
    ['"已购券包"', true, (_, p) => p.openCardPackage(), '/card-package', undefined, 'none'],
    ['"已购券包"', false, (_, p) => p.openCardPackage(), '/pre-register', undefined, 'none'],
    ['"品牌聚焦" 更多', false, (_, p) => p.openBrandFocusList(), '/brand-focus/list', undefined, 'rebuild'],
    [
      'an article card',
      false,
      (f, p) => p.openArticle(f.controller._mapArticlesToActivities([article()])[0]!),
      '/brand-focus/detail',
      'art1',
      'rebuild',
    ],
    ['"在线门店" 更多', false, (_, p) => p.openCouponList(), '/coupon/list', 'hz', 'reload'],
    [
      'a merchant card',
      false,
      (f) => f.controller.goToMerchantDetail(merchant()),
      '/merchant_main',
      new SelectMerchantParam('m1', '', 'merchant'),
      'reload',
    ],
    [
      'a daily-plan slot',
      true,
      (f) => f.controller.onDailyPlanItemClick(slot()),
      '/chat',
      { userId: 'u1', merchantId: 'm1', merchantName: '拾光咖啡', userAvatarUrl: '/a.png' },
      'reload',
    ],
    [
      'a daily-plan slot',
      false,
      (f) => f.controller.onDailyPlanItemClick(slot()),
      '/pre-register',
      undefined,
      'reload',
    ],
    ['"账户管理"', true, (_, p) => p.openAccount(), '/profile', undefined, 'reload'],
  ];

  it.each(taps)('%s (signed in: %s)', async (_, signedIn, tap, route, args, onReturn) => {
    const f = cityFixture({ profile: signedIn ? signedInProfile() : null });
    const page = new CityPage(f.controller, { nav: f.nav });
    // The spy still calls the real `refreshUI`; it merely counts.
    const rebuilt = vi.spyOn(f.controller, 'refreshUI');

    // The promise is kept, not awaited: it resolves after the opened page closes, so an await at
    // this point would hang.
    const done = tap(f, page);
    await settle();
    expect(f.nav.currentRoute).toBe(route);
    expect(f.nav.currentPage!.args).toEqual(args);
    // Nothing may be reloaded while the other page is still open.
    expect(f.backend.calls.main).toEqual([]);

    f.nav.back();
    await done;
    expect(f.nav.currentRoute).toBe('/city');
    // A reload is recognised by one main-page request for 'hz', a rebuild by one call of
    // `refreshUI`. The two exclude each other, so a reload that also went through `refreshUI`
    // would fail its row.
    expect(f.backend.calls.main).toEqual(onReturn === 'reload' ? ['hz'] : []);
    expect(rebuilt).toHaveBeenCalledTimes(onReturn === 'rebuild' ? 1 : 0);
  });

  it('"账户管理" opens pre-registration when the profile cannot be refreshed, and only rebuilds on return', async () => {
    const f = cityFixture();
    // The refresh fails once, and that failure decides the route: the page opened is
    // "/pre-register" and not "/profile".
    f.session.refreshProfile.mockRejectedValueOnce(new NetworkException('未登录'));
    const rebuilt = vi.spyOn(f.controller, 'refreshUI');
    const done = new CityPage(f.controller, { nav: f.nav }).openAccount();
    await settle();
    expect(f.nav.currentRoute).toBe('/pre-register');
    f.nav.back();
    await done;
    expect(rebuilt).toHaveBeenCalledTimes(1);
    expect(f.backend.calls.main).toEqual([]);
    expect(logLines()).toContain('gotoLogin when get profile error: NetworkException: 网络连接失败');
  });

  it('an empty slot only says so', async () => {
    const f = cityFixture({ profile: signedInProfile() });
    // Can be awaited directly, since no page is opened whose closing it would wait for.
    await f.controller.onDailyPlanItemClick(null);
    expect(f.snackbars).toEqual([{ title: '提示', message: '此位置暂无商户' }]);
    expect(f.nav.currentRoute).toBe('/city');
    expect(f.backend.calls.main).toEqual([]);
  });

  it('the location icon goes back one page, to the city list', () => {
    const f = cityFixture();
    new CityPage(f.controller, { nav: f.nav }).backToCityList();
    expect(f.nav.currentRoute).toBe('/home');
  });

  it('each creation of the page reloads the city', () => {
    const f = cityFixture();
    new CityPage(f.controller, { nav: f.nav }).start();
    // Read without waiting, so the request must leave synchronously within `start`.
    expect(f.backend.calls.main).toEqual(['hz']);
  });
});

describe('first launch and the scan button', () => {
  it.each([
    ['the first launch shows the agreement dialog', true, 1, 0],
    ['a later launch starts the scanner service instead', false, 0, 1],
  ])('%s', async (_, first, dialogs, scannerStarts) => {
    // `agreed` is false in both rows, so the second shows that a later launch does not bring up
    // the dialog even when the agreement was not accepted.
    const consent = fakeConsent({ first, agreed: false });
    const f = cityFixture({ consent });
    await f.controller.checkAndShowUserAgreement();
    expect(consent.dialogs).toBe(dialogs);
    expect(f.scanner.initializeForNonFirstRun).toHaveBeenCalledTimes(scannerStarts);
  });

  it('a failing check shows nothing and leaves the scanner alone', async () => {
    const consent = fakeConsent({ first: false, agreed: true });
    // Only the first question fails. The rest of the fake would allow the scanner to start, so the
    // untouched scanner proves that the failure ends the check.
    consent.isFirstLaunch.mockRejectedValueOnce(new Error('prefs broken'));
    const f = cityFixture({ consent });
    await expect(f.controller.checkAndShowUserAgreement()).resolves.toBeUndefined();
    expect(f.scanner.initializeForNonFirstRun).not.toHaveBeenCalled();
    expect(logLines()).toContain('检查首次启动状态失败: Error: prefs broken');
  });

  // The columns are the consent flags, the number of dialogs, and whether the scanner opens. With
  // agreed false and agreeInDialog true, the page asks, shows one dialog, asks again and goes on;
  // with agreeInDialog false the second answer stops it.
  it.each([
    ['already accepted: straight to the scanner', { agreed: true }, 0, true],
    ['accepted in the dialog shown again', { agreed: false, agreeInDialog: true }, 1, true],
    ['declined again: no scanner', { agreed: false, agreeInDialog: false }, 1, false],
  ])('%s', async (_, flags, dialogs, scanned) => {
    const consent = fakeConsent({ first: false, ...flags });
    const f = cityFixture({ consent });
    const openScanner = vi.fn(async () => 'Mer:m1:5');
    // The dispatch is replaced, so the code is not acted on and the test sees just what is handed
    // over.
    const dispatch = vi.spyOn(f.controller, 'handleQRCodeResult').mockResolvedValue();
    // `CityPage` has a consent source separate from the controller's. Without passing the fake
    // here, the page would use `defaultConsent` and the flags would have no effect.
    await new CityPage(f.controller, { nav: f.nav, consent: () => consent, openScanner }).scan();
    expect(consent.dialogs).toBe(dialogs);
    expect(openScanner).toHaveBeenCalledTimes(scanned ? 1 : 0);
    expect(dispatch.mock.calls).toEqual(scanned ? [['Mer:m1:5']] : []);
  });

  it('a double tap on the scan button opens one scanner; the next tap after the scan opens it again', async () => {
    const consent = fakeConsent({ first: false, agreed: true });
    const f = cityFixture({ consent });
    let read!: (code: string | null) => void;
    // Each call stores its own resolver in `read`, replacing the previous one, so `read` always
    // settles the latest scanner.
    const openScanner = vi.fn(() => new Promise<string | null>((resolve) => (read = resolve)));
    const dispatch = vi.spyOn(f.controller, 'handleQRCodeResult').mockResolvedValue();
    const page = new CityPage(f.controller, { nav: f.nav, consent: () => consent, openScanner });
    const first = page.scan();
    // Returns at once because the gate ignores a tap while the first scan runs. Were it queued
    // instead, this await would hang, as the first scan waits for `read`.
    await page.scan();
    // The scanner opens after the privacy question has been answered asynchronously, so `read` is
    // not yet assigned right after the tap.
    await vi.waitFor(() => expect(openScanner).toHaveBeenCalledTimes(1));
    read('Mer:m1:5');
    await first;
    expect(dispatch.mock.calls).toEqual([['Mer:m1:5']]);
    const next = page.scan();
    // Waiting for the second call matters: before it, `read` still belongs to the first scan, and
    // calling it would leave `next` unresolved.
    await vi.waitFor(() => expect(openScanner).toHaveBeenCalledTimes(2));
    read(null);
    await next;
  });
});
