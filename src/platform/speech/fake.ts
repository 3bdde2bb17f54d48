import type { SpeechEngine, SpeechHandlers } from './port';

const noHandlers: SpeechHandlers = { onStart() {}, onComplete() {}, onError() {} };

/**
 * An engine without sound output: it keeps each text it accepts, reports the start at once
 * and the end after `speakMs` (or when `finish` is called), as an engine would. Tests can make
 * the set-up or a text fail.
 */
export class FakeSpeechEngine implements SpeechEngine {
  readonly spoken: string[] = [];
  readonly settings: Array<[string, string | number]> = [];
  failSetup = false;
  failSpeak = false;
  private handlers: SpeechHandlers = noHandlers;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private speaking = false;

  constructor(private readonly speakMs: number | null = 200) {}

  private async set(name: string, value: string | number): Promise<void> {
    if (this.failSetup) throw new Error('speech engine unavailable');
    this.settings.push([name, value]);
  }

  setLanguage(lang: string): Promise<void> {
    return this.set('language', lang);
  }

  setSpeechRate(rate: number): Promise<void> {
    return this.set('rate', rate);
  }

  setVolume(volume: number): Promise<void> {
    return this.set('volume', volume);
  }

  setPitch(pitch: number): Promise<void> {
    return this.set('pitch', pitch);
  }

  setHandlers(handlers: SpeechHandlers): void {
    this.handlers = handlers;
  }

  get isSpeaking(): boolean {
    return this.speaking;
  }

  async speak(text: string): Promise<void> {
    if (this.failSpeak) throw new Error('speech engine refused the text');
    this.spoken.push(text);
    this.speaking = true;
    this.handlers.onStart();
    clearTimeout(this.timer);
    if (this.speakMs !== null) this.timer = setTimeout(() => this.finish(), this.speakMs);
  }

  /** Ends the current text as the engine would when it has been spoken. */
  finish(): void {
    if (!this.speaking) return;
    this.speaking = false;
    clearTimeout(this.timer);
    this.handlers.onComplete();
  }

  async stop(): Promise<void> {
    clearTimeout(this.timer);
    this.speaking = false;
  }
}
