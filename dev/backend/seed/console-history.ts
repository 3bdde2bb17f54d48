/**
 * Older history of 拾光咖啡·西湖店 (m2001), generated, so that the merchant console's lists have
 * a second page: coupons the shop checked for its customers, orders they placed, and the refund
 * requests they raised. Every row is older than the hand-written ones of the JSON files, so those
 * stay at the top of each list. The orders are those of 冯小雨, a seeded customer with an
 * account; the checked coupons and most refund requests are the shop's regulars', who have none.
 * A pending request paid by wallet is always 冯小雨's, whose wallet its refund credits (the
 * stand-in finds a request's customer by the nickname it shows).
 */
import type { Seed } from './seed-file';

type Row = Record<string, unknown>;

const DAY = 86_400;
/** Before the older of the hand-written checked coupons of m2001 (at 1797308800). */
const CHECKED_FROM = 1_797_250_000;
/** Before the oldest hand-written order of m2001 that is not history (at 1797395200). */
const ORDERS_FROM = 1_797_380_000;
/** Before the older hand-written refund requests of m2001 (at 1797396400). */
const REFUNDS_FROM = 1_797_390_000;

const SHOP = { name: '拾光咖啡·西湖店', avatar: '/seed-img/merchant-1-logo.png' } as const;

/** A customer with an account of the seed, a regular here (林小满's own lists keep their length). */
const CUSTOMER = { id: 'u1006', name: '冯小雨', avatar: '/seed-img/avatar-6.png' } as const;

/** Regulars of the shop without an account of the seed. */
const REGULARS = [
  { name: '周末喝咖啡', avatar: '/seed-img/avatar-7.png' },
  { name: '阿树', avatar: '/seed-img/avatar-8.png' },
  { name: '晚风', avatar: '/seed-img/avatar-9.png' },
  { name: '柚子', avatar: '/seed-img/avatar-10.png' },
] as const;

/** The shop's coupons with their value as the backend writes it (whole yuan or with cents). */
const COUPONS = [
  ['美式咖啡兑换券', '15.00'],
  ['下午茶双人套餐券', '88'],
  ['拿铁第二杯半价券', '14.5'],
  ['手冲单品体验券', '38.00'],
] as const;

/** Dishes of the shop's menu with their prices in cents. */
const DISHES: ReadonlyArray<readonly [string, number]> = [
  ['美式咖啡', 2200],
  ['拿铁', 2800],
  ['手冲·耶加雪菲', 3800],
  ['司康（两个起）', 1200],
  ['桂花乌龙', 2600],
];

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;
const pad = (n: number) => String(n).padStart(3, '0');
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** Coupons checked at the counter every day or two, newest first. */
export function consoleCheckedHistory(count = 14): Row[] {
  return Array.from({ length: count }, (_, i) => {
    const [name, amount] = pick(COUPONS, i);
    return {
      coupon_id: `cp7${pad(i)}`,
      name,
      customer: pick(REGULARS, i).name,
      amount,
      ts: CHECKED_FROM - i * DAY - (i % 3) * 4000,
    };
  });
}

/**
 * 冯小雨's orders at the shop, newest first, each with her id: mostly finished
 * (to print again), some cancelled, some add-on orders to the table's earlier one, some at a
 * member's 5 % off.
 */
