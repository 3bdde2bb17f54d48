/*
 * Checks the data models against the backend's seed data and a few hand-written answers. While the
 * file loads, a manifest pairs seed entries with the models that read them, and from it come the
 * table of answers and later one sample object per model; the parameterised tests then run over
 * these tables. The first group checks the seeds themselves, the second breaks each sample to
 * prove that decoding is strict, and the last covers single edge cases. Samples are the seed
 * objects themselves, so tests copy them before changing anything.
 */
import { describe, expect, it } from 'vitest';
import { loadSeed, type SeedFamily } from '../../../../dev/backend/seed';
import type { JsonObject, Model } from '../codec';
import * as models from './index';

/**
 * Erases the field types, so that models of different shapes fit into one array or map.
 */
type AnyModel = Model<Record<string, unknown>>;
const seed = loadSeed();

/**
 * The index also exports plain functions such as `isSuccess`, which must not count as models;
 * their `typeof` is "function", so the first check already drops them.
 */
const isModel = (v: unknown): v is AnyModel =>
  typeof v === 'object' && v !== null && 'modelName' in v && 'fromJson' in v && 'fields' in v;
/**
 * Built from the module's exports, so a new model joins the tests below as soon as the index
 * exports it.
 */
const allModels = (Object.values(models) as unknown[]).filter(isModel);
/**
 * Gives the JSON names, not the TypeScript ones: for `CityItem` that is `city_id`, `name` and
 * `cover`.
 */
const keysOf = (m: AnyModel) => Object.values(m.fields).map((f) => (f as { key: string }).key);
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** How each seed entry is read: one answer, or a map from an owner id to answers. */
type Entry = { one: AnyModel } | { byId: AnyModel } | { users: true };
/**
 * The parameter is `unknown` because the exact model types differ from `AnyModel`; the cast is not
 * checked at run time.
 */
const m = (x: unknown) => x as AnyModel;
/**
 * The compiler demands every `SeedFamily` here, but the entry names inside a family are plain
 * strings, so only the first test below compares them with the seeds.
 */
const MANIFEST: Record<SeedFamily, Record<string, Entry>> = {
  account: { users: { users: true } },
  meta: { meta: { one: m(models.MetaResponse) } },
  city: {
    city_main: { byId: m(models.CityMainResponse2) },
    daily_plans: { byId: m(models.CustomerMerchantOptionListResponse) },
    city_merchants: { byId: m(models.ClientMerchantsResponse) },
    articles: { one: m(models.ChnArticlesResponse) },
    article_records: { byId: m(models.ArticleRecord) },
    merchant_activities: { byId: m(models.ActivityListResponse) },
    activity_details: { byId: m(models.ActivityDetailResponse) },
    merchant_chats: { byId: m(models.MerchantEventListResponse) },
    user_sessions: { byId: m(models.SessionListResponse) },
    merchant_sessions: { byId: m(models.SessionListResponse) },
    membership: { one: m(models.MembershipDiscoverResponse) },
    media: { byId: m(models.AlbumResponse) },
  },
  ordering: {
    menus: { byId: m(models.SkuResponse) },
    customer_orders: { byId: m(models.OrderListResponse) },
    latest_orders: { byId: m(models.LatestOrderResponse) },
    wallets: { byId: m(models.WalletResponse) },
    recharges: { one: m(models.RechargeResponse) },
    refund_requests: { byId: m(models.RefundOrderResponse) },
    merchant_refund_requests: { byId: m(models.RefundOrderResponse) },
    discount: { one: m(models.DiscountResponse) },
    coupon_payment_method: { one: m(models.PaymentMethodResponse) },
    pay_results: { byId: m(models.OrderResponse) },
  },
  coupons: {
    my_coupons: { byId: m(models.MyCouponsResponse) },
    checked_coupons: { byId: m(models.CheckedCouponsResponse) },
    merchant_pages: { byId: m(models.MerchantMainResponse) },
    exchange_shop: { one: m(models.ExchangeShopResponse) },
    exchange_records: { byId: m(models.ExchangeRecordsResponse) },
    merchant_exchanges: { byId: m(models.ExchangeRecordsResponse) },
    my_merchants: { byId: m(models.CustomerMerchantListResponse) },
  },
  merchant: {
    merchant_records: { byId: m(models.MerchantResponse) },
    coupon_types: { byId: m(models.MerchantCouponListResponse) },
    expose_plans: { one: m(models.ExposePlanResponse) },
    customers: { byId: m(models.MerchantCustomerListResponse) },
    checked_coupons: { byId: m(models.MerCheckedResponse) },
  },
};

