import type { SkuItem } from '@/app/data/models/ordering';

/** Menu items that share a group id, shown as one expandable entry of the menu. */
export class SkuGroup {
  constructor(
    readonly groupId: string,
    /** The group's title: the group id. */
    readonly name: string,
    /** The cover of the group's first item. */
    readonly cover: string,
    /** The group's items in menu order. */
    readonly items: readonly SkuItem[],
    readonly expanded: boolean = false,
  ) {}

  /** The same group (the same `items` list) opened or closed. */
  copyWith(expanded: boolean): SkuGroup {
    return new SkuGroup(this.groupId, this.name, this.cover, this.items, expanded);
  }
}
