import type { SkuItem } from '@/app/data/models';
import { SkuGroup } from '@/app/data/sku-group';
import type { MenuEntry } from './ordering.controller';

/** How one entry of the menu list is drawn. */
export type MenuRow =
  { key: string; kind: 'group'; group: SkuGroup } | { key: string; kind: 'big' | 'small'; sku: SkuItem };

/** A SKU whose state is below 1 is sold out (it can still be tapped). */
export function isSoldOut(sku: SkuItem): boolean {
  return sku.state < 1;
}

/** A group as a group card; a SKU as a big picture card when its `bigPic` is 1 or more, else a small one. */
export function menuRows(entries: readonly MenuEntry[]): MenuRow[] {
  return entries.map((e, i) =>
    e instanceof SkuGroup
      ? { key: `g${i}:${e.groupId}`, kind: 'group', group: e }
      : { key: `s${i}:${e.skuId}`, kind: e.bigPic >= 1 ? 'big' : 'small', sku: e },
  );
}

/** The height a row is first given, before it is measured. */
export function estimatedHeight(row: MenuRow | undefined): number {
  if (!row) return 76;
  if (row.kind === 'group') return 80 + (row.group.expanded ? row.group.items.length * 67 : 0);
  return row.kind === 'big' ? 160 : 76;
}
