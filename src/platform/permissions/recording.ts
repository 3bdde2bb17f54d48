import type { PermissionKind, PermissionsPort, PermissionStatus } from './port';

/** Permissions that ask through another and keep every permission that was requested. */
export class RecordingPermissions implements PermissionsPort {
  readonly requested: PermissionKind[] = [];

  constructor(private readonly inner: PermissionsPort) {}

  status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.inner.status(kind);
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    return this.inner.request(kind);
  }

  openAppSettings(): Promise<void> {
    return this.inner.openAppSettings();
  }
}
