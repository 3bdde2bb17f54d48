/*
 * Tests the scanner page's controller inside a real Navigator and Container, with only the camera
 * and the snackbar replaced. setUp opens the page above another one and looks up its controller;
 * the tests then call initializeScanner the way the page's frames would, and feed codes, press
 * buttons or retry. What the page returns is read from the promise of toNamed, and whether it
 * closed from the navigator's snapshot. The count of scanner creations shows whether repeated
 * calls were absorbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Container } from '@/app/core/container';
import { clearLog, logLines } from '@/app/core/log';
import { Navigator } from '@/app/core/navigator';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { bindController } from '@/app/core/route';
import { FakeScannerPort } from '@/platform/scanner/fake';
import { DEFAULT_SCANNER_OPTIONS } from '@/platform/scanner/port';
import { QrScannerController } from './qr-scanner.controller';
import type { ScannerSource } from './scanner-source';

/**
 * The routes need a component, but nothing is mounted, so one that renders nothing serves both
 * pages.
 */
const Page = defineComponent({ name: 'Page', render: () => null });

/** "/merchant_main" beneath "/qr-scanner", whose controller scans with the fake camera. */
function setUp(opts: { createError?: Error; autoStart?: boolean } = {}) {
  // A fresh container for each setUp, shared with the navigator, so a controller from an earlier
  // test cannot be found again.
  const container = new Container();
  const port = new FakeScannerPort();
  const snackbars: SnackbarOptions[] = [];
  let inits = 0;
  const source: ScannerSource = {
    initialized: true,
    initialize: async () => undefined,
    createScannerController: () => {
      // Counted before the possible throw, so failed attempts are included; the retry tests depend
      // on that.
      inits++;
      if (opts.createError) throw opts.createError;
      // Off by default, so a test starts the camera itself. When on, attaching a view starts it,
      // which is how the failing start is provoked.
      return port.createScanner({ ...DEFAULT_SCANNER_OPTIONS, autoStart: opts.autoStart ?? false });
    },
  };
  // The type is written out because nav is used inside its own initialiser, where TypeScript could
  // not infer it. The use is sound at run time, as the factory runs only at the controller lookup,
  // after nav is assigned.
  const nav: Navigator = new Navigator({
    container,
    closeSnackbar: () => false,
    routes: [
      { name: '/merchant_main', component: async () => Page },
      {
        name: '/qr-scanner',
        component: async () => Page,
        binding: () => [
          bindController(
            QrScannerController,
            () =>
              new QrScannerController({
                source: async () => source,
                ui: { snackbar: (o) => void snackbars.push(o) },
                nav,
              }),
          ),
        ],
      },
    ],
  });
  // Opened first so that it lies beneath the scanner page and is what remains after a close.
  void nav.toNamed('/merchant_main');
  const result = nav.toNamed<string>('/qr-scanner');
  // The binding makes the controller at its first lookup, so this line creates it and triggers the
  // onInit log line.
  const controller = container.find(QrScannerController);
  return { nav, result, controller, port, snackbars, inits: () => inits };
}

beforeEach(() => clearLog());
afterEach(() => clearLog());

