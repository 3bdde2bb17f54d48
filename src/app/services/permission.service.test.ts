/*
 * Drives PermissionService with fakes for the system permissions, the dialog, the banner and the
 * screens. The module variables hold the state of one test: `beforeEach` renews them, a test sets
 * statuses and answers, and the service from `makeService` reads them when it is called. Banner
 * and dialog calls go into the one list `tips`, so their order can be checked together. The log
 * lines are asserted as exact texts, so rewording one in the service breaks a test here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { FakeAppUi } from '@/app/core/app-ui.fake';
import { FakePermissions } from '@/platform/permissions/fake';
import type { PermissionStatus } from '@/platform/permissions/port';
import { PermissionService, type PermissionDialog } from './permission.service';

let permissions: FakePermissions;
let dialogs: PermissionDialog[];
/**
 * Read when the dialog is shown, not when the service is built. It starts as false, so a test that
 * leaves it alone plays a user who cancels.
 */
let dialogAnswer: boolean;
let tips: string[];
let ui: FakeAppUi;

function makeService(): PermissionService {
  return new PermissionService({
    permissions: () => permissions,
    confirm: async (d) => {
      dialogs.push(d);
      // Putting the dialog in the banner's list lets an empty `tips` prove that neither was shown,
      // and a list of just show and hide prove that no dialog came between or after.
      tips.push('dialog');
      return dialogAnswer;
    },
    tips: { showWarning: (m) => tips.push('show:' + m), hide: () => tips.push('hide') },
    ui,
  });
}

beforeEach(() => {
  permissions = new FakePermissions();
  dialogs = [];
  dialogAnswer = false;
  tips = [];
  clearLog();
  ui = new FakeAppUi();
});

describe('checkNotificationPermission', () => {
  it('granted: no banner, no prompt, no dialog', async () => {
    permissions.statuses.notification = 'granted';
    await expect(makeService().checkNotificationPermission()).resolves.toBe(true);
    expect(permissions.requests).toEqual([]);
    expect(tips).toEqual([]);
    expect(logLines()).toContain('✅ 通知权限已授予，无需申请');
  });

  // The columns are the status before, the prompt's answer, the expected result and the closing
  // log line. `restricted` takes the same path as `denied`. A prompt that ends in
  // `permanentlyDenied` returns false without opening the settings dialog in the same run; that
  // dialog depends on the status read at the start.
  it.each<[PermissionStatus, PermissionStatus, boolean, string]>([
    ['denied', 'granted', true, '✅ 通知权限申请成功！'],
    ['denied', 'permanentlyDenied', false, '❌ 通知权限申请失败'],
    ['restricted', 'restricted', false, '❌ 通知权限申请失败'],
  ])('%s: banner around the system prompt, answer %s', async (before, answer, granted, line) => {
    permissions.statuses.notification = before;
    permissions.answers.notification = answer;
    await expect(makeService().checkNotificationPermission()).resolves.toBe(granted);
    expect(permissions.requests).toEqual(['notification']);
    expect(tips).toEqual(['show:正在申请通知权限，用于接收重要消息', 'hide']);
    expect(logLines()).toContain('📊 权限申请结果: ' + answer);
    expect(logLines()).toContain(line);
  });

  it('hides the banner also when the request itself fails', async () => {
    permissions.requestError = new Error('prompt crashed');
    // The service hides the banner in a `finally` without a `catch`, so the error still reaches
    // the caller. `requestPermissionsAfterLogin` is the method that swallows it.
    await expect(makeService().checkNotificationPermission()).rejects.toThrow('prompt crashed');
    expect(tips).toEqual(['show:正在申请通知权限，用于接收重要消息', 'hide']);
  });

  it('refused for good: the settings dialog with its texts, never the system prompt', async () => {
    permissions.statuses.notification = 'permanentlyDenied';
    dialogAnswer = true;
    // The result is false even though the user goes to the settings, because the status is not
    // read again afterwards.
    await expect(makeService().checkNotificationPermission()).resolves.toBe(false);
    expect(dialogs).toEqual([
      {
        title: '需要通知权限',
        content:
          '为了及时接收重要消息，请在设置中允许通知权限。\n\nAndroid: 设置 > 应用 > Brimlet > 权限 > 通知',
        cancelText: '取消',
        confirmText: '去设置',
      },
    ]);
    expect(permissions.requests).toEqual([]);
    expect(permissions.settingsOpened).toBe(1);
    expect(logLines()).toContain('⚙️ 用户选择去设置页面');
  });

  it('refused for good and cancelled: no settings page', async () => {
    permissions.statuses.notification = 'permanentlyDenied';
    await makeService().checkNotificationPermission();
    expect(permissions.settingsOpened).toBe(0);
    expect(logLines()).toContain('❌ 用户取消设置');
  });
});

describe('requestPermissionsAfterLogin', () => {
  it('frames the check with its start and end lines', async () => {
    permissions.statuses.notification = 'granted';
    await makeService().requestPermissionsAfterLogin();
    const lines = logLines();
    // The first and last positions are checked, so a log line added outside the frame would fail
    // this test. It relies on the log being emptied beforehand.
    expect(lines[0]).toBe('🚀🚀🚀 ========== 权限申请开始 ========== 🚀🚀🚀');
    expect(lines.at(-1)).toBe('✅✅✅ ========== 权限申请完成 ========== ✅✅✅');
  });

  it('never fails: a failing status read is logged', async () => {
    // Replaces the method on this fake alone; the next test gets a new instance, so nothing has to
    // be restored.
    permissions.status = async () => {
      throw new Error('no push layer');
    };
    await expect(makeService().requestPermissionsAfterLogin()).resolves.toBeUndefined();
    expect(logLines()).toContain('❌❌❌ ========== 权限申请失败 ========== ❌❌❌');
    expect(logLines()).toContain('❌ 权限申请失败: Error: no push layer');
  });
});

describe('selfOpenAppSettings', () => {
  it('opens the settings page when it can', async () => {
    await makeService().selfOpenAppSettings();
    expect(permissions.settingsOpened).toBe(1);
    expect(ui.snackbars).toEqual([]);
  });

  it('shows the manual path for 5 s at the bottom when it cannot', async () => {
    // The service catches this error and shows the snackbar instead, so the call below resolves
    // and needs no error handling.
    permissions.settingsError = new Error('no settings page');
    await makeService().selfOpenAppSettings();
    expect(logLines()).toContain('Error opening app settings: Error: no settings page');
    expect(ui.snackbars.map((s) => [s.title, s.message, s.durationMs, s.position])).toEqual([
      [
        '提示',
        '请手动打开设置页面：\niOS: 设置 > Brimlet > 相机/照片\nAndroid: 设置 > 应用 > Brimlet > 权限 > 相机/存储',
        5000,
        'bottom',
      ],
    ]);
  });
});
