/** Test set-up of the profile screen: a profile of any role, a recording backend and navigator. */
import { ref, shallowRef, type ShallowRef } from 'vue';
import { EventBus } from '@/app/core/event-bus';
import { LoginResponse, UserProfileItem } from '@/app/data/models/account';
import {
  CustomerMerchantListResponse,
  MyCouponsResponse,
  type ExchangeRecord,
} from '@/app/data/models/coupons';
import { OrderListResponse } from '@/app/data/models/ordering';
import type { UpdatingProfileForm } from '@/app/data/forms/account';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { profileJson } from '@/app/services/session-test-kit';
import { ProfileController, type ProfileControllerDeps, type ProfileSession } from './profile.controller';

/** A profile: the session fixture's owner, with any field replaced. */
export function profileOf(overrides: Record<string, unknown> = {}): UserProfileItem {
  // Overrides replace whole top-level fields and are not merged into them: `{ member: [] }`
  // removes all member records. Keys are the JSON names, such as `is_msg`, since the model is
  // parsed from the result.
  return UserProfileItem.fromJson({ ...profileJson, ...overrides });
}

/**
 * The number makes the orders distinguishable: 2 gives id "o2", name "店2", no avatar (even numbers
 * have none) and a time of 1,700,000,002 seconds. Odd numbers carry a picture path, so a list of
 * two covers both cases.
 */
export function orderJson(n: number, state = 1): Record<string, unknown> {
  return {
    order_id: `o${n}`,
    merchant_id: 'm1',
    merchant_name: `店${n}`,
    customer: 'u1',
    avatar: n % 2 === 0 ? '' : `/o${n}.png`,
    sku_total: 1,
    amount: '12.50',
    origin_amount: '12.50',
    discount_fee: '0.00',
    reason: '',
    items: [],
    pay_method: 1,
    dining_men: 1,
    ts: 1_700_000_000 + n,
    pay_ts: 0,
    fini_ts: 0,
    state,
    day_sn: `A00${n}`,
    table_no: 1,
    table_name: '1号桌',
    order_style: 0,
  };
}

/**
 * The switches and records shared by the fake session and the fake api. The switches are read at
 * each call, so a test can change them between two calls; null in a `fail` field lets the call
 * succeed. `calls` keeps the order in which the loads were asked for.
 */
export interface FakeProfileBackend {
  orders: number;
  failCoupons: Error | null;
  failSave: Error | null;
  saved: UpdatingProfileForm[];
  calls: string[];
}

/** A session whose profile the test sets; saving answers the form applied to the profile. */
export function fakeSession(
  profile: UserProfileItem | null,
  backend: FakeProfileBackend,
): ProfileSession & { profile: ShallowRef<UserProfileItem | null>; loggedOut: number } {
  // The methods go through this constant, so they see a profile the test has put in the ref after
  // construction.
  const session = {
    profile: shallowRef(profile),
    loggedOut: 0,
    async updateMyProfile(form: UpdatingProfileForm) {
      // Recorded before the failure check, so a refused save still shows what was sent.
      backend.saved.push(form);
      if (backend.failSave) throw backend.failSave;
      // Only nickname and avatar are taken from the form; the other fields stay as stored. A media
      // id becomes a path, "md-7" giving "/media/md-7.png", and any other avatar is kept as it is.
      // A profile must be set, as the `!` checks nothing at run time.
      const saved = UserProfileItem.fromJson({
        ...UserProfileItem.toJson(session.profile.value!),
        nickname: form.nickname ?? '',
        avatar: form.avatar?.startsWith('md-') ? `/media/${form.avatar}.png` : (form.avatar ?? ''),
      });
      // Changes the ref alone. No event is fired, so a test that wants the controller to hear of a
      // new profile fires `ProfileChanged` itself.
      session.profile.value = saved;
      return LoginResponse.create({ profile: saved, token: '' });
    },
    async logout() {
      session.loggedOut++;
      session.profile.value = null;
    },
  };
  return session;
}

