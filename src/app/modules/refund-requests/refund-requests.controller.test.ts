/*
 * Checks the refund request controller against a stubbed api: a load that succeeds, one that
 * fails, and the cut-off of a card's lines. `page` builds the controller on a fixed answer and
 * runs `onInit`, so the load is already under way when a test receives it, and `settle` lets it
 * finish.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { RefundOrderItem, RefundOrderResponse } from '@/app/data/models/ordering';
import { settle } from '@/app/services/cart/cart-test-kit';
import { NetworkException } from '@/sdk/errors';
import { RefundRequestsController } from './refund-requests.controller';

const sku = (name: string) => ({
  name,
  price: '10.00',
  total: 1,
  amount: '10.00',
  ac_amount: '9.50',
  discount: '0.50',
});

/**
 * `lines` sets both the number of items and `sku_total`, so `request('rf', 5)` carries five items
 * and a total of 5.
 */
const request = (id: string, lines: number) => ({
  rf_order_id: id,
  relation: { name: '拾光咖啡·西湖店', avatar: '' },
  items: Array.from({ length: lines }, (_, i) => sku(`菜品${i + 1}`)),
  amount: '9.50',
  menu_amount: '10.00',
  discount: '0.50',
  sku_total: lines,
  pay_method: 1,
  state: 0,
  init_ts: 1,
  exec_ts: 0,
  fini_ts: 0,
});

function page(answer: unknown[] | Error) {
  const snackbars: SnackbarOptions[] = [];
  const api = {
    customRefundRequests: vi.fn(async () => {
      // An Error given as the answer makes the load reject; an array goes through the real parser.
      if (answer instanceof Error) throw answer;
      return RefundOrderResponse.fromJson({ refunds: answer });
    }),
  };
  const c = new RefundRequestsController({ api, snackbar: (o) => void snackbars.push(o) });
  c.onInit();
  return { c, api, snackbars };
}

describe('the refund request records', () => {
  it("load the whole list once, in the backend's order", async () => {
    const { c, api } = page([request('rf2', 1), request('rf1', 1)]);
    // Holds before `settle` because the flag is raised synchronously, ahead of the first await.
    expect(c.isLoading.value).toBe(true);
    await settle();
    // The ids arrive as 'rf2', 'rf1', so sorting by id would fail here.
    expect(c.refundRequests.value.map((r) => r.rfOrderId)).toEqual(['rf2', 'rf1']);
    expect([c.isLoading.value, api.customRefundRequests.mock.calls.length]).toEqual([false, 1]);
  });

  it('a failed load says so and leaves the list empty', async () => {
    const { c, snackbars } = page(new NetworkException('offline'));
    await settle();
    expect(c.refundRequests.value).toEqual([]);
    expect(snackbars).toEqual([{ title: '错误', message: '加载退款申请列表失败', tone: 'failure' }]);
  });

  it.each([
    [5, 2, 3],
    [2, 2, 0],
    [1, 1, 0],
    [0, 0, 0],
  ])('a request of %i lines shows %i of them and %i more', (lines, shown, more) => {
    const { c } = page([]);
    const r = RefundOrderItem.fromJson(request('rf', lines));
    const out = c.shownLines(r);
    expect([out.lines.length, out.more]).toEqual([shown, more]);
  });
});
