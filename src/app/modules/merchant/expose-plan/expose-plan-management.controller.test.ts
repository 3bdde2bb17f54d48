/*
 * Exercises the exposure plan controller against stubbed services, a fake Alipay and a fixed
 * clock. A shared builder hands the tests a controller with its stubs and the lists where
 * snackbars and confirmations are recorded, so outcomes are read from those records and from the
 * controller's state. The query tests cover parsing, date limits and answers that arrive out of
 * order; the purchase tests walk the path from selection to the backend's check and stop it at
 * different steps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConfirmOptions } from '@/app/core/app-ui';
import type { SnackbarOptions } from '@/app/core/snackbar';
import type { ExposePlanItem, ExposePlanResponse } from '@/app/data/models/merchant';
import { FakeAlipay } from '@/platform/alipay/fake';
import { HttpStatusException } from '@/sdk/errors';
import {
  daysOf,
  ExposePlanManagementController,
  formatPlanDate,
  type ExposePlanDeps,
} from './expose-plan-management.controller';

/**
 * Built from local parts with months counted from 0, so it is 7 March 2025 in whatever time zone
 * the tests run.
 */
const NOW = new Date(2025, 2, 7, 10, 30).getTime();

/**
 * A day whose places numbered in `held` (from 1) belong to one sample merchant; the others are
 * null, which the controller takes as free.
 */
function day(showDate: string, held: number[] = []): ExposePlanItem {
  const places = Object.fromEntries(
    [1, 2, 3, 4, 5, 6, 7, 8].map((n) => [
      `place${n}`,
      held.includes(n) ? { merchantId: 'm2002', name: '云栖茶舍', avatar: '', ts: 0 } : null,
    ]),
  );
  return { planId: `plan-${showDate}`, showDate, ...places } as ExposePlanItem;
}

function make(over: Partial<ExposePlanDeps> = {}) {
  const snackbars: string[] = [];
  const confirms: ConfirmOptions[] = [];
  const fakeAlipay = new FakeAlipay();
  // Read anew at each `getPlans` call, so `setAnswer` changes what later loads receive and not
  // what an earlier one showed.
  let answer: ExposePlanResponse = { exposeList: [day('2025-03-07', [3]), day('2025-03-08')] };
  const api: ExposePlanDeps['api'] = {
    getPlans: vi.fn(async () => answer),
    purchasePlan: vi.fn(async () => ({ tradeNo: 'T9', params: { body: 'order-string' } })),
    checkPlanOrder: vi.fn(async () => undefined),
  };
  const c = new ExposePlanManagementController({
    api,
    meta: () => ({ meta: { value: { placePrice: '30.00' } } as never }),
    alipay: () => fakeAlipay,
    snackbar: (o: SnackbarOptions) => void snackbars.push(`${o.title}/${o.message}`),
    // The comma expression records the options and then answers true, so a purchase is confirmed
    // unless a test overrides this.
    confirm: async (o) => (confirms.push(o), true),
    veil: () => ({ close: () => true }),
    clock: { now: () => NOW },
    ...over,
  });
  return { c, api, snackbars, confirms, fakeAlipay, setAnswer: (a: ExposePlanResponse) => (answer = a) };
}

describe('the query', () => {
  it('asks for 7 days from today, and marks each place held or free', async () => {
    const { c, api } = make();
    c.onInit();
    // `onInit` does not hand back its load, so the end of loading is awaited through the flag.
    await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
    expect(api.getPlans).toHaveBeenCalledWith(7, '2025-03-07');
    expect([c.dateText.value, c.daysText.value]).toEqual(['2025-03-07', '7']);
    expect(c.takenPlaces.value.get('2025-03-07:3')).toBe(true);
    expect(c.takenPlaces.value.get('2025-03-07:4')).toBe(false);
    expect(formatPlanDate(new Date(2025, 2, 7))).toBe('2025-03-07');
  });

  // "40" has the right shape but exceeds 30, while "7.5" fails on its shape; for the null rows the
  // text stays in the field and `days` stays at its initial 7.
  it.each([
    ['30', 30],
    ['1', 1],
    ['40', null],
    ['0', null],
    ['', null],
    ['7.5', null],
    ['abc', null],
  ])('the days field %j asks for %j days', (text, days) => {
    expect(daysOf(text)).toBe(days);
    const { c } = make();
    c.updateDays(text);
    expect([c.days.value, c.daysText.value]).toEqual([days ?? 7, text]);
  });

  it('the date picker offers a year each way and takes a day without querying', () => {
    const { c, api } = make();
    // 365 days each way from 7 March 2025 land on the same calendar day, as 29 February 2024 lies
    // before the span.
    expect(c.dateRange()).toEqual({ first: '2024-03-07', last: '2026-03-07' });
    c.selectDate('2025-04-01');
    c.selectDate('2027-01-01'); // out of range
    expect(c.dateText.value).toBe('2025-04-01');
    expect(api.getPlans).not.toHaveBeenCalled();
  });

  it('only the newest answer is shown; a failure keeps the days shown', async () => {
    const { c, api, snackbars } = make();
    let release!: (a: ExposePlanResponse) => void;
    // The first query hangs until `release` is called, while the second gets the default answer;
    // the older answer then arrives last and must be dropped.
    vi.mocked(api.getPlans).mockImplementationOnce(() => new Promise((r) => (release = r)));
    const older = c.loadExposePlans();
    await c.loadExposePlans();
    release({ exposeList: [day('2020-01-01')] });
    await older;
    expect(c.plans.value.map((p) => p.showDate)).toEqual(['2025-03-07', '2025-03-08']);

    vi.mocked(api.getPlans).mockRejectedValueOnce(new HttpStatusException(400, '日期或天数无效'));
    await c.loadExposePlans();
    expect(c.plans.value).toHaveLength(2);
    expect(snackbars).toEqual(['错误/加载露出计划失败: 日期或天数无效']);
  });
});

