/**
 * More customers of 拾光咖啡·西湖店 (m2001), generated, so that its customer list has a second page
 * and its sort keys give different orders: regulars who come every week, occasional guests, and
 * a few who only topped up their wallet. The rows are added after the hand-written ones of
 * merchant.json and relate to the shop before them.
 */
import type { SeedFile } from './seed-file';

type Row = Record<string, unknown>;

const DAY = 86_400;
/** Before every hand-written relation (the oldest is at 1797222400). */
const RELATED_FROM = 1_797_200_000;

const NICKNAMES = [
  '小鹿不迷路',
  '阿杰',
  '拿铁加冰',
  '西湖边的猫',
  '早八人',
  '一只橙子',
  '慢慢',
  '手冲爱好者',
  '南山路小王',
  '豆豆',
  '雨天读书',
  '咖啡续命',
  '陈小白',
  'Momo',
  '木子',
  '晴天',
  '半糖主义',
  '老周',
  '青柠',
  '燕麦拿铁',
  '夏天的风',
  '小林同学',
  'Lucy',
  '栗子蛋糕',
] as const;

/** Spent, visits and top-ups per customer: a spread of regulars and occasional guests. */
function customer(i: number): Row {
  const visits = (i * 7) % 23;
  const cents = visits * 2650 + ((i * 1379) % 1900);
  const topUps = i % 4 === 0 ? 1 + (i % 3) : 0;
  return {
    user_id: `u12${String(i).padStart(2, '0')}`,
    nickname: NICKNAMES[i % NICKNAMES.length],
    avatar: `/seed-img/avatar-c${i}.png`,
    total_amount: `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`,
    total_count: visits,
    recharge_amount: `${topUps * 200}.00`,
    recharge_count: topUps,
    ts: RELATED_FROM - i * 2 * DAY - (i % 5) * 3600,
  };
}

export function shopCustomers(count = NICKNAMES.length): Row[] {
  return Array.from({ length: count }, (_, i) => customer(i));
}

/** Appends the generated customers to m2001's list as read from merchant.json. */
export function addCustomers(merchant: SeedFile): SeedFile {
  const table = merchant.customers as Record<string, { list?: unknown }> | undefined;
  const list = table?.m2001?.list;
  if (Array.isArray(list)) list.push(...shopCustomers());
  return merchant;
}