/**
 * Leaving the profile out gives the default owner, while an explicit null is kept and means nobody
 * is signed in. The controller is returned without `onInit`, so nothing is loaded or subscribed
 * until the test asks for it.
 */
export function profileFixture(
  profile: UserProfileItem | null = profileOf(),
  deps: Partial<ProfileControllerDeps> = {},
) {
  const backend: FakeProfileBackend = { orders: 2, failCoupons: null, failSave: null, saved: [], calls: [] };
  const session = fakeSession(profile, backend);
  const snackbars: SnackbarOptions[] = [];
  const pushed: Array<{ name: string; args: unknown }> = [];
  const bus = new EventBus();
  // `cleared` lists the lowered marks in call order; the flags themselves are left as the test set
  // them.
  const points = {
    hasAnyNew: ref(false),
    hasNewRelation: ref(false),
    hasNewTemp: ref(false),
    cleared: [] as string[],
    clearRelation: () => void points.cleared.push('relation'),
    clearTemp: () => void points.cleared.push('temp'),
    reset: () => void points.cleared.push('all'),
  };
  const exchanges = {
    loads: [] as boolean[],
    resets: 0,
    revoked: [] as string[],
    unconfirmedExchanges: shallowRef<readonly ExchangeRecord[]>([]),
    isLoading: ref(false),
    // A getter, so it follows the list when a test replaces it, where a plain field would keep its
    // first value.
    get hasUnconfirmedExchanges() {
      return exchanges.unconfirmedExchanges.value.length > 0;
    },
    // Answers success and records the id, but leaves the list of unconfirmed exchanges as it was.
    revokeExchange: async (logId: string) => {
      exchanges.revoked.push(logId);
      return true;
    },
    // Records whether the reload was forced: a call without the option adds false.
    loadUnconfirmedExchanges: async (o: { forceRefresh?: boolean } = {}) =>
      void exchanges.loads.push(o.forceRefresh ?? false),
    reset: () => void exchanges.resets++,
  };
  const controller = new ProfileController({
    session: () => session,
    bus,
    // The channel code decides which member and points records are the app's own: those whose
    // `chn` is "velt".
    api: () => ({
      channelCode: 'velt',
      myCoupons: async () => {
        // Noted before the possible failure, so failed loads are counted too.
        backend.calls.push('coupons');
        if (backend.failCoupons) throw backend.failCoupons;
        return MyCouponsResponse.fromJson({ coupon_list: [] });
      },
      myMerchants: async () => {
        backend.calls.push('merchants');
        return CustomerMerchantListResponse.fromJson({
          list: [{ merchant_id: 'm1', name: '拾光咖啡', avatar: '', ts: 1 }],
          ts: 1,
        });
      },
      // The time asked from appears only in the record, "orders:0" for a first page; the answer is
      // the same for any time, orders "o1" up to the configured number.
      customerOrderResponse: async (ts: number) => {
        backend.calls.push(`orders:${ts}`);
        return OrderListResponse.fromJson({
          orders: Array.from({ length: backend.orders }, (_, i) => orderJson(i + 1)),
          last_ts: 0,
        });
      },
    }),
    exchanges: async () => exchanges,
    points: () => points,
    images: () => ({ pickImageAndUpload: async () => null }),
    // The same code gives the same signature here, so a test that has to see a renewal brings its
    // own signer.
    signer: () => ({ signCode: (code: string) => `${code}:sig` }),
    cart: () => null,
    nav: {
      toNamed: ((name: string, args?: unknown) => {
        pushed.push({ name, args });
        return Promise.resolve(undefined);
      }) as never,
      offAllNamed: ((name: string) => {
        // The prefix tells a replaced stack from a plain push in the one shared list.
        pushed.push({ name: `offAll:${name}`, args: undefined });
        return Promise.resolve(undefined);
      }) as never,
    },
    snackbar: (o) => void snackbars.push(o),
    ...deps,
  });
  // These are the very objects the controller uses, so a test may still replace a method or flip a
  // flag on them after construction.
  return { controller, session, backend, snackbars, pushed, bus, points, exchanges };
}

/** Lets every pending promise step (and the bus's microtask delivery) run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
