import { log } from '@/app/core/log';
import { platform } from '@/platform';
import { Mutex } from '../sqlite/mutex';
import { dingSound, msgSound } from './assets';
import type { AudioPlayer, SoundAsset } from './port';

/**
 * Plays the app's two short sounds on one shared player: the message sound for new messages and
 * the ding for scanned codes. Each call plays its own sound from the start; a call while the
 * other sound plays switches the player to the new one (playing resolves once it has begun).
 */
export class AudioManager {
  private static _instance: AudioManager | null = null;
  private static _playerFactory: () => AudioPlayer = () => platform.audio();

  private readonly _player: AudioPlayer;
  private readonly _dingSource: SoundAsset = dingSound;
  private readonly _msgSource: SoundAsset = msgSound;
  private _isInitialized = false;
  /** Calls take the player in turn, so quick calls play their own sounds in call order. */
  private readonly _turns = new Mutex();

  private constructor(player: AudioPlayer) {
    this._player = player;
  }

  /** Sets how the shared player is made (the platform's by default; tests use a recording one). */
  static usePlayer(factory: () => AudioPlayer): void {
    AudioManager._playerFactory = factory;
    AudioManager._instance = null;
  }

  static get instance(): AudioManager {
    return (AudioManager._instance ??= new AudioManager(AudioManager._playerFactory()));
  }

  static playMsg(): Promise<void> {
    return AudioManager.instance.playMsg();
  }

  static playDing(): Promise<void> {
    return AudioManager.instance.playDing();
  }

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
      // A source that cannot be set fails the call.
      await this._player.setSource(source);
      this.initialize();
      try {
        await this._player.seekToStart();
        await this._player.play();
      } catch (err) {
        log('AudioManager: 播放失败 -', err);
      }
    });
  }
}
