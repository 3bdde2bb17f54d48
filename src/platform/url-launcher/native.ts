import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncherPort } from './port';

/** On the device: the system's resolver picks the application (browser, map app) for the address. */
export class NativeUrlLauncher implements UrlLauncherPort {
  async canOpen(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
