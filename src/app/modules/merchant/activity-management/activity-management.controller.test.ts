/*
 * Checks the activity controller against stubbed dependencies: which actions a state offers, which
 * API call a chosen action makes, and how the answer or the error reaches the list and the
 * snackbars. The controller cases build their subject with make, which runs onInit, so the first
 * list is there only after flush. Snackbar texts collect in a shared array that is emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityListResponse } from '@/app/data/models/city';
import { HttpStatusException } from '@/sdk/errors';
import {
  actionsFor,
  ActivityManagementController,
  OUTCOME_MS,
  type ActivityAction,
} from './activity-management.controller';

const activity = (id: string, state: number) => ({
  activity_id: id,
  name: `活动${id}`,
  merchant_name: '拾光咖啡·西湖店',
  addr: '',
  desc: '',
  cover: '',
  day_range: ['2027-01-02'],
  amount: '68.00',
  man_limit: 20,
  man_participant: 0,
  state,
  ts: 0,
  ref_url: '',
});
/**
 * Ids follow the position: listOf(0, 1, -1) gives a0, a1 and a2 in the states 0, 1 and -1.
 */
const listOf = (...states: number[]) =>
  ActivityListResponse.fromJson({ activities: states.map((s, i) => activity(`a${i}`, s)), last_ts: 0 });

/**
 * Lets queued promise callbacks run without moving the fake clock, so a list can arrive while the
 * closing timer stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let snackbars: string[];
beforeEach(() => {
  snackbars = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Both change calls share one answer. An Error is thrown inside the async reply, so the controller
 * receives a rejected promise and not a synchronous throw.
 */
function make(chosen: ActivityAction | undefined, answer: ActivityListResponse | Error = listOf(1)) {
  const reply = async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const api = {
    getMerchantActivityList: vi.fn(async () => listOf(0, 1, -1)),
    publishActivity: vi.fn((_id: string) => reply()),
    updateActivityStatus: vi.fn((_id: string, _s: number) => reply()),
  };
  const toNamed = vi.fn();
  const closeSnackbar = vi.fn();
  const offered: string[][] = [];
  const c = new ActivityManagementController({
    api,
    nav: { toNamed } as never,
    snackbar: (o) => {
      snackbars.push(`${o.title}/${o.message}`);
      // The text is pushed first, so the first snackbar gets id 1, the handle the closing
      // assertion expects.
      return { id: snackbars.length };
    },
    closeSnackbar,
    chooseAction: async (_a, tiles) => {
      offered.push(tiles.map((t) => t.label));
      return chosen;
    },
  });
  c.onInit();
  return { c, api, toNamed, closeSnackbar, offered };
}

describe('activity management', () => {
  it.each([
    [0, ['修改', '发布']],
    [1, ['禁用']],
    [-1, ['启用']],
    [2, []],
  ])('an activity in state %i offers %j', (state, labels) => {
    expect(actionsFor(state).map((t) => t.label)).toEqual(labels);
  });

  it.each<[ActivityAction, number, string, string]>([
    ['publish', 0, 'publish', '活动已经发布'],
    ['disable', 1, 'disable -1', '活动已经禁用'],
    ['enable', 2, 'enable 1', '活动已经恢复'],
  ])(
    '%s: the answer becomes the list, "成功" shows and a second later only it closes',
    async (action, row, call, text) => {
      const { c, api, closeSnackbar } = make(action, listOf(1, 1));
      await flush();
      // The row picks an activity of the initial list whose state fits the action: row 2 is a2 in
      // state -1, so enabling it must record "enable 1:a2".
      await c.onActivityTap(c.activities.value[row]!);
      await flush();
      // Both kinds of call are folded into one list, so an extra call of either kind fails the
      // comparison.
      const calls = [
        ...api.publishActivity.mock.calls.map(([id]) => `publish:${id}`),
        ...api.updateActivityStatus.mock.calls.map(([id, s]) => `${s < 0 ? 'disable' : 'enable'} ${s}:${id}`),
      ];
      expect(calls).toEqual([`${call}:a${row}`]);
      // The initial list had three activities and the answer has two, so this shows a replaced
      // list, not a merged one.
      expect(c.activities.value.map((a) => a.state)).toEqual([1, 1]);
      expect(snackbars).toEqual([`成功/${text}`]);
      await vi.advanceTimersByTimeAsync(OUTCOME_MS);
      expect(closeSnackbar).toHaveBeenCalledWith({ id: 1 });
    },
  );

  it('edit opens the form with the activity, add without one; a dismissed sheet does nothing', async () => {
    const edit = make('edit');
    await flush();
    await edit.c.onActivityTap(edit.c.activities.value[0]!);
    edit.c.goToAddActivity();
    // The second entry has one element: adding passes no argument at all, which is how the form
    // route differs between the two uses.
    expect(edit.toNamed.mock.calls).toEqual([
      ['/merchant/activity-management/add-or-update', edit.c.activities.value[0]],
      ['/merchant/activity-management/add-or-update'],
    ]);
    const none = make(undefined);
    await flush();
    await none.c.onActivityTap(none.c.activities.value[1]!);
    expect(none.offered).toEqual([['禁用']]);
    expect([none.api.publishActivity, none.api.updateActivityStatus].map((f) => f.mock.calls.length)).toEqual(
      [0, 0],
    );
  });

  it('a refused change shows its error and keeps the list', async () => {
    const { c } = make('publish', new HttpStatusException(400, '活动已发布'));
    await flush();
    await c.onActivityTap(c.activities.value[0]!);
    await flush();
    expect(snackbars).toEqual(['错误/活动已发布']);
    // These are still the states loaded by onInit.
    expect(c.activities.value.map((a) => a.state)).toEqual([0, 1, -1]);
  });
});
