/**
 * What the app that hosts the SDK hands it: where its log lines go, and the time and timers. The
 * SDK reaches nothing of the app by itself.
 */

/** Takes one log line. */
export type LogSink = (line: string) => void;

export type TimerHandle = ReturnType<typeof setTimeout>;

/** The time and the one-shot timers the SDK needs (the app's clock fits it). */
export interface SdkClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}
