/*
 * Checks how the device layer chooses, loads, replaces and wraps its adapters. The first group
 * uses the shared `platform` object and a spied Capacitor to switch between browser and device.
 * The second builds its own lazy capabilities from small factories, then tries the real `wechat`
 * entry.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyCapability, loadNativeAdapters, platform } from './index';
import { NativeUrlLauncher } from './url-launcher/native';
import { WebUrlLauncher } from './url-launcher/web';

afterEach(() => {
  vi.restoreAllMocks();
  // The getter keeps the adapter it made, so without this reset the web launcher of one test would
  // still be answered in the next.
  platform.urlLauncher.reset();
});

describe('the device layer', () => {
  it('answers the web adapter in the browser, without loading the native ones', async () => {
    await loadNativeAdapters();
    expect(platform.urlLauncher()).toBeInstanceOf(WebUrlLauncher);
  });

  it('on a device answers a native adapter only once the native adapters are loaded', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // This relies on no earlier test having loaded the native adapters: once loaded they stay in
    // the module, and reset does not drop them.
    expect(() => platform.urlLauncher()).toThrow('The native adapters are not loaded');
    await loadNativeAdapters();
    expect(platform.urlLauncher()).toBeInstanceOf(NativeUrlLauncher);
  });
});

describe('a capability loaded on first use', () => {
  it('fails until loaded, loads once, and answers the loaded adapter after that', async () => {
    const web = vi.fn(async () => ({ kind: 'web' }));
    const cap = lazyCapability(web, () => ({ kind: 'native' }), 'probe');
    expect(() => cap()).toThrow('The probe adapter is not loaded: await platform.probe.load() first');
    // Both calls start before the factory has settled, so they share one pending promise and the
    // factory runs once.
    const [a, b] = await Promise.all([cap.load(), cap.load()]);
    expect(a).toBe(b);
    expect(cap()).toBe(a);
    expect(web).toHaveBeenCalledTimes(1);
  });

  it('answers an override without loading, and loads again after a failed load', async () => {
    // The single rejection is used up first; later calls get the value set on the next line.
    const web = vi.fn<() => Promise<{ kind: string }>>().mockRejectedValueOnce(new Error('offline'));
    web.mockResolvedValue({ kind: 'web' });
    const cap = lazyCapability(web, () => ({ kind: 'native' }), 'probe');
    await expect(cap.load()).rejects.toThrow('offline');
    expect(await cap.load()).toEqual({ kind: 'web' });
    cap.override({ kind: 'fake' });
    expect(cap()).toEqual({ kind: 'fake' });
    // Reset drops the loaded adapter along with the override, so the getter throws again.
    cap.reset();
    expect(() => cap()).toThrow('not loaded');
  });

  it('wraps the adapter when it is made, without loading it, or at once when it is there', async () => {
    const web = vi.fn(async () => ({ kind: 'web' }));
    const cap = lazyCapability(web, () => ({ kind: 'native' }), 'probe');
    cap.decorate((inner) => ({ kind: `recorded ${inner.kind}` }));
    expect(web).not.toHaveBeenCalled();
    expect(await cap.load()).toEqual({ kind: 'recorded web' });
    // The adapter exists by now, so this wraps the already wrapped one at once: "recorded web"
    // becomes "twice recorded web".
    cap.decorate((inner) => ({ kind: `twice ${inner.kind}` }));
    expect(cap()).toEqual({ kind: 'twice recorded web' });
  });

  it('the pay sheet and the scanner load their web adapters only when asked', async () => {
    expect(() => platform.wechat()).toThrow('not loaded');
    const sdk = await platform.wechat.load();
    expect(platform.wechat()).toBe(sdk);
    platform.wechat.reset();
  });
});