/** Every seed answer with the model that decodes it. */
const answers: Array<[label: string, model: AnyModel, json: unknown]> = [];
// This runs while the file loads, because `it.each` needs the finished table when the tests are
// declared.
for (const [family, entries] of Object.entries(MANIFEST) as Array<[SeedFamily, Record<string, Entry>]>) {
  for (const [key, entry] of Object.entries(entries)) {
    const value = seed[family][key];
    if ('one' in entry) answers.push([`${family}.${key}`, entry.one, value]);
    else if ('byId' in entry) {
      // Each owner's answer becomes a test of its own, with a label such as
      // `ordering.menus.m2001`, so a failure names the exact seed entry.
      for (const [id, json] of Object.entries(value as object))
        answers.push([`${family}.${key}.${id}`, entry.byId, json]);
    } else {
      // Only `profile` is decoded by a model; the login id serves as the label, and the password
      // is checked in a later test.
      for (const u of value as Array<{ login_id: string; profile: unknown }>) {
        answers.push([`${family}.users.${u.login_id}`, m(models.UserProfileItem), u.profile]);
      }
    }
  }
}

/** Answers the backend makes up per request, so the seeds hold none of them. */
const firstUser = (seed.account.users as Array<{ profile: JsonObject }>)[0]!;
/**
 * These also start the sample map, and their nested objects are searched as well: `pay_method` is
 * how `AvaliablePayment` can get its sample.
 */
const madeUp: Array<[AnyModel, JsonObject]> = [
  [m(models.LoginResponse), { profile: firstUser.profile, token: 'tok-1' }],
  [m(models.StatusResponse), { status: 'success' }],
  [m(models.OrderCreateResponse), { order_id: 'o1', pay_method: { alipay: 0, wxpay: 1, wallet: 1 } }],
  [
    m(models.PayResultResponse),
    { trade_no: 'T1', params: { appId: 'wx1', timeStamp: 1700000000, extra: { any: [1] } } },
  ],
];

