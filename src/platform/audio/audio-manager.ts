import { log } from '@/shared/log';
import { Mutex } from '../sqlite/mutex';
import { dingSound, msgSound } from './assets';
import type { AudioPlayer, SoundAsset } from './port';

/**
 * Plays the app's two short sounds on one player: the message sound for new messages and the ding
 * for scanned codes. Each call plays its own sound from the start; a call while the other sound
 * plays switches the player to the new one (playing resolves once it has begun). The app has one,
 * made by the event service that plays them.
 */
export class AudioManager {
  private _player: AudioPlayer | undefined;
  private readonly _dingSource: SoundAsset = dingSound;
  private readonly _msgSource: SoundAsset = msgSound;
  private _isInitialized = false;
  /** Calls take the player in turn, so quick calls play their own sounds in call order. */
  private readonly _turns = new Mutex();

  /** `_makePlayer` makes the player on the first sound (the platform's, or a recording one in tests). */
  constructor(private readonly _makePlayer: () => AudioPlayer) {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  playMsg(): Promise<void> {
    return this._play(this._msgSource);
  }

  playDing(): Promise<void> {
    return this._play(this._dingSource);
  }

  initialize(): void {
    if (this._isInitialized) return;
    this._isInitialized = true;
    log('AudioManager: 音频文件加载成功');
  }

  private _play(source: SoundAsset): Promise<void> {
    return this._turns.run(async () => {
      const player = (this._player ??= this._makePlayer());
      // A source that cannot be set fails the call.
      await player.setSource(source);
      this.initialize();
      try {
        await player.seekToStart();
        await player.play();
      } catch (err) {
        log('AudioManager: 播放失败 -', err);
      }
    });
  }
}
