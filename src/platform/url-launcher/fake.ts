import type { UrlLauncherPort } from './port';

/** Recording stand-in for tests and the e2e hooks: keeps every address it was asked to open. */
export class RecordingUrlLauncher implements UrlLauncherPort {
  readonly launched: string[] = [];
  readonly asked: string[] = [];
  /** Which addresses some application would take; all by default. */
  openable: (url: string) => boolean = () => true;
  /** When set, both operations reject with it. */
  error: Error | undefined;

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.error) throw this.error;
    return this.openable(url);
  }

  async open(url: string): Promise<boolean> {
    if (this.error) throw this.error;
    if (!this.openable(url)) return false;
    this.launched.push(url);
    return true;
  }
}
