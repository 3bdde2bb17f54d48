import type { SkuItem } from '@/app/data/models';
import { SkuGroup } from '@/app/data/sku-group';
import type { MenuEntry } from './ordering.controller';

/** How one entry of the menu list is drawn. */
export type MenuRow =
  | { key: string; kind: 'group'; group: SkuGroup }
  | { key: string; kind: 'big'; sku: SkuItem }
  | { key: string; kind: 'small'; sku: SkuItem };

/** A SKU whose state is below 1 is sold out (it can still be tapped). */
export function isSoldOut(sku: SkuItem): boolean {
  return sku.state < 1;
}

/** A group as a group card; a SKU as a big picture card when its `bigPic` is 1 or more, else a small one. */
export function menuRows(entries: readonly MenuEntry[]): MenuRow[] {
  return entries.map((e, i): MenuRow => {
    if (e instanceof SkuGroup) return { key: `g${i}:${e.groupId}`, kind: 'group', group: e };
    const key = `s${i}:${e.skuId}`;
    return e.bigPic >= 1 ? { key, kind: 'big', sku: e } : { key, kind: 'small', sku: e };
  });
}

/**
 * The height a row is first given, before it is measured: the cards' own heights (their lines
 * have fixed heights), so that a row coming into view moves nothing once measured.
 */
export function estimatedHeight(row: MenuRow | undefined): number {
  if (!row) return SMALL_CARD;
  if (row.kind === 'big') return 160;
  if (row.kind === 'small') return row.sku.desc !== '' ? SMALL_CARD_WITH_DESC : SMALL_CARD;
  const items = row.group.expanded ? row.group.items.length : 0;
  return GROUP_HEADER + items * GROUP_ROW + Math.max(items - 1, 0);
}

/** 56 px picture and 10 px padding above and below. */
const SMALL_CARD = 76;
/** Name, description and price lines (20 + 16 + 20 px, 3 px apart) and the padding. */
const SMALL_CARD_WITH_DESC = 82;
const GROUP_HEADER = 80;
/** A 50 px picture and 8 px padding above and below; a 1 px line between two rows. */
const GROUP_ROW = 66;
