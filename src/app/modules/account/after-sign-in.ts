import { log } from '@/app/core/log';
import type { NotificationService } from '@/app/services/notification.service';
import type { PermissionService } from '@/app/services/permission.service';
import { errorText } from '@/sdk/errors';

export interface DeviceSetUp {
  notifications: () => Pick<NotificationService, 'init'>;
  permissions: () => Pick<PermissionService, 'requestPermissionsAfterLogin'>;
}

/**
 * After a login or a registration that succeeded: binds the push service to the new session and
 * asks for the notification permission. The person is signed in by then, so a failure of either
 * step is logged (after `when`, e.g. "登录后") and goes no further; the caller goes on.
 */
export async function bindSessionToDevice(deps: DeviceSetUp, when: string): Promise<void> {
  try {
    deps.notifications().init();
  } catch (e) {
    log(when + '推送设置失败: ' + errorText(e));
  }
  try {
    await deps.permissions().requestPermissionsAfterLogin();
  } catch (e) {
    log(when + '通知权限申请失败: ' + errorText(e));
  }
}