describe('seed fixtures', () => {
  it('are all read by the manifest, and the manifest names no missing entry', () => {
    for (const family of Object.keys(MANIFEST) as SeedFamily[]) {
      // Both lists are sorted because `toEqual` compares arrays in order, while the order of
      // entries has no meaning here. The second argument of `expect` names the family when it
      // fails.
      expect(Object.keys(seed[family]).sort(), family).toEqual(Object.keys(MANIFEST[family]).sort());
    }
  });

  it.each(answers)(
    '%s decodes with its model and survives a round trip through JSON text',
    (_label, model, json) => {
      // Decoding throws on a mismatch, which fails the test without an assertion of its own.
      const decoded = model.fromJson(json);
      // Decoded values are compared, not the JSON, because an absent nullable key is written back
      // as an explicit null. Going through text makes sure that nothing is lost which JSON cannot
      // hold, such as undefined.
      expect(model.fromJson(JSON.parse(JSON.stringify(model.toJson(decoded))))).toEqual(decoded);
    },
  );

  it('name only merchants and users that exist', () => {
    const merchants = new Set(Object.keys(seed.merchant.merchant_records as object));
    const users = new Set(
      (seed.account.users as Array<{ profile: { user_id: string } }>).map((u) => u.profile.user_id),
    );
    // `where` grows into the path of the value, for example `city.daily_plans.hz.list[0]`, so a
    // failure shows where the unknown merchant id stands.
    const walk = (v: unknown, where: string): void => {
      if (Array.isArray(v)) v.forEach((e, i) => walk(e, `${where}[${i}]`));
      else if (isObject(v)) {
        if (typeof v.merchant_id === 'string')
          expect(merchants.has(v.merchant_id), `${where}.merchant_id`).toBe(true);
        // The walk goes on below an object that was just checked, since records with a
        // `merchant_id` may hold further ones.
        for (const [k, e] of Object.entries(v)) walk(e, `${where}.${k}`);
      }
    };
    for (const family of Object.keys(seed) as SeedFamily[]) walk(seed[family], family);
    for (const [family, entries] of Object.entries(MANIFEST) as Array<[SeedFamily, Record<string, Entry>]>) {
      for (const [key, entry] of Object.entries(entries)) {
        // Only entries read by id have owner ids as their keys.
        if (!('byId' in entry)) continue;
        for (const id of Object.keys(seed[family][key] as object)) {
          // An id may join several owners with colons: "m2001:u1001" is split into two parts, and
          // each part must be a known merchant or user.
          const known =
            merchants.has(id) ||
            users.has(id) ||
            id.split(':').every((p) => merchants.has(p) || users.has(p));
          // Only ids that begin with "m" or "u" and a digit are judged, so a city key such as "hz"
          // passes unchecked. The pattern has no end anchor and therefore covers joined ids too.
          if (/^(m|u)\d+/.test(id)) expect(known, `${family}.${key}.${id}`).toBe(true);
        }
      }
    }
  });

  it('offer a login for every role, with a password each', () => {
    const list = seed.account.users as Array<{
      login_id: string;
      password: string;
      profile: { role: number };
    }>;
    // Set equality works both ways: a missing role fails, and so does a role outside 0 to 3.
    expect(new Set(list.map((u) => u.profile.role))).toEqual(new Set([0, 1, 2, 3]));
    // A repeated login id would make the set smaller than the list.
    expect(new Set(list.map((u) => u.login_id)).size).toBe(list.length);
    for (const u of list) expect(u.password.length).toBeGreaterThan(0);
  });
});

