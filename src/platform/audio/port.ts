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

/** What a player was asked to play, kept for the browser tests. */
export interface PlayRecord {
  sound: SoundName;
  ok: boolean;
  error?: string;
}

const KEEP = 500;

/** Play attempts of every player in this page, oldest first (bounded). */
export const playedSounds: PlayRecord[] = [];

export function recordPlay(entry: PlayRecord): void {
  playedSounds.push(entry);
  if (playedSounds.length > KEEP) playedSounds.splice(0, playedSounds.length - KEEP);
}
