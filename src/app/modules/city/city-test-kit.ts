/** Test set-up of the city page: a fake backend, a session, a navigator and recorded consent. */
import { vi } from 'vitest';
import { shallowRef } from 'vue';
import { Container } from '@/app/core/container';
import { Navigator } from '@/app/core/navigator';
import { UserProfileItem } from '@/app/data/models/account';
import { CityMainResponse2, CustomerMerchantOptionListResponse } from '@/app/data/models/city';
import { profileJson } from '@/app/services/session-test-kit';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { CityController, type CityApi, type CitySession } from './city.controller';
import type { ConsentDialogs } from './consent';

/**
 * art1 and art2 share one `pub_ts`, which lets a test compare their day ranges; art3 lies twelve
 * days earlier.
 */
export const mainJson = {
  name: '杭州',
  article_list: [
    { article_id: 'art1', title: '西湖边的咖啡馆', cover: '/a1.png', pub_ts: 1_797_740_800 },
    { article_id: 'art2', title: '一杯龙井', cover: '', pub_ts: 1_797_740_800 },
    { article_id: 'art3', title: '冬日面馆', cover: '/a3.png', pub_ts: 1_796_704_000 },
  ],
  merchant_list: [
    {
      merchant_id: 'm1',
      name: '拾光咖啡',
      address: '南山路128号',
      logo: '/l1.png',
      banner: '/b1.png',
      introduction: '',
      activities_count: 0,
      coupons_count: 0,
      ts: 1,
    },
  ],
};

/**
 * The null in the middle is an empty slot. It must keep index 1, so that m3 stays at index 2.
 */
export const planJson = {
  list: [
    { merchant_id: 'm1', name: '拾光咖啡', avatar: '/l1.png', ts: 1 },
    null,
    { merchant_id: 'm3', name: '巷口面馆', avatar: '', ts: 2 },
  ],
  ts: 3,
};

export type Answer<T> = T | Error | (() => Promise<T>);

/**
 * A function is called once per request, so a test can hand out a promise it settles later. An
 * Error becomes a rejected promise instead of a synchronous throw, as a failed request would.
 */
function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) return Promise.reject(a);
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return Promise.resolve(a);
}

/** A backend whose answers the test sets; records the city ids asked for. */
export function fakeCityApi() {
  const calls = { main: [] as string[], plan: [] as string[] };
  // Read when a request is made, so a test may replace an answer between calls; a request already
  // under way keeps the promise it was given. The casts widen the types to let an Error or a
  // function be assigned.
  const next = {
    main: CityMainResponse2.fromJson(mainJson) as Answer<CityMainResponse2>,
    plan: CustomerMerchantOptionListResponse.fromJson(planJson) as Answer<CustomerMerchantOptionListResponse>,
  };
  const api: CityApi = {
    // The id is recorded before the answer is chosen, so failed and pending requests count too.
    getMain2: (cityId) => {
      calls.main.push(cityId);
      return answer(next.main);
    },
    dailyPlan: (cityId) => {
      calls.plan.push(cityId);
      return answer(next.plan);
    },
  };
  return { api, calls, next };
}

export const signedInProfile = (overrides: Record<string, unknown> = {}): UserProfileItem =>
  UserProfileItem.fromJson({ ...profileJson, ...overrides });

export function fakeSession(profile: UserProfileItem | null) {
  const p = shallowRef<UserProfileItem | null>(profile);
  const session = {
    profile: p,
    // A getter, so setting `profile.value` to null signs the user out at once; a plain property
    // would keep the state from creation.
    get isLoggedIn() {
      return p.value !== null;
    },
    refreshProfile: vi.fn(async () => {}),
  };
  // `satisfies` checks the shape but keeps the mock types, which tests need for
  // `mockRejectedValueOnce`.
  return session satisfies CitySession;
}

export function fakeConsent(flags: { first: boolean; agreed: boolean; agreeInDialog?: boolean }) {
  const consent = {
    dialogs: 0,
    isFirstLaunch: vi.fn(async () => flags.first),
    hasAgreedToPrivacy: vi.fn(async () => flags.agreed),
    showUserAgreementDialog: vi.fn(async () => {
      consent.dialogs++;
      // Changes what the next `hasAgreedToPrivacy` returns: with agreed false and agreeInDialog
      // true, it answers false, then true after the dialog. Without `agreeInDialog` the answer
      // stays as it was.
      if (flags.agreeInDialog !== undefined) flags.agreed = flags.agreeInDialog;
    }),
  };
  return consent satisfies ConsentDialogs;
}

/** A navigator whose route table is empty: every page opens as the not-found page, with its name and argument. */
export function testNavigator(): Navigator {
  const nav = new Navigator({ container: new Container(), routes: [], closeSnackbar: () => false });
  // "/home" lies under "/city", so going back from the city page has a page to land on.
  void nav.offAllNamed('/home');
  void nav.toNamed('/city');
  return nav;
}

export function cityFixture(
  opts: { profile?: UserProfileItem | null; consent?: ReturnType<typeof fakeConsent> } = {},
) {
  const backend = fakeCityApi();
  const session = fakeSession(opts.profile === undefined ? null : opts.profile);
  const nav = testNavigator();
  const snackbars: SnackbarOptions[] = [];
  const consent = opts.consent ?? fakeConsent({ first: false, agreed: true });
  const scanner = { initializeForNonFirstRun: vi.fn(async () => {}) };
  const controller = new CityController({
    auth: session,
    api: backend.api,
    nav,
    snackbar: (o) => snackbars.push(o),
    consent: () => consent,
    scanner: async () => scanner,
  });
  // The id the backend records for each request until a test switches the city.
  controller.cityId.value = 'hz';
  return { controller, backend, session, nav, snackbars, consent, scanner };
}
