import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { AudioManager } from './audio-manager';
import { FakeAudioPlayer } from './fake';
import { RecordingAudioPlayer } from './recording';

describe('AudioManager', () => {
  let player: FakeAudioPlayer;
  let recording: RecordingAudioPlayer;

  beforeEach(() => {
    clearLog();
    player = new FakeAudioPlayer();
    recording = new RecordingAudioPlayer(player);
    AudioManager.usePlayer(() => recording);
  });

  afterEach(() => {
    AudioManager.usePlayer(() => new FakeAudioPlayer());
  });

  it('plays each sound from its start on the one shared player, in call order', async () => {
    await Promise.all([AudioManager.playMsg(), AudioManager.playMsg(), AudioManager.playDing()]);
    expect(player.played).toEqual(['msg', 'msg', 'ding']);
    expect(recording.played).toEqual([
      { sound: 'msg', ok: true },
      { sound: 'msg', ok: true },
      { sound: 'ding', ok: true },
    ]);
    expect(logLines().filter((l) => l === 'AudioManager: 音频文件加载成功')).toHaveLength(1);
    expect(AudioManager.instance.isInitialized).toBe(true);
  });

  it('logs a sound that cannot be played, and fails the call when its file cannot be set', async () => {
    player.failPlay.add('ding');
    await expect(AudioManager.playDing()).resolves.toBeUndefined();
    expect(logLines()).toContain('AudioManager: 播放失败 - Error: cannot play sound ding');

    player.failSource.add('msg');
    await expect(AudioManager.playMsg()).rejects.toThrow('cannot load sound msg');
    // The recorder keeps the failed play; a sound that could not be set was never played.
    expect(recording.played).toEqual([{ sound: 'ding', ok: false, error: 'Error: cannot play sound ding' }]);
  });
});
