import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { BarcodeScanner, LensFacing, type BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import {
  CameraScannerBase,
  PRIVACY_CHANNEL,
  type CameraScanner,
  type PrivacyChannel,
  type ScannerOptions,
  type ScannerPort,
} from './port';

/**
 * The device's camera scanner over ML Kit. The camera preview is drawn behind the web view: while
 * a scanner runs, the document root carries the class "barcode-scanner-active", and the scanner's
 * view makes the page transparent for it.
 */
export const SCANNER_ACTIVE_CLASS = 'barcode-scanner-active';

export class NativeCameraScanner extends CameraScannerBase {
  private listener: PluginListenerHandle | undefined;

  protected async startCamera(): Promise<void> {
    this.listener = await BarcodeScanner.addListener('barcodesScanned', (event) =>
      this.deliver(event.barcodes.map((b) => ({ rawValue: b.rawValue ?? null, format: String(b.format) }))),
    );
    document.documentElement.classList.add(SCANNER_ACTIVE_CLASS);
    try {
      await BarcodeScanner.startScan({
        lensFacing: this.facing === 'back' ? LensFacing.Back : LensFacing.Front,
        ...(this.options.formats === 'all' ? {} : { formats: this.options.formats as BarcodeFormat[] }),
      });
    } catch (e) {
      await this.stopCamera();
      throw e;
    }
  }

  protected async stopCamera(): Promise<void> {
    document.documentElement.classList.remove(SCANNER_ACTIVE_CLASS);
    const l = this.listener;
    this.listener = undefined;
    await l?.remove();
    await BarcodeScanner.stopScan();
  }

  protected async setTorch(on: boolean): Promise<boolean> {
    if (!(await BarcodeScanner.isTorchAvailable()).available) return false;
    if (on) await BarcodeScanner.enableTorch();
    else await BarcodeScanner.disableTorch();
    return (await BarcodeScanner.isTorchEnabled()).enabled;
  }
}

export class NativeScannerPort implements ScannerPort {
  createScanner(options: ScannerOptions): CameraScanner {
    return new NativeCameraScanner(options);
  }
}

interface PrivacyPlugin {
  registerMobileScanner(): Promise<{ value: boolean }>;
}

/** The app's own native plugin, registered under the channel's name. */
export class NativePrivacyChannel implements PrivacyChannel {
  private readonly plugin = registerPlugin<PrivacyPlugin>(PRIVACY_CHANNEL);

  async registerMobileScanner(): Promise<boolean> {
    const answer = await this.plugin.registerMobileScanner();
    return answer?.value === true;
  }
}
