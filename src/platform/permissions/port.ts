/**
 * Runtime permissions of the device (camera, photo library, notifications) and the app's page in
 * the system settings.
 *
 * Statuses, as the permission flows read them:
 * - `granted`: may be used;
 * - `denied`: not granted yet, and asking again shows the system prompt;
 * - `permanentlyDenied`: refused for good; only the system settings can change it;
 * - `restricted`: cannot be granted on this device (no such hardware or API, or a policy);
 * - `limited`: granted for part of the library (photos).
 */
export type PermissionKind = 'camera' | 'photos' | 'notification';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionsPort {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system prompt where one can be shown; yields the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page of the system settings; rejects when that is not possible here. */
  openAppSettings(): Promise<void>;
}

/**
 * Maps a permission state as Capacitor plugins and the browser's Permissions API report it.
 * Both say "prompt" while the system would still ask, and "denied" once it no longer does.
 */
export function fromPermissionState(state: string): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
    case 'default':
      return 'denied';
    default:
      return 'restricted';
  }
}
