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
 * In-memory push SDK for tests: every client it hands out is kept, with the calls made on it in
 * order; the answers (notifications enabled, registration id, failures) are set by the test.
 */
export class FakePush implements PushPort {
  readonly clients: FakePushClient[] = [];
  notificationsEnabled = true;
  /** Granted by `requestNotificationPermission` when asked. */
  grantOnRequest = false;
  registrationId = 'fake-registration-id';
  /** When set, `clearAllNotifications` rejects with it. */
  clearError: Error | undefined;
  /** When set, `getRegistrationId` rejects with it. */
  registrationError: Error | undefined;
  badge = 0;
  shownCount = 0;

  createClient(): FakePushClient {
    const c = new FakePushClient(this);
    this.clients.push(c);
    return c;
  }

  get lastClient(): FakePushClient | undefined {
    return this.clients[this.clients.length - 1];
  }

  /** Every call made on any client, in order, as "name" or "name:argument". */
  get calls(): string[] {
    return this.clients.flatMap((c) => c.calls);
  }

  /** Delivers a notification to every set-up client's handlers (asynchronously). */
  deliver(message: PushMessage): void {
    if (!this.notificationsEnabled) return;
    this.shownCount++;
    for (const c of this.clients) c.emit((h) => h.onReceiveNotification?.(message));
  }
}

export class FakePushClient implements PushClient {
  readonly calls: string[] = [];
  options: PushSetupOptions | undefined;
  private readonly handlers = new Set<PushEventHandlers>();

  constructor(private readonly push: FakePush) {}

  setup(options: PushSetupOptions): void {
    this.calls.push('setup');
    if (!options.appKey) throw new PushError('INVALID_APP_KEY', 'push application key is empty');
    this.options = options;
  }

  addEventHandler(handlers: PushEventHandlers): () => void {
    this.handlers.add(handlers);
    return () => this.handlers.delete(handlers);
  }

  emit(call: (h: PushEventHandlers) => void): void {
    if (!this.options) return;
    const list = [...this.handlers];
    queueMicrotask(() => list.forEach(call));
  }

  private ready(name: string): void {
    this.calls.push(name);
    if (!this.options) throw notSetUp();
  }

  async isNotificationEnabled(): Promise<boolean> {
    this.ready('isNotificationEnabled');
    return this.push.notificationsEnabled;
  }

  async requestNotificationPermission(): Promise<boolean> {
    this.ready('requestNotificationPermission');
    if (this.push.grantOnRequest) this.push.notificationsEnabled = true;
    return this.push.notificationsEnabled;
  }

  async getRegistrationId(): Promise<string> {
    this.ready('getRegistrationId');
    if (this.push.registrationError) throw this.push.registrationError;
    return this.push.registrationId;
  }

  async clearAllNotifications(): Promise<void> {
    this.ready('clearAllNotifications');
    if (this.push.clearError) throw this.push.clearError;
    this.push.shownCount = 0;
  }

  async setBadge(count: number): Promise<void> {
    this.ready(`setBadge:${count}`);
    this.push.badge = count;
  }
}
