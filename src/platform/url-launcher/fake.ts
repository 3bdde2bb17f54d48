import type { UrlLauncherPort } from './port';

/** A launcher for tests: opens nothing, and keeps every address it was asked about and opened. */
export class FakeUrlLauncher implements UrlLauncherPort {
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
