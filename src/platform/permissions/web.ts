import {
  fromPermissionState,
  type PermissionKind,
  type PermissionStatus,
  type PermissionsPort,
} from './port';
import { WebNotificationPermission } from './web-notification';

/**
 * Permissions in the browser: the camera through the Permissions API and getUserMedia, the
 * notification permission through the Notification API (shared with the push stand-in). Picking a
 * photo from a file input needs no permission. A browser has no settings page of the app, so
 * `openAppSettings` always fails and the callers show the manual path instead.
 */
export class WebPermissions implements PermissionsPort {
  constructor(
    private readonly notification: WebNotificationPermission = new WebNotificationPermission(),
    private readonly nav: Navigator | undefined = typeof navigator !== 'undefined' ? navigator : undefined,
  ) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'photos':
        return 'granted';
      case 'notification':
        return this.notification.status();
      case 'camera':
        return this.cameraStatus();
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'photos':
        return 'granted';
      case 'notification':
        return this.notification.request();
      case 'camera':
        return this.requestCamera();
    }
  }

  async openAppSettings(): Promise<void> {
    throw new Error('the browser has no settings page of the app');
  }

  private async cameraStatus(): Promise<PermissionStatus> {
    if (!this.nav?.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const state = await this.nav.permissions?.query({ name: 'camera' as PermissionName });
      if (state) return fromPermissionState(state.state);
    } catch {
      /* the browser cannot tell the camera permission: asking will */
    }
    return 'denied';
  }

  private async requestCamera(): Promise<PermissionStatus> {
    const before = await this.cameraStatus();
    if (before !== 'denied') return before;
    try {
      const stream = await this.nav!.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      const name = (e as { name?: string }).name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        const after = await this.cameraStatus();
        return after === 'permanentlyDenied' ? after : 'denied';
      }
      // No camera, or one that cannot be opened: nothing the user can grant.
      return 'restricted';
    }
  }
}
