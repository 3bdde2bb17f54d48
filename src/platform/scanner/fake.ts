import jsQR from 'jsqr';
import {
  CameraScannerBase,
  type CameraScanner,
  type PrivacyChannel,
  type ScannedCode,
  type ScannerOptions,
  type ScannerPort,
} from './port';

/** Pixels of a picture held up to the fake camera (RGBA, as canvas and pngjs give them). */
export interface FakeImage {
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
}

/** The text of the QR code in a picture, read as from a camera frame; null when it holds none. */
export function readQrCode(image: FakeImage): string | null {
  const pixels =
    image.data instanceof Uint8ClampedArray
      ? image.data
      : new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return jsQR(pixels, image.width, image.height)?.data ?? null;
}

/**
 * A camera scanner for tests. A test feeds it a code text, a whole frame, or a picture, which is
 * decoded with jsQR the way a camera frame would be; frames reach the listeners only while the
 * scanner runs, at the rate of its detection speed.
 */
export class FakeCameraScanner extends CameraScannerBase {
  readonly calls: string[] = [];
  /** When set, starting the camera rejects with it. */
  startError: Error | undefined;
  torchAvailable = true;

  constructor(options: ScannerOptions, now?: () => number) {
    super(options, now);
  }

  protected async startCamera(): Promise<void> {
    this.calls.push(`start:${this.facing}`);
    if (this.startError) throw this.startError;
  }

  protected async stopCamera(): Promise<void> {
    this.calls.push('stop');
  }

  protected async setTorch(on: boolean): Promise<boolean> {
    this.calls.push(`torch:${on}`);
    return this.torchAvailable && on;
  }

  protected override release(): void {
    this.calls.push('dispose');
  }

  /** A frame holding one code; true when it reached the listeners (running, and not held back by the rate). */
  feedCode(text: string, format = 'qrCode'): boolean {
    return this.deliver([{ rawValue: text, format }]);
  }

  feedFrame(codes: ScannedCode[]): boolean {
    return this.deliver(codes);
  }

  /** Decodes the picture; yields the text found (also delivered), or null when it holds no QR code. */
  feedImage(image: FakeImage): string | null {
    const text = readQrCode(image);
    if (text === null) return null;
    this.deliver([{ rawValue: text, format: 'qrCode' }]);
    return text;
  }
}

export class FakeScannerPort implements ScannerPort {
  readonly created: FakeCameraScanner[] = [];

  constructor(private readonly now?: () => number) {}

  createScanner(options: ScannerOptions): CameraScanner {
    const s = new FakeCameraScanner(options, this.now);
    this.created.push(s);
    return s;
  }

  get last(): FakeCameraScanner | undefined {
    return this.created[this.created.length - 1];
  }
}

/** The privacy channel's other side for tests: answers `answer`, or rejects with `error`. */
export class FakePrivacyChannel implements PrivacyChannel {
  answer: unknown = true;
  error: Error | undefined;
  calls = 0;

  async registerMobileScanner(): Promise<unknown> {
    this.calls++;
    if (this.error) throw this.error;
    return this.answer;
  }
}
