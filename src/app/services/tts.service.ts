/*
 * Wraps a speech engine and mirrors its state in two reactive flags. `init()` has to finish before
 * `speak()` has any effect, since set-up is what raises `isInitialized`. From then on the engine's
 * callbacks drive `isSpeaking`, and `speak()` reads that flag to decide whether to stop the
 * current text first.
 */
import { ref } from 'vue';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import { platform } from '@/platform';
import type { SpeechEngine } from '@/platform/speech/port';

/**
 * Speaks texts aloud with the app's Chinese voice. A new text interrupts the one being spoken;
 * there is no queue. Speech never fails towards its caller: every failure is logged.
 */
export class TtsService {
  readonly isInitialized = ref(false);
  readonly isSpeaking = ref(false);

  constructor(private readonly _tts: SpeechEngine = platform.speech()) {}

  /** The registered service; throws while it is not registered yet. */
  static to(): TtsService {
    return container.find(TtsService);
  }

  async init(): Promise<TtsService> {
    await this._initializeTts();
    return this;
  }

  private async _initializeTts(): Promise<void> {
    try {
      await this._tts.setLanguage('zh-CN');
      await this._tts.setSpeechRate(0.5);
      await this._tts.setVolume(1.0);
      await this._tts.setPitch(1.0);
      // Reached only when all four settings succeeded; a throw above skips both the handlers and
      // the flag, so later `speak()` calls return early.
      this._tts.setHandlers({
        onStart: () => {
          this.isSpeaking.value = true;
        },
        onComplete: () => {
          this.isSpeaking.value = false;
        },
        onError: (message) => {
          this.isSpeaking.value = false;
          log(`TTS Error: ${message}`);
        },
      });
      this.isInitialized.value = true;
      log('TTS Service initialized successfully');
    } catch (err) {
      log('TTS initialization error:', err);
    }
  }

  async speak(text: string): Promise<void> {
    if (!this.isInitialized.value) {
      log('TTS not initialized');
      return;
    }
    if (text.trim() === '') {
      log('Empty text provided');
      return;
    }
    try {
      // `stop()` catches its own errors, so the new text is still attempted when stopping fails.
      if (this.isSpeaking.value) await this.stop();
      await this._tts.speak(text);
      log(`Speaking: ${text}`);
    } catch (err) {
      log('Error speaking:', err);
      // The engine may have reported a start before failing, so the flag is cleared here too.
      this.isSpeaking.value = false;
    }
  }

  async stop(): Promise<void> {
    try {
      await this._tts.stop();
      this.isSpeaking.value = false;
      log('TTS stopped');
    } catch (err) {
      log('Error stopping TTS:', err);
    }
  }

  onClose(): void {
    // Not awaited, as `onClose` is synchronous; `stop()` handles an engine failure itself.
    void this.stop();
  }
}
