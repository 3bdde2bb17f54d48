/*
 * Checks the status, the cards and the paging of the two exchange lists against a fixed clock and
 * a scripted API. `make` builds one controller whose requests take the prepared answers in order,
 * an Error being thrown as a failed request, and returns it with a reader of the requested page
 * numbers. Outcomes are read from the controller's refs, the captured snackbars and the log; the
 * last two are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { ExchangeRecord, ExchangeRecordsResponse } from '@/app/data/models/coupons';
import { NetworkException } from '@/sdk/errors';
import {
  exchangeStatus,
  ExchangeRecordsController,
  MerchantExchangeRecordsController,
} from './exchange-records.controller';

/**
 * Milliseconds, as the clock gives them; the records count in seconds, so T is the same instant in
 * their unit.
 */
const NOW = Date.UTC(2026, 11, 31, 2, 0);
const T = NOW / 1000;

/**
 * Pending unless overridden: confirmTs and revokedTs are both 0, and applyTs lies 30 s back, which
 * reads 刚刚.
 */
const record = (n: number, over: Partial<ExchangeRecord> = {}) =>
  ExchangeRecord.create({
    logId: `ex${n}`,
    name: '定制帆布袋',
    info: '限量款',
    cover: '/c.png',
    score: 800,
    total: 1,
    scoreAmount: 800,
    applyTs: T - 30,
    confirmTs: 0,
    revokedTs: 0,
    user: { id: 'm1', name: '拾光咖啡', avatar: '/m.png' },
    ...over,
  });

/**
 * The ids run on from `from`, so pageOf(21, 5) holds ex21 to ex25; a count of 0 gives an empty
 * page.
 */
const pageOf = (from: number, count: number) =>
  ExchangeRecordsResponse.create({ records: Array.from({ length: count }, (_, i) => record(from + i)) });

