import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { MemoryKeyValueStore } from '@/platform/preferences/memory';
import { Preferences } from '@/platform/preferences/preferences';
import { FirstLaunchHelper, HAS_AGREED_TO_PRIVACY, HAS_SHOWN_USER_AGREEMENT } from './first-launch';
import {
  PRIVACY_POLICY_ROUTE,
  USER_AGREEMENT_ROUTE,
  UserAgreementDialogActions,
} from './user-agreement-dialog';

let store: MemoryKeyValueStore;

function useStore(initial: Record<string, string> = {}) {
  store = new MemoryKeyValueStore(initial);
  const prefs = Preferences.load(store);
  FirstLaunchHelper.usePreferences(() => prefs);
}

beforeEach(() => {
  clearLog();
  useStore();
});

describe('FirstLaunchHelper', () => {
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
    store.fail('set');
    await FirstLaunchHelper.setPrivacyAgreement(true);
    expect(store.snapshot()[HAS_AGREED_TO_PRIVACY]).toBe('false');
    expect(await FirstLaunchHelper.hasAgreedToPrivacy()).toBe(false);
    expect(logLines()).toContain('FirstLaunchHelper: 设置隐私协议同意状态失败: Error: injected set failure');
  });
});

describe('the user agreement dialog', () => {
  function dialog(initialize: () => Promise<void> = async () => undefined) {
    const steps: string[] = [];
    const close = vi.fn(() => steps.push('close'));
    const toNamed = vi.fn(async () => undefined);
    const actions = new UserAgreementDialogActions(close, {
      registerPlugin: async () => void steps.push('registerPlugin'),
      scanner: async () => ({
        initialize: async () => {
          steps.push('initialize');
          await initialize();
        },
      }),
      nav: { toNamed } as never,
    });
    return { actions, steps, close, toNamed };
  }

  afterEach(() => vi.restoreAllMocks());

  it('agreeing stores the consent before the scanner is set up, then closes', async () => {
    const { actions, steps } = dialog(async () => {
      steps.push(`agreed=${store.snapshot()[HAS_AGREED_TO_PRIVACY]}`);
    });
    await actions.onAgree();
    expect(steps).toEqual(['registerPlugin', 'initialize', 'agreed=true', 'close']);
    expect(await FirstLaunchHelper.isFirstLaunch()).toBe(false);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        '🚀 用户同意隐私协议，开始初始化二维码扫描服务...',
        '✅ 用户同意后二维码扫描服务初始化完成',
      ]),
    );
  });

  it('a scanner that cannot be set up still leaves the consent stored and the dialog closed', async () => {
    const { actions, close } = dialog(async () => {
      throw new Error('扫描插件未能注册');
    });
    await actions.onAgree();
    expect(close).toHaveBeenCalledTimes(1);
    expect(await FirstLaunchHelper.hasAgreedToPrivacy()).toBe(true);
    expect(await FirstLaunchHelper.isFirstLaunch()).toBe(false);
    expect(logLines()).toContain('❌ 用户同意后初始化失败: Error: 扫描插件未能注册');
  });

  it('disagreeing closes at once and stores the refusal; a second answer is ignored', async () => {
    const { actions, close, steps } = dialog();
    actions.onDisagree();
    expect(close).toHaveBeenCalledTimes(1);
    await actions.onAgree();
    expect(steps).toEqual(['close']);
    await vi.waitFor(() =>
      expect(store.snapshot()).toEqual({
        [HAS_AGREED_TO_PRIVACY]: 'false',
        [HAS_SHOWN_USER_AGREEMENT]: 'true',
      }),
    );
    // not shown again at launch, but a scan button asks again
    expect(await FirstLaunchHelper.isFirstLaunch()).toBe(false);
    expect(await FirstLaunchHelper.hasAgreedToPrivacy()).toBe(false);
  });

  it('its links open the two legal pages over it', () => {
    const { actions, toNamed, close } = dialog();
    actions.openUserAgreement();
    actions.openPrivacyPolicy();
    expect(toNamed.mock.calls).toEqual([[USER_AGREEMENT_ROUTE], [PRIVACY_POLICY_ROUTE]]);
    expect(close).not.toHaveBeenCalled();
    expect(logLines()).toEqual(['📄 用户点击浏览《用户协议》', '📄 用户点击浏览《隐私政策》']);
  });
});
