import { schemeOf, type UrlLauncherPort } from './port';

/**
 * The browser opens web, mail and phone addresses in a new window. It cannot tell whether an app
 * for another scheme (a map app's deep link) is installed, so it says it cannot open those.
 */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

type Opener = (url: string, target: string) => { opener: unknown } | null;

export class WebUrlLauncher implements UrlLauncherPort {
  constructor(private readonly openWindow: Opener = (url, target) => window.open(url, target)) {}

  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== undefined && OPENABLE.has(scheme);
  }

  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    const w = this.openWindow(url, '_blank');
    if (!w) return false; // blocked by the browser
    w.opener = null; // the opened page gets no handle on the app
    return true;
  }
}
