/**
 * Push notifications: the port of the push service's SDK (set-up with the application key,
 * registration id, notification permission, badge, notification callbacks).
 *
 * The push service has no browser form and no maintained Capacitor plugin, and its Android SDK
 * cannot be built here: there is no native adapter yet. Every platform uses the stand-in of
 * `web.ts` until a native layer of our own is written against this port.
 *
 * Contract kept by every adapter:
 * - `setup` must come first; every other call on a client that was not set up rejects with a
 *   `PushError` of code "NOT_SET_UP" (`addEventHandler` may be called before, as with the SDK).
 * - `getRegistrationId` yields "" while the device's registration with the push service has not
 *   completed; afterwards the same id on every call (it survives restarts).
 * - Callbacks run asynchronously, never inside the call that caused them, in the order the
 *   notifications arrived; a notification is shown (and `onReceiveNotification` runs) only while
 *   notifications are enabled, while pass-through messages reach `onReceiveMessage` regardless.
 */
export interface PushSetupOptions {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushMessage {
  /** Message id given by the push service. */
  id: string;
  title: string;
  alert: string;
  extras: Record<string, string>;
}

export interface PushEventHandlers {
  /** A notification was shown. */
  onReceiveNotification?(message: PushMessage): void;
  /** The user tapped a shown notification. */
  onOpenNotification?(message: PushMessage): void;
  /** A pass-through (custom) message arrived; nothing is shown. */
  onReceiveMessage?(message: PushMessage): void;
}

export type PushErrorCode = 'NOT_SET_UP' | 'INVALID_APP_KEY';

export class PushError extends Error {
  constructor(
    readonly code: PushErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PushError';
  }
}

export interface PushClient {
  setup(options: PushSetupOptions): void;
  /** Adds callbacks; returns the function that removes them again. */
  addEventHandler(handlers: PushEventHandlers): () => void;
  isNotificationEnabled(): Promise<boolean>;
  /** Asks the system for the notification permission; yields whether notifications are now enabled. */
  requestNotificationPermission(): Promise<boolean>;
  getRegistrationId(): Promise<string>;
  clearAllNotifications(): Promise<void>;
  setBadge(count: number): Promise<void>;
}

export interface PushPort {
  /** A new client of the push SDK (the SDK's clients share the device's registration). */
  createClient(): PushClient;
}

export function notSetUp(): PushError {
  return new PushError('NOT_SET_UP', 'push client is not set up: call setup() first');
}
