import type { PermissionKind, PermissionStatus, PermissionsPort } from './port';

/**
 * Recording stand-in for tests (and the e2e hooks): statuses are set per kind, a request answers
 * with `answers[kind]` (default: the current status), and every request and settings call is kept.
 */
export class FakePermissions implements PermissionsPort {
  readonly statuses: Record<PermissionKind, PermissionStatus> = {
    camera: 'denied',
    photos: 'denied',
    notification: 'denied',
  };
  readonly answers: Partial<Record<PermissionKind, PermissionStatus>> = {};
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;
  /** When set, `openAppSettings` rejects with it. */
  settingsError: Error | undefined;
  /** When set, `request` rejects with it. */
  requestError: Error | undefined;

  constructor(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    Object.assign(this.statuses, initial);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    if (this.requestError) throw this.requestError;
    const answer = this.answers[kind] ?? this.statuses[kind];
    this.statuses[kind] = answer;
    return answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
    if (this.settingsError) throw this.settingsError;
  }
}
