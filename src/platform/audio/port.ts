/** The app's own sounds. */
export type SoundName = 'msg' | 'ding';

export interface SoundAsset {
  name: SoundName;
  /** Address of the bundled file. */
  url: string;
}

/** One audio player that plays one source at a time; setting a new source replaces the old. */
export interface AudioPlayer {
  /** Loads `asset` as the source; rejects when it cannot be loaded. */
  setSource(asset: SoundAsset): Promise<void>;
  /** Moves to the start of the source; rejects without a source. */
  seekToStart(): Promise<void>;
  /** Starts playing the source; resolves once playing has begun, rejects when it cannot. */
  play(): Promise<void>;
}
