/*
 * Runs the splash controller against fakes that append to one `steps` list, so a test can compare
 * the whole start-up sequence at once. `onInit` does not return the start-up promise, so tests
 * wait for a step, a log line or a flag instead. Preferences sit on an in-memory store whose
 * snapshot shows whether INITED was written. The tests cover the successful path, a missing
 * profile, and the ways a failed metadata request is tried again: by timer, by "重试" and by a
 * return to the foreground. The timer cases use fake timers, while the others run on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/app/core/event-bus';
import { clearLog, logLines } from '@/app/core/log';
import { PageResume } from '@/app/data/events';
import { LoginResponse } from '@/app/data/models/account';
import { MetaResponse } from '@/app/data/models/meta';
import { profileJson } from '@/app/services/session-test-kit';
import { MemoryKeyValueStore } from '@/platform/preferences/memory';
import { Preferences } from '@/platform/preferences/preferences';
import { HttpStatusException, NetworkException, UnauthorizedException } from '@/sdk/errors';
import { INITED, RETRY_INTERVAL_MS, SplashController } from './splash.controller';

const meta = MetaResponse.fromJson({
  city_list: [{ city_id: 'sh', name: '上海', cover: '/c.png' }],
  member_plan_list: [],
  place_price: '30.00',
  default_city: 'sh',
  channels: [],
});
const login = LoginResponse.fromJson({ profile: profileJson, token: '' });

/**
 * `stored` seeds the preferences, for example with INITED already set; `prefs` replaces the
 * loading promise itself, so a test can hold it back.
 */
function setUp(options: { stored?: Record<string, string>; prefs?: Promise<Preferences> } = {}) {
  const steps: string[] = [];
  const store = new MemoryKeyValueStore(options.stored ?? {});
  const bus = new EventBus();
  // The step records `defaultCity` as it stands at the moment of the call, so it reads "sh" only
  // if the controller assigned the city before calling `setMeta`.
  const metaService = {
    defaultCity: '',
    setMeta: vi.fn(() => steps.push(`setMeta(defaultCity=${metaService.defaultCity})`)),
  };
  const api = {
    metaRequest: vi.fn(async () => (steps.push('metaRequest'), meta)),
  };
  // The session fetches the profile and stores it.
  const session = {
    fetchProfile: vi.fn(async () => (steps.push('fetchProfile (stores the profile)'), login)),
  };
  // No clock is passed, so the controller's default system clock serves, and the retry tests drive
  // it through the fake timers.
  const controller = new SplashController({
    preferences: () => options.prefs ?? Preferences.load(store),
    api: () => api,
    meta: () => metaService,
    notifications: () => ({ init: () => void steps.push('notifications.init') }),
    auth: () => session,
    permissions: () => ({
      requestPermissionsAfterLogin: async () => void steps.push('requestPermissions'),
    }),
    // The store is read when home opens, so "INITED=true" in this step proves the flag was written
    // before the navigation.
    openHome: () => steps.push(`openHome(INITED=${store.snapshot()[INITED]})`),
    bus,
  });
  return { controller, steps, store, bus, api, session };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives an unwanted call the
 * chance to show up. It needs real timers: under fake ones it would wait until the time was
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => clearLog());

