/**
 * The merchant console: the merchant application and the shop's basic information, activities,
 * coupon types and goods with their batches, paid exposure places, customers, the membership
 * behind the business pages, employees joining by invitation code, and printer registration.
 *
 * Everything here but the application (which a customer makes) is for the merchant's staff: a
 * customer (role 0) is refused with 403, as is staff without a shop.
 */
import { createHmac } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { isDeviceKey } from '../auth';
import { jsonObject, refuse, textFields, type BackendEnv, type RouteModule } from '../context';
import { CHANNEL_CODE, type JsonObject } from '../state';
import { openTrade, openTrades } from './payment';
import {
  clone,
  int,
  isObject,
  isOwnerOf,
  merchantIdOf,
  newestFirst,
  pageOf,
  queryInt,
  resolveMedia,
  rows,
  staffMerchant,
  storeOf,
  str,
  toCents,
  withoutDocuments,
  yuan,
  type Row,
  type Store,
} from './store';

/**
 * Checks the shape only; "2023-02-30" passes here and is turned down in `daysFrom`.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MAX_PLAN_DAYS = 30;
/**
 * Sets both the `place1` to `place8` keys of a day and the range a purchase accepts, so the two
 * cannot drift apart.
 */
const PLACES = 8;
/**
 * Also the list of roles an invitation may grant: joining looks the role up here, and 0, the
 * customer, is absent on purpose of that lookup.
 */
const ROLE_NAMES: Record<number, string> = { 1: '店长', 2: '收银', 3: '店员' };

/**
 * An HMAC over shop, role and nonce, cut to 24 hex digits. Issuing and joining both call this, so
 * changing the text, key or length makes invitations already handed out invalid.
 */
function invitationSign(store: Store, merchantId: string, role: number, nonce: string): string {
  return createHmac('sha256', store.providerKey)
    .update(`${merchantId}:${role}:${nonce}`)
    .digest('hex')
    .slice(0, 24);
}

/**
 * An employee invitation of a merchant, as its QR code reads: "EMP-ADD:" merchant id, role, a
 * nonce, the shop's name and the backend's signature, joined by ":".
 */
export function invitationCode(store: Store, merchantId: string, role: 1 | 2 | 3): string {
  const nonce = store.id('inv');
  // A colon in the shop's name would add a part to the code, and joining accepts exactly six. The
  // full-width colon keeps the name readable without splitting it.
  const shop = store.merchantName(merchantId).replaceAll(':', '：');
  return ['EMP-ADD', merchantId, role, nonce, shop, invitationSign(store, merchantId, role, nonce)].join(':');
}

/** The days from a "yyyy-MM-dd" date, as the same kind of texts; null for a date that does not exist. */
function daysFrom(start: string, count: number): string[] | null {
  if (!DATE.test(start)) return null;
  const first = new Date(`${start}T00:00:00Z`);
  // Date parsing may roll a day past the month's end into the next month: "2023-02-30" can come
  // back as 2023-03-02. Comparing the text with the input catches that.
  if (Number.isNaN(first.getTime()) || first.toISOString().slice(0, 10) !== start) return null;
  // Counting in UTC makes each day exactly 86,400,000 ms, with no clock change to skip or repeat a
  // date. From "2024-02-28" a count of 3 gives 02-28, 02-29 and 03-01.
  return Array.from({ length: count }, (_, i) =>
    new Date(first.getTime() + i * 86_400_000).toISOString().slice(0, 10),
  );
}

/**
 * A null place is free; a purchase treats an object there as sold.
 */
function emptyDay(date: string): Row {
  const day: Row = { plan_id: `plan-${date}`, show_date: date };
  for (let n = 1; n <= PLACES; n++) day[`place${n}`] = null;
  return day;
}

/** The shop as the staff's profiles carry it: image addresses instead of media ids. */
function profileMerchant(store: Store, merchantId: string): Row {
  // Works on a copy, so the addresses put in below never replace the media ids in the store's
  // record. Where the page is missing or has no picture, the record's own value is used.
  const record = clone(store.merchants.get(merchantId) ?? {});
  const page = store.merchantPages.get(merchantId);
  return {
    ...record,
    logo: str(page, 'logo') || str(record, 'logo'),
    banner: str(page, 'banner') || str(record, 'banner'),
  };
}

