import { log } from '@/shared/log';
import { browserStore, type KeyValueStore } from '../permissions/key-value';
import { WebNotificationPermission } from '../permissions/web-notification';
import {
  notSetUp,
  PushError,
  type PushClient,
  type PushEventHandlers,
  type PushMessage,
  type PushPort,
  type PushSetupOptions,
} from './port';

/**
 * Stand-in of the push SDK for the browser build (and, until a native layer exists, for the
 * device too). It keeps the SDK's contract (see port.ts): the device's registration id and the
 * badge live in localStorage, the notification permission is the browser's (kept locally as
 * well), and the notifications "shown" are kept in a tray that `deliver`/`open` drive, the way
 * the push service and the user would.
 */
export const REGISTRATION_ID_KEY = 'standin.push_registration_id';
export const BADGE_KEY = 'standin.push_badge';

type Badging = { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> };

function newRegistrationId(): string {
  // The push service's ids are opaque text; the stand-in makes 19 hex digits like them.
  const bytes = new Uint8Array(10);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 19);
}

export class WebPushStandIn implements PushPort {
  private readonly clients: WebPushClient[] = [];
  /** Ready once the device has registered; a registration is shared by all clients. */
  private registration: Promise<void> | undefined;
  private registered = false;
  private readonly tray: PushMessage[] = [];
  private nextId = 1;

  constructor(
    readonly store: KeyValueStore = browserStore(),
    readonly permission: WebNotificationPermission = new WebNotificationPermission(store),
    /** How long the registration with the push service takes. */
    private readonly registrationDelayMs = 300,
  ) {}

  createClient(): PushClient {
    const client = new WebPushClient(this);
    this.clients.push(client);
    return client;
  }

  /** @internal the first set-up starts the device's registration. */
  register(): void {
    if (this.registration) return;
    this.registration = new Promise<void>((resolve) => {
      setTimeout(() => {
        if (!this.store.getItem(REGISTRATION_ID_KEY))
          this.store.setItem(REGISTRATION_ID_KEY, newRegistrationId());
        this.registered = true;
        resolve();
      }, this.registrationDelayMs);
    });
  }

  /** @internal */
  registrationId(): string {
    return this.registered ? (this.store.getItem(REGISTRATION_ID_KEY) ?? '') : '';
  }

  /** Notifications currently shown (newest last). */
  shown(): readonly PushMessage[] {
    return this.tray;
  }

  badge(): number {
    return Number(this.store.getItem(BADGE_KEY) ?? '0') || 0;
  }

  /**
   * The push service delivers a notification: shown when notifications are enabled, and then
   * handed to `onReceiveNotification` of every set-up client. Yields whether it was shown.
   */
  deliver(message: Partial<PushMessage> & { alert: string }): boolean {
    const full = this.complete(message);
    if (this.permission.status() !== 'granted') return false;
    this.tray.push(full);
    this.emit((h) => h.onReceiveNotification?.(full));
    return true;
  }

  /** The push service delivers a pass-through message (never shown). */
  deliverMessage(message: Partial<PushMessage> & { alert: string }): void {
    const full = this.complete(message);
    this.emit((h) => h.onReceiveMessage?.(full));
  }

  /** The user taps a shown notification; false when it is not shown (any more). */
  open(id: string): boolean {
    const i = this.tray.findIndex((m) => m.id === id);
    if (i < 0) return false;
    const [message] = this.tray.splice(i, 1);
    this.emit((h) => h.onOpenNotification?.(message!));
    return true;
  }

  /** @internal */
  clearTray(): void {
    this.tray.length = 0;
  }

  /** @internal */
  async applyBadge(count: number): Promise<void> {
    const n = Math.max(0, Math.trunc(count));
    this.store.setItem(BADGE_KEY, String(n));
    const nav = (typeof navigator !== 'undefined' ? navigator : {}) as Badging;
    try {
      if (n === 0) await nav.clearAppBadge?.();
      else await nav.setAppBadge?.(n);
    } catch {
      /* the app badge is a hint of the installed web app only */
    }
  }

  private complete(message: Partial<PushMessage> & { alert: string }): PushMessage {
    return {
      id: message.id ?? String(this.nextId++),
      title: message.title ?? '',
      alert: message.alert,
      extras: message.extras ?? {},
    };
  }

  private emit(call: (h: PushEventHandlers) => void): void {
    const targets = this.clients.filter((c) => c.isSetUp).flatMap((c) => c.handlerList());
    queueMicrotask(() => {
      for (const h of targets) {
        try {
          call(h);
        } catch (e) {
          // A failing callback must not keep the others from theirs (as with the SDK's dispatch).
          log('push callback failed: ', e);
        }
      }
    });
  }
}

class WebPushClient implements PushClient {
  private readonly handlers = new Set<PushEventHandlers>();
  private options: PushSetupOptions | undefined;

  constructor(private readonly service: WebPushStandIn) {}

  get isSetUp(): boolean {
    return this.options !== undefined;
  }

  handlerList(): PushEventHandlers[] {
    return [...this.handlers];
  }

  setup(options: PushSetupOptions): void {
    if (!options.appKey.trim()) throw new PushError('INVALID_APP_KEY', 'push application key is empty');
    this.options = { ...options };
    this.service.register();
  }

  addEventHandler(handlers: PushEventHandlers): () => void {
    const own = { ...handlers };
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }

  private ready(): void {
    if (!this.options) throw notSetUp();
  }

  async isNotificationEnabled(): Promise<boolean> {
    this.ready();
    return this.service.permission.status() === 'granted';
  }

  async requestNotificationPermission(): Promise<boolean> {
    this.ready();
    return (await this.service.permission.request()) === 'granted';
  }

  async getRegistrationId(): Promise<string> {
    this.ready();
    return this.service.registrationId();
  }

  /** As on Android, where the launcher's badge counts the shown notifications, this clears both. */
  async clearAllNotifications(): Promise<void> {
    this.ready();
    this.service.clearTray();
    await this.service.applyBadge(0);
  }

  async setBadge(count: number): Promise<void> {
    this.ready();
    await this.service.applyBadge(count);
  }
}
