/*
 * Drives the portrait page's controller with a scripted backend, a fake Alipay and recorders for
 * snackbar, veil and navigation. make wires these in, and started opens the controller and waits
 * until the first membership check has settled, after which a test acts and compares the
 * controller's refs with what the fakes recorded. Membership answers form a queue, so one test can
 * open as a non-member and become a member after paying.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SnackbarOptions } from '@/app/core/snackbar';
import type { MemberPlanItem } from '@/app/data/models/meta';
import { FakeAlipay } from '@/platform/alipay/fake';
import { ALIPAY_USER_CANCEL } from '@/platform/alipay/port';
import { HttpStatusException } from '@/sdk/errors';
import { UserAnalysisController, wholeYuan, type UserAnalysisDeps } from './user-analysis.controller';

const PLAN: MemberPlanItem = {
  planKey: 'mp-month',
  name: '月度会员',
  desc: '按月计费',
  amount: '99.00',
  discount: '20.00',
  actualAmount: '79.00',
  state: 1,
};

/**
 * Keys in over win over the defaults because they are spread last. member is taken out first,
 * since it scripts the backend and is not a dependency.
 */
function make(args: unknown = undefined, over: Partial<UserAnalysisDeps> & { member?: boolean[] } = {}) {
  const { member = [false], ...deps } = over;
  const answers = [...member];
  const snackbars: SnackbarOptions[] = [];
  const fakeAlipay = new FakeAlipay();
  const veils = { open: 0, closed: 0 };
  const back = vi.fn();
  const api: UserAnalysisDeps['api'] = {
    checkMemberShip: vi.fn(async () => {
      // Earlier answers are used up and the last one repeats: [false, true] refuses the first
      // check and passes the later ones, while [false] refuses them all.
      const yes = answers.length > 1 ? answers.shift() : answers[0];
      if (!yes) throw new HttpStatusException(403, '未开通会员');
    }),
    purchaseMemberShip: vi.fn(async () => ({ tradeNo: 'T1', params: { body: 'order-string' } })),
  };
  const c = new UserAnalysisController(args, {
    api,
    meta: () => ({ meta: { value: { memberPlanList: [PLAN] } } as never }),
    alipay: () => fakeAlipay,
    snackbar: (o) => void snackbars.push(o),
    veil: () => {
      veils.open += 1;
      // The comma expression counts the closing and still gives true as the result of close.
      return { close: () => ((veils.closed += 1), true) };
    },
    nav: { back },
    analysisBase: 'https://analysis.example/',
    ...deps,
  });
  return { c, api, snackbars, fakeAlipay, veils, back };
}

/**
 * onInit does not hand back the running check, so its flag is polled until the check's finally
 * block clears it.
 */
async function started(c: UserAnalysisController): Promise<void> {
  c.onInit();
  await vi.waitFor(() => expect(c.isCheckingMembership.value).toBe(false));
}

describe('the portrait page', () => {
  it.each([
    ['a user id and name', { userId: 'u1', userName: 'Li' }, 'Li的用户画像分析', '/analysis/person/u1'],
    ['no argument', undefined, '用户画像分析', '/analysis/person'],
    ['a map without a name', { userId: '' }, '的用户画像分析', '/analysis/person'],
  ])("%s: the title and a member's page", async (_n, args, title, path) => {
    const { c } = make(args, { member: [true] });
    await started(c);
    expect(c.title.value).toBe(title);
    expect(c.pageUrl.value).toBe('https://analysis.example' + path);
    // Plans are read only on the failed-check path, so this flag stays false for a member.
    expect(c.membershipPlansLoaded.value).toBe(false);
  });

  it('a failed check is a non-member: the page for non-members and the plans', async () => {
    const { c } = make({ userId: 'u1', userName: 'Li' });
    await started(c);
    expect(c.pageUrl.value).toBe('https://analysis.example/analysis/unauthentic');
    expect([c.isMember.value, c.membershipPlansLoaded.value, c.memberPlans.value]).toEqual([
      false,
      true,
      [PLAN],
    ]);
  });

  it('the back arrow steps back in the page first, then leaves', () => {
    const { c, back } = make();
    // One step of history: the first goBack uses it up, and the second finds canGoBack false and
    // turns to nav.back.
    let depth = 1;
    c.webViewController.attach({
      reload: () => undefined,
      load: () => true,
      canGoBack: () => depth > 0,
      goBack: () => void (depth -= 1),
    });
    c.goBack();
    expect([depth, back.mock.calls.length]).toEqual([0, 0]);
    c.goBack();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('buying a membership', () => {
  it.each([
    ['99', 99],
    ['99.00', 99],
    ['79.50', null],
    ['99abc', null],
    ['', null],
  ])('the price %j is %j whole yuan', (text, total) => {
    expect(wholeYuan(text)).toBe(total);
  });

  it('pays the order string by Alipay and reports success only once the check then succeeds', async () => {
    // The false answers the check made on opening, the true the one made after the payment.
    const { c, api, snackbars, fakeAlipay, veils } = make(undefined, { member: [false, true] });
    await started(c);
    await c.purchaseMembership(PLAN);
    expect(api.purchaseMemberShip).toHaveBeenCalledWith({ planKey: 'mp-month', total: 79 });
    expect(fakeAlipay.payments).toEqual([{ orderString: 'order-string', production: true }]);
    expect(snackbars.map((s) => `${s.title}/${s.message}`)).toEqual(['成功/会员购买成功！']);
    expect([c.isMember.value, c.pageUrl.value, veils.open, veils.closed]).toEqual([
      true,
      'https://analysis.example/analysis/person',
      1,
      1,
    ]);
  });

  it('a payment the backend does not confirm is not reported as bought', async () => {
    const { c, snackbars, fakeAlipay } = make();
    // The controller only logs this status. The purchase fails because the default membership
    // answer refuses the second check as well.
    fakeAlipay.answer = { resultStatus: ALIPAY_USER_CANCEL, memo: '', result: '' };
    await started(c);
    await c.purchaseMembership(PLAN);
    expect(snackbars.map((s) => `${s.title}/${s.message}`)).toEqual(['错误/购买失败: 支付未完成']);
    expect(c.isMember.value).toBe(false);
  });

  it('a price that is not whole yuan sends nothing; a second tap while one runs starts none', async () => {
    const { c, api, snackbars, fakeAlipay } = make();
    await started(c);
    // 79.50 is 7950 cents, which leaves 50 beyond whole yuan, so the purchase stops before the
    // backend is asked.
    await c.purchaseMembership({ ...PLAN, actualAmount: '79.50' });
    expect(api.purchaseMemberShip).not.toHaveBeenCalled();
    expect(snackbars[0]?.message).toBe('购买失败: 会员价格无效: 79.50');

    let release!: () => void;
    // The executor runs at once, so release is set before it is called below, and the gate stays
    // unresolved until then.
    fakeAlipay.gate = new Promise((r) => (release = r));
    // This call sets isPurchasing before its first await, so the second call returns at once
    // without a request.
    const first = c.purchaseMembership(PLAN);
    await c.purchaseMembership(PLAN);
    release();
    await first;
    expect(api.purchaseMemberShip).toHaveBeenCalledTimes(1);
  });
});