/**
 * Whether a picture field of a form names the picture already stored: the stored value itself
 * (a media id or an address), or the address the answers gave for it (a seed picture's path
 * under the origin the request was sent to). A form that saves a record again sends the picture
 * it did not change as the address it was shown.
 */
function isStoredPicture(sent: string, stored: readonly string[], origin: string): boolean {
  return stored.some((s) => s !== '' && (sent === s || (s.startsWith('/seed-img/') && sent === origin + s)));
}

export const merchantRoutes: RouteModule = {
  register(app, ctx) {
    const { state, requireSession, requireStaff } = ctx;
    const store = storeOf(state);

    /** After `requireStaff`: the staff member's shop must exist. */
    const shopGuard: MiddlewareHandler<BackendEnv> = async (c, next) => {
      // Handlers behind this guard read the shop's record without checking for undefined, so a
      // route that uses `shop(c)` must keep it.
      const merchantId = staffMerchant(c);
      if (!merchantId || !store.merchants.has(merchantId)) return refuse(c, 403, '没有所属门店');
      await next();
    };
    // The order matters: the guard looks for the shop of someone already known to be staff. Spread
    // this pair into each staff route.
    const staff = [requireStaff, shopGuard] as const;
    // The cast holds only behind `shopGuard`, which has refused requests without a shop.
    const shop = (c: Parameters<MiddlewareHandler<BackendEnv>>[0]) => staffMerchant(c) as string;

    // ---- application and basic information ----

    app.get('/api/merchant/info', requireSession, (c) => {
      // Needs a session only, so that a customer who has applied but has no staff role can read
      // the application.
      const merchantId = merchantIdOf(c.get('user'));
      const record = merchantId ? store.merchants.get(merchantId) : undefined;
      if (!record) return refuse(c, 404, '尚未申请商户');
      // The staff see their shop; its application documents are the owner's.
      return c.json({ merchant: isOwnerOf(c.get('user'), merchantId!) ? record : withoutDocuments(record) });
    });

    app.post('/api/merchant/apply', requireSession, async (c) => {
      const form = textFields(await jsonObject(c), [
        'city_id',
        'name',
        'address',
        'logo',
        'banner',
        'desc',
        'business_license',
        'resident_id_card_frond',
        'resident_id_card_back',
        'resident_id',
        'legal_person',
      ]);
      if (!form) return refuse(c, 400, '请求格式错误');
      const cities = rows(store.meta.city_list).map((city) => str(city, 'city_id'));
      // The city must be one of those in the store's meta data; an unknown id is refused before
      // anything is stored.
      if (!cities.includes(form.city_id)) return refuse(c, 400, '请选择城市');
      if (!form.name.trim() || !form.address.trim() || !form.legal_person.trim()) {
        return refuse(c, 400, '请填写所有必填字段');
      }
      const user = c.get('user');
      const existing = merchantIdOf(user);
      // The staff of a shop may not change its application: only the owner, who made it.
      if (existing && store.merchants.has(existing) && !isOwnerOf(user, existing)) {
        return refuse(c, 403, '只有店主可以修改申请');
      }
      // Applying again updates the same shop under its id. A new id is drawn only when the user
      // has no shop in the store.
      const merchantId = existing && store.merchants.has(existing) ? existing : store.id('m');
      const before = store.merchants.get(merchantId);
      // Looks up the value an earlier application stored under an audit item's key, to fall back
      // on when a picture is left empty.
      const kept = (key: string): string =>
        str(
          rows(before?.audit_items).find((i) => str(i, 'key') === key),
          'value',
        );
      // A picture the form leaves empty keeps the one stored before.
      const pick = (value: string, old: string) => value || old;
      // The item keys differ from the form's field names: `business_license` is stored as
      // `license`, for example. `kept` must be given the item key, or it finds nothing and an
      // earlier picture is lost.
      const items: Array<[string, string, string]> = [
        ['city_id', form.city_id, 'text'],
        ['license', pick(form.business_license, kept('license')), 'image'],
        ['id_front', pick(form.resident_id_card_frond, kept('id_front')), 'image'],
        ['id_back', pick(form.resident_id_card_back, kept('id_back')), 'image'],
        ['resident_id', form.resident_id, 'text'],
        ['legal_person', form.legal_person, 'text'],
      ];
      // Builds the whole record anew, so whatever must survive a second application has to be
      // carried over here, as the audit status and the first submission time are.
      const record: Row = {
        merchant_id: merchantId,
        name: form.name.trim(),
        address: form.address.trim(),
        logo: pick(form.logo, str(before, 'logo')),
        banner: pick(form.banner, str(before, 'banner')),
        introduction: form.desc,
        audit_status: int(before, 'audit_status'),
        audit_items: items.map(([key, value, item_type]) => ({ key, value, item_type })),
        ts: before ? int(before, 'ts') : store.now(),
      };
      store.merchants.set(merchantId, record);
      // A first application makes the user the owner. The profile gets a copy, so later changes to
      // one do not reach the other unnoticed.
      if (!existing) {
        user.profile.merchant = clone(record);
        user.profile.is_owner = 1;
      }
      return c.json({ merchant: record });
    });

    app.post('/api/merchant/basic', ...staff, async (c) => {
      const form = textFields(await jsonObject(c), ['name', 'address', 'logo', 'banner', 'desc']);
      if (!form) return refuse(c, 400, '请求格式错误');
      if (!form.name.trim()) return refuse(c, 400, '请填写门店名称');
      const merchantId = shop(c);
      const record = store.merchants.get(merchantId) as Row;
      const page = store.merchantPages.get(merchantId);
      // A picture is changed by a new value: empty, or the picture the profile shows, keeps it.
      const origin = new URL(c.req.url).origin;
      // Taken before any field is written, so it still holds the pictures the user was looking at
      // when filling in the form.
      const shown = profileMerchant(store, merchantId);
      const changed = (key: 'logo' | 'banner') =>
        form[key] !== '' &&
        !isStoredPicture(form[key], [str(record, key), str(page, key), str(shown, key)], origin);
      // Both answers are needed before the record is written: `changed` reads the record when
      // called, so after the assignments below the new picture would count as already stored and
      // the page would never get it.
      const logo = changed('logo');
      const banner = changed('banner');
      record.name = form.name.trim();
      record.address = form.address;
      record.introduction = form.desc;
      // The record takes the value as sent, while the page takes its resolved address:
      // "md-m2002-logo" in one becomes "/seed-img/merchant-2-logo.png" in the other.
      if (logo) record.logo = form.logo;
      if (banner) record.banner = form.banner;
      if (page) {
        page.name = record.name;
        page.address = form.address;
        if (logo) page.logo = await resolveMedia(app, c, store, form.logo);
        if (banner) page.banner = await resolveMedia(app, c, store, form.banner);
      }
      // Each profile carries its own copy of the shop, so all the staff need a fresh one. This has
      // to follow the page update, since `profileMerchant` prefers the page's pictures.
      for (const u of store.staffOf(merchantId)) u.profile.merchant = profileMerchant(store, merchantId);
      const session = c.get('session');
      return c.json({ profile: state.profileJson(c.get('user'), session.deviceKey), token: '' });
    });

    // ---- activities ----

    const activitiesOf = (merchantId: string) => {
      // The list is put into the store even when it was just created; otherwise a first activity
      // would be pushed onto an array nobody keeps.
      const list = store.activities.get(merchantId) ?? [];
      store.activities.set(merchantId, list);
      return list;
    };
    const activityAnswer = (merchantId: string) => ({
      activities: newestFirst(activitiesOf(merchantId)),
      last_ts: 0,
    });

    /** The activity fields of a form, or the reason to refuse it. */
    const activityFields = async (
      body: Record<string, unknown> | null,
      current: Row | undefined,
      c: Parameters<typeof resolveMedia>[1],
    ) => {
      // A string result is the refusal and an object the fields, which callers tell apart with
      // `typeof`. The two numbers are read apart because `textFields` covers the text fields only.
      const f = textFields(body, ['name', 'desc', 'cover', 'start_at', 'amount', 'ref_url']);
      const days = body?.duration_day;
      const limit = body?.man_limit;
      if (!f) return '请求格式错误';
      if (!f.name.trim()) return '请填写活动名称';
      if (!Number.isInteger(days) || (days as number) < 1 || (days as number) > 90) return '活动天数无效';
      // Holds every day of the activity, not just its ends: a start of "2024-05-01" with 3 days
      // gives 05-01, 05-02 and 05-03.
      const range = daysFrom(f.start_at, days as number);
      if (!range) return '开始日期格式错误';
      const cents = toCents(f.amount);
      if (cents === null) return '金额无效';
      if (!Number.isInteger(limit) || (limit as number) < 1) return '人数限制无效';
      if (f.ref_url && !f.ref_url.startsWith('https://')) return '参考链接必须是 https 地址';
      // An empty or unchanged cover keeps the current one. For a new activity `current` is
      // undefined, so there is no earlier cover to match.
      const kept = !f.cover || isStoredPicture(f.cover, [str(current, 'cover')], new URL(c.req.url).origin);
      const cover = kept ? str(current, 'cover') : await resolveMedia(app, c, store, f.cover);
      return {
        name: f.name.trim(),
        desc: f.desc,
        cover,
        day_range: range,
        amount: yuan(cents),
        man_limit: limit as number,
        ref_url: f.ref_url,
      };
    };

    app.get('/api/merchant/activities', ...staff, (c) => c.json(activityAnswer(shop(c))));

    app.post('/api/merchant/activities', ...staff, async (c) => {
      const merchantId = shop(c);
      const fields = await activityFields(await jsonObject(c), undefined, c);
      if (typeof fields === 'string') return refuse(c, 400, fields);
      // A new activity starts in state 0, the only state in which it can be edited or published.
      activitiesOf(merchantId).push({
        activity_id: store.id('act'),
        name: fields.name,
        merchant_name: store.merchantName(merchantId),
        addr: str(store.merchants.get(merchantId), 'address'),
        desc: fields.desc,
        cover: fields.cover,
        day_range: fields.day_range,
        amount: fields.amount,
        man_limit: fields.man_limit,
        man_participant: 0,
        state: 0,
        ts: store.now(),
        ref_url: fields.ref_url,
      });
      return c.json(activityAnswer(merchantId));
    });

    // Searches the caller's own shop only, so another shop's activity id gives the same 404 as one
    // that does not exist.
    const ownActivity = (merchantId: string, id: string) =>
      activitiesOf(merchantId).find((a) => str(a, 'activity_id') === id);

    app.post('/api/merchant/activity/:id/update', ...staff, async (c) => {
      const merchantId = shop(c);
      const activity = ownActivity(merchantId, c.req.param('id'));
      if (!activity) return refuse(c, 404, '活动不存在');
      if (int(activity, 'state') !== 0) return refuse(c, 400, '已发布的活动不能修改');
      const fields = await activityFields(await jsonObject(c), activity, c);
      if (typeof fields === 'string') return refuse(c, 400, fields);
      // Overwrites just the form's fields; the id, state, participant count and creation time stay
      // because `activityFields` does not return them.
      Object.assign(activity, fields);
      return c.json(activityAnswer(merchantId));
    });

    // State 0 is unpublished, 1 published and -1 disabled. Enabling leads to 1 whatever came
    // before: an activity disabled while still at 0 is published once enabled, without passing
    // through publish.
    for (const [action, to, allowed, refusal] of [
      ['disable', -1, (s: number) => s !== -1, '活动已停用'],
      ['enable', 1, (s: number) => s === -1, '只有已停用的活动可以启用'],
      ['publish', 1, (s: number) => s === 0, '活动已发布'],
    ] as const) {
      app.post(`/api/merchant/activity/:id/${action}`, ...staff, (c) => {
        const merchantId = shop(c);
        const activity = ownActivity(merchantId, c.req.param('id'));
        if (!activity) return refuse(c, 404, '活动不存在');
        if (!allowed(int(activity, 'state'))) return refuse(c, 400, refusal);
        activity.state = to;
        return c.json(activityAnswer(merchantId));
      });
    }

    // ---- coupon types and goods ----

    const typesOf = (merchantId: string) => store.couponTypes.get(merchantId) ?? [];
    /** The merchant's coupon types with the one just changed first. */
    const typesAnswer = (merchantId: string, first?: Row) => ({
      coupon_list: first ? [first, ...typesOf(merchantId).filter((t) => t !== first)] : typesOf(merchantId),
    });
    // Gives the stored row itself, not a copy. The handlers' edits therefore reach the store, and
    // `typesAnswer` can leave the row out of the rest by identity.
    const ownType = (merchantId: string, id: string) =>
      typesOf(merchantId).find((t) => str(t, 'coupon_type_id') === id);

    app.get('/api/merchant/coupons', ...staff, (c) => c.json(typesAnswer(shop(c))));

    app.get('/api/merchant/coupon/:id', ...staff, (c) => {
      const t = ownType(shop(c), c.req.param('id'));
      return t ? c.json({ coupon_list: [t] }) : refuse(c, 404, '优惠券不存在');
    });

    app.post('/api/merchant/sku/:id/update', ...staff, async (c) => {
      const merchantId = shop(c);
      const t = ownType(merchantId, c.req.param('id'));
      if (!t) return refuse(c, 404, '优惠券不存在');
      const body = await jsonObject(c);
      const f = textFields(body, ['name', 'desc', 'cover', 'amount']);
      const isSku = body?.is_sku;
      // Only the numbers 0 and 1 pass; the text "1" or a boolean is refused.
      if (!f || (isSku !== 0 && isSku !== 1)) return refuse(c, 400, '请求格式错误');
      const cents = toCents(f.amount);
      if (!f.name.trim() || !f.cover || cents === null) return refuse(c, 400, '请填写所有必填字段');
      t.name = f.name.trim();
      t.description = f.desc;
      // An unchanged cover is skipped, so the stored value is not replaced by the full address the
      // form sent back.
      if (!isStoredPicture(f.cover, [str(t, 'cover')], new URL(c.req.url).origin)) {
        t.cover = await resolveMedia(app, c, store, f.cover);
      }
      t.amount = yuan(cents);
      t.is_sku = isSku;
      return c.json(typesAnswer(merchantId, t));
    });

    // Unlike the activity actions, these do not look at the current state, so repeating one simply
    // succeeds.
    for (const [action, value] of [
      ['disable', 0],
      ['enable', 1],
    ] as const) {
      app.post(`/api/merchant/coupon/:id/${action}`, ...staff, (c) => {
        const merchantId = shop(c);
        const t = ownType(merchantId, c.req.param('id'));
        if (!t) return refuse(c, 404, '优惠券不存在');
        t.state = value;
        return c.json(typesAnswer(merchantId, t));
      });
    }

    app.post('/api/merchant/coupon/:id/generate', ...staff, async (c) => {
      const merchantId = shop(c);
      const t = ownType(merchantId, c.req.param('id'));
      if (!t) return refuse(c, 404, '优惠券不存在');
      // A body that is not an object leaves this undefined, which the integer check refuses along
      // with fractions and texts.
      const total = (await jsonObject(c))?.total;
      if (!Number.isInteger(total) || (total as number) < 1 || (total as number) > 10_000) {
        return refuse(c, 400, '生成数量无效');
      }
      // The first batch creates the list and attaches it to the type in the same step, so the push
      // below lands in the store.
      const batches = Array.isArray(t.coupon_batch_list) ? t.coupon_batch_list : (t.coupon_batch_list = []);
      // The batch records the price of the moment; changing the type's amount later leaves earlier
      // batches as they were.
      batches.push({
        coupon_batch_id: store.id('cb'),
        amount: str(t, 'amount'),
        total: total as number,
        ts: store.now(),
      });
      // Both counts grow by the batch size, so the number already given out does not change: a
      // total of 500 with 120 free becomes 600 with 220 after a batch of 100.
      t.total = int(t, 'total') + (total as number);
      t.free_total = int(t, 'free_total') + (total as number);
      return c.json(typesAnswer(merchantId, t));
    });

    // ---- paid exposure places ----

    app.get(`/api/chn/${CHANNEL_CODE}/plans/:date/:days`, ...staff, (c) => {
      const count = Number(c.req.param('days'));
      // The count is bounded before `daysFrom` runs, so a huge number never builds a huge array.
      // Text that is not a number becomes NaN and fails the integer check.
      const dates =
        Number.isInteger(count) && count >= 1 && count <= MAX_PLAN_DAYS
          ? daysFrom(c.req.param('date'), count)
          : null;
      if (!dates) return refuse(c, 400, '日期或天数无效');
      // Days without a stored plan are answered as empty ones but not saved, so browsing adds
      // nothing to the store.
      return c.json({ expose_list: dates.map((d) => store.exposePlans.get(d) ?? emptyDay(d)) });
    });

    app.post('/api/plans/purchase', ...staff, async (c) => {
      const body = await jsonObject(c);
      const date = str(body, 'show_date');
      const place = body?.show_location;
      // Used only to check the date: one day either yields the date itself or null.
      if (!daysFrom(date, 1)) return refuse(c, 400, '日期无效');
      if (!Number.isInteger(place) || (place as number) < 1 || (place as number) > PLACES) {
        return refuse(c, 400, '位置无效');
      }
      if (body?.chn !== 'alipay') return refuse(c, 400, '该渠道即将开通');
      if (!store.exposePlans.has(date)) store.exposePlans.set(date, emptyDay(date));
      // A place is sold once: refused when taken, or held by a trade that may still be paid.
      const held = openTrades(store, 'plan', (t) => t.ref.date === date && t.ref.place === place);
      // Two things block a place: an object in the day's row, and an open trade for the same date
      // and place. Nothing is awaited from here to `openTrade`, so no other request can slip in
      // between; an await would let two buyers hold one place.
      if (isObject(store.exposePlans.get(date)?.[`place${place}`]) || held.length > 0) {
        return refuse(c, 400, '该位置已被占用');
      }
      const merchantId = shop(c);
      // Only opens the trade; the place is not marked as sold here. The date and place in `ref`
      // are what the check above compares, and the merchant id is what the order check below
      // relies on.
      return c.json(
        openTrade(store, {
          kind: 'plan',
          channel: 'alipay',
          userId: c.get('user').userId,
          amountCents: toCents(str(store.meta, 'place_price')) ?? 0,
          subject: `露出位 ${date} 位置${place}`,
          ref: { date, place: place as number, merchantId },
        }),
      );
    });

    app.post('/api/plans/order/:id/check', ...staff, (c) => {
      const trade = store.trades.get(c.req.param('id'));
      // A trade of another kind or another shop answers like a missing one. The route only reads
      // the state and does not settle the payment.
      if (!trade || trade.kind !== 'plan' || trade.ref.merchantId !== shop(c))
        return refuse(c, 404, '订单不存在');
      return trade.state === 'paid' ? c.json({ status: 'success' }) : refuse(c, 400, '支付未完成');
    });

    // ---- customers ----

    app.get('/api/relation/merchant', ...staff, (c) => {
      const orderType = queryInt(c, 'order_type', 0);
      const pid = queryInt(c, 'pid', 1);
      const size = queryInt(c, 'p_size', 20);
      if (orderType === null || pid === null || size === null || pid < 1 || size < 1 || size > 100) {
        return refuse(c, 400, '参数错误');
      }
      const key = c.req.query('filter_key') ?? '';
      // Any order type other than 1 or 2 falls back to the newest first.
      const sortKey = orderType === 1 ? 'total_amount' : orderType === 2 ? 'total_count' : 'ts';
      // `total_amount` is a text in yuan and has to be compared in cents: as texts, "9.00" would
      // sort above "10.00".
      const value = (r: Row) =>
        sortKey === 'total_amount' ? (toCents(str(r, sortKey)) ?? 0) : int(r, sortKey);
      // `filter` returns a new array even without a key, which matters because `sort` works in
      // place and would otherwise reorder the stored customers.
      const list = (store.customers.get(shop(c)) ?? [])
        .filter((r) => !key || str(r, 'nickname').includes(key))
        .sort((a, b) => value(b) - value(a));
      const page = pageOf(list, pid, size);
      return c.json({ list: page, ts: int(page[page.length - 1], 'ts') });
    });

    // ---- membership behind the business pages ----

    app.get('/api/membership/verify', ...staff, (c) =>
      store.members.has(shop(c)) ? c.json({ status: 'success' }) : refuse(c, 403, '未开通会员'),
    );

    app.post('/api/membership/purchase', ...staff, async (c) => {
      const body = await jsonObject(c);
      // A plan whose state is not 1 is treated as missing, so knowing its key is not enough to buy
      // it.
      const plan = rows(store.meta.member_plan_list).find(
        (p) => str(p, 'plan_key') === str(body, 'plan_key') && int(p, 'state') === 1,
      );
      if (!plan) return refuse(c, 404, '会员计划不存在');
      const price = toCents(str(plan, 'actual_amount')) ?? 0;
      // `total` is the plan's price in whole yuan, as the purchase page reads it.
      if (!Number.isInteger(body?.total) || (body?.total as number) * 100 !== price)
        return refuse(c, 400, '金额不符');
      const merchantId = shop(c);
      // The amount charged comes from the plan, not from the request; `total` only confirms that
      // the buyer saw the same price. A total of 365 matches 36500 cents.
      return c.json(
        openTrade(store, {
          kind: 'membership',
          channel: 'alipay',
          userId: c.get('user').userId,
          amountCents: price,
          subject: str(plan, 'name'),
          ref: { planKey: str(plan, 'plan_key'), merchantId },
        }),
      );
    });

    // ---- employees and printers ----

    /** Any signed-in user may join a shop with an invitation that the backend signed. */
    app.post('/api/employee/join', requireSession, async (c) => {
      const parts = str(await jsonObject(c), 'qr').split(':');
      // The skipped fifth part is the shop's name, which the signature does not cover and joining
      // does not use.
      const [prefix, merchantId = '', roleText = '', nonce = '', , sign = ''] = parts;
      const role = Number(roleText);
      // An empty role reads as 0 and other text as NaN, and neither is in `ROLE_NAMES`, so a
      // customer role cannot come from an invitation.
      if (prefix !== 'EMP-ADD' || parts.length !== 6 || !ROLE_NAMES[role])
        return refuse(c, 400, '邀请码无效');
      const record = store.merchants.get(merchantId);
      // The signature is worked out again from the code's own shop, role and nonce, so changing
      // any of them breaks it. A shop with an audit status below 1 cannot take on staff yet.
      if (
        !record ||
        int(record, 'audit_status') < 1 ||
        sign !== invitationSign(store, merchantId, role, nonce)
      ) {
        return refuse(c, 400, '邀请码无效');
      }
      const user = c.get('user');
      const current = merchantIdOf(user);
      // Staff of another shop are refused, but someone already in this shop may use a new
      // invitation and takes the role it names.
      if (user.role > 0 && current && current !== merchantId) return refuse(c, 400, '已是其他门店的员工');
      // The role is held both on the user and in the profile, so the two must be set together.
      user.role = role;
      user.profile.role = role;
      user.profile.merchant = profileMerchant(store, merchantId) as JsonObject;
      user.profile.is_owner = 0;
      return c.json({ status: 'success' });
    });

    app.post('/devices/register/:key', ...staff, (c) => {
      // Lower case gives a key one spelling, so the same printer written in capitals cannot be
      // bound a second time.
      const key = c.req.param('key').toLowerCase();
      if (!isDeviceKey(key)) return refuse(c, 400, '打印机公钥无效');
      const owner = store.printers.get(key);
      // Registering again from the same shop passes and writes the same entry, so a repeated
      // request does no harm.
      if (owner && owner !== shop(c)) return refuse(c, 400, '该打印机已被其他门店绑定');
      store.printers.set(key, shop(c));
      return c.json({ status: 'success' });
    });
  },
};
