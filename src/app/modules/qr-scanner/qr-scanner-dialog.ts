import { defineAsyncComponent, ref, shallowRef } from 'vue';
import { registeredUi, type AppUi } from '@/app/core/app-ui';
import { container } from '@/app/core/container';
import { delay as wait } from '@/app/core/clock';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { PermissionService } from '@/app/services/permission.service';
import { TipsService } from '@/app/services/tips.service';
import { platform } from '@/platform';
import type { PermissionStatus, PermissionsPort } from '@/platform/permissions/port';
import type { CameraScanner, ScannedCode } from '@/platform/scanner/port';
import { errorText } from '@/sdk/errors';
import { dialogResultOf } from './scanned-code';
import { backendHost } from '@/app/utils/table-address';
import {
  createCameraScanner,
  registeredScannerSource,
  SCANNER_INIT_FAILED,
  scannerFailure,
  type ScannerSource,
} from './scanner-source';

export const CAMERA_PERMISSION_TIP = '正在申请相机权限，用于扫描二维码';
const CAMERA_START_DELAY_MS = 500;

export interface QRScannerDialogDeps {
  source: () => Promise<ScannerSource>;
  permissions: () => PermissionsPort;
  tips: { showWarning(message: string): void; hide(): void };
  ui: Pick<AppUi, 'snackbar' | 'confirm'>;
  /** Opens the app's page of the system settings (telling the way there where it cannot). */
  openAppSettings: () => Promise<void>;
  delay: (ms: number) => Promise<void>;
  /** The backend's host, whose table addresses count. */
  ownHost: string;
}

function withDefaults(deps: Partial<QRScannerDialogDeps>): QRScannerDialogDeps {
  return {
    source: registeredScannerSource,
    permissions: () => platform.permissions(),
    tips: TipsService,
    ui: deps.ui ?? registeredUi(),
    openAppSettings: () => container.find(PermissionService).selfOpenAppSettings(),
    delay: (ms) => wait(ms),
    ownHost: backendHost(),
    ...deps,
  };
}

/** How the dialog's state reaches the dialog it drives. */
export interface DialogWindow {
  /** Closes the dialog with a code text, or with nothing. */
  close(result: string | null): void;
  /** The dialog still shows. */
  isShown(): boolean;
}

/**
 * The state of the scanner dialog: it asks for the camera permission, creates the camera scanner
 * through the deferred scanner service, starts the camera once its view is there, and closes with
 * the first code of the platform it reads (the text of `dialogResultOf`). Every failure closes it
 * with nothing after saying why.
 */
export class QRScannerDialogState {
  readonly scannerController = shallowRef<CameraScanner | null>(null);
  /** Detections are taken; cleared once a code has been accepted. */
  readonly isScanning = ref(true);
  readonly hasPermission = ref(false);
  readonly isRequestingPermission = ref(true);
  readonly isScannerReady = ref(false);

  private readonly deps: QRScannerDialogDeps;
  private window: DialogWindow = { close: () => undefined, isShown: () => false };
  private cameraScheduled = false;
  private stopDetecting: (() => void) | undefined;
  private disposed = false;

  constructor(deps: Partial<QRScannerDialogDeps> = {}) {
    this.deps = withDefaults(deps);
  }

  /** Binds the state to its dialog; the permission request starts. */
  open(window: DialogWindow): Promise<void> {
    this.window = window;
    return this._requestPermission();
  }

  private snackbar(options: SnackbarOptions): void {
    this.deps.ui.snackbar(options);
  }

  private closeWith(result: string | null): void {
    if (this.window.isShown()) this.window.close(result);
  }

  async _requestPermission(): Promise<void> {
    const { tips } = this.deps;
    tips.showWarning(CAMERA_PERMISSION_TIP);
    let status: PermissionStatus;
    try {
      status = await this.deps.permissions().request('camera');
    } catch (e) {
      log('Permission request error: ' + errorText(e));
      tips.hide();
      let current: PermissionStatus;
      try {
        current = await this.deps.permissions().status('camera');
      } catch (statusError) {
        log('Permission status error: ' + errorText(statusError));
        current = 'restricted';
      }
      return this.refused(current);
    }
    tips.hide();
    if (status !== 'granted') return this.refused(status);
    this.hasPermission.value = true;
    this.isRequestingPermission.value = false;
    await this._initializeScanner();
  }

  private async refused(status: PermissionStatus): Promise<void> {
    if (status === 'denied' || status === 'permanentlyDenied') {
      await this._showPermissionDialog();
    } else {
      this.snackbar(scannerFailure('摄像头权限获取失败', '无法获取摄像头权限，请重试'));
    }
    this.closeWith(null);
  }