/**
 * onInit returns nothing to await, so the load it starts is given five turns of the microtask
 * queue to finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let snackbars: Array<{ title: string; message: string; tone?: string }>;
beforeEach(() => {
  clearLog();
  snackbars = [];
});

function make(kind: 'user' | 'merchant', ...answers: Array<ExchangeRecordsResponse | Error>) {
  const next = async () => {
    const a = answers.shift();
    if (!a) throw new Error('no more answers in this test');
    if (a instanceof Error) throw a;
    return a;
  };
  const api = {
    customExchangeLogs: vi.fn((_page: number) => next()),
    merchantConfirmedList: vi.fn((_page: number) => next()),
  };
  const deps = {
    api,
    snackbar: (o: (typeof snackbars)[number]) => snackbars.push(o),
    clock: { now: () => NOW },
  };
  const c =
    kind === 'user' ? new ExchangeRecordsController(deps) : new MerchantExchangeRecordsController(deps);
  const pages = () =>
    (kind === 'user' ? api.customExchangeLogs : api.merchantConfirmedList).mock.calls.map(([p]) => p);
  return { c, pages };
}

describe('status of an exchange', () => {
  // The row with both times set pins the order of the checks: confirmTs is tested first, so a
  // revocation time beside it changes nothing.
  it.each([
    [0, 0, '待确认', 'orange'],
    [0, T, '已取消', 'red'],
    [T, 0, '已确认', 'green'],
    [T, T, '已确认', 'green'],
  ])('confirmed at %s and revoked at %s reads %s', (confirmTs, revokedTs, text, tone) => {
    expect(exchangeStatus({ confirmTs, revokedTs })).toEqual({ text, tone });
  });
});

describe('record cards', () => {
  it.each([
    [
      'a confirmed record shows the shop, not the description',
      record(1, { confirmTs: T - 10 }),
      ['定制帆布袋', '兑换门店：拾光咖啡'],
    ],
    ['a pending record shows its description on up to two lines', record(2), ['定制帆布袋', '限量款']],
    ['a pending record without a description shows its name alone', record(3, { info: '' }), ['定制帆布袋']],
  ])('%s', (_label, r, lines) => {
    const { c } = make('user');
    const card = c.card(r);
    expect(card.lines.map((l) => l.text)).toEqual(lines);
    expect(card).toMatchObject({ picture: '/c.png', pictureShape: 'square', time: '刚刚' });
  });

  it("the shop's card shows the customer and the time of the confirmation", () => {
    const { c } = make('merchant');
    // Confirmed 90 minutes ago but applied for 30 s ago: 1小时前 can come only from confirmTs, with
    // the hours rounded down.
    const card = c.card(
      record(1, { confirmTs: T - 90 * 60, user: { id: 'u1', name: '林小满', avatar: '/a.png' } }),
    );
    expect(card).toEqual({
      picture: '/a.png',
      pictureShape: 'circle',
      lines: [
        { text: '林小满', lines: 1 },
        { text: '定制帆布袋', lines: 1 },
      ],
      time: '1小时前',
    });
  });
});

describe('paging by number', () => {
  it('a full first page offers more; an empty second page ends the list', async () => {
    // Twenty records fill a page, so more may follow; only the empty page 2 shows that the list
    // has ended.
    const { c, pages } = make('user', pageOf(1, 20), pageOf(21, 0));
    c.onInit();
    await flush();
    expect(c.hasMore.value).toBe(true);
    expect(logLines()).toContain('加载兑换记录成功: 20条');
    await c.loadMore();
    expect(pages()).toEqual([1, 2]);
    expect(c.hasMore.value).toBe(false);
    expect(logLines()).toContain('加载更多兑换记录成功: 第2页，0条');
  });

  it('a first page of 19 ends the list at once', async () => {
    const { c } = make('merchant', pageOf(1, 19));
    await c.loadExchangeRecords();
    expect(c.hasMore.value).toBe(false);
    expect(logLines()).toContain('加载门店积分兑换记录成功: 19条');
  });

  it('a tap while a page loads asks for nothing more', async () => {
    const { c, pages } = make('user', pageOf(1, 20), pageOf(21, 20));
    await c.loadExchangeRecords();
    const first = c.loadMore();
    // Runs before the first call's answer has arrived; if it sent a request, the page numbers
    // below would have a third entry.
    void c.loadMore();
    await first;
    expect(pages()).toEqual([1, 2]);
    expect(c.records.value).toHaveLength(40);
    expect(c.currentPage.value).toBe(2);
  });

  it('a failed second page stays at page 1, shows the red snackbar, and is asked for again', async () => {
    const { c, pages } = make('merchant', pageOf(1, 20), new NetworkException('连接失败'), pageOf(21, 5));
    await c.loadExchangeRecords();
    await c.loadMore();
    // currentPage is the cursor minus 1, so 1 means the cursor still points at page 2. The next
    // tap therefore asks for page 2 again and brings the list to 20 + 5 records.
    expect(c.currentPage.value).toBe(1);
    expect(snackbars[0]).toMatchObject({ title: '错误', tone: 'failure' });
    expect(snackbars[0]?.message).toMatch(/^加载更多数据失败: /);
    expect(logLines().some((l) => l.startsWith('加载更多门店积分兑换记录失败: '))).toBe(true);
    await c.loadMore();
    expect(pages()).toEqual([1, 2, 2]);
    expect(c.records.value).toHaveLength(25);
  });

  it('a failed first page shows its failure text in red and keeps the list', async () => {
    const { c } = make('user', pageOf(1, 3), new NetworkException('连接失败'));
    await c.loadExchangeRecords();
    // The second load fails, and the three records of the first must outlive it.
    await c.refreshData();
    expect(c.records.value).toHaveLength(3);
    expect(snackbars[0]).toMatchObject({ title: '错误', tone: 'failure' });
    expect(snackbars[0]?.message).toMatch(/^加载兑换记录失败: /);
  });
});
