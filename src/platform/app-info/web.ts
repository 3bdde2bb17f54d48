import type { AppInfoPort, AppPackageInfo } from './port';

/** Set by the build from package.json's version ("1.2.0" or "1.2.0+7"). */
declare const __APP_VERSION__: string | undefined;

export const APP_NAME = 'Brimlet';
export const PACKAGE_NAME = 'com.velt.citytaste';

/**
 * The browser build knows its version from the build: package.json's version, whose "+" part
 * (semver build metadata) is the build number; without one the build number is "1".
 */
export function packageInfoOf(packageVersion: string): AppPackageInfo {
  const plus = packageVersion.indexOf('+');
  const version = plus < 0 ? packageVersion : packageVersion.slice(0, plus);
  const build = plus < 0 ? '' : packageVersion.slice(plus + 1);
  return { appName: APP_NAME, packageName: PACKAGE_NAME, version, buildNumber: build || '1' };
}

export class WebAppInfo implements AppInfoPort {
  constructor(
    private readonly packageVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  ) {}

  async getInfo(): Promise<AppPackageInfo> {
    return packageInfoOf(this.packageVersion);
  }
}