export function consoleOrderHistory(count = 14): Array<{ userId: string; order: Row }> {
  return Array.from({ length: count }, (_, i) => {
    const lines = DISHES.slice(i % 3, (i % 3) + 1 + (i % 3)).map(([name, price], k) => ({
      name,
      price,
      total: 1 + ((i + k) % 2),
    }));
    const origin = lines.reduce((n, l) => n + l.price * l.total, 0);
    const discounted = i % 4 === 1;
    const paid = discounted ? Math.round(origin * 0.95) : origin;
    const cancelled = i % 6 === 4;
    const addOn = i % 5 === 2;
    const tableNo = i % 7 === 6 ? 0 : 1 + (i % 10);
    const ts = ORDERS_FROM - i * DAY - (i % 4) * 3000;
    let left = paid;
    const items = lines.map((l, k) => {
      // the discount shared out by line; the last line takes what is left
      const share = k === lines.length - 1 ? left : Math.round((l.price * l.total * paid) / origin);
      left -= share;
      return {
        detail_id: `od7${pad(i)}${k}`,
        name: l.name,
        price: yuan(l.price),
        total: l.total,
        amount: yuan(share),
      };
    });
    return {
      userId: CUSTOMER.id,
      order: {
        order_id: `o7${pad(i)}`,
        merchant_id: 'm2001',
        merchant_name: SHOP.name,
        customer: CUSTOMER.name,
        avatar: SHOP.avatar,
        sku_total: lines.reduce((n, l) => n + l.total, 0),
        amount: yuan(paid),
        origin_amount: yuan(origin),
        discount_fee: yuan(origin - paid),
        reason: discounted ? '黄金会员95折' : '',
        items,
        pay_method: cancelled ? 0 : 1 + (i % 2),
        dining_men: addOn ? 0 : 1 + (i % 4),
        ts,
        pay_ts: cancelled ? 0 : ts + 60,
        fini_ts: cancelled ? ts + 900 : ts + 1500,
        state: cancelled ? -1 : 2,
        day_sn: String(10 + ((i * 11) % 80)).padStart(3, '0'),
        table_no: tableNo,
        table_name: tableNo > 0 ? `${tableNo}号桌` : '',
        order_style: 1,
      },
    };
  });
}

/**
 * Refund requests against the shop's orders, newest first: pending ones paid by WeChat Pay and by
 * wallet, and ones executed, running or failed; some of several lines, some with a member's
 * discount on their lines.
 */
export function consoleRefundHistory(count = 22): Row[] {
  const STATES = [0, 2, 0, 2, -1, 0, 2, 1, 2, 0, 2];
  return Array.from({ length: count }, (_, i) => {
    const state = pick(STATES, i);
    const payMethod = 1 + (i % 2);
    const who = state === 0 && payMethod === 2 ? CUSTOMER : pick(REGULARS, i);
    const lineCount = i % 7 === 3 ? 4 : 1 + (i % 3);
    const discounted = i % 4 === 2;
    let paid = 0;
    let menu = 0;
    const items = Array.from({ length: lineCount }, (_, k) => {
      const [name, price] = pick(DISHES, i + k);
      const total = 1 + ((i + k) % 2);
      const lineMenu = price * total;
      const linePaid = discounted ? Math.round(lineMenu * 0.95) : lineMenu;
      menu += lineMenu;
      paid += linePaid;
      return {
        name,
        price: yuan(price),
        total,
        amount: yuan(lineMenu),
        ac_amount: yuan(linePaid),
        discount: yuan(lineMenu - linePaid),
      };
    });
    const initTs = REFUNDS_FROM - (i * DAY) / 2 - (i % 3) * 1800;
    return {
      rf_order_id: `rf8${pad(i)}`,
      relation: { name: who.name, avatar: who.avatar },
      items,
      amount: yuan(paid),
      menu_amount: yuan(menu),
      discount: yuan(menu - paid),
      sku_total: items.reduce((n, it) => n + it.total, 0),
      pay_method: payMethod,
      state,
      init_ts: initTs,
      exec_ts: state === 0 ? 0 : initTs + 3600,
      fini_ts: state === 2 || state === -1 ? initTs + 3700 : 0,
    };
  });
}

function ownerTable(file: Record<string, unknown>, table: string): Record<string, Row> {
  const t = file[table];
  if (typeof t === 'object' && t !== null && !Array.isArray(t)) return t as Record<string, Row>;
  const made: Record<string, Row> = {};
  file[table] = made;
  return made;
}

/** The list under `key` of the owner's entry of a table, made when missing. */
function listOf(file: Record<string, unknown>, table: string, owner: string, key: string): Row[] {
  const t = ownerTable(file, table);
  const entry = (t[owner] ??= {});
  const list = entry[key];
  if (Array.isArray(list)) return list as Row[];
  const made: Row[] = [];
  entry[key] = made;
  return made;
}

/** Appends the generated rows to the merchant and ordering families as read from their files. */
export function addConsoleHistory(seed: Pick<Seed, 'merchant' | 'ordering'>): void {
  listOf(seed.merchant, 'checked_coupons', 'm2001', 'coupons').push(...consoleCheckedHistory());
  for (const { userId, order } of consoleOrderHistory()) {
    listOf(seed.ordering, 'customer_orders', userId, 'orders').push(order);
  }
  listOf(seed.ordering, 'merchant_refund_requests', 'm2001', 'refunds').push(...consoleRefundHistory());
}
