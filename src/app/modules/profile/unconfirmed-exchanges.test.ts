/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { checkSignedCode } from '../../../../dev/backend/auth';
import { systemClock } from '@/app/core/clock';
import { Container } from '@/app/core/container';
import { clearLog, log, logLines } from '@/app/core/log';
import { Navigator } from '@/app/core/navigator';
import { ScoreScaned } from '@/app/data/events';
import { ExchangeRecord } from '@/app/data/models/coupons';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { Auth } from '@/sdk/auth';
import { QR_REFRESH_MS } from './profile.controller';
import { profileFixture, profileOf } from './profile-test-kit';
import { ExchangeDialogs } from './unconfirmed-exchanges';

/**
 * The dialogs render nothing: the tests read the navigator's stack and press buttons by calling a
 * prop or closing an entry with a result.
 */
const Code = defineComponent({ name: 'ExchangeCodeDialog', render: () => null });
const Cancel = defineComponent({ name: 'CancelExchangeDialog', render: () => null });
const Progress = defineComponent({ name: 'ProgressDialog', render: () => null });

/**
 * The log id ends up in the signed text, so this record's code must verify as "EX:lg-1".
 */
const record = ExchangeRecord.fromJson({
  log_id: 'lg-1',
  name: '定制帆布袋',
  info: '',
  cover: '',
  score: 800,
  total: 1,
  score_amount: 800,
  apply_ts: 1,
  confirm_ts: 0,
  revoked_ts: 0,
  user: { id: 'u1', name: '林小满', avatar: '' },
});

let nav: Navigator;
let auth: Auth;

beforeEach(async () => {
  clearLog();
  // Awaited before the fake timers are installed, since under them a pending timer fires only when
  // a test advances the clock.
  auth = new Auth({ storage: () => new MemorySecureStorage(), log, clock: systemClock });
  await auth.init();
  // `Date` is faked as well, so the time passed to the signature check moves along with the
  // advanced timers.
  vi.useFakeTimers({ now: new Date('2026-12-21T12:00:00+08:00') });
  nav = new Navigator({
    container: new Container(),
    routes: [{ name: '/profile', component: () => Promise.resolve(defineComponent({ render: () => null })) }],
    closeSnackbar: () => false,
  });
  // Puts the page at the bottom of the stack; the expected lists below start with it.
  void nav.offAllNamed('/profile');
});
afterEach(() => {
  // Cleared before the real timers return, so that a timer cancelled by the closing is still
  // cancelled on the clock that made it.
  nav.clear();
  vi.useRealTimers();
});

/**
 * Signs with a real `Auth`, so the backend's check can verify the codes against its public key.
 * `revoke` succeeds unless a test passes its own.
 */
function setUp(revoke: (logId: string) => Promise<boolean> = async () => true) {
  const fixture = profileFixture(profileOf(), { signer: () => auth, clock: systemClock });
  const dialogs = new ExchangeDialogs(fixture.controller, () => ({ revokeExchange: revoke }), {
    nav,
    progress: () => nav.dialog(Progress, {}, { name: 'ProgressDialog', dismissible: false }),
    codeDialog: Code,
    cancelDialog: Cancel,
  });
  return { ...fixture, dialogs };
}

/**
 * From the bottom of the stack to the top.
 */
const names = () => nav.snapshot().map((e) => e.name);
/** Runs the "取消兑换" button of the code dialog on top of the stack beneath. */
const tapRevoke = () =>
  (nav.stack.find((e) => e.name === 'ExchangeCodeDialog')!.props.onRevoke as () => void)();

