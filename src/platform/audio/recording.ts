import type { AudioPlayer, SoundAsset, SoundName } from './port';

/** One play asked of the player: which sound, and whether it began. */
export interface PlayRecord {
  sound: SoundName;
  ok: boolean;
  error?: string;
}

const KEEP = 500;

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/**
 * A player that plays through another and keeps every play attempt, oldest first (the last 500):
 * the browser tests read what the app played.
 */
export class RecordingAudioPlayer implements AudioPlayer {
  readonly played: PlayRecord[] = [];
  private current: SoundAsset | null = null;

  constructor(private readonly inner: AudioPlayer) {}

  async setSource(asset: SoundAsset): Promise<void> {
    this.current = null;
    await this.inner.setSource(asset);
    this.current = asset;
  }

  seekToStart(): Promise<void> {
    return this.inner.seekToStart();
  }

  async play(): Promise<void> {
    const asset = this.current;
    if (!asset) return this.inner.play();
    try {
      await this.inner.play();
      this.record({ sound: asset.name, ok: true });
    } catch (err) {
      this.record({ sound: asset.name, ok: false, error: describe(err) });
      throw err;
    }
  }

  private record(entry: PlayRecord): void {
    this.played.push(entry);
    if (this.played.length > KEEP) this.played.splice(0, this.played.length - KEEP);
  }
}
