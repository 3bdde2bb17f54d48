import type { PermissionStatus } from './port';
import { fromPermissionState } from './port';
import { browserStore, type KeyValueStore } from './key-value';

/**
 * The browser's notification permission as the push stand-in and the permission flows share it.
 * The answer of the last request is kept under `NOTIFICATION_PERMISSION_KEY`, so the state stays
 * the same across reloads also where the page has no Notification API (and test drivers can set it).
 */
export const NOTIFICATION_PERMISSION_KEY = 'standin.notification_permission';

type NotificationApi = {
  permission: string;
  requestPermission(): Promise<string>;
};

function notificationApi(): NotificationApi | undefined {
  const n = (globalThis as { Notification?: NotificationApi }).Notification;
  return n && typeof n.requestPermission === 'function' ? n : undefined;
}

const STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
];

export class WebNotificationPermission {
  constructor(
    private readonly store: KeyValueStore = browserStore(),
    private readonly api: () => NotificationApi | undefined = notificationApi,
  ) {}

  status(): PermissionStatus {
    const api = this.api();
    // The browser's own answer wins once it is final; the kept one covers pages without the API.
    if (api && api.permission !== 'default') return fromPermissionState(api.permission);
    const kept = this.store.getItem(NOTIFICATION_PERMISSION_KEY) as PermissionStatus | null;
    if (kept && STATUSES.includes(kept)) return kept;
    return api ? 'denied' : 'restricted';
  }

  async request(): Promise<PermissionStatus> {
    const api = this.api();
    const current = this.status();
    if (!api || current === 'granted' || current === 'permanentlyDenied') return current;
    const answer = fromPermissionState(await api.requestPermission());
    this.store.setItem(NOTIFICATION_PERMISSION_KEY, answer);
    return answer;
  }
}
