import { Camera } from '@capacitor/camera';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import {
  fromPermissionState,
  type PermissionKind,
  type PermissionStatus,
  type PermissionsPort,
} from './port';

/**
 * Permissions on the device. Camera and photo library go through the camera plugin; the app's
 * settings page is opened by the barcode scanner plugin (its `openSettings` opens the app's own
 * page of the system settings). The notification permission belongs to the push SDK, which has no
 * native layer here yet (see platform/push/port.ts): asking for it fails with a clear error, which
 * the permission flows log and go on.
 */
export class NativePermissions implements PermissionsPort {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') throw noNotificationLayer();
    const states = await Camera.checkPermissions();
    return fromPermissionState(states[kind]);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') throw noNotificationLayer();
    const states = await Camera.requestPermissions({ permissions: [kind] });
    return fromPermissionState(states[kind]);
  }

  async openAppSettings(): Promise<void> {
    await BarcodeScanner.openSettings();
  }
}

function noNotificationLayer(): Error {
  return new Error('the notification permission needs the native layer of the push SDK');
}
