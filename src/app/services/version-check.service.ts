import { registeredUi, type AppUi } from '@/app/core/app-ui';
import { systemClock, type Clock, type TimerHandle } from '@/app/core/clock';
import { log } from '@/app/core/log';
import type { ChannelMetaConfig, MetaResponse } from '@/app/data/models';
import { AppConstants, compareVersions, extractMainVersion } from '@/app/utils/app-constants';
import { config } from '@/app/utils/config';
import { platform } from '@/platform';
import type { UrlLauncherPort } from '@/platform/url-launcher/port';
import { errorText } from '@/sdk/errors';

/** The app's channel code, as in the backend paths. */
export const CHANNEL_CODE = 'velt';
export const VERSION_KEY = 'ANDROID_VER';
export const UPDATE_PROMPT_DELAY_MS = 3000;

export interface UpdateDialog {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
}

export interface VersionCheckDeps {
  appVersion: () => Promise<string>;
  /** Shows the update dialog (a tap outside does not close it); true for "立即更新". */
  confirm: (dialog: UpdateDialog) => Promise<boolean>;
  urlLauncher: () => UrlLauncherPort;
  clock: Clock;
  updatePageUrl: string;
  /** The screens: the snackbar, and the dialog unless `confirm` is given. */
  ui: Pick<AppUi, 'snackbar' | 'confirm'>;
}

function withDefaults(d: Partial<VersionCheckDeps>): VersionCheckDeps {
  const ui = d.ui ?? registeredUi();
  return {
    appVersion: () => AppConstants.getAppVersion(),
    confirm: (dialog) => ui.confirm({ ...dialog, dismissible: false }),
    urlLauncher: () => platform.urlLauncher(),
    clock: systemClock,
    updatePageUrl: config.updatePageUrl,
    ...d,
    ui,
  };
}

export function updateDialog(version: string): UpdateDialog {
  return {
    title: '版本更新',
    content: '发现新版本 ' + version + '，建议立即更新以获得更好的体验。',
    cancelText: '稍后再说',
    confirmText: '立即更新',
  };
}

/**
 * Compares the app's version with the Android version the backend publishes for this app's
 * channel and, when the backend's is newer, offers the update page 3 s later. Runs once per
 * metadata received; "稍后再说" is not remembered.
 */
export class VersionCheckService {
  private readonly deps: VersionCheckDeps;
  private readonly timers = new Set<TimerHandle>();

  constructor(deps: Partial<VersionCheckDeps> = {}) {
    this.deps = withDefaults(deps);
  }

  /** Never fails. */
  async checkVersionUpdate(meta: MetaResponse): Promise<void> {
    try {
      const current = await this.deps.appVersion();
      log('当前应用版本: ' + current);
      const channel = this.getChannelConfig(meta);
      if (!channel) {
        log('未找到频道 ' + CHANNEL_CODE + ' 的配置');
        return;
      }
      const server = this.getServerVersion(channel);
      if (server === undefined) {
        log('未找到服务器版本配置');
        return;
      }
      log('服务器版本: ' + server);
      const currentMain = this._extractMainVersion(current);
      const serverMain = this._extractMainVersion(server);
      log('当前版本主版本号: ' + currentMain);
      log('服务器版本主版本号: ' + serverMain);
      const order = this._compareVersions(currentMain, serverMain);
      if (order < 0) {
        log('发现新版本，当前版本低于服务器版本，3秒后提示用户');
        const timer = this.deps.clock.setTimeout(() => {
          this.timers.delete(timer);
          void this._showUpdateDialog(server);
        }, UPDATE_PROMPT_DELAY_MS);
        this.timers.add(timer);
      } else if (order > 0) {
        log('当前版本高于服务器版本，无需更新');
      } else {
        log('当前版本已是最新');
      }
    } catch (e) {
      log('版本检查失败: ' + errorText(e));
    }
  }

  getChannelConfig(meta: MetaResponse): ChannelMetaConfig | undefined {
    return meta.channels.find((c) => c.chn === CHANNEL_CODE);
  }

  getServerVersion(channel: ChannelMetaConfig): string | undefined {
    const item = channel.configs.find((c) => c.key === VERSION_KEY);
    if (!item) {
      log('获取服务器版本配置失败: ' + errorText(new Error('No element')));
      return undefined;
    }
    return item.value;
  }

  _extractMainVersion(version: string): string {
    return extractMainVersion(version);
  }

  /** −1, 0 or 1 as a is older than, the same as or newer than b. */
  _compareVersions(a: string, b: string): -1 | 0 | 1 {
    try {
      return compareVersions(a, b);
    } catch (e) {
      log('版本号比较失败: ' + errorText(e) + ', v1: ' + a + ', v2: ' + b);
      return 0;
    }
  }

  async _showUpdateDialog(version: string): Promise<void> {
    try {
      if (await this.deps.confirm(updateDialog(version))) await this._goToUpdate();
    } catch (e) {
      log('版本检查失败: ' + errorText(e));
    }
  }

  /** Opens the update page in the browser; tells the user when that is not possible. */
  async _goToUpdate(): Promise<void> {
    const url = this.deps.updatePageUrl;
    try {
      log('正在打开更新链接: ' + url);
      const launcher = this.deps.urlLauncher();
      // An address the system takes but then does not open (a blocked window) is not a success.
      if ((await launcher.canOpen(url)) && (await launcher.open(url))) {
        log('成功打开更新链接');
      } else {
        log('无法打开更新链接: ' + url);
        this.deps.ui.snackbar({
          title: '提示',
          message: '无法打开更新链接，请手动访问应用商店',
          tone: 'refused',
          position: 'bottom',
        });
      }
    } catch (e) {
      log('打开更新链接失败: ' + errorText(e));
      this.deps.ui.snackbar({
        title: '错误',
        message: '打开更新链接时发生错误',
        tone: 'failure',
        position: 'bottom',
      });
    }
  }

  /** Cancels update prompts still waiting. */
  onClose(): void {
    for (const t of this.timers) this.deps.clock.clearTimeout(t);
    this.timers.clear();
  }
}
