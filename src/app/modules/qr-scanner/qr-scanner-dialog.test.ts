/*
 * Drives QRScannerDialogState without mounting a dialog: setUp swaps its permissions, scanner
 * service, tips, snackbar, confirm box, settings, delay and window for fakes and recorders, and
 * the tests check what these recorded. A run goes through open, which settles the permission and
 * creates the scanner, then cameraViewShown, then the release of the start delay, after which the
 * detection tests feed codes. The window's shown flag is shared by closing and hiding, so the
 * state sees the dialog as gone after either. Work the state starts without handing back a promise
 * is let through by a zero timeout before the assertions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ConfirmOptions } from '@/app/core/app-ui';
import { clearLog, logLines } from '@/app/core/log';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { FakePermissions } from '@/platform/permissions/fake';
import type { PermissionStatus } from '@/platform/permissions/port';
import type { FakeCameraScanner } from '@/platform/scanner/fake';
import { FakeScannerPort } from '@/platform/scanner/fake';
import { DEFAULT_SCANNER_OPTIONS, ScannerError } from '@/platform/scanner/port';
import { CAMERA_PERMISSION_TIP, QRScannerDialogState } from './qr-scanner-dialog';
import type { ScannerSource } from './scanner-source';

/**
 * Passed to the state as ownHost and used to build the accepted table address, so the two cannot
 * drift apart.
 */
const HOST = 'api.brimlet.example';

/** A scanner service over the fake camera, and the dialog's other surroundings, recorded. */
function setUp(
  opts: {
    /**
     * An Error makes the permission request itself fail; a status is what the request answers,
     * 'granted' when left out.
     */
    permission?: PermissionStatus | Error;
    /**
     * Read only when permission is an Error: the status found after the failed request, 'denied'
     * when left out.
     */
    statusAfterError?: PermissionStatus;
    initialized?: boolean;
    initError?: Error;
    settings?: boolean;
  } = {},
) {
  const port = new FakeScannerPort();
  const events: string[] = [];
  const snackbars: SnackbarOptions[] = [];
  const confirms: ConfirmOptions[] = [];
  // Kept outside the source so that initialize can flip it and the getter shows the new value.
  // After an initError it stays false.
  let initialized = opts.initialized ?? true;
  const source: ScannerSource = {
    get initialized() {
      return initialized;
    },
    initialize: async () => {
      events.push('initialize');
      if (opts.initError) throw opts.initError;
      initialized = true;
    },
    createScannerController: () => {
      // Throws when creation comes before initialize, so a wrong order ends in the init failure
      // path instead of passing unnoticed.
      if (!initialized) throw new Error('二维码扫描服务尚未初始化，请先调用 initialize() 方法');
      return port.createScanner({ ...DEFAULT_SCANNER_OPTIONS });
    },
  };
  const permissions = new FakePermissions();
  if (opts.permission instanceof Error) {
    permissions.requestError = opts.permission;
    permissions.statuses.camera = opts.statusAfterError ?? 'denied';
  } else {
    permissions.answers.camera = opts.permission ?? 'granted';
  }
  let shown = true;
  const results: Array<string | null> = [];
  const delays: number[] = [];
  // Does nothing until the state asks for its delay; each request then stores its own resolver
  // here. Releasing before cameraViewShown therefore has no effect.
  let releaseDelay: () => void = () => undefined;
  const state = new QRScannerDialogState({
    source: async () => source,
    permissions: () => permissions,
    tips: {
      showWarning: (m) => events.push(`tip:${m}`),
      hide: () => events.push('tip:hide'),
    },
    ui: {
      snackbar: (o) => void snackbars.push(o),
      confirm: async (o) => {
        confirms.push(o);
        return opts.settings ?? false;
      },
    },
    openAppSettings: async () => void events.push('settings'),
    delay: (ms) => {
      delays.push(ms);
      return new Promise<void>((resolve) => (releaseDelay = resolve));
    },
    ownHost: HOST,
  });
  const window = {
    // Clearing the flag along with recording the result mirrors a real close: closeWith asks
    // isShown first, so a second close adds no second result.
    close: (r: string | null) => {
      results.push(r);
      shown = false;
    },
    isShown: () => shown,
  };
  const view = {} as HTMLElement;
  /** Opens the dialog, shows its camera view and lets the start delay pass. */
  const openWithCamera = async () => {
    await state.open(window);
    state.cameraViewShown(view);
    releaseDelay();
    // The start runs in promise continuations after the delay resolves. A timer callback comes
    // after the pending ones, so the camera has had its chance to start by then.
    await new Promise((r) => setTimeout(r, 0));
    return port.last!;
  };
  return {
    state,
    port,
    events,
    snackbars,
    confirms,
    results,
    delays,
    window,
    openWithCamera,
    // Wrapped in a function because the variable is reassigned later; returning it directly would
    // hand out the initial no-op.
    releaseDelay: () => releaseDelay(),
    // Makes the dialog disappear without a result, as when it goes by some way other than the
    // state's own close.
    hide: () => (shown = false),
  };
}

