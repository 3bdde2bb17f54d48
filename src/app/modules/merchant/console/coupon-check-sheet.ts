import { ref, shallowRef } from 'vue';
import { codeForLog, log } from '@/app/core/log';
import type { CameraScanner, ScannedCode } from '@/platform/scanner/port';
import { errorText } from '@/sdk/errors';

/**
 * The state of one opening of the coupon check sheet: its own camera scanner, the torch and camera
 * flags of its buttons, and the one code it takes. The first frame with a code stops the camera,
 * hands the code on and closes the sheet; frames that arrive after it do nothing. When the sheet
 * has gone, whichever way, `dispose` releases the camera.
 */
export class CouponCheckSheetState {
  readonly scanner = shallowRef<CameraScanner | null>(null);
  /** Only chooses the torch button's icon; not read back from the camera. */
  readonly torchOn = ref(false);
  /** Only chooses the camera button's icon. */
  readonly frontCamera = ref(false);

  private taken = false;
  private disposed = false;
  private readonly stopDetecting: () => void;
  private readonly stopErrors: () => void;

  constructor(
    scanner: CameraScanner,
    /** The code read: starts its check and closes the sheet. */
    private readonly onCode: (code: string) => void,
  ) {
    this.scanner.value = scanner;
    this.stopDetecting = scanner.onDetect((codes) => this.handleScanResult(codes));
    this.stopErrors = scanner.onError((e) => log('Camera start error: ' + errorText(e)));
  }

  /** Whether this opening has taken its code. */
  get hasCode(): boolean {
    return this.taken;
  }

  /** The camera's view is on screen (null: it went); the scanner starts in it by itself. */
  attach(view: HTMLElement | null): void {
    if (!this.disposed) this.scanner.value?.attach(view);
  }

  /** One frame: the first code with a text, as it was read, unless this opening already has one. */
  handleScanResult(codes: readonly ScannedCode[]): void {
    if (this.taken || this.disposed) return;
    const value = codes.find((c) => c.rawValue !== null)?.rawValue;
    if (value === undefined || value === null) return;
    this.taken = true;
    log('扫描到二维码: ' + codeForLog(value));
    this.scanner.value?.stop().catch((e: unknown) => log('Error stopping camera: ' + errorText(e)));
    this.onCode(value);
  }

  async toggleTorch(): Promise<void> {
    try {
      await this.scanner.value?.toggleTorch();
    } catch (e) {
      log('切换闪光灯失败: ' + errorText(e));
    }
    this.torchOn.value = !this.torchOn.value;
  }

  async switchCamera(): Promise<void> {
    try {
      await this.scanner.value?.switchCamera();
    } catch (e) {
      log('切换摄像头失败: ' + errorText(e));
    }
    this.frontCamera.value = !this.frontCamera.value;
  }

  /** The sheet has gone: the camera stops and the scanner is released. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopDetecting();
    this.stopErrors();
    const scanner = this.scanner.value;
    this.scanner.value = null;
    try {
      await scanner?.dispose();
    } catch (e) {
      log('Error disposing camera controller: ' + errorText(e));
    }
  }
}
