import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import type { SnackbarOptions } from '@/app/core/snackbar';
import type { DelayedQRScannerService } from '@/app/services/delayed-qr-scanner.service';
import { LazyServices } from '@/app/services/lazy-services';
import type { CameraScanner } from '@/platform/scanner/port';

/** What the scanner screens use of the deferred scanner service. */
export type ScannerSource = Pick<
  DelayedQRScannerService,
  'initialized' | 'initialize' | 'createScannerController'
>;

/** The registered deferred scanner service (its code loads with the first scanner). */
export function registeredScannerSource(): Promise<ScannerSource> {
  return container.findAsync(LazyServices.DelayedQRScannerService);
}

/**
 * A new camera scanner from the service, which is initialised first when it is not yet (the
 * user has accepted the privacy agreement before any scanner screen opens).
 */
export async function createCameraScanner(source: ScannerSource): Promise<CameraScanner> {
  if (!source.initialized) {
    log('⚠️ DelayedQRScannerService 未初始化，开始初始化...');
    await source.initialize();
    log('✅ DelayedQRScannerService 初始化完成');
  } else {
    log('✅ DelayedQRScannerService 已经初始化');
  }
  return source.createScannerController();
}

/** The red snackbar at the top with which the scanner screens report a failure. */
export function scannerFailure(title: string, message: string): SnackbarOptions {
  return { title, message, tone: 'failure', position: 'top' };
}

export const SCANNER_INIT_FAILED = scannerFailure('扫描器初始化失败', '无法初始化二维码扫描器，请重试');