const frame = (...texts: Array<string | null>) => texts.map((rawValue) => ({ rawValue, format: 'qrCode' }));

// The log is shared by the tests, so a line left by an earlier one could satisfy a toContain here.
beforeEach(() => clearLog());

describe('scanner dialog: permission and scanner', () => {
  it('asks with the tip, creates the scanner, starts the camera 500 ms after its view shows', async () => {
    const s = setUp();
    await s.state.open(s.window);
    // Exact equality also proves that initialize was not called, since it would have added an
    // event: the service was already initialised.
    expect(s.events).toEqual([`tip:${CAMERA_PERMISSION_TIP}`, 'tip:hide']);
    expect(s.state.hasPermission.value).toBe(true);
    expect(s.state.isRequestingPermission.value).toBe(false);
    expect(s.state.isScannerReady.value).toBe(true);
    const scanner = s.port.last!;
    s.state.cameraViewShown({} as HTMLElement);
    // No wait is needed: cameraViewShown runs synchronously up to the delay request, so the 500 is
    // recorded by the time it returns.
    expect(s.delays).toEqual([500]);
    // a second build of the view starts nothing more
    s.state.cameraViewShown({} as HTMLElement);
    expect(s.delays).toEqual([500]);
    s.releaseDelay();
    await new Promise((r) => setTimeout(r, 0));
    expect(scanner.isRunning).toBe(true);
    expect(logLines()).toContain('Camera started successfully');
    expect(logLines()).toContain('✅ DelayedQRScannerService 已经初始化');
  });

  it('initialises the scanner service first when it is not yet', async () => {
    const s = setUp({ initialized: false });
    await s.state.open(s.window);
    expect(s.events).toContain('initialize');
    expect(logLines()).toContain('✅ DelayedQRScannerService 初始化完成');
    expect(s.state.isScannerReady.value).toBe(true);
  });

  // Columns are the request's answer, the answer to the confirm box, and the settings events
  // expected from it. Refusing still closes the dialog, just without the trip to the settings.
  it.each([
    ['denied', false, []],
    ['permanentlyDenied', true, ['settings']],
  ] as const)(
    '%s: the permission dialog, "去设置" = %s, then closes with nothing',
    async (status, go, extra) => {
      const s = setUp({ permission: status, settings: go });
      await s.state.open(s.window);
      expect(s.confirms).toEqual([
        {
          title: '需要相机权限',
          content: '需要访问相机权限才能扫描二维码。请在设置中允许访问相机。',
          cancelText: '取消',
          confirmText: '去设置',
        },
      ]);
      expect(s.events.filter((e) => e === 'settings')).toEqual(extra);
      expect(s.results).toEqual([null]);
      // A refusal ends before the scanner step, so the port was not asked for a scanner.
      expect(s.port.created).toHaveLength(0);
    },
  );

  it.each(['restricted', 'limited'] as const)(
    '%s: the red snackbar at the top, closes with nothing',
    async (status) => {
      const s = setUp({ permission: status });
      await s.state.open(s.window);
      expect(s.confirms).toEqual([]);
      expect(s.snackbars).toEqual([
        {
          title: '摄像头权限获取失败',
          message: '无法获取摄像头权限，请重试',
          tone: 'failure',
          position: 'top',
        },
      ]);
      expect(s.results).toEqual([null]);
    },
  );

  it('a failing request reads the status: a denial asks, anything else gets the snackbar', async () => {
    const asked = setUp({ permission: new Error('boom'), statusAfterError: 'permanentlyDenied' });
    await asked.state.open(asked.window);
    // The tip must also go on the failing path, or it would stay over the permission dialog.
    expect(asked.events).toContain('tip:hide');
    expect(asked.confirms).toHaveLength(1);
    expect(logLines()).toContain('Permission request error: Error: boom');

    // Same failing request, but 'restricted' is neither of the two denials, so refused takes the
    // snackbar branch.
    const other = setUp({ permission: new Error('boom'), statusAfterError: 'restricted' });
    await other.state.open(other.window);
    expect(other.confirms).toHaveLength(0);
    expect(other.snackbars.map((o) => o.title)).toEqual(['摄像头权限获取失败']);
    expect(other.results).toEqual([null]);
  });

  it('a scanner service that cannot start: "扫描器初始化失败", closes with nothing', async () => {
    const s = setUp({ initialized: false, initError: new Error('扫描插件未能注册') });
    await s.state.open(s.window);
    expect(s.snackbars).toEqual([
      {
        title: '扫描器初始化失败',
        message: '无法初始化二维码扫描器，请重试',
        tone: 'failure',
        position: 'top',
      },
    ]);
    expect(s.results).toEqual([null]);
    // Only the start is compared, because the text of the error follows it.
    expect(logLines().some((l) => l.startsWith('❌ QRScannerDialog 二维码扫描器初始化失败: '))).toBe(true);
  });

  it('a camera that fails to start: "摄像头启动失败"; a disposed one is ignored', async () => {
    const failing = setUp();
    await failing.state.open(failing.window);
    // Set between open and the release: the scanner exists only after open, and the state's own
    // start comes only after the delay.
    (failing.port.last as FakeCameraScanner).startError = new ScannerError(
      'cameraError',
      'Camera not found.',
    );
    failing.state.cameraViewShown({} as HTMLElement);
    failing.releaseDelay();
    await new Promise((r) => setTimeout(r, 0));
    expect(failing.snackbars.map((o) => [o.title, o.message])).toEqual([
      ['摄像头启动失败', '无法启动摄像头，请重试'],
    ]);
    expect(failing.results).toEqual([null]);

    const disposed = setUp();
    await disposed.state.open(disposed.window);
    // The state recognises this case by looking for "disposed" or "controllerDisposed" in the
    // error's message. 'gone' holds neither, so the test relies on ScannerError carrying its code
    // into the message.
    (disposed.port.last as FakeCameraScanner).startError = new ScannerError('controllerDisposed', 'gone');
    disposed.state.cameraViewShown({} as HTMLElement);
    disposed.releaseDelay();
    await new Promise((r) => setTimeout(r, 0));
    expect(disposed.snackbars).toEqual([]);
    // No result at all, as opposed to [null]: the state leaves the window alone when the scanner
    // was already disposed.
    expect(disposed.results).toEqual([]);
    expect(logLines()).toContain('Controller was disposed, ignoring error');
  });

  it('skips the camera start when the dialog went during the delay', async () => {
    const s = setUp();
    await s.state.open(s.window);
    s.state.cameraViewShown({} as HTMLElement);
    s.hide();
    s.releaseDelay();
    await new Promise((r) => setTimeout(r, 0));
    // only the scanner's own start when its view appeared
    expect(s.port.last!.calls).toEqual(['start:back']);
    expect(logLines()).toContain('扫码对话框已关闭，跳过启动摄像头');
  });
});

