import type { UserProfileItem } from '@/app/data/models/account';

/** What a tile does: one of the controller's operations, or a page opened by its route. */
export type TileAction =
  | 'tempSessions'
  | 'basicInfo'
  | 'couponManagement'
  | 'activityManagement'
  | 'userManagement'
  | { readonly route: string };

/** Which unread mark puts a red dot on the tile. */
export type TileDot = 'temp' | 'relation' | null;

export interface MerchantTile {
  readonly title: string;
  /** The icon asset's path inside the app's assets. */
  readonly icon: string;
  readonly action: TileAction;
  readonly dot: TileDot;
}

/** The nine merchant tiles, in the order they show. */
export const MERCHANT_TILES: readonly MerchantTile[] = [
  { title: '咨询管理', icon: 'assets/images/咨询管理.png', action: 'tempSessions', dot: 'temp' },
  {
    title: '验券记录',
    icon: 'assets/images/验券记录.png',
    action: { route: '/merchant-checked' },
    dot: null,
  },
  {
    title: '点单记录',
    icon: 'assets/images/点单记录.png',
    action: { route: '/merchant-order-records' },
    dot: null,
  },
  {
    title: '积分记录',
    icon: 'assets/images/积分记录.png',
    action: { route: '/merchant-exchange-records' },
    dot: null,
  },
  { title: '商铺装修', icon: 'assets/images/商铺装修.png', action: 'basicInfo', dot: null },
  { title: '商品管理', icon: 'assets/images/商品管理.png', action: 'couponManagement', dot: null },
  { title: '活动管理', icon: 'assets/images/活动管理.png', action: 'activityManagement', dot: null },
  { title: '客户管理', icon: 'assets/images/客户管理.png', action: 'userManagement', dot: 'relation' },
  {
    title: '退款记录',
    icon: 'assets/images/退款记录.png',
    action: { route: '/merchant-refund-records' },
    dot: null,
  },
];

/** Staff of role 3 see these always; consultations and refunds only with their flags. */
const STAFF_TILES = new Set(['验券记录', '点单记录', '积分记录', '商品管理']);

/**
 * The tiles of a profile: role 3 gets the four staff tiles, plus "咨询管理" with `is_msg` 1 and
 * "退款记录" with `is_refund` 1; any other role all nine. The table's order is kept.
 */
export function buildItemsBasedOnRole(profile: UserProfileItem | null): MerchantTile[] {
  const role = profile?.role ?? 0;
  if (role !== 3) return [...MERCHANT_TILES];
  const isMsg = profile?.isMsg ?? 0;
  const isRefund = profile?.isRefund ?? 0;
  return MERCHANT_TILES.filter(
    (t) =>
      STAFF_TILES.has(t.title) ||
      (t.title === '咨询管理' && isMsg === 1) ||
      (t.title === '退款记录' && isRefund === 1),
  );
}
