/**
 * The slots of a windowed list's rows. A row keeps its slot while it stays on screen; a row coming
 * into view takes a slot of its own kind that a row leaving gave back, else a new slot. Keyed by
 * slot, the view patches the card a row leaving left behind instead of dropping it and making a
 * new one, which is most of the cost of a scroll.
 */
export class RowSlots {
  private readonly slotOfRow = new Map<string, string>();
  private readonly kindOfSlot = new Map<string, string>();
  private readonly free = new Map<string, string[]>();
  private made = 0;

  /** The slot of each row now on screen, in the rows' order (rows of one call have distinct keys). */
  assign(rows: readonly { key: string; kind: string }[]): string[] {
    const onScreen = new Set(rows.map((r) => r.key));
    for (const [key, slot] of this.slotOfRow) {
      if (onScreen.has(key)) continue;
      this.slotOfRow.delete(key);
      this.freeOf(this.kindOfSlot.get(slot) ?? '').push(slot);
    }
    return rows.map((row) => {
      const held = this.slotOfRow.get(row.key);
      if (held !== undefined) return held;
      const slot = this.freeOf(row.kind).pop() ?? `${row.kind}${this.made++}`;
      this.kindOfSlot.set(slot, row.kind);
      this.slotOfRow.set(row.key, slot);
      return slot;
    });
  }

  /** How many slots were ever made: what the view holds at most. */
  get size(): number {
    return this.made;
  }

  private freeOf(kind: string): string[] {
    let list = this.free.get(kind);
    if (!list) this.free.set(kind, (list = []));
    return list;
  }
}
