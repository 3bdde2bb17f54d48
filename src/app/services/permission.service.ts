import { registeredUi, type AppUi } from '@/app/core/app-ui';
import { log } from '@/app/core/log';
import { TipsService } from '@/app/services/tips.service';
import { platform } from '@/platform';
import type { PermissionsPort } from '@/platform/permissions/port';
import { errorText } from '@/sdk/errors';

export interface PermissionDialog {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
}

export interface PermissionServiceDeps {
  permissions: () => PermissionsPort;
  /** Shows a two-button dialog; true for the confirming button, false for cancel or any other close. */
  confirm: (dialog: PermissionDialog) => Promise<boolean>;
  tips: { showWarning(message: string): void; hide(): void };
  /** The screens: the snackbar, and the dialog unless `confirm` is given. */
  ui: Pick<AppUi, 'snackbar' | 'confirm'>;
}

function withDefaults(d: Partial<PermissionServiceDeps>): PermissionServiceDeps {
  const ui = d.ui ?? registeredUi();
  return {
    permissions: () => platform.permissions(),
    confirm: (dialog) => ui.confirm(dialog),
    tips: TipsService,
    ...d,
    ui,
  };
}

export const NOTIFICATION_SETTINGS_DIALOG: PermissionDialog = {
  title: '需要通知权限',
  content: '为了及时接收重要消息，请在设置中允许通知权限。\n\nAndroid: 设置 > 应用 > Brimlet > 权限 > 通知',
  cancelText: '取消',
  confirmText: '去设置',
};

export const MANUAL_SETTINGS_MESSAGE = [
  '请手动打开设置页面：',
  'iOS: 设置 > Brimlet > 相机/照片',
  'Android: 设置 > 应用 > Brimlet > 权限 > 相机/存储',
].join('\n');

const NOTIFICATION_TIP = '正在申请通知权限，用于接收重要消息';

/**
 * Asks for the notification permission after login, registration or a restored session, and opens
 * the app's page of the system settings (also for the image picker's refusals).
 */
export class PermissionService {
  private readonly deps: PermissionServiceDeps;

  constructor(deps: Partial<PermissionServiceDeps> = {}) {
    this.deps = withDefaults(deps);
  }

  async init(): Promise<this> {
    return this;
  }

  /** Never fails: the login, registration and splash flows go on whatever happens here. */
  async requestPermissionsAfterLogin(): Promise<void> {
    try {
      log('🚀🚀🚀 ========== 权限申请开始 ========== 🚀🚀🚀');
      log('🔐 用户登录/注册成功，开始申请权限...');
      log('📱 当前平台: Android');
      log('📢 开始申请Android通知权限...');
      await this.checkNotificationPermission();
      log('📢 Android通知权限申请完成');
      log('✅✅✅ ========== 权限申请完成 ========== ✅✅✅');
    } catch (e) {
      log('❌❌❌ ========== 权限申请失败 ========== ❌❌❌');
      log('❌ 权限申请失败: ' + errorText(e));
    }
  }

  /** Whether notifications may be shown after this check (and any request it made). */
  async checkNotificationPermission(): Promise<boolean> {
    const permissions = this.deps.permissions();
    log('🔍 检查Android通知权限状态...');
    const status = await permissions.status('notification');
    log('📊 通知权限状态: ' + status);
    if (status === 'granted') {
      log('✅ 通知权限已授予，无需申请');
      return true;
    }
    if (status === 'permanentlyDenied') {
      log('🚫 通知权限被永久拒绝，显示设置对话框');
      const goToSettings = await this.deps.confirm(NOTIFICATION_SETTINGS_DIALOG);
      if (goToSettings === true) {
        log('⚙️ 用户选择去设置页面');
        await this.selfOpenAppSettings();
      } else {
        log('❌ 用户取消设置');
      }
      return false;
    }
    log('🔄 权限被拒绝，尝试重新申请通知权限...');
    log('💡 显示Tips提示: ' + NOTIFICATION_TIP);
    this.deps.tips.showWarning(NOTIFICATION_TIP);
    log('📝 调用系统权限申请对话框...');
    let result;
    try {
      result = await permissions.request('notification');
    } finally {
      // The banner stays until hidden: it must go also when the request fails.
      log('💡 隐藏Tips提示');
      this.deps.tips.hide();
    }
    log('📊 权限申请结果: ' + result);
    const granted = result === 'granted';
    log(granted ? '✅ 通知权限申请成功！' : '❌ 通知权限申请失败');
    return granted;
  }

  /** Opens the app's page of the system settings; when that fails, tells the user the way there. */
  async selfOpenAppSettings(): Promise<void> {
    try {
      await this.deps.permissions().openAppSettings();
    } catch (e) {
      log('Error opening app settings: ' + errorText(e));
      this.deps.ui.snackbar({
        title: '提示',
        message: MANUAL_SETTINGS_MESSAGE,
        tone: 'refused',
        durationMs: 5000,
        position: 'bottom',
      });
    }
  }
}
