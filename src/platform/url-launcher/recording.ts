import type { UrlLauncherPort } from './port';

/** A launcher that opens through another and keeps every address it was asked to open. */
export class RecordingUrlLauncher implements UrlLauncherPort {
  readonly launched: string[] = [];

  constructor(private readonly inner: UrlLauncherPort) {}

  canOpen(url: string): Promise<boolean> {
    return this.inner.canOpen(url);
  }

  open(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.inner.open(url);
  }
}
