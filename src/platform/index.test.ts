import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadNativeAdapters, platform } from './index';
import { NativeUrlLauncher } from './url-launcher/native';
import { WebUrlLauncher } from './url-launcher/web';

afterEach(() => {
  vi.restoreAllMocks();
  platform.urlLauncher.reset();
});

describe('the device layer', () => {
  it('answers the web adapter in the browser, without loading the native ones', async () => {
    await loadNativeAdapters();
    expect(platform.urlLauncher()).toBeInstanceOf(WebUrlLauncher);
  });

  it('on a device answers a native adapter only once the native adapters are loaded', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(() => platform.urlLauncher()).toThrow('The native adapters are not loaded');
    await loadNativeAdapters();
    expect(platform.urlLauncher()).toBeInstanceOf(NativeUrlLauncher);
  });
});