describe('scanner dialog: detection', () => {
  it('closes with the first code of the platform in a frame, once, and stops the camera', async () => {
    const s = setUp();
    const scanner = await s.openWithCamera();
    // The null is skipped, 'hello' is no known code, and the address names host x instead of the
    // backend's. The fourth entry is the first to give a result, so one frame passes through every
    // skip before it closes.
    scanner.feedFrame(frame(null, 'hello', 'http://x/t:m:1', 'EX:log7:sig'));
    await new Promise((r) => setTimeout(r, 0));
    expect(s.results).toEqual(['EX:log7:sig']);
    // Cleared before the camera is asked to stop, so a frame arriving during that wait is dropped
    // and cannot close a second time.
    expect(s.state.isScanning.value).toBe(false);
    expect(scanner.isRunning).toBe(false);
  });

  it('ignores codes it does not know, and keeps scanning', async () => {
    const s = setUp();
    const scanner = await s.openWithCamera();
    let now = 0;
    // The third entry has the same path form as an accepted table address; only its host differs,
    // which is enough to refuse it.
    for (const raw of ['http://x', 'mer:m2001:1', 'https://evil.example/t:m2001:3', 'a:b:c']) {
      // Replaces the fake's clock with one that moves 1000 ms at each reading (1000, 2000, ...),
      // so the codes do not all arrive at the same moment.
      (scanner as unknown as { now: () => number }).now = () => (now += 1000);
      scanner.feedCode(raw);
    }
    await new Promise((r) => setTimeout(r, 0));
    expect(s.results).toEqual([]);
    expect(scanner.isRunning).toBe(true);
    expect(s.state.isScanning.value).toBe(true);
  });

  it('takes a table address of the backend host, and a six-part coupon code', async () => {
    const s = setUp();
    const scanner = await s.openWithCamera();
    scanner.feedCode(`https://${HOST}/t:m2001:12`);
    await new Promise((r) => setTimeout(r, 0));
    // The dialog hands on only the table part, m2001:12, without scheme, host or the t: prefix.
    expect(s.results).toEqual(['m2001:12']);

    const c = setUp();
    const camera = await c.openWithCamera();
    // Unlike the table address, the coupon code comes back unchanged, all six parts included.
    camera.feedCode('CPN:m2001:ct5001:cp6101:srj6j:abcd');
    await new Promise((r) => setTimeout(r, 0));
    expect(c.results).toEqual(['CPN:m2001:ct5001:cp6101:srj6j:abcd']);
  });

  it('the close button closes with nothing; going away stops and releases the camera', async () => {
    const s = setUp();
    const scanner = await s.openWithCamera();
    await s.state.closeButton();
    expect(s.results).toEqual([null]);
    // showQRScannerDialog does this once the dialog has closed; here the test has to, since there
    // is no real dialog.
    await s.state.dispose();
    expect(scanner.isDisposed).toBe(true);
    // Only the last two calls count, because the close button has already stopped the camera once.
    // Dispose stops again and then releases, in that order.
    expect(scanner.calls.slice(-2)).toEqual(['stop', 'dispose']);
    // a frame after the close reaches nobody
    expect(scanner.feedCode('EX:1:2')).toBe(false);
  });
});
