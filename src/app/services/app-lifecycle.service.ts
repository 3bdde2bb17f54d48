/*
 * Turns lifecycle states from the platform into observable flags and side effects. `onInit`
 * subscribes to the platform port, each state then passes through `didChangeAppLifecycleState`,
 * which updates the flags before it runs the handler for that state, and `onClose` ends the
 * subscription. Only `resumed` and `inactive` do more than write a log line. Errors in those two
 * handlers are logged and not passed to the platform.
 */
import { ref } from 'vue';
import { container } from '@/app/core/container';
import { eventBus } from '@/app/core/event-bus';
import { log } from '@/app/core/log';
import { PageResume } from '@/app/data/events';
import { platform } from '@/platform';
import type { AppLifecyclePort, AppLifecycleState } from '@/platform/lifecycle/port';
import { errorText } from '@/sdk/errors';
import { EventService } from './event.service';
import { NotificationService } from './notification.service';

export type { AppLifecycleState } from '@/platform/lifecycle/port';

const descriptions: Record<AppLifecycleState, string> = {
  resumed: '前台运行',
  inactive: '不可见',
  hidden: '后台隐藏',
  paused: '暂停',
  detached: '已销毁',
};

/**
 * Functions instead of instances, so each dependency is looked up when it is needed and not when
 * the service is constructed.
 */
export interface AppLifecycleDeps {
  lifecycle: () => AppLifecyclePort;
  eventService: () => EventService;
  /**
   * Narrowed to the one method in use, so a plain object with `clearBadge` is enough in a test.
   */
  notifications: () => Pick<NotificationService, 'clearBadge'>;
}

const defaults = (): AppLifecycleDeps => ({
  lifecycle: () => platform.lifecycle(),
  eventService: () => container.find(EventService),
  notifications: () => container.find(NotificationService),
});

/**
 * Follows the app's lifecycle: when the app becomes inactive it closes the event stream; when it
 * comes back it tells the app (`PageResume`), reopens the stream and clears the push badge.
 */
export class AppLifecycleService {
  /**
   * The initial values agree with each other, `resumed` with only `isResumed` raised, so readers
   * see a valid state before the first change arrives.
   */
  readonly lifecycleState = ref<AppLifecycleState>('resumed');
  readonly isResumed = ref(true);
  readonly isHidden = ref(false);
  readonly isPaused = ref(false);
  readonly isInactive = ref(false);
  readonly isDetached = ref(false);

  private readonly deps: AppLifecycleDeps;
  /**
   * Null while nothing is observed; otherwise the function that ends the subscription.
   */
  private _stopObserving: (() => void) | null = null;

  constructor(deps: Partial<AppLifecycleDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
  }

  /** Starts observing the app's lifecycle. */
  onInit(): void {
    // A second call keeps the existing subscription and does not subscribe again; two
    // subscriptions would run the handlers twice for each change.
    this._stopObserving ??= this.deps
      .lifecycle()
      .subscribe((state) => this.didChangeAppLifecycleState(state));
    log('AppLifecycleService initialized');
  }

  onClose(): void {
    this._stopObserving?.();
    // Back to null, so that a later `onInit` can subscribe again.
    this._stopObserving = null;
  }

  get currentStateDescription(): string {
    return descriptions[this.lifecycleState.value];
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // State and flags are set before the handler runs, so code that reacts to its effects already
    // reads the new state.
    this.lifecycleState.value = state;
    this.isResumed.value = state === 'resumed';
    this.isHidden.value = state === 'hidden';
    this.isPaused.value = state === 'paused';
    this.isInactive.value = state === 'inactive';
    this.isDetached.value = state === 'detached';
    log(`App lifecycle state changed: ${state}`);
    this._handleLifecycleStateChange(state);
  }

  private _handleLifecycleStateChange(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        return this._onAppResumed();
      case 'inactive':
        return this._onAppInactive();
      case 'hidden':
        log('App hidden - 应用隐藏到后台');
        return;
      case 'paused':
        log('App paused - 应用暂停');
        return;
      case 'detached':
        log('App detached - 应用被销毁');
        return;
    }
  }

  private _onAppResumed(): void {
    try {
      log('App resumed - 应用恢复到前台');
      // Fired before any lookup, so the event goes out even when one of the services below cannot
      // be found.
      eventBus.fire(new PageResume());
      const notifications = this.deps.notifications();
      log('我又到前台啦！');
      const events = this.deps.eventService();
      // Must be raised before connecting, because `connectForever` runs with the flag as it stands
      // at that moment.
      events.isAppInForeground.value = true;
      // Not awaited, so the badge does not wait for the stream. A later rejection is outside the
      // reach of the surrounding `try` and needs its own handler.
      events.connectForever().catch((err: unknown) => log('Error in app resumed handler: ' + errorText(err)));
      notifications.clearBadge().then(
        () => log('Badge cleared on app resume'),
        (err: unknown) => log('Failed to clear badge on app resume: ' + errorText(err)),
      );
    } catch (err) {
      log('Error in app resumed handler: ' + errorText(err));
    }
  }

  private _onAppInactive(): void {
    try {
      log('App inactive - 应用变为不可见状态');
      log('我退到后台啦！');
      const events = this.deps.eventService();
      // Lowered before the stream is closed, so `disconnect` already sees the app in the
      // background.
      events.isAppInForeground.value = false;
      events.disconnect();
    } catch (err) {
      log('Error in app inactive handler: ' + errorText(err));
    }
  }
}
