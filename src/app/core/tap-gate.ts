/**
 * The gate of a tap that opens something: a sheet, a dialog or a page, often after a request.
 * While what the last tap started is running, further taps are ignored, so a double tap opens
 * one sheet and sends one request. Await in `run` what was opened (its entry's promise), and the
 * gate stays shut until it has closed.
 *
 *   private readonly rechargeTap = new TapGate();
 *   showRechargeOptions() { return this.rechargeTap.run(() => this._showRechargeOptions()); }
 */
export class TapGate {
  private running = false;

  /** What a tap started is still running. */
  get busy(): boolean {
    return this.running;
  }

  /**
   * Runs `open` (at once, in the caller's turn) unless the last one is still running; an ignored
   * tap resolves with undefined. The gate opens again when `open` has finished, whichever way.
   */
  async run<R>(open: () => R | PromiseLike<R>): Promise<R | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      return await open();
    } finally {
      this.running = false;
    }
  }
}
