/*
 * Answers `getInfo` with defaults overlaid by the constructor's fields; each answer is a copy, so
 * changing it leaves `info` as it was.
 */
import type { AppInfoPort, AppPackageInfo } from './port';

/** Fixed package information for tests. */
export class FakeAppInfo implements AppInfoPort {
  info: AppPackageInfo;
  constructor(info: Partial<AppPackageInfo> = {}) {
    this.info = {
      appName: 'Brimlet',
      packageName: 'com.velt.citytaste',
      version: '1.0.0',
      buildNumber: '1',
      ...info,
    };
  }
  async getInfo(): Promise<AppPackageInfo> {
    return { ...this.info };
  }
}
