/*
 * Drives the card package controller through loading, a merchant's check, the code dialog and
 * closing, on fake time but with a real event bus and navigator. `make` builds the controller
 * around a coupon request, a signer and a snackbar that record their calls, and a test can
 * override each of them. The bus, navigator and records are renewed before each test, so `make`
 * has to run inside one. Tests settle promises with `flush` and advance the timers separately to
 * reach the re-signing ticks. The last block checks the price badge without a controller.
 */
import { defineComponent } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/app/core/clock';
import { EventBus } from '@/app/core/event-bus';
import { clearLog, logLines } from '@/app/core/log';
import { Navigator } from '@/app/core/navigator';
import { QrScaned } from '@/app/data/events';
import { MyCouponsResponse } from '@/app/data/models/coupons';
import { HttpStatusException } from '@/sdk/errors';
import { CardPackageController, QR_RESIGN_MS, type CardPackageDeps } from './card-package.controller';
import { priceBadge } from './price-badge';

const Blank = defineComponent({ name: 'Blank', render: () => null });

/**
 * Builds the answer through `fromJson`, so the tests hold parsed models. All ids land in one
 * coupon type: `couponsOf('c1', 'c2')` gives a single type with a total of 2.
 */
function couponsOf(...ids: string[]): MyCouponsResponse {
  return MyCouponsResponse.fromJson({
    coupon_list: [
      {
        coupon_type_id: 'ct1',
        name: '美式咖啡兑换券',
        description: '',
        cover: '',
        amount: '0',
        total: ids.length,
        coupons: ids.map((id) => ({ coupon_id: id, qr: `CPN:m1:ct1:${id}:x`, expire_ts: 0 })),
      },
    ],
  });
}

const held = (c: CardPackageController) =>
  c.couponTypes.value.flatMap((t) => t.coupons.map((x) => x.couponId));

