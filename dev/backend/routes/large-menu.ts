/**
 * A generated merchant with a long menu, for the menu's scrolling and the benchmarks: 2,000 SKUs,
 * every one under the tag "全部" and one of 20 categories, with big and small cards, groups of
 * three, sold-out SKUs, options and minimums, and one category with nothing orderable. The menu is
 * the same on every start (it is built from the SKU numbers alone) and comes back on every reset.
 */
import type { RouteModule } from '../context';
import { storeOf, type Row } from './store';

export const LARGE_MENU_MERCHANT = 'm2090';
export const LARGE_MENU_SKUS = 2000;
const CATEGORIES = ['热菜', '凉菜', '主食', '汤羹', '小吃', '烧烤', '海鲜', '素菜', '甜品', '饮品'];
const FLAVOURS = ['招牌', '秘制', '家常', '香辣', '清蒸', '红烧', '蒜香', '椒盐', '酸甜', '糖醋'];

function sku(i: number): Row {
  const category = i % 20;
  const base = CATEGORIES[category % 10]!;
  const name = `${FLAVOURS[Math.floor(i / 20) % 10]}${base}${i + 1}号`;
  const grouped = i % 10 >= 3 && i % 10 <= 5;
  const soldOut = i % 37 === 0;
  return {
    sku_id: `s-2090-${String(i + 1).padStart(4, '0')}`,
    name,
    desc: i % 3 === 0 ? '' : `选用当季食材，${base}第${(i % 7) + 1}款`,
    cover: `/seed-img/sku-2090-${i % 48}.png`,
    amount: `${8 + (i % 60)}.${String((i * 7) % 100).padStart(2, '0')}`,
    tags: ['t-all', `t-c${category}`],
    total: 999,
    free: soldOut ? 0 : 999,
    sold: soldOut ? 999 : 0,
    state: soldOut ? 0 : 1,
    coupon_batch_list: [],
    ts: 1793680000,
    big_pic: !grouped && i % 9 === 0 ? 1 : 0,
    min_limit: i % 50 === 7 ? 2 : 0,
    recommend: i % 25 === 0 ? 1 : 0,
    workstation: 'kitchen',
    has_option: i % 4 === 1 ? 1 : 0,
    options: i % 4 === 1 ? '大份,中份,小份' : null,
    select_count: i % 4 === 1 ? 1 : 0,
    group_id: grouped ? `${CATEGORIES[Math.floor(i / 10) % 10]}拼盘${Math.floor(i / 10) + 1}` : '',
  };
}

/** The generated menu, as `/api/merchant/<id>/menu` answers it. */
export function largeMenu(count = LARGE_MENU_SKUS): Row {
  const tags = [
    { tag_id: 't-all', name: '全部' },
    ...Array.from({ length: 20 }, (_, c) => ({
      tag_id: `t-c${c}`,
      name: `${CATEGORIES[c % 10]}${c < 10 ? '' : '·精选'}`,
    })),
    { tag_id: 't-soon', name: '新品预告' },
  ];
  return {
    skus: Array.from({ length: count }, (_, i) => sku(i)),
    tags,
    required_tags: [],
    by_defaults: [],
    combos: [],
  };
}

export const largeMenuRoutes: RouteModule = {
  register(_app, { state }) {
    const store = storeOf(state);
    // after the store's own reset, which reloads the seeded menus
    state.onReset(() => store.menus.set(LARGE_MENU_MERCHANT, largeMenu()));
  },
};
