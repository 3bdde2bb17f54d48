import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@/app/core/event-bus';
import { clearLog, logLines } from '@/app/core/log';
import { PageResume } from '@/app/data/events';
import { LifecycleStateMachine, lifecycleStates } from '@/platform/lifecycle/port';
import { AppLifecycleService } from './app-lifecycle.service';
import type { EventService } from './event.service';

/**
 * Has just the members that the service touches, plus `calls`, where the tests record what was
 * called and in which order.
 */
function fakeEvents() {
  return {
    isAppInForeground: { value: true },
    calls: [] as string[],
    connectForever: vi.fn(async () => undefined),
    disconnect: vi.fn(),
  };
}

describe('AppLifecycleService', () => {
  let machine: LifecycleStateMachine;
  let events: ReturnType<typeof fakeEvents>;
  let clearBadge: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let resumes: number;
  let stopBus: () => void;
  let service: AppLifecycleService;

  beforeEach(() => {
    clearLog();
    machine = new LifecycleStateMachine();
    events = fakeEvents();
    // The flag is read at the moment of the call, so `connect fg=true` shows that it was raised
    // before connecting. Setting it afterwards would record `connect fg=false`.
    events.connectForever.mockImplementation(
      async () => void events.calls.push(`connect fg=${events.isAppInForeground.value}`),
    );
    events.disconnect.mockImplementation(
      () => void events.calls.push(`disconnect fg=${events.isAppInForeground.value}`),
    );
    clearBadge = vi.fn(async () => undefined);
    resumes = 0;
    stopBus = eventBus.on(PageResume, () => void resumes++);
    service = new AppLifecycleService({
      lifecycle: () => machine,
      eventService: () => events as unknown as EventService,
      notifications: () => ({ clearBadge }),
    });
    service.onInit();
  });

  afterEach(() => {
    // The event bus outlives a test. A listener left on it would go on adding to the shared
    // `resumes` counter in later tests.
    service.onClose();
    stopBus();
  });

  // A zero timeout runs after the promise callbacks that are already queued, so the log lines
  // written when `clearBadge` settles are there to be checked.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a system dialog over the app: the stream is closed and reopened, PageResume fired, the badge cleared', async () => {
    machine.moveTo('inactive');
    machine.moveTo('resumed');
    await flush();
    expect(events.calls).toEqual(['disconnect fg=false', 'connect fg=true']);
    expect(resumes).toBe(1);
    expect(clearBadge).toHaveBeenCalledTimes(1);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'AppLifecycleService initialized',
        'App lifecycle state changed: inactive',
        '我退到后台啦！',
        '我又到前台啦！',
        'Badge cleared on app resume',
      ]),
    );
  });

  it.each(lifecycleStates)('after "%s" exactly its flag is up', (state) => {
    service.didChangeAppLifecycleState(state);
    const up = {
      resumed: service.isResumed.value,
      inactive: service.isInactive.value,
      hidden: service.isHidden.value,
      paused: service.isPaused.value,
      detached: service.isDetached.value,
    };
    // Keeping only the raised flags checks two things at once: the right one is up and the other
    // four are down.
    expect(Object.entries(up).filter(([, v]) => v)).toEqual([[state, true]]);
    expect(service.lifecycleState.value).toBe(state);
  });

  it.each([
    ['resumed', '前台运行'],
    ['inactive', '不可见'],
    ['hidden', '后台隐藏'],
    ['paused', '暂停'],
    ['detached', '已销毁'],
  ] as const)('describes %s as "%s"', (state, text) => {
    service.didChangeAppLifecycleState(state);
    expect(service.currentStateDescription).toBe(text);
  });

  it('hidden, paused and detached change nothing but the flags', () => {
    for (const s of ['hidden', 'paused', 'detached'] as const) service.didChangeAppLifecycleState(s);
    expect(events.calls).toEqual([]);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'App hidden - 应用隐藏到后台',
        'App paused - 应用暂停',
        'App detached - 应用被销毁',
      ]),
    );
  });

  it('a failing step is logged; the steps before it stay done', async () => {
    // This instance is never initialised, so it does not observe the machine and reacts only to
    // the direct call below.
    const broken = new AppLifecycleService({
      lifecycle: () => machine,
      eventService: () => events as unknown as EventService,
      notifications: () => {
        throw new Error('NotificationService is not registered');
      },
    });
    broken.didChangeAppLifecycleState('resumed');
    await flush();
    // `PageResume` is fired before the notification service is looked up, so it is counted once.
    // The event service is looked up after that failure, so no connection is recorded.
    expect(resumes).toBe(1);
    expect(events.calls).toEqual([]);
    expect(logLines()).toContain(
      'Error in app resumed handler: Error: NotificationService is not registered',
    );

    // A rejected promise is the other way to fail: it settles after the handler has returned, so
    // it produces its own log line.
    clearBadge.mockRejectedValueOnce(new Error('no push client'));
    service.didChangeAppLifecycleState('resumed');
    await flush();
    expect(logLines()).toContain('Failed to clear badge on app resume: Error: no push client');
  });
});