/** A backend answer that waits until the test gives it. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Lets chained promise callbacks run for five microtask turns. It moves no fake time, so a pending
 * re-signing tick stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let bus: EventBus;
let nav: Navigator;
let signed: string[];
let snackbars: Array<{ title: string; message: string }>;

function make(overrides: Partial<CardPackageDeps> = {}) {
  const myCoupons = vi.fn(async () => couponsOf('c1', 'c2'));
  const c = new CardPackageController({
    api: { myCoupons },
    bus,
    clock: systemClock,
    // Numbers the signatures so that two for the same code differ: the second signing of "Q" gives
    // "Q:sig2".
    sign: (code) => {
      signed.push(code);
      return `${code}:sig${signed.length}`;
    },
    snackbar: (o) => snackbars.push(o),
    nav,
    // Opens a real navigator entry, so `stack()` shows whether the dialog is there and closing it
    // settles a real handle.
    openQrDialog: (controller) => nav.dialog(Blank, { controller }, { name: 'CouponQrDialog' }),
    ...overrides,
  });
  return { c, myCoupons };
}

const stack = () => nav.snapshot().map((e) => e.name);

beforeEach(() => {
  // Installed before a controller starts its interval, so that advancing the time by hand drives
  // the re-signing.
  vi.useFakeTimers();
  clearLog();
  bus = new EventBus();
  nav = new Navigator({
    routes: [
      { name: '/city', component: async () => Blank },
      { name: '/card-package', component: async () => Blank },
    ],
    closeSnackbar: () => false,
  });
  // Two pages lie under the dialog, so a check of the stack can tell a closed dialog from a page
  // popped by mistake.
  void nav.toNamed('/city');
  void nav.toNamed('/card-package');
  signed = [];
  snackbars = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the coupons', () => {
  it('shows the answer; a failure shows the snackbar and keeps the list', async () => {
    const { c, myCoupons } = make();
    c.onInit();
    expect(c.isLoading.value).toBe(true);
    await flush();
    expect(held(c)).toEqual(['c1', 'c2']);
    expect(c.isLoading.value).toBe(false);

    // Rejects a single call; the list loaded above must survive because `loadCoupons` assigns
    // `couponTypes` only when it has an answer.
    myCoupons.mockRejectedValueOnce(new HttpStatusException(500, '服务器内部错误'));
    await c.loadCoupons();
    expect(held(c)).toEqual(['c1', 'c2']);
    expect(snackbars.at(-1)?.title).toBe('错误');
    expect(snackbars.at(-1)?.message).toMatch(/^获取券包数据失败: /);
    expect(logLines().some((l) => l.startsWith('Load coupons error: '))).toBe(true);
  });

  it.each([
    ['answers after the newer one', ['new', 'old']],
    ['answers before the newer one', ['old', 'new']],
  ])(
    'a load overtaken by the one a check started never brings the checked coupon back: it %s',
    async (_label, order) => {
      const before = deferred<MyCouponsResponse>();
      const after = deferred<MyCouponsResponse>();
      const myCoupons = vi.fn().mockReturnValueOnce(before.promise).mockReturnValueOnce(after.promise);
      const { c } = make({ api: { myCoupons } });
      c.onInit();
      // The check starts a second load while the first still waits, so `loadSeq` is 2 and the
      // first load holds 1.
      bus.fire(new QrScaned('CPN:m1:ct1:c1:x'));
      await flush();
      expect(myCoupons).toHaveBeenCalledTimes(2);
      for (const which of order) {
        if (which === 'old') before.resolve(couponsOf('c1', 'c2'));
        else after.resolve(couponsOf('c2'));
        await flush();
        // The old answer is dropped in both orders: its number 1 no longer equals 2. When it comes
        // first the list is still empty, and it must stay so until the newer answer arrives.
        if (which === 'old') expect(held(c)).not.toContain('c1');
      }
      expect(held(c)).toEqual(['c2']);
      expect(c.isLoading.value).toBe(false);
    },
  );

  it('an overtaken load that fails shows no snackbar', async () => {
    const before = deferred<MyCouponsResponse>();
    const myCoupons = vi.fn().mockReturnValueOnce(before.promise).mockResolvedValueOnce(couponsOf('c2'));
    const { c } = make({ api: { myCoupons } });
    c.onInit();
    c.refreshData();
    await flush();
    // The rejection reaches the `catch` with an outdated number, which returns before the log and
    // the snackbar.
    before.reject(new Error('timeout'));
    await flush();
    expect(snackbars).toEqual([]);
    expect(held(c)).toEqual(['c2']);
  });
});

describe('the code dialog', () => {
  it('signs the code at opening and again every 60 s: three signatures after 125 s', async () => {
    const { c } = make();
    c.onInit();
    await flush();
    c.showQrCode('CPN:m1:ct1:c2:x');
    expect(c.isQrDialogShowing.value).toBe(true);
    expect(c.signedQrCode.value).toBe('CPN:m1:ct1:c2:x:sig1');
    expect(stack()).toEqual(['/city', '/card-package', 'CouponQrDialog']);
    // Stops 1 ms short of the interval, so the next step proves that the tick falls at exactly 60
    // s.
    vi.advanceTimersByTime(QR_RESIGN_MS - 1);
    expect(signed).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(c.signedQrCode.value).toBe('CPN:m1:ct1:c2:x:sig2');
    // 60 s have passed, so this reaches 125 s: the tick at 120 s fires and the one at 180 s does
    // not. With the signature at opening that makes three.
    vi.advanceTimersByTime(65_000);
    expect(signed).toEqual(Array(3).fill('CPN:m1:ct1:c2:x'));
    // The timer callback writes this line, not `signQr`, so the signature at opening leaves none.
    expect(logLines().filter((l) => l === 'QR code signed refreshed')).toHaveLength(2);
    // Signed codes must stay out of the log.
    expect(logLines().join('\n')).not.toContain(':sig');
  });

  it('a failed signature leaves no code to draw, and the next tick signs again', async () => {
    let fail = true;
    const { c } = make({ sign: (code) => (fail ? undefined : `${code}:ok`) });
    c.onInit();
    c.showQrCode('Q');
    expect(c.signedQrCode.value).toBe('');
    fail = false;
    vi.advanceTimersByTime(QR_RESIGN_MS);
    expect(c.signedQrCode.value).toBe('Q:ok');
    // A signer that throws must end like one that answers undefined: `signQr` catches the error
    // and leaves "".
    const throwing = make({
      sign: () => {
        throw new Error('no key');
      },
    }).c;
    throwing.showQrCode('Q');
    expect(throwing.signedQrCode.value).toBe('');
  });

  it('a check reported while the dialog is open reloads, closes only the dialog and stops the re-signing', async () => {
    const { c, myCoupons } = make();
    c.onInit();
    await flush();
    c.showQrCode('CPN:m1:ct1:c1:x');
    // Set after the first load has used the default answer, so it goes to the reload that the
    // check starts.
    myCoupons.mockResolvedValueOnce(couponsOf('c2'));
    bus.fire(new QrScaned('CPN:m1:ct1:c1:x'));
    await flush();
    expect(c.isQrDialogShowing.value).toBe(false);
    expect(stack()).toEqual(['/city', '/card-package']);
    expect(held(c)).toEqual(['c2']);
    vi.advanceTimersByTime(5 * QR_RESIGN_MS);
    expect(signed).toHaveLength(1);
  });

  it.each([
    ['a tap outside', (n: Navigator) => n.closeEntry(n.current!)],
    ['a back step', (n: Navigator) => n.back()],
  ])('closed by %s, the dialog stops the re-signing; a later check only reloads', async (_label, dismiss) => {
    const { c, myCoupons } = make();
    c.onInit();
    await flush();
    c.showQrCode('Q');
    // Goes past the controller's own close method: it learns of the dismissal only when the
    // handle's promise settles, hence the flush before the checks.
    dismiss(nav);
    await flush();
    expect(c.isQrDialogShowing.value).toBe(false);
    vi.advanceTimersByTime(2 * QR_RESIGN_MS);
    expect(signed).toHaveLength(1);

    bus.fire(new QrScaned('Q'));
    await flush();
    // One call from `onInit` and one from the check.
    expect(myCoupons).toHaveBeenCalledTimes(2);
    expect(stack()).toEqual(['/city', '/card-package']);
  });

  it('the close button closes it; a check with no dialog open leaves the screen as it is', async () => {
    const { c, myCoupons } = make();
    c.onInit();
    c.showQrCode('Q');
    c.closeQrDialog();
    await flush();
    expect(stack()).toEqual(['/city', '/card-package']);
    expect(c.isSigning).toBe(false);
    bus.fire(new QrScaned('Q'));
    await flush();
    expect(myCoupons).toHaveBeenCalledTimes(2);
    // With no dialog showing, `refreshData` skips the close, so the page beneath is not popped.
    expect(stack()).toEqual(['/city', '/card-package']);
  });

  it('showing a code again replaces the code and keeps one timer and one dialog', async () => {
    const { c } = make();
    c.onInit();
    c.showQrCode('A');
    c.showQrCode('B');
    // Lets the closed first dialog run its callback. It must see that `qrDialog` is now the second
    // handle and leave it alone, or it would clear the flag and stop the new timer.
    await flush();
    expect(stack()).toEqual(['/city', '/card-package', 'CouponQrDialog']);
    vi.advanceTimersByTime(QR_RESIGN_MS);
    // "A" and "B" are signed at opening; the single tick signs "B", the current code. A leftover
    // first timer would add a fourth entry.
    expect(signed).toEqual(['A', 'B', 'B']);
    expect(c.isQrDialogShowing.value).toBe(true);
  });

  it('after the page closed: no signing, no reload, no dialog', async () => {
    const { c, myCoupons } = make();
    c.onInit();
    c.showQrCode('Q');
    // Runs the disposer that `onInit` added: it unsubscribes from the bus, stops the timer and
    // closes the dialog.
    c.onClose();
    await flush();
    expect(stack()).toEqual(['/city', '/card-package']);
    vi.advanceTimersByTime(3 * QR_RESIGN_MS);
    bus.fire(new QrScaned('Q'));
    await flush();
    expect(signed).toHaveLength(1);
    expect(myCoupons).toHaveBeenCalledTimes(1);
  });
});

describe('price badge', () => {
  it.each([
    ['0', true, '免费兑换'],
    ['0.00', true, '免费兑换'],
    ['9.90', false, '¥9.90'],
    ['12.50', false, '¥12.50'],
  ])('%j reads %s / %j', (amount, free, text) => {
    // Freedom is decided on the parsed cents, so "0.00" counts as free, while a price keeps its
    // text as given: "9.90" reads "¥9.90", not "¥9.9".
    expect(priceBadge(amount)).toEqual({ free, text });
  });
});
