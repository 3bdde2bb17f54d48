/*
 * Checks that the two consent flags are read and written through the preferences, and that a
 * failing store never turns into an exception or into consent. Each test runs the helper on an
 * in-memory store, which it can fill beforehand, look into afterwards or make fail. The helper
 * keeps its source of preferences in module state, so a fresh one is put in before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { MemoryKeyValueStore } from '@/platform/preferences/memory';
import { Preferences } from '@/platform/preferences/preferences';
import { FirstLaunchHelper, HAS_AGREED_TO_PRIVACY, HAS_SHOWN_USER_AGREEMENT } from './first-launch';

/**
 * Kept outside the helper function so that a test can read the raw stored texts and inject
 * failures beneath the Preferences object.
 */
let store: MemoryKeyValueStore;

function useStore(initial: Record<string, string> = {}) {
  store = new MemoryKeyValueStore(initial);
  // Loaded once per call, so all operations of a test work on the same Preferences.
  const prefs = Preferences.load(store);
  FirstLaunchHelper.usePreferences(() => prefs);
}

beforeEach(() => {
  clearLog();
  // Also replaces the rejecting source that one of the tests installs, which would otherwise stay
  // in force for the next.
  useStore();
});

describe('FirstLaunchHelper', () => {
  // Only a stored "true" ends the first launch or counts as consent. A missing key and a text such
  // as "yes" both read as null, which gives first launch true and agreed false.
  it.each([
    [{}, true, false],
    [{ [HAS_SHOWN_USER_AGREEMENT]: 'true', [HAS_AGREED_TO_PRIVACY]: 'false' }, false, false],
    [{ [HAS_SHOWN_USER_AGREEMENT]: 'true', [HAS_AGREED_TO_PRIVACY]: 'true' }, false, true],
    [{ [HAS_SHOWN_USER_AGREEMENT]: 'false', [HAS_AGREED_TO_PRIVACY]: 'yes' }, true, false],
  ])('reads %j as first launch %s, agreed %s', async (initial, first, agreed) => {
    useStore(initial);
    expect(await FirstLaunchHelper.isFirstLaunch()).toBe(first);
    expect(await FirstLaunchHelper.hasAgreedToPrivacy()).toBe(agreed);
  });

  it('answers a first launch without consent when the store cannot be read, and lets nothing out', async () => {
    FirstLaunchHelper.usePreferences(() => Promise.reject(new Error('store gone')));
    expect(await FirstLaunchHelper.isFirstLaunch()).toBe(true);
    expect(await FirstLaunchHelper.hasAgreedToPrivacy()).toBe(false);
    await expect(FirstLaunchHelper.markAgreementShown()).resolves.toBeUndefined();
    await expect(FirstLaunchHelper.setPrivacyAgreement(true)).resolves.toBeUndefined();
    // The exact list shows that a failed call logs its failure line alone, without the status line
    // of a successful one.
    expect(logLines()).toEqual([
      'FirstLaunchHelper: 检查首次启动状态失败: Error: store gone',
      'FirstLaunchHelper: 检查隐私协议同意状态失败: Error: store gone',
      'FirstLaunchHelper: 标记用户协议显示失败: Error: store gone',
      'FirstLaunchHelper: 设置隐私协议同意状态失败: Error: store gone',
    ]);
  });

  it('stores both flags, and a failed write is logged, not thrown', async () => {
    await FirstLaunchHelper.setPrivacyAgreement(false);
    await FirstLaunchHelper.markAgreementShown();
    expect(store.snapshot()).toEqual({
      [HAS_AGREED_TO_PRIVACY]: 'false',
      [HAS_SHOWN_USER_AGREEMENT]: 'true',
    });
    // From here the write is refused: the earlier "false" has to survive in the store, and the
    // following read must not report the consent that was never saved.
    store.fail('set');
    await FirstLaunchHelper.setPrivacyAgreement(true);
    expect(store.snapshot()[HAS_AGREED_TO_PRIVACY]).toBe('false');
    expect(await FirstLaunchHelper.hasAgreedToPrivacy()).toBe(false);
    expect(logLines()).toContain('FirstLaunchHelper: 设置隐私协议同意状态失败: Error: injected set failure');
  });
});
