import { ref, shallowRef } from 'vue';
import { registeredUi, type AppUi } from '@/app/core/app-ui';
import { Controller } from '@/app/core/controller';
import { codeForLog, log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import type { CameraScanner, ScannedCode } from '@/platform/scanner/port';
import { errorText } from '@/sdk/errors';
import {
  createCameraScanner,
  registeredScannerSource,
  SCANNER_INIT_FAILED,
  type ScannerSource,
} from './scanner-source';

export interface QrScannerControllerDeps {
  source: () => Promise<ScannerSource>;
  ui: Pick<AppUi, 'snackbar'>;
  nav: Pick<Navigator, 'back'>;
}

/**
 * "/qr-scanner": a plain scanner page that closes with the text of the first code it reads,
 * whatever it holds (the merchant page reads its table code from it). The scanner is made after
 * the page's first frame, not when the controller is made.
 */
export class QrScannerController extends Controller {
  readonly scannerController = shallowRef<CameraScanner | null>(null);
  readonly isTorchOn = ref(false);
  readonly isFrontCamera = ref(false);
  /**
   * The scanner could not be made or its camera could not start: the page says so, with a retry,
   * instead of a black area. Cleared by `retry`.
   */
  readonly failed = ref(false);

  private readonly deps: QrScannerControllerDeps;
  /** Ends the listeners of the current scanner. */
  private scannerOff: Array<() => void> = [];
  private creating: Promise<void> | undefined;
  /** The code that closes the page; frames that arrive while the camera stops are too late. */
  private detected: string | undefined;

  constructor(deps: Partial<QrScannerControllerDeps> = {}) {
    super();
    this.deps = {
      source: registeredScannerSource,
      ui: deps.ui ?? registeredUi(),
      nav: Nav,
      ...deps,
    };
  }

  override onInit(): void {
    log('🔍 QrScannerController onInit() 被调用 - 但不自动初始化扫描器');
  }

  /** Runs after every frame of the page; makes the scanner once. */
  initializeScanner(): Promise<void> {
    // after a failure the page waits for its retry, not for the next frame
    if (this.failed.value) return Promise.resolve();
    if (this.scannerController.value) {
      log('✅ QrScannerController 扫描器已经初始化，跳过重复初始化');
      return Promise.resolve();
    }
    // a frame drawn while the scanner is being made waits for the same making
    this.creating ??= this.createScanner().finally(() => (this.creating = undefined));
    return this.creating;
  }

  private async createScanner(): Promise<void> {
    log('🔍 QrScannerController 开始手动初始化扫描器...');
    try {
      const source = await this.deps.source();
      log('📊 DelayedQRScannerService 初始化状态: ' + String(source.initialized));
      const scanner = await createCameraScanner(source);
      if (this.isClosed) {
        await scanner.dispose();
        return;
      }
      this.scannerOff = [
        scanner.onDetect((codes) => void this.onDetect(codes)),
        scanner.onError((e) => this.onCameraError(scanner, e)),
      ];
      this.scannerController.value = scanner;
      log('✅ QrScannerController 扫描器手动初始化完成');
    } catch (e) {
      log('❌ QrScannerController 扫描器手动初始化失败: ' + errorText(e));
      this.fail();
    }
  }

  /** The camera of the page's scanner did not start (say, no camera, or it was refused). */
  private onCameraError(scanner: CameraScanner, e: unknown): void {
    const text = errorText(e);
    log('Camera start error: ' + text);
    if (text.includes('disposed')) {
      log('Controller was disposed, ignoring error');
      return;
    }
    if (this.isClosed || this.scannerController.value !== scanner) return;
    this.fail();
  }

  private fail(): void {
    if (this.isClosed) return;
    this.failed.value = true;
    this.deps.ui.snackbar(SCANNER_INIT_FAILED);
  }

  /** "重试" after a failure: lets the failed scanner go and makes a new one. */
  async retry(): Promise<void> {
    if (!this.failed.value || this.isClosed) return;
    this.releaseScanner();
    this.failed.value = false;
    await this.initializeScanner();
  }

  private releaseScanner(): void {
    for (const off of this.scannerOff) off();
    this.scannerOff = [];
    const scanner = this.scannerController.value;
    this.scannerController.value = null;
    scanner?.dispose().catch((e: unknown) => log('Error disposing camera controller: ' + errorText(e)));
  }

  /** The codes of one frame: the first with a text closes the page with it. */
  async onDetect(codes: readonly ScannedCode[]): Promise<void> {
    const text = codes.find((c) => c.rawValue !== null)?.rawValue;
    if (text === undefined || text === null || this.isClosed || this.detected !== undefined) return;
    this.detected = text;
    log('扫描到二维码: ' + codeForLog(text));
    try {
      await this.scannerController.value?.stop();
    } catch (e) {
      log('Error stopping camera: ' + errorText(e));
    }
    this.closeScreen(text);
  }

  /** Pops the page with the text, only while this controller's page stands (a late frame does nothing). */
  closeScreen(text: string): void {
    if (this.isClosed) return;
    this.deps.nav.back(text, { closeOverlays: true });
  }

  async toggleFlash(): Promise<void> {
    const scanner = this.scannerController.value;
    if (!scanner || this.failed.value) return;
    try {
      await scanner.toggleTorch();
    } catch (e) {
      log('切换闪光灯失败: ' + errorText(e));
    }
    // the icon shows what the torch does (a camera without a torch stays unlit)
    this.isTorchOn.value = scanner.torchOn;
  }

  async switchCamera(): Promise<void> {
    const scanner = this.scannerController.value;
    if (!scanner || this.failed.value) return;
    try {
      await scanner.switchCamera();
    } catch (e) {
      log('切换摄像头失败: ' + errorText(e));
    }
    this.isFrontCamera.value = scanner.facing === 'front';
  }

  override onClose(): void {
    super.onClose();
    this.releaseScanner();
  }
}
