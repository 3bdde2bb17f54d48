import type { SpeechEngine, SpeechHandlers } from './port';

const KEEP = 500;

/**
 * An engine that speaks through another and keeps every text it accepted, oldest first (the last
 * 500): the browser tests read what the app said.
 */
export class RecordingSpeechEngine implements SpeechEngine {
  readonly spoken: string[] = [];

  constructor(private readonly inner: SpeechEngine) {}

  setLanguage(lang: string): Promise<void> {
    return this.inner.setLanguage(lang);
  }

  setSpeechRate(rate: number): Promise<void> {
    return this.inner.setSpeechRate(rate);
  }

  setVolume(volume: number): Promise<void> {
    return this.inner.setVolume(volume);
  }

  setPitch(pitch: number): Promise<void> {
    return this.inner.setPitch(pitch);
  }

  setHandlers(handlers: SpeechHandlers): void {
    this.inner.setHandlers(handlers);
  }

  async speak(text: string): Promise<void> {
    await this.inner.speak(text);
    this.spoken.push(text);
    if (this.spoken.length > KEEP) this.spoken.splice(0, this.spoken.length - KEEP);
  }

  stop(): Promise<void> {
    return this.inner.stop();
  }
}