describe('the exchange code dialog', () => {
  it('shows a code the backend accepts, signed anew every 60 s; "再想想" returns to a code that no longer changes', async () => {
    const { controller, dialogs } = setUp();
    dialogs.showExchangeConfirmDialog(record);
    expect(names()).toEqual(['/profile', 'ExchangeCodeDialog']);
    const first = controller.exchangeQrCode.value;
    // Unix seconds, read anew at each call because the clock advances between the checks.
    const now = () => Math.floor(Date.now() / 1000);
    expect(checkSignedCode(first, auth.publicKey, now())).toBe('EX:lg-1');

    // Exactly one period, so the interval ticks once.
    await vi.advanceTimersByTimeAsync(QR_REFRESH_MS);
    const second = controller.exchangeQrCode.value;
    // Being different shows that the code was signed again, and the next check that the new one is
    // valid for the same exchange.
    expect(second).not.toBe(first);
    expect(checkSignedCode(second, auth.publicKey, now())).toBe('EX:lg-1');

    tapRevoke();
    expect(names()).toEqual(['/profile', 'ExchangeCodeDialog', 'CancelExchangeDialog']);
    // The result given to the closed entry is the answer: false keeps the exchange, true confirms
    // the cancelling.
    nav.closeEntry(nav.current!, false); // "再想想"
    // Advancing by 0 moves no time but lets the promise callbacks waiting on the closed dialog
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/profile', 'ExchangeCodeDialog']);
    // Three more periods, in which a live interval would have signed three times. Stopping it
    // leaves `exchangeQrCode` as it was, so the second code stays.
    await vi.advanceTimersByTimeAsync(QR_REFRESH_MS * 3);
    expect(controller.exchangeQrCode.value).toBe(second);
    expect(vi.getTimerCount()).toBe(0);
    // Refreshes are logged through `codeForLog`; the end of a usable code must not appear in the
    // log.
    expect(logLines().join('\n')).not.toContain(second.slice(-20));
  });

  it.each([
    ['"关闭"', (n: Navigator) => n.closeEntry(n.current!)],
    ['a tap outside', (n: Navigator) => n.closeEntry(n.current!)],
    ['a back step', (n: Navigator) => n.back()],
  ])('%s ends the re-signing; the next exchange shows its own code at once', async (_, closeIt) => {
    const { controller, dialogs, bus } = setUp();
    dialogs.showExchangeConfirmDialog(record);
    closeIt(nav);
    await vi.advanceTimersByTimeAsync(0);
    // The timer and the scan subscription are both checked, as a leftover listener would react to
    // a scan after the dialog is gone.
    expect(controller.isShowingExchangeCode).toBe(false);
    expect(bus.hasSubscribers(ScoreScaned)).toBe(false);

    const other = ExchangeRecord.fromJson({ ...ExchangeRecord.toJson(record), log_id: 'lg-2' });
    dialogs.showExchangeConfirmDialog(other);
    // No time is advanced here: the first signing happens as the showing starts, not at the first
    // tick.
    expect(controller.exchangeQrCode.value.startsWith('EX:lg-2:')).toBe(true);
  });

  it("a merchant's scan closes the code dialog only, and reloads the pending list", async () => {
    const { dialogs, bus, exchanges } = setUp();
    dialogs.showExchangeConfirmDialog(record);
    // Lies above the code dialog, so closing whatever is on top would remove the wrong one.
    nav.dialog(defineComponent({ name: 'Other', render: () => null }), {}, { name: 'Other' });
    bus.fire(new ScoreScaned());
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/profile', 'Other']);
    // A single entry: the scan caused one reload, the one the controller requests with
    // `forceRefresh: true`.
    expect(exchanges.loads).toEqual([true]);
  });

  it('"确认取消" closes both dialogs and revokes under a progress indicator', async () => {
    // Keeps the revocation pending until the test ends it, so the progress dialog can be observed
    // in between.
    let finish!: (ok: boolean) => void;
    const revoked: string[] = [];
    const { dialogs } = setUp(
      (logId) =>
        new Promise<boolean>((resolve) => {
          revoked.push(logId);
          finish = resolve;
        }),
    );
    dialogs.showExchangeConfirmDialog(record);
    tapRevoke();
    nav.closeEntry(nav.current!, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/profile', 'ProgressDialog']);
    expect(revoked).toEqual(['lg-1']);
    // False means the revocation was refused without throwing: the progress dialog still closes,
    // and the failure is only logged.
    finish(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/profile']);
    expect(logLines()).toContain('取消兑换失败');
  });

  // A rejection takes another path than a false answer: it is logged with its error text, and the
  // progress dialog must not stay behind, since the user can't dismiss it.
  it('a revocation that throws closes only its progress indicator', async () => {
    const { dialogs } = setUp(() => Promise.reject(new Error('断网')));
    dialogs.showExchangeConfirmDialog(record);
    tapRevoke();
    nav.closeEntry(nav.current!, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/profile']);
    expect(logLines().some((l) => l.startsWith('取消兑换异常: ') && l.includes('断网'))).toBe(true);
  });
});
