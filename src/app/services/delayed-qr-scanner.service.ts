import { log } from '@/app/core/log';
import { FirstLaunchHelper } from '@/app/utils/first-launch';
import { platform } from '@/platform';
import {
  DEFAULT_SCANNER_OPTIONS,
  type CameraScanner,
  type PrivacyChannel,
  type ScannerPort,
} from '@/platform/scanner/port';
import { errorText } from '@/sdk/errors';

/** The first-launch consent flags the scanner depends on (`FirstLaunchHelper`'s operations). */
export interface ConsentFlags {
  isFirstLaunch(): Promise<boolean>;
  hasAgreedToPrivacy(): Promise<boolean>;
}

export const NOT_INITIALIZED_MESSAGE = '二维码扫描服务尚未初始化，请先调用 initialize() 方法';

/**
 * Registers the camera scanner's native side over the app's own privacy channel, once, when the
 * user has accepted the privacy agreement. `registerPlugin` reports no failure of its own; whether
 * the registration took is `isRegistered`.
 */
export class MobileScannerPluginService {
  private static _isRegistered = false;
  private static _channel: (() => PrivacyChannel) | undefined;

  static get isRegistered(): boolean {
    return MobileScannerPluginService._isRegistered;
  }

  /** Where the channel comes from (tests put a fake here); resets the process-wide flag. */
  static useChannel(channel: (() => PrivacyChannel) | undefined): void {
    MobileScannerPluginService._channel = channel;
    MobileScannerPluginService._isRegistered = false;
  }

  static async registerPlugin(): Promise<void> {
    if (MobileScannerPluginService._isRegistered) {
      log('📷 扫描插件已注册，跳过');
      return;
    }
    try {
      log('📷 请求Android端注册扫描插件...');
      const channel = MobileScannerPluginService._channel?.() ?? (await platform.privacyChannel.load());
      const answer = await channel.registerMobileScanner();
      if (answer === true) {
        MobileScannerPluginService._isRegistered = true;
        log('✅ 扫描插件注册成功');
      } else {
        log('⚠️ 扫描插件注册返回false');
      }
    } catch (e) {
      log('❌ 扫描插件注册失败: ' + errorText(e));
    }
  }
}

export interface DelayedQRScannerDeps {
  consent: ConsentFlags;
  scanner: () => ScannerPort;
  registerPlugin: () => Promise<void>;
  isPluginRegistered: () => boolean;
}

/**
 * Keeps the camera scanner unloaded until the user has accepted the privacy agreement, and hands
 * out scanner controllers only after it was registered through this service. `initialized` turns
 * true only when the registration really took, so a scanner screen that finds it false after
 * `initialize` can say the scanner cannot be used (its "初始化失败" path), and a later call asks the
 * native side again.
 */
export class DelayedQRScannerService {
  private _isInitialized = false;
  private readonly deps: DelayedQRScannerDeps;

  constructor(deps: Partial<DelayedQRScannerDeps> = {}) {
    this.deps = {
      consent: FirstLaunchHelper,
      scanner: () => platform.scanner(),
      registerPlugin: () => MobileScannerPluginService.registerPlugin(),
      isPluginRegistered: () => MobileScannerPluginService.isRegistered,
      ...deps,
    };
  }

  get initialized(): boolean {
    return this._isInitialized;
  }

  async init(): Promise<this> {
    log('🔍 DelayedQRScannerService 服务初始化');
    return this;
  }

  /** True on the first launch (and when that cannot be told). */
  async shouldDelayInitialization(): Promise<boolean> {
    try {
      const first = await this.deps.consent.isFirstLaunch();
      log('🔍 检查是否需要延迟初始化: 首次运行=' + first);
      return first;
    } catch (e) {
      log('❌ 检查首次运行状态失败: ' + errorText(e));
      return true;
    }
  }

  /** Called by the city page on launches after the first; never fails. */
  async initializeForNonFirstRun(): Promise<void> {
    try {
      if (await this.shouldDelayInitialization()) {
        log('⏳ 首次运行，跳过立即初始化');
        return;
      }
      log('🚀 非首次运行，立即初始化二维码扫描服务');
      if (await this.deps.consent.hasAgreedToPrivacy()) {
        await this.deps.registerPlugin();
        await this.initialize();
      } else {
        log('⚠️ 非首次运行但用户未同意隐私协议，跳过初始化');
      }
    } catch (e) {
      log('❌ 非首次运行初始化失败: ' + errorText(e));
    }
  }

  /** Registers the scanner; fails (after logging) when the native side did not register it. */
  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    try {
      log('🔍 开始初始化延迟加载的二维码扫描服务...');
      await this.deps.registerPlugin();
      if (!this.deps.isPluginRegistered()) throw new Error('扫描插件未能注册');
      this._isInitialized = true;
      log('✅ 二维码扫描服务初始化完成');
    } catch (e) {
      log('❌ 二维码扫描服务初始化失败: ' + errorText(e));
      throw e;
    }
  }

  /** A new scanner controller: rear camera, normal detection speed, all formats, starting by itself. */
  createScannerController(): CameraScanner {
    if (!this._isInitialized) {
      log('❌ 尝试创建扫描控制器但服务未初始化！');
      throw new Error(NOT_INITIALIZED_MESSAGE);
    }
    log('📷 创建延迟加载的扫描控制器');
    return this.deps.scanner().createScanner({ ...DEFAULT_SCANNER_OPTIONS });
  }
}
