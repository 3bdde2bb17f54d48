import type { AudioPlayer, SoundAsset, SoundName } from './port';

/**
 * A player without sound output: it keeps the player's contract (a source must be set before
 * seeking or playing; a new source replaces the old) and keeps each sound it plays. Tests can
 * make a source or a play fail.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: SoundName[] = [];
  readonly failSource = new Set<SoundName>();
  readonly failPlay = new Set<SoundName>();
  private current: SoundAsset | null = null;

  async setSource(asset: SoundAsset): Promise<void> {
    this.current = null;
    if (this.failSource.has(asset.name)) throw new Error(`cannot load sound ${asset.name}`);
    this.current = asset;
  }

  async seekToStart(): Promise<void> {
    if (!this.current) throw new Error('no sound source set');
  }

  async play(): Promise<void> {
    const asset = this.current;
    if (!asset) throw new Error('no sound source set');
    if (this.failPlay.has(asset.name)) throw new Error(`cannot play sound ${asset.name}`);
    this.played.push(asset.name);
  }
}
