/**
 * The business tables of the stand-in backend, shared by the route modules: orders, wallets,
 * payments in progress, refund requests, coupons, exchanges, activities, chats, merchants.
 * One `Store` belongs to one backend state; it is built from the seed families and rebuilt on
 * every reset, so a reset puts everything back to the fixtures.
 *
 * Rows are kept as the JSON objects the backend answers (snake_case keys), changed in place.
 */
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import type { BackendApp, BackendContext, BackendEnv } from '../context';
import type { StreamMessage } from '../event-hub';
import { CHANNEL_CODE, type BackendState, type Json, type JsonObject, type UserRecord } from '../state';
import { MEDIA_ID } from './media';

export type Row = JsonObject;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function clone<T>(value: T): T {
  return structuredClone(value);
}

/** A text member of a row ("" when absent or not a text). */
export function str(row: Readonly<Record<string, unknown>> | null | undefined, key: string): string {
  const v = row?.[key];
  return typeof v === 'string' ? v : '';
}

/** An integer member of a row (0 when absent or not a number). */
export function int(row: Readonly<Record<string, unknown>> | null | undefined, key: string): number {
  const v = row?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function rows(v: unknown): Row[] {
  return Array.isArray(v) ? (v as unknown[]).filter(isObject) : [];
}

// ---- money: decimal texts of yuan <-> integer cents ----

const AMOUNT = /^(0|[1-9]\d{0,9})(\.\d{1,2})?$/;

/** Cents of a plain decimal amount text ("12", "12.5", "12.50"); null for anything else. */
export function toCents(text: unknown): number | null {
  if (typeof text !== 'string' || !AMOUNT.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

// ---- request helpers ----

/** A whole number from a query value; `fallback` when absent, null when malformed. */
export function queryInt(c: Context, key: string, fallback: number): number | null {
  const v = c.req.query(key);
  if (v === undefined || v === '') return fallback;
  return /^-?\d{1,15}$/.test(v) ? Number(v) : null;
}

/** One page by number, counted from 1. */
export function pageOf<T>(list: readonly T[], pid: number, size: number): T[] {
  const from = (Math.max(pid, 1) - 1) * size;
  return list.slice(from, from + size);
}

/**
 * One page of a list sorted newest first, by a time-stamp cursor: 0 starts at the newest entry,
 * any other cursor continues with the entries older than it. `next` is the cursor of the page
 * after this one, or 0 when this page ends the list.
 */
export function olderThan(list: readonly Row[], cursor: number, size: number, key = 'ts') {
  const rest = cursor > 0 ? list.filter((r) => int(r, key) < cursor) : [...list];
  let end = Math.min(size, rest.length);
  // Entries of the same second stay on one page: the next page starts below that second.
  while (end > 0 && end < rest.length && int(rest[end], key) === int(rest[end - 1], key)) end++;
  const page = rest.slice(0, end);
  const last = page[page.length - 1];
  const next = rest.length > end && last ? int(last, key) : 0;
  return { page, next };
}

/** The time of a new entry of a stream read by "newer than" cursors: later than every entry before it. */
export function nextStamp(list: readonly Row[], now: number): number {
  return list.reduce((t, r) => Math.max(t, int(r, 'ts') + 1), now);
}

export function newestFirst(list: Row[], key = 'ts'): Row[] {
  return [...list].sort((a, b) => int(b, key) - int(a, key));
}

// ---- users and staff ----

export function merchantIdOf(user: UserRecord): string | null {
  const m = user.profile.merchant;
  return isObject(m) && typeof m.merchant_id === 'string' && m.merchant_id ? m.merchant_id : null;
}

export function nicknameOf(user: UserRecord): string {
  return str(user.profile, 'nickname');
}

/** The owner of the merchant (who applied for it); its application documents are for this user only. */
export function isOwnerOf(user: UserRecord, merchantId: string): boolean {
  return int(user.profile, 'is_owner') >= 1 && merchantIdOf(user) === merchantId;
}

/**
 * Whether a staff member may use the consultation ("is_msg") or refund ("is_refund") functions:
 * a role-3 member only with the flag, any other role always.
 */
export function staffMay(user: UserRecord, flag: 'is_msg' | 'is_refund'): boolean {
  return user.role !== 3 || int(user.profile, flag) === 1;
}

/** A merchant record without its application documents, as anybody but the owner sees it. */
export function withoutDocuments(record: Row): Row {
  return Array.isArray(record.audit_items) ? { ...record, audit_items: [] } : record;
}

/** The merchant that the signed-in staff member works for; null when the user has none. */
export function staffMerchant(c: Context<BackendEnv>): string | null {
  return merchantIdOf(c.get('user'));
}

// ---- payments in progress ----

export type TradeKind = 'order' | 'recharge' | 'coupon' | 'plan' | 'membership';
export type PayChannel = 'wxpay' | 'alipay';

export interface Trade {
  tradeNo: string;
  kind: TradeKind;
  channel: PayChannel;
  userId: string;
  amountCents: number;
  subject: string;
  /** Closed: cancelled, expired, or its order was paid another way; it can no longer be paid. */
  state: 'pending' | 'paid' | 'closed';
  /** When it was opened (Unix seconds); it closes by itself after a while. */
  openedAt: number;
  /** The provider's notice of a payment came for a closed trade: the payment went back to the payer. */
  returned: boolean;
  /** What was bought: the order id, the coupon type, the plan day and place, the member plan. */
  ref: Record<string, string | number>;
  /** The WeChat prepay id, or "" for Alipay. */
  prepayId: string;
  /** The stand-in provider's signature over the parameters; proves them when the pay sheet answers. */
  sign: string;
}

/** A seeded user's refund request in both views: the customer's and the merchant's. */
export interface RefundRecord {
  id: string;
  userId: string | null;
  merchantId: string;
  orderId: string | null;
  customer: Row;
  merchant: Row;
  /** The request without its "relation" (which depends on who asks). */
  body: Row;
  /** Order line id -> units asked for (requests of this run only). */
  lines: Record<string, number>;
  /** Order line id -> cents asked for, of what the line was paid (requests of this run only). */
  cents?: Record<string, number>;
  /** Dropped by the merchant: gone from the merchant's list, refused on the customer's. */
  removed: boolean;
}

export interface ExchangeRecordRef {
  userId: string;
  merchantId: string | null;
  /** As the user sees it: once confirmed, `user` is the shop that confirmed it. */
  record: Row;
  /** The customer, as the confirming shop's list shows in `user`. */
  customer?: Row;
}

export interface HeldCoupon {
  userId: string;
  merchantId: string;
  couponTypeId: string;
  couponId: string;
  qr: string;
}

function familyOf(state: BackendState, family: string): Row {
  const f = state.data[family];
  return isObject(f) ? f : {};
}

function table(state: BackendState, family: string, key: string): Row {
  const t = familyOf(state, family)[key];
  return isObject(t) ? t : {};
}

function mapOf<T>(t: Row, read: (v: Json, id: string) => T): Map<string, T> {
  const m = new Map<string, T>();
  for (const [id, v] of Object.entries(t)) m.set(id, read(v, id));
  return m;
}

/** The user's points record of the app's channel, opened the first time it is needed. */
export function pointsOf(user: UserRecord): Row {
  const list = Array.isArray(user.profile.score) ? user.profile.score : (user.profile.score = []);
  let entry = rows(list).find((s) => str(s, 'chn') === CHANNEL_CODE);
  if (!entry) {
    entry = { chn: CHANNEL_CODE, score_amount: 0, ts: 0 };
    list.push(entry);
  }
  return entry;
}

/** Points earned by spending: one per whole yuan, as the member card rules page says. */
export function pointsFor(cents: number): number {
  return Math.max(Math.floor(cents / 100), 0);
}

/** How long an order may wait for its payment, in seconds, unless the backend is told otherwise. */
export const DEFAULT_PAYMENT_TIMEOUT_S = 15 * 60;

export class Store {
  seq = 1;
  /** How long an unpaid order waits for its payment before it is cancelled (seconds). */
  paymentTimeoutS = DEFAULT_PAYMENT_TIMEOUT_S;
  /** The stand-in payment provider's key for this run; made up at start, never a real secret. */
  readonly providerKey = randomBytes(32).toString('hex');

  menus = new Map<string, Row>();
  orders = new Map<string, { userId: string; order: Row }>();
  /**
   * When a seeded order began to wait for its payment: the seed's load, as if it had just been
   * placed (its own time is the picture's). Orders of this run wait from their time.
   */
  unpaidSince = new Map<string, number>();
  wallets = new Map<string, Row>();
  recharges: Row = {};
  discount: Row = {};
  couponPayments: Row = {};
  trades = new Map<string, Trade>();
  refunds = new Map<string, RefundRecord>();
  payResults = new Map<string, Row>();

  heldCouponTypes = new Map<string, Row[]>();
  userChecked = new Map<string, Row[]>();
  merchantChecked = new Map<string, Row[]>();
  couponTypes = new Map<string, Row[]>();
  couponUsed = new Map<string, number>();
  merchantPages = new Map<string, Row>();
  exchangeShop: Row[] = [];
  exchanges = new Map<string, ExchangeRecordRef>();
  myMerchants = new Map<string, Row[]>();

  merchants = new Map<string, Row>();
  customers = new Map<string, Row[]>();
  exposePlans = new Map<string, Row>();
  members = new Set<string>();
  printers = new Map<string, string>();

  cityMain = new Map<string, Row>();
  dailyPlans = new Map<string, Row>();
  cityMerchants = new Map<string, Row>();
  articles: Row = {};
  articleRecords = new Map<string, Row>();
  activities = new Map<string, Row[]>();
  activityDetails = new Map<string, Row>();
  activityEvents = new Map<string, Row[]>();
  chats = new Map<string, Row[]>();
  userSessions = new Map<string, Row>();
  merchantSessions = new Map<string, Row>();
  membership: Row = {};
  meta: Row = {};
  /** Seeded media records (`AlbumResponse` by media id). */
  media = new Map<string, Row>();

  constructor(readonly state: BackendState) {}

  /** Rebuilds every table from the state's fresh copy of the seed families. */
  load(): void {
    const s = this.state;
    this.seq = 1;
    this.trades.clear();
    this.printers.clear();
    this.members.clear();

    this.meta = table(s, 'meta', 'meta');
    this.menus = mapOf(table(s, 'ordering', 'menus'), (v) => (isObject(v) ? v : {}));
    this.orders.clear();
    this.unpaidSince.clear();
    for (const [userId, list] of Object.entries(table(s, 'ordering', 'customer_orders'))) {
      for (const order of rows(isObject(list) ? list.orders : undefined)) {
        this.orders.set(str(order, 'order_id'), { userId, order });
        if (int(order, 'state') === 0) this.unpaidSince.set(str(order, 'order_id'), this.now());
      }
    }
    this.wallets = mapOf(table(s, 'ordering', 'wallets'), (v) => (isObject(v) ? v : {}));
    this.recharges = table(s, 'ordering', 'recharges');
    this.discount = table(s, 'ordering', 'discount');
    this.couponPayments = table(s, 'ordering', 'coupon_payment_method');
    this.payResults = mapOf(table(s, 'ordering', 'pay_results'), (v) => (isObject(v) ? v : {}));

    const byOwner = (family: string, key: string, listKey: string) =>
      mapOf(table(s, family, key), (v) => rows(isObject(v) ? v[listKey] : undefined));
    this.heldCouponTypes = byOwner('coupons', 'my_coupons', 'coupon_list');
    this.userChecked = byOwner('coupons', 'checked_coupons', 'coupons');
    this.merchantChecked = byOwner('merchant', 'checked_coupons', 'coupons');
    this.couponTypes = byOwner('merchant', 'coupon_types', 'coupon_list');
    this.merchantPages = mapOf(table(s, 'coupons', 'merchant_pages'), (v) => (isObject(v) ? v : {}));
    this.couponUsed.clear();
    for (const page of this.merchantPages.values()) {
      for (const c of rows(page.coupon_list)) this.couponUsed.set(str(c, 'coupon_id'), int(c, 'used'));
    }
    this.exchangeShop = rows(table(s, 'coupons', 'exchange_shop').skus);
    this.loadExchanges();
    this.myMerchants = byOwner('coupons', 'my_merchants', 'list');

    this.merchants = mapOf(table(s, 'merchant', 'merchant_records'), (v) =>
      isObject(v) && isObject(v.merchant) ? v.merchant : {},
    );
    this.customers = byOwner('merchant', 'customers', 'list');
    this.exposePlans.clear();
    for (const day of rows(table(s, 'merchant', 'expose_plans').expose_list)) {
      this.exposePlans.set(str(day, 'show_date'), day);
    }

    this.cityMain = mapOf(table(s, 'city', 'city_main'), (v) => (isObject(v) ? v : {}));
    this.dailyPlans = mapOf(table(s, 'city', 'daily_plans'), (v) => (isObject(v) ? v : {}));
    this.cityMerchants = mapOf(table(s, 'city', 'city_merchants'), (v) => (isObject(v) ? v : {}));
    this.articles = table(s, 'city', 'articles');
    this.articleRecords = mapOf(table(s, 'city', 'article_records'), (v) => (isObject(v) ? v : {}));
    this.activities = byOwner('city', 'merchant_activities', 'activities');
    this.activityDetails.clear();
    this.activityEvents.clear();
    for (const [id, d] of Object.entries(table(s, 'city', 'activity_details'))) {
      if (!isObject(d)) continue;
      if (isObject(d.detail)) this.activityDetails.set(id, d.detail);
      this.activityEvents.set(id, rows(d.events));
    }
    this.chats = byOwner('city', 'merchant_chats', 'events');
    this.userSessions = mapOf(table(s, 'city', 'user_sessions'), (v) => (isObject(v) ? v : {}));
    this.merchantSessions = mapOf(table(s, 'city', 'merchant_sessions'), (v) => (isObject(v) ? v : {}));
    this.membership = table(s, 'city', 'membership');
    this.media = mapOf(table(s, 'city', 'media'), (v) => (isObject(v) ? v : {}));
    this.loadRefunds();
  }

  /**
   * The seed lists refund requests once per side. A request seen on both sides is one request; the
   * customer of one seen only on the merchant's side is found by the nickname it shows.
   */
  private loadRefunds(): void {
    this.refunds.clear();
    const userByName = new Map<string, string>();
    for (const u of this.state.users.values()) userByName.set(nicknameOf(u), u.userId);
    for (const [merchantId, list] of Object.entries(
      table(this.state, 'ordering', 'merchant_refund_requests'),
    )) {
      for (const r of rows(isObject(list) ? list.refunds : undefined)) {
        const customer = isObject(r.relation) ? r.relation : { name: '', avatar: '' };
        const { relation: _relation, ...body } = r;
        const merchant = { name: this.merchantName(merchantId), avatar: this.merchantLogo(merchantId) };
        this.refunds.set(str(r, 'rf_order_id'), {
          id: str(r, 'rf_order_id'),
          userId: userByName.get(str(customer, 'name')) ?? null,
          merchantId,
          orderId: null,
          customer,
          merchant,
          body,
          lines: {},
          removed: false,
        });
      }
    }
    for (const [userId, list] of Object.entries(table(this.state, 'ordering', 'refund_requests'))) {
      for (const r of rows(isObject(list) ? list.refunds : undefined)) {
        const known = this.refunds.get(str(r, 'rf_order_id'));
        if (known) {
          known.userId = userId;
          if (isObject(r.relation)) known.merchant = r.relation;
        }
      }
    }
  }

  private loadExchanges(): void {
    this.exchanges.clear();
    for (const [userId, list] of Object.entries(table(this.state, 'coupons', 'exchange_records'))) {
      for (const record of rows(isObject(list) ? list.records : undefined)) {
        this.exchanges.set(str(record, 'log_id'), { userId, merchantId: null, record });
      }
    }
    for (const [merchantId, list] of Object.entries(table(this.state, 'coupons', 'merchant_exchanges'))) {
      for (const r of rows(isObject(list) ? list.records : undefined)) {
        const known = this.exchanges.get(str(r, 'log_id'));
        const customer = isObject(r.user) ? r.user : undefined;
        if (known) {
          known.merchantId = merchantId;
          known.customer = customer;
        } else {
          const shop = {
            id: merchantId,
            name: this.merchantName(merchantId),
            avatar: this.merchantLogo(merchantId),
          };
          const record = { ...r, user: shop };
          this.exchanges.set(str(r, 'log_id'), { userId: str(customer, 'id'), merchantId, record, customer });
        }
      }
    }
  }

  /** A fresh identifier with a prefix, unique in this run. */
  id(prefix: string): string {
    return `${prefix}${this.state.nowSeconds().toString(36)}${(this.seq++).toString(36).padStart(3, '0')}`;
  }

  now(): number {
    return this.state.nowSeconds();
  }

  // ---- merchants ----

  merchantName(merchantId: string): string {
    return str(this.merchantPages.get(merchantId), 'name') || str(this.merchants.get(merchantId), 'name');
  }

  merchantLogo(merchantId: string): string {
    return str(this.merchantPages.get(merchantId), 'logo');
  }

  /** The staff of a merchant (role above 0). */
  staffOf(merchantId: string): UserRecord[] {
    return [...this.state.users.values()].filter((u) => u.role > 0 && merchantIdOf(u) === merchantId);
  }

  // ---- wallets ----

  /** The user's wallet, opened with a zero balance the first time it is asked for. */
  wallet(userId: string): Row {
    let w = this.wallets.get(userId);
    if (!w) {
      w = {
        wallet: { amount: '0.00', qr: `WALLET:${userId}:${randomBytes(4).toString('hex')}`, ts: this.now() },
        tx_list: [],
      };
      this.wallets.set(userId, w);
    }
    return w;
  }

  balanceCents(userId: string): number {
    const w = this.wallet(userId).wallet;
    return toCents(str(isObject(w) ? w : null, 'amount')) ?? 0;
  }

  /** Adds a transaction and moves the balance (`direct` 1 in, 2 out); false when the balance is short. */
  moveWallet(
    userId: string,
    cents: number,
    direct: 1 | 2,
    counterpart: string,
    logo: string,
    sn?: string,
  ): boolean {
    const w = this.wallet(userId);
    const item = w.wallet as Row;
    const balance = this.balanceCents(userId);
    if (direct === 2 && balance < cents) return false;
    item.amount = yuan(direct === 1 ? balance + cents : balance - cents);
    item.ts = this.now();
    const list = Array.isArray(w.tx_list) ? w.tx_list : (w.tx_list = []);
    list.unshift({
      sn: sn ?? this.id('tx'),
      amount: yuan(cents),
      merchant: counterpart,
      logo,
      direct,
      state: 2,
      ts: this.now(),
    });
    return true;
  }

  /** The user that a wallet code (without its signature) belongs to. */
  walletOwner(code: string): string | null {
    for (const [userId, w] of this.wallets) {
      if (isObject(w.wallet) && w.wallet.qr === code) return userId;
    }
    return null;
  }

  // ---- coupons held by users ----

  heldCoupons(): HeldCoupon[] {
    const out: HeldCoupon[] = [];
    for (const [userId, types] of this.heldCouponTypes) {
      for (const t of types) {
        for (const c of rows(t.coupons)) {
          const qr = str(c, 'qr');
          out.push({
            userId,
            merchantId: qr.split(':')[1] ?? '',
            couponTypeId: str(t, 'coupon_type_id'),
            couponId: str(c, 'coupon_id'),
            qr,
          });
        }
      }
    }
    return out;
  }

  couponType(couponTypeId: string): { merchantId: string; row: Row } | null {
    for (const [merchantId, list] of this.couponTypes) {
      const row = list.find((r) => str(r, 'coupon_type_id') === couponTypeId);
      if (row) return { merchantId, row };
    }
    return null;
  }

  /** A coupon type as customers see it on the merchant page. */
  couponItem(merchantId: string, t: Row): Row {
    return {
      coupon_id: str(t, 'coupon_type_id'),
      name: str(t, 'name'),
      desc: str(t, 'description'),
      cover: str(t, 'cover'),
      amount: str(t, 'amount'),
      merchant: {
        user_id: merchantId,
        name: this.merchantName(merchantId),
        avatar: this.merchantLogo(merchantId),
      },
      total: int(t, 'total'),
      sold: int(t, 'sold'),
      used: this.couponUsed.get(str(t, 'coupon_type_id')) ?? 0,
      free_total: int(t, 'free_total'),
      expire_ts: int(t, 'expire_id'),
      ts: int(t, 'ts'),
      is_sku: int(t, 'is_sku'),
    };
  }

  /** Gives a user `count` new coupons of a type; answers their codes. */
  issueCoupons(userId: string, merchantId: string, t: Row, count: number): string[] {
    const typeId = str(t, 'coupon_type_id');
    const held = this.heldCouponTypes.get(userId) ?? [];
    this.heldCouponTypes.set(userId, held);
    let entry = held.find((h) => str(h, 'coupon_type_id') === typeId);
    if (!entry) {
      entry = {
        coupon_type_id: typeId,
        name: str(t, 'name'),
        description: str(t, 'description'),
        cover: str(t, 'cover'),
        amount: str(t, 'amount'),
        total: 0,
        coupons: [],
      };
      held.push(entry);
    }
    const list = Array.isArray(entry.coupons) ? entry.coupons : (entry.coupons = []);
    const expires = int(t, 'expire_id') > 0 ? this.now() + int(t, 'expire_id') : 0;
    const codes: string[] = [];
    for (let i = 0; i < count; i++) {
      const couponId = this.id('cp');
      const qr = `CPN:${merchantId}:${typeId}:${couponId}:${randomBytes(3).toString('hex')}`;
      list.push({ coupon_id: couponId, qr, expire_ts: expires });
      codes.push(qr);
    }
    entry.total = list.length;
    t.sold = int(t, 'sold') + count;
    t.free_total = Math.max(int(t, 'free_total') - count, 0);
    return codes;
  }

  /** Takes a checked coupon out of its holder's card package. */
  removeHeldCoupon(userId: string, couponId: string): void {
    const held = this.heldCouponTypes.get(userId) ?? [];
    for (const t of held) {
      const list = rows(t.coupons).filter((c) => str(c, 'coupon_id') !== couponId);
      t.coupons = list;
      t.total = list.length;
    }
    this.heldCouponTypes.set(
      userId,
      held.filter((t) => rows(t.coupons).length > 0),
    );
  }

  // ---- relations between customers and merchants ----

  /**
   * Records a customer's purchase at a merchant on both sides of their relation. Spending (not a
   * recharge) earns the customer points by the member card rules, with the time of the change.
   */
  recordPurchase(userId: string, merchantId: string, cents: number, recharge = false): void {
    const user = this.state.userById(userId);
    if (user && !recharge && pointsFor(cents) > 0) {
      const points = pointsOf(user);
      points.score_amount = int(points, 'score_amount') + pointsFor(cents);
      points.ts = this.now();
    }
    const list = this.customers.get(merchantId) ?? [];
    this.customers.set(merchantId, list);
    let row = list.find((r) => str(r, 'user_id') === userId);
    if (!row) {
      row = {
        user_id: userId,
        nickname: user ? nicknameOf(user) : userId,
        avatar: str(user?.profile, 'avatar'),
        total_amount: '0.00',
        total_count: 0,
        recharge_amount: '0.00',
        recharge_count: 0,
        ts: this.now(),
      };
      list.unshift(row);
    }
    const key = recharge ? 'recharge' : 'total';
    row[`${key}_amount`] = yuan((toCents(str(row, `${key}_amount`)) ?? 0) + cents);
    row[`${key}_count`] = int(row, `${key}_count`) + 1;

    const mine = this.myMerchants.get(userId) ?? [];
    this.myMerchants.set(userId, mine);
    if (!mine.some((m) => str(m, 'merchant_id') === merchantId)) {
      mine.unshift({
        merchant_id: merchantId,
        name: this.merchantName(merchantId),
        avatar: this.merchantLogo(merchantId),
        ts: this.now(),
      });
    }
  }
}

const stores = new WeakMap<BackendState, Store>();

/** The store of a backend state, built on first use and rebuilt on every reset. */
export function storeOf(state: BackendState): Store {
  let store = stores.get(state);
  if (!store) {
    const made = new Store(state);
    stores.set(state, made);
    state.onReset(() => made.load());
    store = made;
  }
  return store;
}

// ---- media ----

/**
 * The address of an image that a form names by its media id; any other text (an address kept from
 * before) stays as it is. Uploads of this run are looked up through the backend's own media route,
 * with the caller's signed header.
 */
export async function resolveMedia(
  app: BackendApp,
  c: Context<BackendEnv>,
  store: Store,
  value: string,
): Promise<string> {
  const seeded = rows(store.media.get(value)?.files)[0];
  if (seeded) return str(seeded, 'src') || value;
  if (!MEDIA_ID.test(value)) return value;
  const res = await app.request(`/api/media/${value}`, {
    headers: { Authorization: c.req.header('Authorization') ?? '' },
  });
  if (!res.ok) return value;
  const body: unknown = await res.json();
  const file = isObject(body) ? rows(body.files)[0] : undefined;
  return str(file, 'src') || value;
}

// ---- event stream ----

/** Sends a message to every device that holds a session of the user (kept while it is away). */
export function notifyUser(ctx: BackendContext, userId: string, message: Omit<StreamMessage, 'ts'>): void {
  const event: StreamMessage = { ...message, ts: ctx.state.nowSeconds() };
  for (const key of ctx.state.devicesOf(userId)) ctx.events.emit(key, event);
}

/** Sends a message to every staff member of a merchant. */
export function notifyStaff(
  ctx: BackendContext,
  store: Store,
  merchantId: string,
  message: Omit<StreamMessage, 'ts'>,
  except?: string,
): void {
  for (const u of store.staffOf(merchantId)) if (u.userId !== except) notifyUser(ctx, u.userId, message);
}