describe('models', () => {
  /** A sample object of each model: the first object in the seeds with exactly its keys that decodes. */
  const samples = new Map<AnyModel, JsonObject>(madeUp);
  // Visits an object before its children and tries it against each model that still lacks a
  // sample. The loop does not stop at a match, so models with the same keys can share one object.
  const findSamples = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(findSamples);
    else if (isObject(v)) {
      const keys = Object.keys(v).sort().join();
      for (const model of allModels) {
        if (samples.has(model)) continue;
        const declared = keysOf(model);
        const present = declared.filter((k) => k in v);
        // The object may have no key the model does not declare, but may lack up to eight. That
        // allowance fits `ExposePlanItem`: of its ten keys only two are required, and 2 >= 10 - 8
        // holds. For small models the bound drops to zero or below, and decoding alone decides.
        if (
          present.length === Object.keys(v).length &&
          present.length >= declared.length - 8 &&
          keys === present.sort().join()
        ) {
          try {
            // Decoding comes before `set`, so an object that throws is never stored and a later
            // one can still become the sample.
            model.fromJson(v);
            samples.set(model, v);
          } catch {
            // another model with the same keys
          }
        }
      }
      Object.values(v).forEach(findSamples);
    }
  };
  // Has to run before the cases below use `samples`. Models already sampled by the made-up answers
  // keep those samples.
  findSamples([seed, madeUp.map(([, json]) => json)]);

  it('are all there, each with a sample in the seeds or among the made-up answers', () => {
    // The fixed count notices a model that dropped out of the index: `allModels` would just
    // shrink, and the check for missing samples would still pass. Adding a model means raising it.
    expect(allModels).toHaveLength(89);
    const missing = allModels.filter((x) => !samples.has(x)).map((x) => x.modelName);
    expect(missing).toEqual([]);
  });

  // Entries are the model name and the JSON key, the same form the next test builds for its
  // lookup. A field that becomes nullable has to be added here.
  const NULLABLE = new Set([
    'UserProfileItem.merchant',
    'LatestOrderResponse.order',
    'SkuItem.options',
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `ExposePlanItem.place${n}`),
  ]);
  const cases = allModels.map((model) => [model.modelName, model] as const);

  it.each(cases)('%s: a missing key fails unless the field may be null', (name, model) => {
    const sample = samples.get(model)!;
    // Keeps both names of a field: the JSON key is what gets deleted, and the TypeScript name is
    // what reads the decoded result.
    for (const [field, key] of Object.entries(model.fields).map(
      ([f, d]) => [f, (d as { key: string }).key] as const,
    )) {
      // A shallow copy is enough, as only a top-level key is removed; deleting from the sample
      // itself would damage the seeds for later tests.
      const without = { ...sample };
      delete without[key];
      if (NULLABLE.has(`${name}.${key}`)) expect(model.fromJson(without)[field], key).toBeNull();
      else expect(() => model.fromJson(without), key).toThrow(/expected/);
    }
  });

  it.each(cases)('%s: a value of another JSON kind fails', (_name, model) => {
    const sample = samples.get(model)!;
    for (const key of keysOf(model)) {
      const value = sample[key];
      // Picks a value of a wrong kind: text becomes 1, the number 5 becomes "5", an array becomes
      // an object, and anything else, null and absent places included, becomes an array. The
      // number case shows that numeric text is not converted.
      const other =
        typeof value === 'string'
          ? 1
          : typeof value === 'number'
            ? String(value)
            : Array.isArray(value)
              ? {}
              : [];
      // Nullable fields are held to this as well: they accept null, but not an array in its place.
      expect(() => model.fromJson({ ...sample, [key]: other }), key).toThrow(/expected/);
    }
  });

  it('keep null entries of the daily plan only', () => {
    const plan = models.CustomerMerchantOptionListResponse;
    const place = (seed.city.daily_plans as Record<string, { list: unknown[] }>).hz!.list[0];
    const decoded = plan.fromJson({ list: [null, place, null], ts: 1 });
    // The nulls keep their positions, so the merchant stays at index 1 instead of moving to the
    // front.
    expect(decoded.list.map((e) => e?.merchantId ?? null)).toEqual([null, 'm2001', null]);
    expect(plan.toJson(decoded).list).toEqual([null, place, null]);
    // An ordinary list rejects a null entry instead of skipping it.
    expect(() => models.ClientMerchantsResponse.fromJson({ merchants: [null], ts: 1 })).toThrow(/expected/);
  });
});