describe('selecting and buying a place', () => {
  async function loaded(over: Partial<ExposePlanDeps> = {}) {
    const made = make(over);
    await made.c.loadExposePlans();
    return made;
  }

  it('a held place is refused silently; one selection for the whole screen', async () => {
    const { c, snackbars } = await loaded();
    // Index 2 is place 3, which the default answer marks as held on this day.
    c.onPlaceSelected('2025-03-07', 2);
    expect(c.selectedPlaceIndex.value).toBe(-1);
    c.onPlaceSelected('2025-03-07', 4);
    c.onPlaceSelected('2025-03-08', 0);
    expect([c.isPlaceSelected('2025-03-07', 4), c.isPlaceSelected('2025-03-08', 0)]).toEqual([false, true]);
    expect(snackbars).toEqual([]);
  });

  it('without a selection asks for one; WeChat Pay is not open yet', async () => {
    const { c, snackbars, api } = await loaded();
    await c.onAlipay();
    c.onWechatPay();
    expect(snackbars).toEqual(['提示/请先选择露出位', '提示/该渠道即将开通']);
    expect(api.purchasePlan).not.toHaveBeenCalled();
  });

  it("confirms the backend's price, pays the order string, and after the check shows the place held", async () => {
    const { c, api, confirms, fakeAlipay, snackbars, setAnswer } = await loaded();
    c.onPlaceSelected('2025-03-08', 5);
    // Changed after the first load, so place 6 turns up as held only through the reload that
    // follows the check.
    setAnswer({ exposeList: [day('2025-03-07', [3]), day('2025-03-08', [6])] });
    await c.onAlipay();
    expect(confirms[0]).toMatchObject({ title: '支付确认', content: '即将支付 ¥30.00元' });
    expect(api.purchasePlan).toHaveBeenCalledWith({ showDate: '2025-03-08', showLocation: 6, chn: 'alipay' });
    expect(fakeAlipay.payments).toEqual([{ orderString: 'order-string', production: true }]);
    expect(api.checkPlanOrder).toHaveBeenCalledWith('T9');
    expect(snackbars).toEqual(['成功/支付成功']);
    // The reload is started without being awaited by `onAlipay`, so its result needs waiting for.
    await vi.waitFor(() => expect(c.takenPlaces.value.get('2025-03-08:6')).toBe(true));
    expect([c.selectedDate.value, c.selectedPlaceIndex.value]).toEqual(['', -1]);
  });

  // The last column tells whether the backend's check was reached: the first two faults end the
  // purchase before it.
  it.each([
    ['the installed question fails', 'installed', '错误/未安装支付宝', false],
    ['the purchase is refused', 'purchase', '失败/提交支付失败', false],
    ['the check fails', 'check', '失败/验证支付结果失败', true],
  ] as const)('%s: its message, and the selection stays', async (_n, fault, message, checked) => {
    const { c, api, fakeAlipay, snackbars } = await loaded();
    if (fault === 'installed') fakeAlipay.installed = new Error('no sdk');
    if (fault === 'purchase')
      vi.mocked(api.purchasePlan).mockRejectedValueOnce(new HttpStatusException(400, '该位置已被占用'));
    if (fault === 'check')
      vi.mocked(api.checkPlanOrder).mockRejectedValueOnce(new HttpStatusException(400, '支付未完成'));
    c.onPlaceSelected('2025-03-08', 1);
    await c.onAlipay();
    expect(snackbars).toEqual([message]);
    expect(vi.mocked(api.checkPlanOrder).mock.calls.length > 0).toBe(checked);
    expect(c.isPlaceSelected('2025-03-08', 1)).toBe(true);
  });

  it('Alipay reported as not installed still buys; a second tap while one runs starts none', async () => {
    const { c, api, fakeAlipay } = await loaded();
    fakeAlipay.installed = false;
    let release!: () => void;
    fakeAlipay.gate = new Promise((r) => (release = r));
    c.onPlaceSelected('2025-03-08', 1);
    const first = c.onAlipay();
    // Waiting for the payment to be recorded puts the first purchase past its confirmation and
    // order before the second tap, which the running flag must turn away.
    await vi.waitFor(() => expect(fakeAlipay.payments).toHaveLength(1));
    await c.onAlipay();
    release();
    await first;
    expect(api.purchasePlan).toHaveBeenCalledTimes(1);
  });

  it('a cancelled confirmation buys nothing', async () => {
    const { c, api } = await loaded({ confirm: async () => false });
    c.onPlaceSelected('2025-03-08', 1);
    await c.onAlipay();
    expect(api.purchasePlan).not.toHaveBeenCalled();
  });
});
