/*
 * Checks the progress formula and how the privileges controller orders and reports its loads. The
 * API is a queue that gives one answer per load, so a test decides how each load ends and, with
 * deferred promises, when; it then reads the refs and the captured snackbars.
 */
import { describe, expect, it } from 'vitest';
import { MembershipDiscoverResponse } from '@/app/data/models/city';
import { NetworkException } from '@/sdk/errors';
import { ExplorePrivilegesController, upgradeProgress } from './explore-privileges.controller';

/**
 * The promise executor runs during construction, so both functions are set by the time they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const answerWith = (name: string, exp = 300, exp4Upgrade = 200) =>
  MembershipDiscoverResponse.create({
    levels: [{ name, desc: '', exp: 0, isCovered: 1 }],
    me: { exp, exp4Upgrade },
  });

describe('the progress towards the next level', () => {
  // The fill is exp / (exp + exp4Upgrade) held between 0 and 1: 300 / 200 = 1.5 gives 1, and -50 /
  // 50 = -1 gives 0. For -100 and -100 the bare ratio would be 0.5, which is why the sum is
  // checked first.
  it.each([
    [300, 200, 0.6],
    [0, 0, 0],
    [500, 0, 1],
    [300, -100, 1], // a negative remainder would overfill the bar
    [-50, 100, 0],
    [-100, -100, 0],
  ])('exp %i with %i to go fills %f of the bar', (exp, exp4Upgrade, fill) => {
    expect(upgradeProgress({ exp, exp4Upgrade })).toBeCloseTo(fill);
  });
});

describe('the privileges page', () => {
  it('"刷新" while a load runs: only the newest answer is shown, whatever the order they arrive', async () => {
    const first = deferred<MembershipDiscoverResponse>();
    const second = deferred<MembershipDiscoverResponse>();
    const queue = [first.promise, second.promise];
    const c = new ExplorePrivilegesController({
      api: { descoverMembership: () => queue.shift()! },
      snackbar: () => undefined,
    });
    // onInit takes the first promise and reload the second, so the first answer is already
    // outdated while still pending.
    c.onInit();
    const reload = c.reload();
    second.resolve(answerWith('新'));
    await reload;
    expect(c.isLoading.value).toBe(false);
    first.resolve(answerWith('旧', 1, 1));
    // A macrotask lets the handlers of the late answer run before the check; had it been shown,
    // the progress would be 1 / (1 + 1) = 0.5.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.levels.value.map((l) => l.name)).toEqual(['新']);
    expect(c.progress.value).toBeCloseTo(0.6);
  });

  it("a failure is shown: as the page's error with nothing held, as a snackbar over held levels", async () => {
    const snackbars: unknown[] = [];
    const answers: Array<MembershipDiscoverResponse | Error> = [
      new NetworkException('网络连接失败'),
      answerWith('银卡会员'),
      new NetworkException('网络连接失败'),
    ];
    const c = new ExplorePrivilegesController({
      api: {
        descoverMembership: async () => {
          const a = answers.shift()!;
          if (a instanceof Error) throw a;
          return a;
        },
      },
      snackbar: (o) => snackbars.push(o),
    });
    await c.reload();
    expect([c.loadError.value, c.isLoading.value, snackbars]).toEqual(['网络连接失败', false, []]);
    await c.reload();
    expect(c.loadError.value).toBe('');
    // This failure leaves the levels of the second load in place, and their presence is what sends
    // the message to the snackbar as well.
    await c.reload();
    expect(c.levels.value.map((l) => l.name)).toEqual(['银卡会员']);
    expect(snackbars).toEqual([{ title: '错误', message: '网络连接失败' }]);
  });
});