describe('edge cases of the answers', () => {
  const menu = (seed.ordering.menus as Record<string, { skus: JsonObject[] }>).m2001!;
  const sku = menu.skus[0]!;
  const profile = firstUser.profile;
  const merchant = (seed.merchant.merchant_records as Record<string, { merchant: JsonObject }>).m2001!
    .merchant;
  const plan = (seed.merchant.expose_plans as { expose_list: JsonObject[] }).expose_list[0]!;
  const place = (seed.city.daily_plans as Record<string, { list: JsonObject[] }>).hz!.list[0]!;

  // Each case is a function, so decoding runs inside its own test and an error there does not stop
  // the whole file from loading.
  it.each([
    [
      'a SKU with options and null "options"',
      () => models.SkuItem.fromJson({ ...sku, has_option: 1, options: null }).options,
      null,
    ],
    ['a SKU with empty "options"', () => models.SkuItem.fromJson({ ...sku, options: '' }).options, ''],
    [
      'a profile with "merchant": null',
      () => models.UserProfileItem.fromJson({ ...profile, merchant: null }).merchant,
      null,
    ],
    [
      'a merchant with "audit_status" 0',
      () => models.MerchantItem.fromJson({ ...merchant, audit_status: 0 }).auditStatus,
      0,
    ],
    [
      'an order with "state" 3',
      () =>
        models.OrderItem.fromJson({
          ...(seed.ordering.customer_orders as Record<string, { orders: JsonObject[] }>).u1001!.orders[0],
          state: 3,
        }).state,
      3,
    ],
    [
      'a login answer with an empty token',
      () => models.LoginResponse.fromJson({ profile, token: '' }).token,
      '',
    ],
    [
      'an empty "city_list"',
      () => models.MetaResponse.fromJson({ ...(seed.meta.meta as JsonObject), city_list: [] }).cityList,
      [],
    ],
  ])('%s decodes', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Each case spoils one detail of an otherwise good object. With `ts: undefined` the key is
  // present, yet it has to fail like a missing one.
  it.each([
    [
      'a profile whose merchant lacks a key',
      () => models.UserProfileItem.fromJson({ ...profile, merchant: { ...merchant, ts: undefined } }),
    ],
    ['"has_pass" as a boolean', () => models.UserProfileItem.fromJson({ ...profile, has_pass: true })],
    [
      '"city_list": null',
      () => models.MetaResponse.fromJson({ ...(seed.meta.meta as JsonObject), city_list: null }),
    ],
    ['a SKU whose "options" is a number', () => models.SkuItem.fromJson({ ...sku, options: 3 })],
    [
      'a latest order that lacks a key',
      () => models.LatestOrderResponse.fromJson({ order: { order_id: 'o1' } }),
    ],
    [
      'an exposure place that lacks a key',
      () => models.ExposePlanItem.fromJson({ ...plan, place2: { merchant_id: 'm2001' } }),
    ],
    [
      'a "day_range" with a number',
      () =>
        models.ActivityItem.fromJson({
          ...(seed.city.merchant_activities as Record<string, { activities: JsonObject[] }>).m2001!
            .activities[0],
          day_range: ['2027-01-01', 2],
        }),
    ],
  ])('%s fails', (_label, decode) => {
    expect(decode).toThrow(/expected/);
  });

  it('reads a plan day with only place 3, or with no place keys at all', () => {
    const bare = { plan_id: 'p1', show_date: '2027-01-01' };
    const only3 = models.ExposePlanItem.fromJson({ ...bare, place3: place });
    // The cast only satisfies the compiler, as the eight places have one type; at run time the key
    // is `place1` to `place8`.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((n) => only3[`place${n}` as 'place1'] !== null)).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    const none = models.ExposePlanItem.fromJson(bare);
    // The input had no place keys, yet the output has eight nulls: encoding writes out the absent
    // places.
    expect(Object.values(models.ExposePlanItem.toJson(none)).filter((v) => v === null)).toHaveLength(8);
  });

  it('keeps every payment parameter of a payment hand-off, unchanged', () => {
    const params = { appId: 'wx1', partnerId: 'p', timeStamp: 1700000000, nested: { a: [1, null] } };
    const decoded = models.PayResultResponse.fromJson({ trade_no: 'T', params });
    // The parameters are compared with the raw input, so nested objects, the null inside an array
    // and the numeric timestamp must all come through as they were.
    expect(models.PayResultResponse.toJson(decoded).params).toEqual(params);
  });

  it('stores a cached profile without a merchant and reads it back equal', () => {
    const decoded = models.UserProfileItem.fromJson(profile);
    // Relies on the first seed user having no merchant; putting a user with a merchant first in
    // the seeds would break this test.
    expect(decoded.merchant).toBeNull();
    const text = JSON.stringify(models.UserProfileItem.toJson(decoded));
    expect(models.UserProfileItem.fromJson(JSON.parse(text))).toEqual(decoded);
  });
});