describe('scanner page', () => {
  it('makes no scanner until its first frame, then one for every later frame', async () => {
    const s = setUp();
    expect(logLines()).toContain('🔍 QrScannerController onInit() 被调用 - 但不自动初始化扫描器');
    expect(s.controller.scannerController.value).toBeNull();
    // The two calls overlap, the second arriving before the first has finished, and the later one
    // finds a finished scanner. Both situations must end with a single creation.
    await Promise.all([s.controller.initializeScanner(), s.controller.initializeScanner()]);
    await s.controller.initializeScanner();
    expect(s.inits()).toBe(1);
    expect(s.controller.scannerController.value).toBe(s.port.last);
    expect(logLines()).toContain('✅ QrScannerController 扫描器已经初始化，跳过重复初始化');
  });

  it('returns the first code of a frame, whatever it holds, and closes once', async () => {
    const s = setUp();
    await s.controller.initializeScanner();
    const scanner = s.port.last!;
    await scanner.start();
    // Not awaited, so the next frame arrives while this one is still being handled. The null entry
    // is passed over and the plain text is taken without a prefix check.
    const first = s.controller.onDetect([
      { rawValue: null, format: 'qrCode' },
      { rawValue: 'no prefix at all', format: 'qrCode' },
    ]);
    const late = s.controller.onDetect([{ rawValue: 'Mer:m2001:3', format: 'qrCode' }]);
    await Promise.all([first, late]);
    await expect(s.result).resolves.toBe('no prefix at all');
    // Exactly one page has gone although two frames carried a code; the page beneath is untouched.
    expect(s.nav.snapshot().map((e) => e.name)).toEqual(['/merchant_main']);
    expect(scanner.isDisposed).toBe(true);
  });

  it('the back arrow leaves with nothing', async () => {
    const s = setUp();
    s.nav.back();
    // Undefined here, where the scanner dialog gives null for leaving without a code.
    await expect(s.result).resolves.toBeUndefined();
  });

  it('a scanner that cannot be made: the snackbar, and the page stays without camera', async () => {
    const s = setUp({ createError: new Error('二维码扫描服务尚未初始化，请先调用 initialize() 方法') });
    await s.controller.initializeScanner();
    expect(s.snackbars).toEqual([
      {
        title: '扫描器初始化失败',
        message: '无法初始化二维码扫描器，请重试',
        tone: 'failure',
        position: 'top',
      },
    ]);
    expect(s.controller.scannerController.value).toBeNull();
    // Unlike the dialog, which closes on this failure, the page stays open so that the user can
    // retry.
    expect(s.nav.snapshot().map((e) => e.name)).toEqual(['/merchant_main', '/qr-scanner']);
    // the buttons do nothing without a scanner
    await s.controller.toggleFlash();
    await s.controller.switchCamera();
    expect(s.controller.isTorchOn.value).toBe(false);
    expect(s.controller.isFrontCamera.value).toBe(false);
  });

  it('a failure waits for "重试" instead of making a scanner at every frame; the retry makes a new one', async () => {
    const s = setUp({ createError: new Error('no scanner') });
    await s.controller.initializeScanner();
    expect(s.controller.failed.value).toBe(true);
    // Stands for later frames: while failed is set, these calls neither create a scanner nor
    // repeat the snackbar, so both counts stay at 1.
    await s.controller.initializeScanner();
    await s.controller.initializeScanner();
    expect(s.inits()).toBe(1);
    expect(s.snackbars).toHaveLength(1);

    // The source still throws, so the retry makes a real second attempt and fails again: 2
    // creations and 2 snackbars.
    await s.controller.retry();
    expect(s.inits()).toBe(2);
    expect(s.controller.failed.value).toBe(true);
    expect(s.snackbars).toHaveLength(2);
  });

  it('a camera that does not start: the page shows the failure, and "重试" starts a new scanner', async () => {
    const s = setUp({ autoStart: true });
    await s.controller.initializeScanner();
    const refused = s.port.last!;
    // Set after the scanner is made but before a view is attached, because attaching is what
    // starts the camera here.
    refused.startError = new Error('cameraError: Permission denied');
    refused.attach({} as HTMLElement);
    // The start runs in the background and attach gives no promise to await, so the flag is
    // polled.
    await vi.waitFor(() => expect(s.controller.failed.value).toBe(true));
    expect(s.snackbars.map((o) => o.title)).toEqual(['扫描器初始化失败']);
    expect(logLines()).toContain('Camera start error: Error: cameraError: Permission denied');
    // the buttons do nothing while it failed
    await s.controller.toggleFlash();
    expect(s.controller.isTorchOn.value).toBe(false);
    expect(refused.torchOn).toBe(false);

    await s.controller.retry();
    const second = s.port.last!;
    expect(second).not.toBe(refused);
    // The retry must release the refused scanner, not just drop it for the new one.
    expect(refused.isDisposed).toBe(true);
    expect(s.controller.failed.value).toBe(false);
    expect(s.controller.scannerController.value).toBe(second);
    second.attach({} as HTMLElement);
    await vi.waitFor(() => expect(second.isRunning).toBe(true));
    expect(s.controller.failed.value).toBe(false);

    // a scanner disposed while it started is no failure
    s.controller.onClose();
    expect(second.isDisposed).toBe(true);
    // The one snackbar is from the refused camera earlier; closing the page adds none.
    expect(s.snackbars).toHaveLength(1);
  });

  it('torch and camera switch follow the camera', async () => {
    const s = setUp();
    await s.controller.initializeScanner();
    const scanner = s.port.last!;
    await scanner.start();
    await s.controller.toggleFlash();
    expect(s.controller.isTorchOn.value).toBe(true);
    scanner.torchAvailable = false;
    await s.controller.toggleFlash();
    expect(s.controller.isTorchOn.value).toBe(false);
    await s.controller.switchCamera();
    expect(s.controller.isFrontCamera.value).toBe(true);
    // Switching shows up in the fake as a new start with the front camera.
    expect(scanner.calls).toContain('start:front');
    await s.controller.switchCamera();
    expect(s.controller.isFrontCamera.value).toBe(false);
  });
});