describe('SplashController', () => {
  it('loads the metadata, then the signed-in profile with the permission request, marks INITED and opens home', async () => {
    const { controller, steps } = setUp();
    controller.onInit();
    await vi.waitFor(() => expect(steps.at(-1)).toMatch(/^openHome/));
    expect(steps).toEqual([
      'metaRequest',
      'setMeta(defaultCity=sh)',
      'fetchProfile (stores the profile)',
      'notifications.init',
      'requestPermissions',
      'openHome(INITED=true)',
    ]);
    expect(logLines()[0]).toBe('🚀 SplashController onInit - Platform: Android, Debug: false');
  });

  it('goes on as a guest when the profile cannot be had', async () => {
    const { controller, steps, session } = setUp();
    session.fetchProfile.mockRejectedValueOnce(new UnauthorizedException(401));
    controller.onInit();
    await vi.waitFor(() => expect(steps.at(-1)).toMatch(/^openHome/));
    // Notifications and permissions are missing because they follow the profile request in the
    // same try block; its catch only logs, so the flag and the navigation still happen.
    expect(steps).toEqual(['metaRequest', 'setMeta(defaultCity=sh)', 'openHome(INITED=true)']);
    expect(logLines()).toContain('⚠️ 获取用户profile失败 on splash: UnauthorizedException: 未授权 (401)');
  });

  it('stays on a failed metadata request and tries again on the next return to the foreground', async () => {
    const { controller, steps, api, store, bus } = setUp();
    // Only the first request fails; the next one falls back to the fake's normal answer.
    api.metaRequest.mockRejectedValueOnce(new NetworkException());
    controller.onInit();
    await vi.waitFor(() =>
      expect(logLines()).toContain('❌ Login check failed: NetworkException: 网络连接失败'),
    );
    expect(steps).toEqual([]);
    expect(store.snapshot()[INITED]).toBeUndefined();

    // The resume comes ahead of the 5 s timer, and the new try clears that timer, so one failure
    // does not lead to two further tries.
    bus.fire(new PageResume());
    await vi.waitFor(() => expect(steps.at(-1)).toMatch(/^openHome/));
    expect(logLines()).toContain('获取到页面恢复前台的消息');

    // once initialised, a return to the foreground changes nothing
    bus.fire(new PageResume());
    await flush();
    // One failed request and one successful one; the last resume adds none, since INITED is now
    // true and `metaFailed` is false.
    expect(api.metaRequest).toHaveBeenCalledTimes(2);
  });

  it('a return to the foreground while the requests run does not start them twice', async () => {
    const { controller, steps, api, bus } = setUp();
    let answer!: (m: MetaResponse) => void;
    // Holding the answer back keeps the first run open while the resume arrives. INITED is still
    // unset, so the resume does ask for a check, and that check must join the running one.
    api.metaRequest.mockReturnValueOnce(new Promise((r) => (answer = r)));
    controller.onInit();
    bus.fire(new PageResume());
    await flush();
    answer(meta);
    await vi.waitFor(() => expect(steps.at(-1)).toMatch(/^openHome/));
    expect(api.metaRequest).toHaveBeenCalledTimes(1);
    expect(steps.filter((s) => s.startsWith('openHome'))).toHaveLength(1);
  });

  it('an installation initialised before still tries a failed start-up again on resume', async () => {
    // With INITED already stored, the flag alone would make a resume do nothing; it is
    // `metaFailed` that lets this one try again.
    const { controller, api, bus, steps } = setUp({ stored: { [INITED]: 'true' } });
    api.metaRequest.mockRejectedValueOnce(new NetworkException());
    controller.onInit();
    await vi.waitFor(() => expect(controller.metaFailed.value).toBe(true));
    bus.fire(new PageResume());
    await vi.waitFor(() => expect(steps.at(-1)).toMatch(/^openHome/));
    expect(api.metaRequest).toHaveBeenCalledTimes(2);
    expect(controller.metaFailed.value).toBe(false);
    controller.onClose();
  });

  describe('while the metadata request fails', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      // Real timers must return, or `flush` in the later tests would never resolve.
      vi.useRealTimers();
    });

    it('says so, and tries again by itself every 5 s until the home page opens', async () => {
      const { controller, api, steps } = setUp();
      // A lost connection and a 503 answer are handled alike: either one sets `metaFailed` and
      // schedules the next try.
      api.metaRequest
        .mockRejectedValueOnce(new NetworkException())
        .mockRejectedValueOnce(new HttpStatusException(503, undefined));
      controller.onInit();
      // Advancing by 0 ms lets the rejected request settle, so the failure is shown and the retry
      // timer is set from time 0.
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.metaFailed.value).toBe(true);
      expect(controller.checking.value).toBe(false);
      expect(logLines()).toContain('❌ Login check failed: NetworkException: 网络连接失败');

      // The steps of 4999 ms and 1 ms pin the retry to exactly 5000 ms.
      await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS - 1);
      expect(api.metaRequest).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(api.metaRequest).toHaveBeenCalledTimes(2);
      expect(controller.metaFailed.value).toBe(true);

      await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
      expect(steps.at(-1)).toMatch(/^openHome/);
      expect(controller.metaFailed.value).toBe(false);
      // Another 20 s bring no fourth request, because no timer is set once `metaFailed` is false.
      await vi.advanceTimersByTimeAsync(4 * RETRY_INTERVAL_MS);
      expect(api.metaRequest).toHaveBeenCalledTimes(3);
    });

    it('"重试" tries at once, joining a try that runs, and the next automatic try waits 5 s again', async () => {
      const { controller, api } = setUp();
      api.metaRequest.mockRejectedValue(new NetworkException());
      controller.onInit();
      // At 4000 ms the first automatic try is still 1000 ms away.
      await vi.advanceTimersByTimeAsync(4000);
      const retried = controller.retry();
      expect(controller.checking.value).toBe(true);
      // This second tap gets the promise of the running try, so the count below is 2: the start
      // and one retry.
      void controller.retry();
      await retried;
      expect(api.metaRequest).toHaveBeenCalledTimes(2);
      // The retry cleared the timer due at 5000 ms and its failure set a new one for 9000 ms. Had
      // the old timer survived, it would fire within this wait and make the count 3.
      await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS - 1);
      expect(api.metaRequest).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(api.metaRequest).toHaveBeenCalledTimes(3);
      controller.onClose();
    });

    it('closing stops the tries', async () => {
      const { controller, api } = setUp();
      api.metaRequest.mockRejectedValue(new NetworkException());
      controller.onInit();
      await vi.advanceTimersByTimeAsync(0);
      // The failure has already set a timer by now, so `onClose` has to clear it for the 50 s
      // below to stay quiet.
      controller.onClose();
      await vi.advanceTimersByTimeAsync(10 * RETRY_INTERVAL_MS);
      expect(api.metaRequest).toHaveBeenCalledTimes(1);
    });
  });

  it('waits for a slow preferences store before it marks INITED', async () => {
    const store = new MemoryKeyValueStore();
    let deliver!: (p: Preferences) => void;
    const { controller, steps } = setUp({ prefs: new Promise((r) => (deliver = r)) });
    controller.onInit();
    // The requests do not wait for the store; only writing INITED does, so every step before it is
    // already done here.
    await vi.waitFor(() => expect(steps).toContain('requestPermissions'));
    await flush();
    expect(steps.some((s) => s.startsWith('openHome'))).toBe(false);
    deliver(await Preferences.load(store));
    await vi.waitFor(() => expect(steps.at(-1)).toMatch(/^openHome/));
    expect(store.snapshot()[INITED]).toBe('true');
  });

  it('closing ends the foreground subscription', async () => {
    const { controller, api, bus } = setUp();
    api.metaRequest.mockRejectedValue(new NetworkException());
    controller.onInit();
    await flush();
    controller.onClose();
    // `metaFailed` is still true, so a subscription that outlived the close would send a second
    // request.
    bus.fire(new PageResume());
    await flush();
    expect(api.metaRequest).toHaveBeenCalledTimes(1);
    expect(logLines()).toContain('Splash Ctl Closed');
  });
});
