/*
 * Speaks through the plugin with settings held on this side: the setters only store values, and
 * each `speak` passes the current ones along. Texts are numbered by a counter, and an outcome
 * reaches the handlers only while its number is still the latest, so a replaced or stopped text
 * ends silently.
 */
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { defaultVoiceSettings, type SpeechEngine, type SpeechHandlers, type VoiceSettings } from './port';

const noHandlers: SpeechHandlers = { onStart() {}, onComplete() {}, onError() {} };

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Speech through the Android engine (@capacitor-community/text-to-speech). The plugin's `speak`
 * settles when the text has been spoken, so acceptance is reported at once and the end through
 * the handlers.
 */
export class NativeSpeechEngine implements SpeechEngine {
  private settings: VoiceSettings = defaultVoiceSettings();
  private handlers: SpeechHandlers = noHandlers;
  private utterance = 0;

  async setLanguage(lang: string): Promise<void> {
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

  async speak(text: string): Promise<void> {
    const id = ++this.utterance;
    const { lang, rate, volume, pitch } = this.settings;
    // Not awaited, as that would delay the return until the speech ends. Doubling maps the port's
    // scale to the plugin's: the default 0.5 becomes 1, normal speed.
    const done = TextToSpeech.speak({ text, lang, rate: rate * 2, volume, pitch, category: 'playback' });
    this.handlers.onStart();
    done.then(
      () => {
        if (id === this.utterance) this.handlers.onComplete();
      },
      (err: unknown) => {
        if (id === this.utterance) this.handlers.onError(message(err));
      },
    );
  }

  async stop(): Promise<void> {
    // Counted up before the plugin is called, so the stopped text is already outdated when its
    // promise settles: text 3 finds the counter at 4 and reports nothing.
    this.utterance++;
    await TextToSpeech.stop();
  }
}
