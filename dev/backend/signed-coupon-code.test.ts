/**
 * The card package's signed coupon code against the stand-in, under a fake clock: the code on
 * screen is signed again every 60 s, a picture of it stays valid for the stand-in's window (the
 * current and the previous 1000 seconds) and not beyond, and the staff's check closes the
 * customer's dialog through the scan event.
 */
import { defineComponent } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import { EventBus } from '@/app/core/event-bus';
import { Navigator } from '@/app/core/navigator';
import { QrScaned } from '@/app/data/events';
import { CardPackageController, QR_RESIGN_MS } from '@/app/modules/card-package/card-package.controller';
import { ApiService } from '@/app/services/api.service';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { Auth } from '@/sdk/auth';
import { HttpClient } from '@/sdk/http-client';
import { createBackend, type Backend } from './app';
import { checkSignedCode } from './auth';
import { authHeader, deviceKeys, jsonPost } from './testing';

const Blank = defineComponent({ name: 'Blank', render: () => null });
/** 100 s into the window "1797000". */
const T0 = 1_797_000_100_000;

let backend: Backend;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(T0);
  backend = createBackend({ test: false });
});

afterEach(() => {
  backend.shutdown();
  container.reset();
  vi.useRealTimers();
});

async function signIn(loginId: string, publicKey: string): Promise<string> {
  const res = await backend.app.request(
    '/api/password_login',
    jsonPost({ login_id: loginId, password: '123456', client_public_key: publicKey }),
  );
  return ((await res.json()) as { token: string }).token;
}

/** The customer's app: its device identity, its facade over the stand-in, the card package. */
async function customerApp() {
  const auth = new Auth({ storage: () => new MemorySecureStorage(), log, clock: systemClock });
  await auth.init();
  await auth.setToken(await signIn('13800000000', auth.publicKey));
  container.put(Auth, auth);
  const api = await new ApiService(
    () =>
      new HttpClient({
        baseUrl: 'http://stand-in.test',
        auth,
        log,
        clock: systemClock,
        fetch: (input, init) => Promise.resolve(backend.app.request(String(input), init)),
      }),
  ).init();
  const bus = new EventBus();
  const nav = new Navigator({ routes: [{ name: '/card-package', component: async () => Blank }] });
  void nav.toNamed('/city');
  void nav.toNamed('/card-package');
  const sign = vi.fn((code: string) => auth.signCode(code));
  const controller = new CardPackageController({
    api,
    bus,
    clock: systemClock,
    sign,
    snackbar: () => undefined,
    nav,
    openQrDialog: (c) => nav.dialog(Blank, { controller: c }, { name: 'CouponQrDialog' }),
  });
  // The event stream turns the stand-in's scan message (type "5") into `QrScaned` on the bus.
  const emit = backend.events.emit.bind(backend.events);
  vi.spyOn(backend.events, 'emit').mockImplementation((key, event) => {
    const message = typeof event === 'object' ? (event as { message_type?: string; message?: string }) : {};
    if (key === auth.publicKey && message.message_type === '5') bus.fire(new QrScaned(message.message ?? ''));
    return emit(key, event);
  });
  return { auth, controller, nav, sign };
}

/** A member of staff of 拾光咖啡·西湖店 checking a scanned code. */
async function staffCheck(scanned: string) {
  const device = deviceKeys();
  const token = await signIn('13800000001', device.publicKey);
  const res = await backend.app.request(
    '/api/check/coupon',
    jsonPost({ file_name: scanned }, { Authorization: authHeader(device, token) }),
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

const heldIds = (c: CardPackageController) =>
  c.couponTypes.value.flatMap((t) => t.coupons.map((x) => x.couponId));

describe('a signed coupon code on screen', () => {
  it('is signed again every 60 s, goes stale outside both windows, and the check closes the dialog', async () => {
    const { auth, controller, nav, sign } = await customerApp();
    controller.onInit();
    await settle();
    const coupon = controller.couponTypes.value[0]!.coupons[0]!;
    expect(coupon.couponId).toBe('cp6101');

    controller.showQrCode(coupon.qr);
    const picture = controller.signedQrCode.value;
    expect(picture.startsWith(coupon.qr + ':')).toBe(true);
    expect(nav.snapshot().map((e) => e.name)).toEqual(['/city', '/card-package', 'CouponQrDialog']);

    vi.advanceTimersByTime(QR_RESIGN_MS);
    expect(sign).toHaveBeenCalledTimes(2);
    expect(controller.signedQrCode.value).not.toBe(picture);
    vi.advanceTimersByTime(65_000);
    expect(sign).toHaveBeenCalledTimes(3);

    const nowSeconds = () => Math.floor(Date.now() / 1000);
    // A picture taken at opening is still good after the re-signing: the window is 1000 s, not 60 s.
    expect(checkSignedCode(picture, auth.publicKey, nowSeconds())).toBe(coupon.qr);
    // Into the next window it is still inside the previous one...
    vi.setSystemTime(T0 + 1_800_000);
    expect(checkSignedCode(picture, auth.publicKey, nowSeconds())).toBe(coupon.qr);
    // ...two windows on it is outside both, and the stand-in refuses it.
    vi.setSystemTime(T0 + 1_900_000);
    vi.advanceTimersByTime(QR_RESIGN_MS);
    expect(checkSignedCode(picture, auth.publicKey, nowSeconds())).toBeNull();
    const stale = await staffCheck(picture);
    expect(stale).toEqual({ status: 400, body: { info: '二维码已过期，请让顾客刷新' } });
    expect(controller.isQrDialogShowing.value).toBe(true);

    // The code on screen now was signed in this window: accepted, and the dialog closes.
    const current = controller.signedQrCode.value;
    expect(current.startsWith(coupon.qr + ':')).toBe(true);
    expect(await staffCheck(current)).toEqual({ status: 200, body: { status: 'success' } });
    await settle();
    expect(controller.isQrDialogShowing.value).toBe(false);
    expect(nav.snapshot().map((e) => e.name)).toEqual(['/city', '/card-package']);
    expect(heldIds(controller)).not.toContain('cp6101');

    const signs = sign.mock.calls.length;
    vi.advanceTimersByTime(5 * QR_RESIGN_MS);
    expect(sign).toHaveBeenCalledTimes(signs);
  });
});
