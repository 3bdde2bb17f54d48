/** What a speech engine reports while it speaks. */
export interface SpeechHandlers {
  onStart(): void;
  onComplete(): void;
  onError(message: string): void;
}

/**
 * A text-to-speech engine. The rate uses the scale on which 0.5 is the voice's normal speed
 * (1.0 twice as fast); volume and pitch are 0..1 and 0.5..2 with 1.0 as normal.
 */
export interface SpeechEngine {
  setLanguage(lang: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setHandlers(handlers: SpeechHandlers): void;
  /** Hands the text to the engine; resolves once accepted, not when speaking has ended. */
  speak(text: string): Promise<void>;
  /** Stops what is being spoken. */
  stop(): Promise<void>;
}

/** Settings kept by an engine until the next text is spoken. */
export interface VoiceSettings {
  lang: string;
  rate: number;
  volume: number;
  pitch: number;
}

export const defaultVoiceSettings = (): VoiceSettings => ({ lang: 'zh-CN', rate: 0.5, volume: 1, pitch: 1 });
