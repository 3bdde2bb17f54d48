import { describe, expect, it } from 'vitest';
import { FIRST_ROWS, MessageWindow } from './chat-window';

const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** The ids the view renders: `messages.slice(start)`. */
const shown = (w: MessageWindow, list: readonly { id: number }[]) => list.slice(w.start).map((m) => m.id);

describe('the rendered window of a chat', () => {
  it('renders the newest rows of a long chat first, then older steps until every message shows, in order', () => {
    const w = new MessageWindow(4, 3);
    const list = items(10);
    w.follow(list);
    expect([shown(w, list), w.complete]).toEqual([[6, 7, 8, 9], false]);
    const steps: number[][] = [];
    while (!w.complete) {
      w.showOlder();
      steps.push(shown(w, list));
    }
    expect(steps).toEqual([
      [3, 4, 5, 6, 7, 8, 9],
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    ]);
    // nothing older is left: a further step changes nothing
    expect([w.showOlder(), w.complete]).toEqual([0, true]);
  });

  it.each([
    ['an empty chat', 0, 0],
    ['a chat shorter than the first window', FIRST_ROWS - 1, 0],
    ['a chat of exactly the first window', FIRST_ROWS, 0],
    ['a chat one longer than the first window', FIRST_ROWS + 1, 1],
  ])('%s starts at %#', (_, length, start) => {
    const w = new MessageWindow();
    expect(w.follow(items(length))).toBe(start);
    expect(w.complete).toBe(start === 0);
  });

  it('keeps the rendered rows when newer messages are appended, the new ones shown below', () => {
    const w = new MessageWindow(4, 3);
    const list = items(10);
    w.follow(list);
    w.showOlder(); // start 3
    const longer = [...list, ...items(2, 10)];
    expect(w.follow(longer)).toBe(3);
    expect(shown(w, longer)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // the same list again (a fetch that found nothing) changes nothing either
    expect(w.follow([...longer])).toBe(3);
  });

  it('starts again from the newest rows of a list that replaces the shown one', () => {
    const w = new MessageWindow(4, 3);
    const first = items(10);
    w.follow(first);
    w.showOlder();
    w.showOlder();
    expect(w.complete).toBe(true);
    // another list of the same length or longer: its first message differs
    const other = items(12, 100);
    expect(shown(w, other).length).toBe(12);
    w.follow(other);
    expect(shown(w, other)).toEqual([108, 109, 110, 111]);
    // a shorter list, even one that starts with the same message
    const shorter = other.slice(0, 6);
    w.showOlder();
    w.follow(shorter);
    expect(shown(w, shorter)).toEqual([102, 103, 104, 105]);
    // emptied, then loaded again
    w.follow([]);
    expect(w.follow(first)).toBe(6);
  });
});
