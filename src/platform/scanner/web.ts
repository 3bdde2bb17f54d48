import type QrScannerType from 'qr-scanner';
import {
  CameraScannerBase,
  ScannerError,
  type CameraScanner,
  type PrivacyChannel,
  type ScannerOptions,
  type ScannerPort,
} from './port';

/**
 * The browser's camera scanner: `qr-scanner` reads frames of a getUserMedia video (it uses the
 * browser's BarcodeDetector where there is one, else its own worker from our bundle). It reads QR
 * codes only; every code it reports has the format "qrCode". The library is loaded on the first
 * start, and by the privacy channel's registration, never at app start.
 */
type QrScannerModule = { default: typeof QrScannerType };
export type QrScannerLoader = () => Promise<QrScannerModule>;

const loadQrScanner: QrScannerLoader = () => import('qr-scanner');

export class WebCameraScanner extends CameraScannerBase {
  private scanner: QrScannerType | undefined;
  private video: HTMLVideoElement | undefined;

  constructor(
    options: ScannerOptions,
    private readonly load: QrScannerLoader = loadQrScanner,
  ) {
    super(options);
  }

  protected override viewChanged(): void {
    if (!this.view) {
      this.video?.remove();
      return;
    }
    if (!this.video) {
      const v = document.createElement('video');
      v.muted = true;
      v.playsInline = true;
      v.setAttribute('playsinline', '');
      v.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
      this.video = v;
    }
    if (this.video.parentElement !== this.view) this.view.appendChild(this.video);
  }

  protected async startCamera(): Promise<void> {
    if (!this.video || !this.view) throw new ScannerError('noView', 'attach the scanner to a view first');
    if (!navigator.mediaDevices?.getUserMedia) throw new ScannerError('unsupported', 'no camera API');
    const QrScanner = (await this.load()).default;
    if (!this.scanner) {
      this.scanner = new QrScanner(
        this.video,
        (result) => this.deliver([{ rawValue: result.data, format: 'qrCode' }]),
        {
          preferredCamera: this.facing === 'back' ? 'environment' : 'user',
          returnDetailedScanResult: true,
          maxScansPerSecond: this.options.detectionSpeed === 'unrestricted' ? 25 : 10,
        },
      );
    } else {
      await this.scanner.setCamera(this.facing === 'back' ? 'environment' : 'user');
    }
    try {
      await this.scanner.start();
    } catch (e) {
      // qr-scanner rejects with plain texts ("Camera not found.") as well as errors.
      throw new ScannerError('cameraError', e instanceof Error ? e.message : String(e));
    }
  }

  protected async stopCamera(): Promise<void> {
    this.scanner?.stop();
  }

  protected async setTorch(on: boolean): Promise<boolean> {
    const s = this.scanner;
    if (!s || !(await s.hasFlash())) return false;
    if (on) await s.turnFlashOn();
    else await s.turnFlashOff();
    return s.isFlashOn();
  }

  protected override release(): void {
    this.scanner?.destroy();
    this.scanner = undefined;
    this.video?.remove();
    this.video = undefined;
  }
}

export class WebScannerPort implements ScannerPort {
  constructor(private readonly load: QrScannerLoader = loadQrScanner) {}

  createScanner(options: ScannerOptions): CameraScanner {
    return new WebCameraScanner(options, this.load);
  }
}

/**
 * The browser's side of the privacy channel: "registering" the scanner loads the scanner library,
 * and succeeds when it loaded and the browser has a camera API.
 */
export class WebPrivacyChannel implements PrivacyChannel {
  constructor(private readonly load: QrScannerLoader = loadQrScanner) {}

  async registerMobileScanner(): Promise<boolean> {
    await this.load();
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  }
}
