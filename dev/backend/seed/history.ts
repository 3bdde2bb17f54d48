/**
 * Older history, generated, so that the lists the stand-in pages have a second page: coupons of
 * the seeded customer (u1001) checked over the autumn, the customer's earlier points exchanges,
 * and the exchanges that 拾光咖啡·西湖店 (m2001) confirmed for its regulars. The rows are added
 * after the hand-written ones of coupons.json and are all older than them.
 */
import type { SeedFile } from './seed-file';

type Row = Record<string, unknown>;

const DAY = 86_400;
/** Before every hand-written checked coupon (the oldest is at 1796444800). */
const CHECKED_FROM = 1_796_400_000;
/** Before every hand-written exchange (the oldest applied at 1796704000). */
const EXCHANGED_FROM = 1_796_600_000;

const COUPONS = [
  ['美式咖啡兑换券', '拾光咖啡·西湖店'],
  ['下午茶双人套餐券', '拾光咖啡·西湖店'],
  ['明前龙井品鉴券', '云栖茶舍'],
  ['片儿川代金券', '巷口面馆'],
  ['可颂三件套', '麦香烘焙坊'],
  ['杭帮菜四人餐券', '钱塘小馆'],
] as const;

const ITEMS = [
  { name: '定制帆布袋', info: '醇香值兑换，限量款', cover: '/seed-img/exchange-1.png', score: 800 },
  { name: '单品咖啡豆 200g', info: '当季单品豆，到店领取', cover: '/seed-img/exchange-2.png', score: 1500 },
  { name: '随行保温杯', info: '350ml 不锈钢', cover: '/seed-img/exchange-3.png', score: 2400 },
] as const;

const SHOPS = [
  { id: 'm2001', name: '拾光咖啡·西湖店', avatar: '/seed-img/merchant-1-logo.png' },
  { id: 'm2002', name: '云栖茶舍', avatar: '/seed-img/merchant-2-logo.png' },
] as const;

/** Customers of m2001 without an account of the seed (u1001's own exchanges come from its list). */
const REGULARS = [
  { id: 'u1007', name: '周末喝咖啡', avatar: '/seed-img/avatar-7.png' },
  { id: 'u1008', name: '阿树', avatar: '/seed-img/avatar-8.png' },
  { id: 'u1009', name: '晚风', avatar: '/seed-img/avatar-9.png' },
  { id: 'u1010', name: '柚子', avatar: '/seed-img/avatar-10.png' },
] as const;

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;
const pad = (n: number) => String(n).padStart(3, '0');

/** Coupons of u1001 checked every three days or so, newest first. */
export function checkedCouponHistory(count = 14): Row[] {
  return Array.from({ length: count }, (_, i) => {
    const [name, merchant] = pick(COUPONS, i);
    return {
      coupon_id: `cp5${pad(i)}`,
      name,
      merchant_name: merchant,
      ts: CHECKED_FROM - i * 3 * DAY - (i % 4) * 3600,
    };
  });
}

/** u1001's earlier exchanges, newest first: most confirmed at a shop, some revoked. */
export function exchangeHistory(count = 24): Row[] {
  return Array.from({ length: count }, (_, i) => {
    const item = pick(ITEMS, i);
    const total = (i % 3) + 1;
    const applyTs = EXCHANGED_FROM - i * 2 * DAY - (i % 5) * 1800;
    const revoked = i % 6 === 5;
    const shop = pick(SHOPS, i);
    return {
      log_id: `exh${pad(i)}`,
      ...item,
      total,
      score_amount: item.score * total,
      apply_ts: applyTs,
      confirm_ts: revoked ? 0 : applyTs + 600,
      revoked_ts: revoked ? applyTs + 3600 : 0,
      user: revoked ? { id: 'u1001', name: '林小满', avatar: '/seed-img/avatar-1.png' } : shop,
    };
  });
}

/** Exchanges that m2001 confirmed for its regulars (other than u1001's own), newest first. */
export function merchantExchangeHistory(count = 22): Row[] {
  return Array.from({ length: count }, (_, i) => {
    const item = pick(ITEMS, i + 1);
    const applyTs = EXCHANGED_FROM - DAY / 2 - i * DAY - (i % 3) * 2400;
    return {
      log_id: `exm${pad(i)}`,
      ...item,
      total: 1,
      score_amount: item.score,
      apply_ts: applyTs,
      confirm_ts: applyTs + 900,
      revoked_ts: 0,
      user: pick(REGULARS, i),
    };
  });
}

function listAt(file: SeedFile, table: string, owner: string, key: string): Row[] | null {
  const t = file[table] as Record<string, Record<string, unknown>> | undefined;
  const list = t?.[owner]?.[key];
  return Array.isArray(list) ? (list as Row[]) : null;
}

/** Appends the generated rows to the coupons family as read from coupons.json. */
export function addHistory(coupons: SeedFile): SeedFile {
  listAt(coupons, 'checked_coupons', 'u1001', 'coupons')?.push(...checkedCouponHistory());
  const own = exchangeHistory();
  listAt(coupons, 'exchange_records', 'u1001', 'records')?.push(...own);
  // The shop's own copy of u1001's exchanges it confirmed: there the user is the customer.
  const confirmedHere = own
    .filter((r) => (r.user as Row).id === 'm2001')
    .map((r) => ({ ...r, user: { id: 'u1001', name: '林小满', avatar: '/seed-img/avatar-1.png' } }));
  listAt(coupons, 'merchant_exchanges', 'm2001', 'records')?.push(
    ...confirmedHere,
    ...merchantExchangeHistory(),
  );
  return coupons;
}
