/*
 * Checks two small data types against literal values. LatestMessage.fromMap turns a raw row into
 * typed fields and must throw DecodeError when a column has the wrong type, so each failure case
 * spreads one bad column over the same valid row. SkuGroup is checked for its copy semantics:
 * copyWith returns a new instance that shares the items list and leaves the source as it was.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './codec';
import { LatestMessage } from './latest-message';
import { SkuItem } from './models/ordering';
import { SkuGroup } from './sku-group';

describe('LatestMessage.fromMap', () => {
  const row = { id: 3, chn_id: 'm2001:u1001', last_message: '你好', ts: 1_700_000_000_000, cleared: 0 };

  it('reads a row: the time from milliseconds, cleared exactly when the column is 1', () => {
    const m = LatestMessage.fromMap(row);
    expect(m).toEqual({
      id: 3,
      chnId: 'm2001:u1001',
      lastMessage: '你好',
      ts: new Date(1_700_000_000_000),
      cleared: false,
    });
    // getHours reads the local time zone, so this line needs the test process to run in the zone
    // named at its end.
    expect(m.ts.getHours()).toBe(6); // 2023-11-14 22:13:20 UTC is 06:13 in Asia/Shanghai
    expect(LatestMessage.fromMap({ ...row, cleared: 1 }).cleared).toBe(true);
    // Only 1 counts as cleared; another non-zero number such as 2 reads as false, unlike a plain
    // truthiness test.
    expect(LatestMessage.fromMap({ ...row, cleared: 2 }).cleared).toBe(false);
  });

  it('reads a cleared row without text and a row without id', () => {
    expect(LatestMessage.fromMap({ ...row, last_message: null, cleared: 1 })).toMatchObject({
      lastMessage: null,
      cleared: true,
    });
    // Destructuring removes both keys from the copy, so this covers absent columns, while the case
    // above covers a null one.
    const { id: _id, last_message: _m, ...bare } = row;
    expect(LatestMessage.fromMap(bare)).toMatchObject({ id: null, lastMessage: null, cleared: false });
  });

  // A JavaScript Date reaches 8.64e15 milliseconds either side of 1970, so one more gives an
  // invalid date although the value is a number.
  it.each([
    ['an id that is text', { id: '3' }],
    ['a channel id that is a number', { chn_id: 2 }],
    ['a missing channel id', { chn_id: undefined }],
    ['a message that is a number', { last_message: 5 }],
    ['a time that is text', { ts: '1700000000000' }],
    ['a missing time', { ts: null }],
    ['a time beyond the representable range', { ts: 8.64e15 + 1 }],
    ['a cleared flag that is a boolean', { cleared: true }],
  ])('fails on %s', (_label, change) => {
    expect(() => LatestMessage.fromMap({ ...row, ...change })).toThrow(DecodeError);
  });
});

describe('SkuGroup', () => {
  const sku = SkuItem.create({
    skuId: 's1',
    name: '手冲·耶加雪菲',
    desc: '',
    cover: '/c1.png',
    amount: '38.00',
    tags: ['t1'],
    total: 10,
    free: 8,
    sold: 2,
    state: 1,
    couponBatchList: [],
    ts: 0,
    bigPic: 0,
    minLimit: 0,
    recommend: 0,
    workstation: '',
    hasOption: 0,
    options: null,
    selectCount: 0,
    groupId: 'g1',
  });

  it('starts closed, and copyWith changes only the open state, keeping the same items list', () => {
    const group = new SkuGroup('g1', 'g1', '/c1.png', [sku]);
    expect(group.expanded).toBe(false);
    const open = group.copyWith(true);
    expect(open).toBeInstanceOf(SkuGroup);
    expect(open).not.toBe(group);
    // Identity, not equality: the list is shared by both groups, so changing it through one would
    // show in the other.
    expect(open.items).toBe(group.items);
    expect([open.groupId, open.name, open.cover, open.expanded]).toEqual(['g1', 'g1', '/c1.png', true]);
    expect(group.expanded).toBe(false);
  });
});
