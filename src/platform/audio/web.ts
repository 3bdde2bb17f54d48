/*
 * Plays sounds through one audio element, turning its load events into a promise. `setSource` must
 * have succeeded before seeking or playing, since both reject while `current` is null.
 */
import type { AudioPlayer, SoundAsset } from './port';

const LOAD_TIMEOUT_MS = 5000;

/** The player of the browser and the Android web view: one `HTMLAudioElement`. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement;
  private current: SoundAsset | null = null;

  constructor(el?: HTMLAudioElement) {
    this.el = el ?? new Audio();
    this.el.preload = 'auto';
  }

  async setSource(asset: SoundAsset): Promise<void> {
    // Playing the same sound again skips the reload while the element still holds its data.
    if (this.current?.url === asset.url && this.el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      this.current = asset;
      return;
    }
    // Cleared first, so a failed or timed-out load leaves no source rather than the old one.
    this.current = null;
    await new Promise<void>((resolve, reject) => {
      // Whichever of load, error or timeout comes first removes the other two, so nothing lingers
      // for the next load.
      const done = (fn: () => void) => {
        clearTimeout(timer);
        this.el.removeEventListener('loadeddata', onLoaded);
        this.el.removeEventListener('error', onError);
        fn();
      };
      const onLoaded = () => done(resolve);
      const onError = () =>
        done(() =>
          reject(new Error(`cannot load sound ${asset.name}: ${this.el.error?.message || 'media error'}`)),
        );
      const timer = setTimeout(
        () => done(() => reject(new Error(`cannot load sound ${asset.name}: timed out`))),
        LOAD_TIMEOUT_MS,
      );
      // Listeners go on before the address is set, so no event of this load is missed.
      this.el.addEventListener('loadeddata', onLoaded);
      this.el.addEventListener('error', onError);
      this.el.src = asset.url;
      this.el.load();
    });
    this.current = asset;
  }

  async seekToStart(): Promise<void> {
    if (!this.current) throw new Error('no sound source set');
    this.el.currentTime = 0;
  }

  async play(): Promise<void> {
    if (!this.current) throw new Error('no sound source set');
    await this.el.play();
  }
}
