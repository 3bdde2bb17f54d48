/*
 * Speaks through the page's `speechSynthesis`. The setters store values that `speak` copies into a
 * new utterance, so a change takes effect with the next text. `current` holds the latest
 * utterance, and its events alone reach the handlers.
 */
import { defaultVoiceSettings, type SpeechEngine, type SpeechHandlers, type VoiceSettings } from './port';

const noHandlers: SpeechHandlers = { onStart() {}, onComplete() {}, onError() {} };

/**
 * Looked up at each use rather than at load, so importing the module works without the API; the
 * error surfaces as a rejection of the async method that needed it.
 */
function synthesis(): SpeechSynthesis {
  if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') {
    throw new Error('speech synthesis is not available');
  }
  return speechSynthesis;
}

/** Speech through the Web Speech API (`speechSynthesis`), preferring a voice of the language. */
export class WebSpeechEngine implements SpeechEngine {
  private settings: VoiceSettings = defaultVoiceSettings();
  private handlers: SpeechHandlers = noHandlers;
  private current: SpeechSynthesisUtterance | null = null;

  async setLanguage(lang: string): Promise<void> {
    // Called just for its check: choosing a language rejects where the browser has no speech API.
    synthesis();
    this.settings.lang = lang;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.settings.rate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this.settings.volume = volume;
  }

  async setPitch(pitch: number): Promise<void> {
    this.settings.pitch = pitch;
  }

  setHandlers(handlers: SpeechHandlers): void {
    this.handlers = handlers;
  }

  /**
   * An exact match wins, then a voice sharing the base language: for "zh-CN" without such a voice,
   * "zh-TW" matches on "zh". With null the utterance keeps only its `lang`, and the browser picks
   * the voice.
   */
  private voiceFor(lang: string): SpeechSynthesisVoice | null {
    const voices = synthesis().getVoices();
    const base = lang.split('-')[0]?.toLowerCase() ?? '';
    return (
      voices.find((v) => v.lang.toLowerCase() === lang.toLowerCase()) ??
      voices.find((v) => v.lang.toLowerCase().startsWith(base)) ??
      null
    );
  }

  async speak(text: string): Promise<void> {
    const synth = synthesis();
    const u = new SpeechSynthesisUtterance(text);
    const { lang, rate, volume, pitch } = this.settings;
    u.lang = lang;
    // Doubled to the API's scale, where 1 is normal, then held within its 0.1 to 10 range: 0.5
    // gives 1, 0 gives 0.1.
    u.rate = Math.min(10, Math.max(0.1, rate * 2));
    u.volume = volume;
    u.pitch = pitch;
    const voice = this.voiceFor(lang);
    if (voice) u.voice = voice;
    // Reports of an utterance that was replaced by a newer one are not passed on.
    u.onstart = () => {
      if (this.current === u) this.handlers.onStart();
    };
    u.onend = () => {
      if (this.current === u) this.handlers.onComplete();
    };
    u.onerror = (e) => {
      if (this.current !== u) return;
      // `stop` clears `current` first, so a cancellation seen here came from elsewhere; it counts
      // as an end, not as a failure.
      if (e.error === 'interrupted' || e.error === 'canceled') this.handlers.onComplete();
      else this.handlers.onError(e.error);
    };
    this.current = u;
    synth.speak(u);
  }

  async stop(): Promise<void> {
    // Must precede `cancel()`, so that the events it causes no longer match and no completion
    // follows a stop.
    this.current = null;
    synthesis().cancel();
  }
}
