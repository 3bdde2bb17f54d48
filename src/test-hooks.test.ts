// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/app/core/log';
import { platform } from '@/platform';
import { FakeAudioPlayer } from '@/platform/audio/fake';
import { LifecycleStateMachine } from '@/platform/lifecycle/port';
import { FakePermissions } from '@/platform/permissions/fake';
import { memoryStore } from '@/platform/permissions/key-value';
import { WebNotificationPermission } from '@/platform/permissions/web-notification';
import { MemoryKeyValueStore } from '@/platform/preferences/memory';
import type { PushMessage } from '@/platform/push/port';
import { WebPushStandIn } from '@/platform/push/web';
import { createNodeSqliteDriver } from '@/platform/sqlite/node';
import { FakeScannerPort } from '@/platform/scanner/fake';
import { DEFAULT_SCANNER_OPTIONS } from '@/platform/scanner/port';
import { FakeSpeechEngine } from '@/platform/speech/fake';
import { FakeUrlLauncher } from '@/platform/url-launcher/fake';
import { FakeWeChat } from '@/platform/wechat/fake';
import type { WeChatPayRequest } from '@/platform/wechat/port';
import { applyStartupFaults, exposeTestHook, installTestHooks } from './test-hooks';

describe('test hooks', () => {
  // `hooks()` creates `window.__appTest` only when it is absent, so an object left behind would
  // carry one test's values into the next.
  afterEach(() => {
    delete window.__appTest;
  });

  it('exposes the log lines and named values on window.__appTest', () => {
    installTestHooks();
    log('hook line', 42);
    // The hook copies the current lines at each call, so a line logged after the hooks went in is
    // still found.
    expect(window.__appTest?.logLines()).toContain('hook line 42');
    const played: string[] = [];
    exposeTestHook('soundsPlayed', played);
    // The array is exposed by reference, not copied, which is why a sound pushed after
    // `exposeTestHook` shows up in the hook.
    played.push('ding');
    expect(window.__appTest?.soundsPlayed).toEqual(['ding']);
  });

  it('puts the log lines in place even when a value comes first, and keeps them', () => {
    exposeTestHook('stack', () => ['/splash']);
    // `exposeTestHook` skips the name `logLines`; the first call above already created the object
    // with its reader, so this string must not replace the function.
    exposeTestHook('logLines', 'overwritten?');
    expect(typeof window.__appTest?.logLines).toBe('function');
    expect((window.__appTest?.stack as () => string[])()).toEqual(['/splash']);
  });
});

