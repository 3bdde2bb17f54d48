import type { PageResult, Pager } from '@/app/utils/pager';

/**
 * The first pages of a pager, asked for by refreshes and searches: one asked for while another
 * runs is not dropped but runs once that one has ended, so the list ends up as the last request
 * wants it (a search typed during a refresh shows its own records). Only the outcome of the last
 * request is reported.
 */
export class FollowingRefresh<T, C> {
  private again = false;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly pager: Pager<T, C>,
    private readonly report: (result: PageResult<T>) => void,
  ) {}

  /** Completes when the list matches this request (or a later one). */
  request(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  /** A further request waits for the one running: the running one's answer is already stale. */
  get superseded(): boolean {
    return this.again;
  }

  /** The screen has gone: nothing more runs or is reported. */
  stop(): void {
    this.stopped = true;
    this.again = false;
  }

  private async run(): Promise<void> {
    do {
      this.again = false;
      const result = await this.pager.refresh();
      if (this.stopped) return;
      if (!this.again) this.report(result);
    } while (this.again);
  }
}
