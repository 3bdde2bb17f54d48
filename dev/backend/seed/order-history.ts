/**
 * Older orders of the seeded customer (u1001), generated, so that the order records have a second
 * page. They are older than the hand-written orders of ordering.json, finished or cancelled, at
 * the shops of the seed with dishes of their menus. The newest of them was paid with the member
 * discount, so its lines' paid amounts do not split into whole cents per unit.
 */
import type { SeedFile } from './seed-file';

type Row = Record<string, unknown>;

const DAY = 86_400;
/** Before every hand-written order of u1001 (the oldest is at 1797395200). */
const FROM = 1_797_300_000;

const SHOPS: Record<string, { name: string; dishes: Array<[string, number]> }> = {
  m2001: {
    name: '拾光咖啡·西湖店',
    dishes: [
      ['美式咖啡', 2200],
      ['拿铁', 2800],
      ['桂花乌龙', 2600],
    ],
  },
  m2002: {
    name: '云栖茶舍',
    dishes: [
      ['明前龙井', 6800],
      ['桂花糕', 1800],
    ],
  },
  m2003: {
    name: '巷口面馆',
    dishes: [
      ['片儿川', 2600],
      ['卤蛋', 400],
      ['酱鸭', 2200],
    ],
  },
  m2004: { name: '麦香烘焙坊', dishes: [] },
  m2005: {
    name: '湖畔小酒馆',
    dishes: [
      ['西湖IPA', 3800],
      ['炸薯条', 2200],
    ],
  },
  m2006: {
    name: '钱塘小馆',
    dishes: [
      ['东坡肉', 5800],
      ['西湖醋鱼', 7800],
    ],
  },
};
const ROTATION = ['m2003', 'm2001', 'm2006', 'm2002', 'm2005'] as const;

const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
const logoOf = (merchantId: string) => `/seed-img/merchant-${Number(merchantId.slice(1)) - 2000}-logo.png`;

interface Line {
  name: string;
  price: number;
  total: number;
  /** Paid for the whole line, in cents. */
  paid: number;
}

function order(i: number, merchantId: string, lines: Line[], extra: Row = {}): Row {
  const ts = FROM - i * 2 * DAY - (i % 3) * 5400;
  const origin = lines.reduce((n, l) => n + l.price * l.total, 0);
  const paid = lines.reduce((n, l) => n + l.paid, 0);
  const state = i % 5 === 3 ? -1 : 2;
  return {
    order_id: `o5${String(i).padStart(3, '0')}`,
    merchant_id: merchantId,
    merchant_name: SHOPS[merchantId]?.name ?? '',
    customer: '林小满',
    avatar: logoOf(merchantId),
    sku_total: lines.reduce((n, l) => n + l.total, 0),
    amount: yuan(paid),
    origin_amount: yuan(origin),
    discount_fee: yuan(origin - paid),
    reason: origin > paid ? '黄金会员95折' : '',
    items: lines.map((l, k) => ({
      detail_id: `od5${String(i).padStart(3, '0')}${k}`,
      name: l.name,
      price: yuan(l.price),
      total: l.total,
      amount: yuan(l.paid),
    })),
    pay_method: state === -1 ? 0 : 1 + (i % 2),
    dining_men: i % 4 === 2 ? 0 : 1 + (i % 3),
    ts,
    pay_ts: state === -1 ? 0 : ts + 90,
    fini_ts: state === -1 ? ts + 600 : ts + 1800,
    state,
    day_sn: String(30 + ((i * 7) % 60)).padStart(3, '0'),
    table_no: 1 + (i % 12),
    table_name: `${1 + (i % 12)}号桌`,
    order_style: 1,
    ...extra,
  };
}

/** u1001's older orders, newest first. */
export function orderHistory(count = 14): Row[] {
  const out: Row[] = [
    // 3 × 14.00 and 1 × 22.00 at 5 % off: 40.00 and 21.00 paid, 61.00 in all.
    order(0, 'm2004', [
      { name: '原味可颂', price: 1400, total: 3, paid: 4000 },
      { name: '全麦欧包', price: 2200, total: 1, paid: 2100 },
    ]),
  ];
  for (let i = 1; i < count; i++) {
    const merchantId = ROTATION[i % ROTATION.length] ?? 'm2001';
    const dishes = SHOPS[merchantId]?.dishes ?? [];
    const lines = dishes.slice(0, 1 + (i % dishes.length)).map(([name, price], k): Line => {
      const total = 1 + ((i + k) % 3);
      return { name, price, total, paid: price * total };
    });
    out.push(order(i, merchantId, lines));
  }
  return out;
}

/** Appends the generated orders to u1001's hand-written ones in the ordering family. */
export function addOrderHistory(ordering: SeedFile): void {
  const byUser = ordering.customer_orders as Record<string, { orders?: Row[] }> | undefined;
  const mine = byUser?.u1001;
  if (!mine || !Array.isArray(mine.orders)) return;
  mine.orders.push(...orderHistory());
}
