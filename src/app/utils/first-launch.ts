import { log } from '@/app/core/log';
import { platform } from '@/platform';
import { openPreferences, type Preferences } from '@/platform/preferences/preferences';
import { errorText } from '@/sdk/errors';

/** Preferences keys of the first-launch consent (truth values stored as "true" / "false"). */
export const HAS_AGREED_TO_PRIVACY = 'has_agreed_to_privacy';
export const HAS_SHOWN_USER_AGREEMENT = 'has_shown_user_agreement';

/** A stored truth value; null when absent or not one. */
export function readFlag(prefs: Preferences, key: string): boolean | null {
  const v = prefs.getString(key);
  return v === 'true' ? true : v === 'false' ? false : null;
}

export function writeFlag(prefs: Preferences, key: string, value: boolean): Promise<void> {
  return prefs.setString(key, value ? 'true' : 'false');
}

let openStore: () => Promise<Preferences> = () => openPreferences(platform.preferences());

/**
 * The two consent flags of the first launch: whether the user agreement dialog has been answered,
 * and whether the user accepted the agreement and the privacy terms. No operation lets an
 * exception out: a flag that cannot be read counts as a first launch and as no consent.
 */
export class FirstLaunchHelper {
  private constructor() {}

  /** Tests: where the preferences come from. */
  static usePreferences(open: () => Promise<Preferences>): void {
    openStore = open;
  }

  static async isFirstLaunch(): Promise<boolean> {
    try {
      const shown = readFlag(await openStore(), HAS_SHOWN_USER_AGREEMENT);
      log('FirstLaunchHelper: 检查首次启动状态: ' + shown);
      return shown !== true;
    } catch (e) {
      log('FirstLaunchHelper: 检查首次启动状态失败: ' + errorText(e));
      return true;
    }
  }

  static async hasAgreedToPrivacy(): Promise<boolean> {
    try {
      const agreed = readFlag(await openStore(), HAS_AGREED_TO_PRIVACY) ?? false;
      log('FirstLaunchHelper: 检查隐私协议同意状态: ' + agreed);
      return agreed;
    } catch (e) {
      log('FirstLaunchHelper: 检查隐私协议同意状态失败: ' + errorText(e));
      return false;
    }
  }

  static async markAgreementShown(): Promise<void> {
    try {
      await writeFlag(await openStore(), HAS_SHOWN_USER_AGREEMENT, true);
      log('FirstLaunchHelper: 已标记用户协议为已显示');
    } catch (e) {
      log('FirstLaunchHelper: 标记用户协议显示失败: ' + errorText(e));
    }
  }

  static async setPrivacyAgreement(agreed: boolean): Promise<void> {
    try {
      await writeFlag(await openStore(), HAS_AGREED_TO_PRIVACY, agreed);
      log('FirstLaunchHelper: 已设置隐私协议同意状态: ' + agreed);
    } catch (e) {
      log('FirstLaunchHelper: 设置隐私协议同意状态失败: ' + errorText(e));
    }
  }
}
