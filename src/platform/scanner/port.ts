/**
 * The camera barcode scanner and the app's own channel that enables it after consent.
 *
 * A `CameraScanner` is one scanner controller: it shows the camera in the view it is attached to
 * (the browser build puts a video element there; on the device the camera preview lies behind the
 * web view), delivers the codes of each frame to its listeners while it runs, and can switch the
 * torch and the camera. Once disposed it cannot be started again: `start` then rejects with a
 * `ScannerError` whose text contains "controllerDisposed".
 */
export type CameraFacing = 'back' | 'front';

/** How often frames are delivered: at most every 250 ms, every frame, or only when the codes change. */
export type DetectionSpeed = 'normal' | 'unrestricted' | 'noDuplicates';

export interface ScannerOptions {
  facing: CameraFacing;
  detectionSpeed: DetectionSpeed;
  /** Barcode formats to read; "all" reads every format the platform knows (the browser: QR codes). */
  formats: 'all' | string[];
  /** Start by itself as soon as it is attached to a view. */
  autoStart: boolean;
  torchOn: boolean;
}

export const DEFAULT_SCANNER_OPTIONS: ScannerOptions = {
  facing: 'back',
  detectionSpeed: 'normal',
  formats: 'all',
  autoStart: true,
  torchOn: false,
};

/** One code of a frame; `rawValue` is null for a code whose content is not text. */
export interface ScannedCode {
  rawValue: string | null;
  format: string;
}

export type ScannerErrorCode = 'controllerDisposed' | 'noView' | 'unsupported' | 'cameraError';

export class ScannerError extends Error {
  constructor(
    readonly code: ScannerErrorCode,
    detail: string,
  ) {
    super(`${code}: ${detail}`);
    this.name = 'ScannerError';
  }
}

export interface CameraScanner {
  readonly options: Readonly<ScannerOptions>;
  readonly isRunning: boolean;
  readonly isDisposed: boolean;
  readonly torchOn: boolean;
  readonly facing: CameraFacing;
  /** Shows the camera in `view` (null: the view went away). */
  attach(view: HTMLElement | null): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  toggleTorch(): Promise<void>;
  switchCamera(): Promise<void>;
  /** Receives the codes of each delivered frame; returns the function that ends it. */
  onDetect(listener: (codes: ScannedCode[]) => void): () => void;
  /** Receives failures of a start that nobody awaited (auto start). */
  onError(listener: (error: unknown) => void): () => void;
}

export interface ScannerPort {
  createScanner(options: ScannerOptions): CameraScanner;
}

/** The app's own native channel; its other side is outside this system. */
export const PRIVACY_CHANNEL = 'com.pellacore.velmortaste/privacy';

export interface PrivacyChannel {
  /** Asks the native side to register the camera scanner plugin; answers whether it did. */
  registerMobileScanner(): Promise<unknown>;
}

const NORMAL_INTERVAL_MS = 250;

/**
 * What every adapter shares: the lifecycle (start, stop, dispose), listeners, the delivery rate of
 * `detectionSpeed` and the auto start. An adapter supplies the camera itself.
 */
export abstract class CameraScannerBase implements CameraScanner {
  private readonly detectListeners = new Set<(codes: ScannedCode[]) => void>();
  private readonly errorListeners = new Set<(error: unknown) => void>();
  private running = false;
  private starting: Promise<void> | undefined;
  private disposed = false;
  private lastDelivered = Number.NEGATIVE_INFINITY;
  private lastKey = '';
  protected view: HTMLElement | null = null;
  protected torch: boolean;
  protected currentFacing: CameraFacing;
  readonly options: Readonly<ScannerOptions>;

  constructor(
    options: ScannerOptions,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.options = Object.freeze({ ...options });
    this.torch = options.torchOn;
    this.currentFacing = options.facing;
  }

  get isRunning(): boolean {
    return this.running;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }
  get torchOn(): boolean {
    return this.torch;
  }
  get facing(): CameraFacing {
    return this.currentFacing;
  }

  protected abstract startCamera(): Promise<void>;
  protected abstract stopCamera(): Promise<void>;
  /** Sets the torch; yields whether it is on afterwards. */
  protected abstract setTorch(on: boolean): Promise<boolean>;
  /** Called when the view changes (after `view` is set). */
  protected viewChanged(): void {}
  /** Frees what the adapter holds; called once, after the camera stopped. */
  protected release(): Promise<void> | void {}

  attach(view: HTMLElement | null): void {
    if (this.disposed) return;
    this.view = view;
    this.viewChanged();
    if (view && this.options.autoStart && !this.running) {
      this.start().catch((e) => {
        for (const l of this.errorListeners) l(e);
      });
    }
  }

  async start(): Promise<void> {
    this.assertUsable();
    if (this.running) return;
    if (this.starting) return this.starting;
    this.starting = (async () => {
      try {
        await this.startCamera();
        if (this.disposed) {
          await this.stopCamera();
          throw new ScannerError('controllerDisposed', 'the scanner was disposed while starting');
        }
        this.running = true;
        if (this.torch) this.torch = await this.setTorch(true);
      } finally {
        this.starting = undefined;
      }
    })();
    return this.starting;
  }

  async stop(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    if (!this.running) return;
    this.running = false;
    await this.stopCamera();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.detectListeners.clear();
    this.errorListeners.clear();
    try {
      if (this.starting) await this.starting.catch(() => undefined);
      if (this.running) {
        this.running = false;
        await this.stopCamera();
      }
    } finally {
      this.view = null;
      await this.release();
    }
  }

  async toggleTorch(): Promise<void> {
    this.assertUsable();
    if (!this.running) {
      this.torch = !this.torch; // applied when the camera starts
      return;
    }
    this.torch = await this.setTorch(!this.torch);
  }

  async switchCamera(): Promise<void> {
    this.assertUsable();
    this.currentFacing = this.currentFacing === 'back' ? 'front' : 'back';
    if (!this.running) return;
    this.running = false;
    await this.stopCamera();
    await this.start();
  }

  onDetect(listener: (codes: ScannedCode[]) => void): () => void {
    this.detectListeners.add(listener);
    return () => this.detectListeners.delete(listener);
  }

  onError(listener: (error: unknown) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  /**
   * The adapter hands every decoded frame here; delivery follows `detectionSpeed`. True when the
   * frame reached the listeners.
   */
  protected deliver(codes: ScannedCode[]): boolean {
    if (!this.running || this.disposed || codes.length === 0) return false;
    const speed = this.options.detectionSpeed;
    if (speed === 'normal') {
      const t = this.now();
      if (t - this.lastDelivered < NORMAL_INTERVAL_MS) return false;
      this.lastDelivered = t;
    } else if (speed === 'noDuplicates') {
      const key = codes.map((c) => `${c.format}\u0000${c.rawValue ?? ''}`).join('\u0001');
      if (key === this.lastKey) return false;
      this.lastKey = key;
    }
    const frame = codes.map((c) => ({ ...c }));
    for (const l of [...this.detectListeners]) l(frame);
    return true;
  }

  private assertUsable(): void {
    if (this.disposed) throw new ScannerError('controllerDisposed', 'the scanner was disposed');
  }
}
