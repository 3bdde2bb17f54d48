import { App } from '@capacitor/app';
import type { AppInfoPort, AppPackageInfo } from './port';

/** On the device: the Android package's label, application id, version name and version code. */
export class NativeAppInfo implements AppInfoPort {
  async getInfo(): Promise<AppPackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
}