describe('test hooks of the platform', () => {
  afterEach(() => {
    delete window.__appTest;
    // Installing the hooks overrides several capabilities with recorders that wrap whatever is
    // current. Without the reset, the next test would start from this one's fakes and recorders.
    for (const cap of Object.values(platform)) cap.reset();
  });

  it('records the addresses launched and the permissions asked, while both keep working', async () => {
    const launcher = new FakeUrlLauncher();
    const permissions = new FakePermissions({ camera: 'granted' });
    // The fakes go in before `installTestHooks`, because the recorders wrap the adapter found at
    // that moment. An override made afterwards would replace the recorder, and nothing would be
    // kept.
    platform.urlLauncher.override(launcher);
    platform.permissions.override(permissions);
    installTestHooks();
    expect(await platform.urlLauncher().open('https://map.example/?q=1')).toBe(true);
    expect(await platform.permissions().request('camera')).toBe('granted');
    expect(window.__appTest?.urlsLaunched).toEqual(['https://map.example/?q=1']);
    expect(window.__appTest?.permissionRequests).toEqual(['camera']);
    // The fake's own list is checked beside the hook's: the recorder must pass each request on,
    // not just note it.
    expect(launcher.launched).toEqual(['https://map.example/?q=1']);
    expect(permissions.requests).toEqual(['camera']);
  });

  it('records the sounds played, the texts spoken and the payments handed to WeChat', async () => {
    const player = new FakeAudioPlayer();
    player.failPlay.add('msg');
    platform.audio.override(player);
    platform.speech.override(new FakeSpeechEngine(null));
    const wechat = new FakeWeChat();
    // WeChat is decorated rather than wrapped at once, so its recorder is made with the adapter,
    // while the `payRequests` array is exposed from the start.
    platform.wechat.override(wechat);
    installTestHooks();

    const audio = platform.audio();
    await audio.setSource({ name: 'ding', url: '/ding.wav' });
    await audio.play();
    await audio.setSource({ name: 'msg', url: '/msg.wav' });
    // The failure must still reach the caller through the recorder, and it is also kept as the
    // second entry below, with `ok: false` and the error as text.
    await expect(audio.play()).rejects.toThrow('cannot play sound msg');
    await platform.speech().speak('你有新的退款消息，请注意查看');
    const request = { appId: 'wx1', prepayId: 'p1', timeStamp: 1 } as WeChatPayRequest;
    expect(await platform.wechat().createClient().pay(request)).toBe(true);

    expect(window.__appTest?.soundsPlayed).toEqual([
      { sound: 'ding', ok: true },
      { sound: 'msg', ok: false, error: 'Error: cannot play sound msg' },
    ]);
    expect(window.__appTest?.spokenTexts).toEqual(['你有新的退款消息，请注意查看']);
    expect(window.__appTest?.payRequests).toEqual([request]);
    expect(wechat.requests).toEqual([request]);
  });

  it('feeds codes to the fake scanner once the test asks for it, and only while one runs', async () => {
    installTestHooks();
    const hooks = window.__appTest!;
    const scanCode = hooks.scanCode as (text: string) => boolean;
    // This has to be awaited: the fake's module is loaded by a dynamic import, and the override is
    // made only after that.
    await (hooks.useFakeScanner as () => Promise<void>)();
    expect(platform.scanner()).toBeInstanceOf(FakeScannerPort);
    // The port has made no scanner yet, so the search for a running one finds nothing and the hook
    // answers false instead of throwing.
    expect(scanCode('EX:1')).toBe(false); // no scanner yet

    const scanner = platform.scanner().createScanner({ ...DEFAULT_SCANNER_OPTIONS, autoStart: false });
    const seen: Array<string | null> = [];
    scanner.onDetect((codes) => seen.push(...codes.map((c) => c.rawValue)));
    await scanner.start();
    expect((hooks.scannerState as () => unknown)()).toEqual({ created: 1, running: true });
    expect(scanCode('EX:order-7')).toBe(true);
    await scanner.dispose();
    // A disposed scanner is passed over, so the code is dropped and `seen` keeps just the first
    // one.
    expect(scanCode('EX:2')).toBe(false);
    expect(seen).toEqual(['EX:order-7']);
  });

  it('drives the lifecycle through the states between', () => {
    const lifecycle = new LifecycleStateMachine();
    const seen: string[] = [];
    lifecycle.subscribe((s) => seen.push(s));
    platform.lifecycle.override(lifecycle);
    installTestHooks();
    (window.__appTest?.setLifecycle as (s: string) => void)('hidden');
    // Asking for `hidden` gives two notifications, since the machine steps through `inactive`
    // instead of jumping.
    expect(seen).toEqual(['inactive', 'hidden']);
    expect((window.__appTest?.lifecycleState as () => string)()).toBe('hidden');
  });

  it('delivers a push message to the app through the push stand-in', async () => {
    const store = memoryStore();
    const granted = { permission: 'granted', requestPermission: async () => 'granted' };
    const push = new WebPushStandIn(store, new WebNotificationPermission(store, () => granted), 0);
    const client = push.createClient();
    client.setup({ appKey: 'k', channel: 'c', production: true, debug: false });
    const got: PushMessage[] = [];
    client.addEventHandler({ onReceiveNotification: (m) => void got.push(m) });
    platform.push.override(push);
    installTestHooks();
    const deliver = window.__appTest?.pushMessage as (m: { alert: string; title?: string }) => boolean;
    expect(deliver({ alert: '您有一笔新的退款申请', title: '退款' })).toBe(true);
    // The hook answers at once, but the handler may be called later, hence the polling.
    await vi.waitFor(() => expect(got.map((m) => m.alert)).toEqual(['您有一笔新的退款申请']));
    expect(push.shown()).toHaveLength(1);
  });

  // Each opener is a function, so the capability is looked up inside the test, after the
  // overrides, and not while this table is built.
  it.each([
    ['database', () => platform.sqlite().open('t.db', 1, { onCreate: async () => undefined })],
    ['storage', () => platform.secureStorage().open()],
  ])('makes the %s fail as many times as asked, then work', async (part, open) => {
    // Both replacements come before `applyStartupFaults`, which captures the current driver or
    // storage to fall back on once the faults are used up.
    platform.sqlite.override(createNodeSqliteDriver());
    platform.secureStorage.override(new MemoryKeyValueStore());
    // With 2 the counter goes 2, 1, 0: the first two opens reject and the third reaches the real
    // opener. Only the part named in the query is wrapped.
    applyStartupFaults(`?startupFail=${part}&startupFailTimes=2`);
    await expect(open()).rejects.toThrow('test fault');
    await expect(open()).rejects.toThrow('test fault');
    await expect(open()).resolves.not.toThrow();
  });
});
