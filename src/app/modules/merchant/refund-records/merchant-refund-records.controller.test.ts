/*
 * Runs the refund records controller and the card helpers against an API whose answers the tests
 * settle by hand. `make` builds a controller whose calls record their arguments and wait in two
 * queues, one for page loads and one for executions and deletions. `load` and `exec` settle the
 * oldest waiting call and let its effects run, so a test decides the order in which overlapping
 * answers arrive. Snackbars and log lines are shared by the whole module and emptied before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { StatusResponse } from '@/app/data/models/meta';
import { RefundOrderResponse, type RefundOrderItem, type RefundSkuItem } from '@/app/data/models/ordering';
import { showsRefundDiscount } from '@/app/utils/order-badges';
import { HttpStatusException, NetworkException } from '@/sdk/errors';
import {
  MerchantRefundRecordsController,
  refundLines,
  type MerchantRefundRecordsDeps,
  type RefundAction,
} from './merchant-refund-records.controller';
import { refundPayMethodText, refundRecordState, shownItems } from './refund-card';

/**
 * The defaults matter to the tests: state 0 makes a request pending, so it may be acted on, and
 * payment method 2 sends its execution through the wallet.
 */
const request = (id: string, fields: Partial<RefundOrderItem> = {}): RefundOrderItem => ({
  rfOrderId: id,
  relation: { name: '林小满', avatar: '' },
  items: [],
  amount: '22.00',
  menuAmount: '22.00',
  discount: '0.00',
  skuTotal: 1,
  payMethod: 2,
  state: 0,
  initTs: 0,
  execTs: 0,
  finiTs: 0,
  ...fields,
});
const line = (name: string): RefundSkuItem => ({
  name,
  price: '1.00',
  total: 1,
  amount: '1.00',
  acAmount: '1.00',
  discount: '0.00',
});
/**
 * Ids count up from `from`: `ids(2, 19)` gives rf2 to rf20.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => `rf${from + i}`);
const pageOf = (list: Array<string | RefundOrderItem>) =>
  RefundOrderResponse.create({ refunds: list.map((r) => (typeof r === 'string' ? request(r) : r)) });

/**
 * An answer passes through several awaits before it reaches the list, so ten microtask turns are
 * given; no timer is involved.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let snackbars: SnackbarOptions[];
beforeEach(() => {
  snackbars = [];
  clearLog();
});

type Pending<T> = { resolve(v: T): void; reject(e: Error): void };

function make(options: { confirm?: (action: RefundAction, r: RefundOrderItem) => Promise<boolean> } = {}) {
  const pages: number[] = [];
  const loads: Array<Pending<RefundOrderResponse>> = [];
  const sent: string[] = [];
  const execs: Array<Pending<StatusResponse>> = [];
  // A promise's executor runs at once, so the call is already in its queue when the API method
  // returns, and `load` or `exec` can settle it straight away.
  const pending = <T>(list: Array<Pending<T>>) =>
    new Promise<T>((resolve, reject) => list.push({ resolve, reject }));
  const api: MerchantRefundRecordsDeps['api'] = {
    merchantRefundRequests: (pid) => {
      pages.push(pid);
      return pending(loads);
    },
    merchantExecWxRefund: (id) => {
      // The prefix records which method was called, so one string proves both the channel and the
      // id.
      sent.push(`wx:${id}`);
      return pending(execs);
    },
    merchantExecWalletRefund: (id) => {
      sent.push(`wallet:${id}`);
      return pending(execs);
    },
    merchantDropRefundRequest: (id) => {
      sent.push(`drop:${id}`);
      return pending(execs);
    },
  };
  // Questions are answered yes unless a test passes its own `confirm`; the mock wrapper also
  // counts them.
  const confirm = vi.fn(options.confirm ?? (async () => true));
  const c = new MerchantRefundRecordsController({ api, snackbar: (o) => snackbars.push(o), confirm });
  const load = async (r: RefundOrderResponse | Error) => {
    // Oldest call first. With nothing waiting, `next` is undefined and settling it throws, so a
    // test that expects a request that was never made fails here.
    const next = loads.shift()!;
    if (r instanceof Error) next.reject(r);
    else next.resolve(r);
    await flush();
  };
  const exec = async (r: StatusResponse | Error) => {
    const next = execs.shift()!;
    if (r instanceof Error) next.reject(r);
    else next.resolve(r);
    await flush();
  };
  const shown = () => c.refundRecords.value.map((r) => r.rfOrderId);
  return { c, pages, load, sent, exec, shown, confirm };
}

const success = StatusResponse.create({ status: 'success' });

describe('refund request paging', () => {
  it('a full page of 20 asks for page 2 at the end of the list; an empty page ends it', async () => {
    const { c, pages, load, shown } = make();
    c.onInit();
    await load(pageOf(ids(1, 20)));
    // Twenty rows equal `REFUND_PAGE_SIZE`, so the page counts as full and the cursor moves from 1
    // to 2.
    expect(c.currentPage).toBe(2);
    expect(c.hasMore.value).toBe(true);
    c.onScroll({ position: 300, maxExtent: 900 }); // not yet at the end
    c.onScroll({ position: 900, maxExtent: 900 });
    c.onScroll({ position: 900, maxExtent: 900 }); // while it loads: nothing more
    expect(pages).toEqual([1, 2]);
    await load(pageOf([]));
    expect(c.hasMore.value).toBe(false);
    expect(shown()).toHaveLength(20);
  });

  it('a short page ends the list: the end of the list then asks for nothing', async () => {
    const { c, pages, load } = make();
    c.onInit();
    await load(pageOf(ids(1, 7)));
    expect(c.hasMore.value).toBe(false);
    // Seven rows are fewer than 20, so `hasMore` is false and stops the request, whatever the
    // scroll position.
    c.onScroll({ position: 0, maxExtent: 0 });
    expect(pages).toEqual([1]);
  });

  it('a failed refresh keeps the list and says so', async () => {
    const { c, load, shown } = make();
    c.onInit();
    await load(pageOf(ids(1, 3)));
    void c.refreshRefundRecords();
    await load(new NetworkException());
    expect(shown()).toEqual(['rf1', 'rf2', 'rf3']);
    // Comparing the whole array also proves that the successful first load showed no snackbar. The
    // user reads only the message, while the log line keeps the error's class name.
    expect(snackbars).toEqual([
      { title: '加载失败', message: '获取退款申请记录失败: 网络连接失败', tone: 'failure' },
    ]);
    expect(logLines()).toContain('加载退款申请记录失败: NetworkException: 网络连接失败');
  });
});

describe('a refund request card', () => {
  it.each([
    [-2, '执行失败'],
    [-1, '执行失败'],
    [0, '待处理'],
    [1, '正在执行中'],
    [2, '执行成功'],
    [5, '未知状态'],
  ])('state %i reads "%s"', (state, label) => {
    // Both negative values take the branch before the switch, and 5 falls through to its default.
    expect(refundRecordState(state).label).toBe(label);
  });

  it.each([
    [1, '微信支付'],
    [2, '钱包支付'],
    [0, '未知支付方式'],
    [3, '未知支付方式'],
  ])('payment method %i reads "%s"', (method, label) => {
    expect(refundPayMethodText(method)).toBe(label);
  });

  it('shows the first two lines and counts the rest; a discount of none shows no struck price', () => {
    const items = ['a', 'b', 'c', 'd', 'e'].map(line);
    // Five lines less the two shown leave 3 for the text; with exactly two lines the rest is 0 and
    // the text is empty.
    expect(shownItems({ items })).toEqual({ items: items.slice(0, 2), more: '... 还有3项' });
    expect(shownItems({ items: items.slice(0, 2) }).more).toBe('');
    expect(['0', '0.0', '0.00', '1.50'].map(showsRefundDiscount)).toEqual([false, false, false, true]);
  });

  it('only a pending request offers its buttons', async () => {
    const { c } = make();
    // Nothing has been executed or deleted here, so the state alone decides.
    expect([-1, 0, 1, 2].map((state) => c.canAct(request('rf1', { state })))).toEqual([
      false,
      true,
      false,
      false,
    ]);
  });

  it('the questions name the request, its amount and its method', () => {
    expect(refundLines(request('rf7005', { payMethod: 1 }))).toEqual([
      '退款单号: rf7005',
      '退款金额: ¥22.00',
      '支付方式: 微信支付',
    ]);
  });
});

describe('executing a refund', () => {
  it('is sent once even after a double tap; the row is busy, then leaves, and never offers its buttons again', async () => {
    const { c, load, sent, exec, shown, pages, confirm } = make();
    c.onInit();
    await load(pageOf(['rf1', 'rf2']));
    const row = c.refundRecords.value[0]!;
    // The first call sets `asking` before it awaits the answer, so the second returns without a
    // question. Both promises end although the execution is still unanswered, because `ask` does
    // not await it.
    await Promise.all([c.askExecute(row), c.askExecute(row)]);
    expect(confirm).toHaveBeenCalledTimes(1);
    await flush();
    // The question is closed by now, so it is the busy mark that turns this tap away. The direct
    // call on the next line skips `ask` and meets the same check inside `executeRefund`.
    await c.askExecute(row); // tapped again while it runs
    await c.executeRefund('rf1', 2);
    expect(sent).toEqual(['wallet:rf1']);
    expect(c.isBusy('rf1')).toBe(true);

    await exec(success);
    expect(snackbars).toEqual([{ title: '成功', message: '退款执行成功', tone: 'confirmation' }]);
    expect(c.isBusy('rf1')).toBe(false);
    // The row is removed on success, before the refresh has been answered; the second 1 in `pages`
    // is that refresh.
    expect(shown()).toEqual(['rf2']);
    expect(pages).toEqual([1, 1]);
    // an answer that still shows it pending (read before the execution) offers nothing
    await load(pageOf(['rf1', 'rf2']));
    // The answer replaced the list, so rf1 is back in state 0, and only its id in `settled`
    // withholds the buttons.
    expect(c.canAct(c.refundRecords.value[0]!)).toBe(false);
    await c.executeRefund('rf1', 2);
    expect(sent).toEqual(['wallet:rf1']);
  });

  it('after a success while a page loads, the list is loaded again once that load has ended', async () => {
    const { c, load, exec, pages, shown } = make();
    c.onInit();
    await load(pageOf(ids(1, 20)));
    void c.executeRefund('rf1', 1);
    void c.refreshRefundRecords(); // a pull starts while the execution runs
    // The execution succeeds while the pull is still loading, so its own refresh has to wait for
    // that load.
    await exec(success);
    await load(pageOf(ids(1, 20))); // that pull's answer, read before the execution
    // This load exists only because the waiting refresh started once the pull had ended. Without
    // it the list would keep rf1 as pending, as read before the execution.
    await load(pageOf([request('rf1', { state: 2 }), ...ids(2, 19)]));
    expect(pages).toEqual([1, 1, 1]);
    // `settled` withholds buttons but hides no row: rf1 returns with its new state.
    expect(shown()[0]).toBe('rf1');
    expect(c.refundRecords.value[0]!.state).toBe(2);
  });

  it('an unknown method sends nothing; another status fails without a refresh; an error says its text', async () => {
    const { c, load, sent, exec, pages } = make();
    c.onInit();
    await load(pageOf(['rf1', 'rf2']));
    // Method 3 has no channel, so the call ends before the row turns busy or the API is reached.
    await c.executeRefund('rf1', 3);
    expect(sent).toEqual([]);
    expect(snackbars.at(-1)).toEqual({
      title: '错误',
      message: '执行退款失败: 不支持的支付方式',
      tone: 'failure',
    });
    void c.executeRefund('rf1', 1);
    // An answer with another status is no exception: it gets the title "失败" and a fixed text,
    // while a thrown error gets "错误" and its own message.
    await exec(StatusResponse.create({ status: 'fail' }));
    expect(snackbars.at(-1)).toEqual({ title: '失败', message: '退款执行失败', tone: 'failure' });
    void c.executeRefund('rf2', 2);
    await exec(new HttpStatusException(400, '退款申请已处理'));
    expect(snackbars.at(-1)).toEqual({
      title: '错误',
      message: '执行退款失败: 退款申请已处理',
      tone: 'failure',
    });
    expect(logLines()).toContain('执行退款失败: HttpStatusException: 退款申请已处理');
    expect(pages).toEqual([1]);
    // Only a success adds to `settled`, and the busy mark is cleared either way.
    expect(c.canAct(c.refundRecords.value[0]!)).toBe(true); // a failure may be tried again
  });

  it('a cancelled question sends nothing', async () => {
    const { c, load, sent } = make({ confirm: async () => false });
    c.onInit();
    await load(pageOf(['rf1']));
    await c.askExecute(c.refundRecords.value[0]!);
    // The second question can open because `asking` is reset once the first is answered, also when
    // the answer is no.
    await c.askDelete(c.refundRecords.value[0]!);
    await flush();
    expect(sent).toEqual([]);
  });
});

describe('deleting a refund request', () => {
  it('after its question; success leaves the list and refreshes, failures say so', async () => {
    const { c, load, sent, exec, shown, pages, confirm } = make();
    c.onInit();
    await load(pageOf(['rf1', 'rf2', 'rf3']));
    await c.askDelete(c.refundRecords.value[0]!);
    expect(confirm.mock.calls[0]![0]).toBe('delete');
    await flush();
    expect(sent).toEqual(['drop:rf1']);
    await exec(success);
    expect(snackbars.at(-1)).toEqual({ title: '成功', message: '删除退款申请成功', tone: 'confirmation' });
    expect(shown()).toEqual(['rf2', 'rf3']);
    // The first 1 is the initial load, the second the refresh after the deletion.
    expect(pages).toEqual([1, 1]);
    await load(pageOf(['rf2', 'rf3']));

    void c.deleteRefundRequest('rf2');
    await exec(StatusResponse.create({ status: 'denied' }));
    expect(snackbars.at(-1)).toEqual({ title: '失败', message: '删除退款申请失败', tone: 'failure' });
    // The refused deletion left rf2 neither busy nor settled, so the same id is sent again.
    void c.deleteRefundRequest('rf2');
    await exec(new NetworkException());
    expect(snackbars.at(-1)).toEqual({
      title: '错误',
      message: '删除退款申请失败: 网络连接失败',
      tone: 'failure',
    });
    // Neither failure asked for the list again.
    expect(pages).toEqual([1, 1]);
  });
});
