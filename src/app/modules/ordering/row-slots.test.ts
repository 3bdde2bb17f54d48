import { describe, expect, it } from 'vitest';
import { RowSlots } from './row-slots';

const rows = (...specs: string[]) => specs.map((s) => ({ key: s, kind: s.slice(0, 1) }));

describe('RowSlots', () => {
  it('keeps a row in its slot while it stays on screen, and gives a row coming in a slot a row of its kind left', () => {
    const slots = new RowSlots();
    const first = slots.assign(rows('s1', 's2', 'b3', 's4'));
    expect(new Set(first).size).toBe(4);

    // scrolled by two rows: s1 and s2 leave, s5 and b6 come in
    const next = slots.assign(rows('b3', 's4', 's5', 'b6'));
    expect(next[0]).toBe(first[2]);
    expect(next[1]).toBe(first[3]);
    // s5 takes a small card's slot given back; b6 finds no big card's slot free and gets a new one
    expect([first[0], first[1]]).toContain(next[2]);
    expect(first).not.toContain(next[3]);
    expect(slots.size).toBe(5);
  });

  it('never gives one slot to two rows, and makes no more slots than rows on screen at once', () => {
    const slots = new RowSlots();
    const kinds = ['s', 's', 'b', 's', 'g', 's', 's', 'g', 'b', 's'];
    let widest = 0;
    // a window of 4 to 6 rows moving down a list of 200 and back up, a few rows at a time
    const windows: [number, number][] = [];
    for (let start = 0; start < 194; start += 1 + (start % 3)) windows.push([start, 4 + (start % 3)]);
    for (let start = 194; start > 0; start -= 2 + (start % 4)) windows.push([start, 6]);
    for (const [start, length] of windows) {
      const onScreen = Array.from({ length }, (_, i) => ({
        key: `r${start + i}`,
        kind: kinds[(start + i) % kinds.length]!,
      }));
      const given = slots.assign(onScreen);
      expect(new Set(given).size).toBe(given.length);
      given.forEach((slot, i) => expect(slot.startsWith(onScreen[i]!.kind)).toBe(true));
      widest = Math.max(widest, length);
    }
    // each kind holds at most a screenful of slots
    expect(slots.size).toBeLessThanOrEqual(widest * 3);
  });

  it('answers the same slots when asked again for the same rows', () => {
    const slots = new RowSlots();
    const once = slots.assign(rows('s1', 'g2', 'b3'));
    expect(slots.assign(rows('s1', 'g2', 'b3'))).toEqual(once);
    expect(slots.assign([])).toEqual([]);
    // all given back: a new list of the same kinds reuses every slot
    expect(new Set(slots.assign(rows('b9', 's8', 'g7')))).toEqual(new Set(once));
    expect(slots.size).toBe(3);
  });
});
