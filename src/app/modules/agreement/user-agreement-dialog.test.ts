/*
 * Exercises the dialog's actions without mounting the component. Plugin registration, the scanner
 * and navigation are fakes, with set-up and closing recorded in one steps array so that their
 * order can be compared. The consent flags go through the real FirstLaunchHelper into a memory
 * store, which lets the tests check what was stored as well as what was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { FirstLaunchHelper, HAS_AGREED_TO_PRIVACY, HAS_SHOWN_USER_AGREEMENT } from '@/app/utils/first-launch';
import { MemoryKeyValueStore } from '@/platform/preferences/memory';
import { Preferences } from '@/platform/preferences/preferences';
import {
  PRIVACY_POLICY_ROUTE,
  USER_AGREEMENT_ROUTE,
  UserAgreementDialogActions,
} from './user-agreement-dialog';

let store: MemoryKeyValueStore;

// FirstLaunchHelper is used statically, so it is pointed at a fresh store before each test;
// otherwise one test's answer would carry over to the next. The log is cleared because the last
// test compares all of its lines.
beforeEach(() => {
  clearLog();
  store = new MemoryKeyValueStore();
  const prefs = Preferences.load(store);
  FirstLaunchHelper.usePreferences(() => prefs);
});

describe('the user agreement dialog', () => {
  // The initialize argument runs inside the scanner's set-up, where a test can look at the store
  // or throw.
  function dialog(initialize: () => Promise<void> = async () => undefined) {
    const steps: string[] = [];
    const close = vi.fn(() => steps.push('close'));
    const toNamed = vi.fn(async () => undefined);
    const actions = new UserAgreementDialogActions(close, {
      // void discards the number push returns, so the function resolves to nothing as its type
      // asks.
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
      // Reads the flag while the scanner is being set up. The entry agreed=true between initialize
      // and close proves the consent was written first, not merely by the end.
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
      // The rejection lands in onAgree's catch, which stores the consent again and lets the method
      // go on to the single close call.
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
    // onDisagree has already set answered, so this returns at once: no registerPlugin step appears
    // and the refusal is not overwritten.
    await actions.onAgree();
    expect(steps).toEqual(['close']);
    // onDisagree does not wait for its two writes, so the store is polled until both flags are
    // there. They are stored as the strings 'false' and 'true'.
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
    // Reading a legal page is not an answer, so the dialog must stay open beneath it.
    expect(close).not.toHaveBeenCalled();
    expect(logLines()).toEqual(['📄 用户点击浏览《用户协议》', '📄 用户点击浏览《隐私政策》']);
  });
});