  async _showPermissionDialog(): Promise<void> {
    const goToSettings = await this.deps.ui.confirm({
      title: '需要相机权限',
      content: '需要访问相机权限才能扫描二维码。请在设置中允许访问相机。',
      cancelText: '取消',
      confirmText: '去设置',
    });
    if (goToSettings) await this.deps.openAppSettings();
  }

  async _initializeScanner(): Promise<void> {
    log('🔍 QRScannerDialog 开始初始化二维码扫描器...');
    try {
      const scanner = await createCameraScanner(await this.deps.source());
      if (this.disposed) {
        await scanner.dispose();
        return;
      }
      this.stopDetecting = scanner.onDetect((codes) => void this._onDetect(codes));
      scanner.onError((e) => log('Camera start error: ' + errorText(e)));
      this.scannerController.value = scanner;
      this.isScannerReady.value = true;
      log('✅ QRScannerDialog 二维码扫描器初始化完成');
    } catch (e) {
      log('❌ QRScannerDialog 二维码扫描器初始化失败: ' + errorText(e));
      this.snackbar(SCANNER_INIT_FAILED);
      this.closeWith(null);
    }
  }

  /**
   * The camera view is on screen (`view`, null when it went): the scanner shows the camera there,
   * and the camera is started once, shortly after.
   */
  cameraViewShown(view: HTMLElement | null): void {
    const scanner = this.scannerController.value;
    if (!scanner || this.disposed) return;
    scanner.attach(view);
    if (view && !this.cameraScheduled && !this.isRequestingPermission.value && this.hasPermission.value) {
      this.cameraScheduled = true;
      void this._initializeCamera();
    }
  }

  async _initializeCamera(): Promise<void> {
    await this.deps.delay(CAMERA_START_DELAY_MS);
    const scanner = this.scannerController.value;
    if (!this.window.isShown() || !scanner) {
      log('扫码对话框已关闭，跳过启动摄像头');
      return;
    }
    try {
      await scanner.start();
      log('Camera started successfully');
    } catch (e) {
      log('Camera start error: ' + errorText(e));
      const text = e instanceof Error ? e.message : String(e);
      if (text.includes('controllerDisposed') || text.includes('disposed')) {
        log('Controller was disposed, ignoring error');
        return;
      }
      if (this.window.isShown()) {
        this.snackbar(scannerFailure('摄像头启动失败', '无法启动摄像头，请重试'));
        this.closeWith(null);
      }
    }
  }

  /** The codes of one camera frame. */
  async _onDetect(codes: readonly ScannedCode[]): Promise<void> {
    if (!this.isScanning.value || !this.window.isShown()) return;
    for (const code of codes) {
      let result: string | null;
      try {
        if (code.rawValue === null) continue;
        result = dialogResultOf(code.rawValue, this.deps.ownHost);
      } catch (e) {
        log('Barcode processing error: ' + errorText(e));
        continue;
      }
      if (result === null) continue;
      this.isScanning.value = false;
      try {
        await this.scannerController.value?.stop();
      } catch (e) {
        log('Error stopping camera: ' + errorText(e));
      }
      this.closeWith(result);
      return;
    }
  }

  /** The close button: no code. */
  async closeButton(): Promise<void> {
    try {
      await this.scannerController.value?.stop();
    } catch (e) {
      log('Error stopping camera: ' + errorText(e));
    }
    this.closeWith(null);
  }

  /** The dialog has gone (whichever way): the camera stops and is released. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopDetecting?.();
    const scanner = this.scannerController.value;
    if (!scanner) return;
    try {
      await scanner.stop();
    } catch (e) {
      log('Error stopping camera during dispose: ' + errorText(e));
    }
    try {
      await scanner.dispose();
    } catch (e) {
      log('Error disposing camera controller: ' + errorText(e));
    }
  }
}

const QRScannerDialog = defineAsyncComponent(() => import('./QRScannerDialog.vue'));

/**
 * Opens the scanner dialog over the page (a tap outside does not close it; a back step closes it
 * with nothing). Resolves to the code text it read, or null.
 */
export async function showQRScannerDialog(deps: Partial<QRScannerDialogDeps> = {}): Promise<string | null> {
  const state = new QRScannerDialogState(deps);
  const dialog = Nav.dialog<string | null>(
    QRScannerDialog,
    { state },
    { name: 'QRScannerDialog', dismissible: false, fullScreen: true },
  );
  void state.open({
    close: (result) => dialog.close(result),
    isShown: () => Nav.isOnStack(dialog.entry),
  });
  try {
    return (await dialog) ?? null;
  } finally {
    void state.dispose();
  }
}
