/*
 * Drives the manager through a recording player wrapped round a fake one. The fake's list holds
 * only sounds that began, while the recorder's also holds failed plays, so comparing them shows
 * how far a call got.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '@/shared/log';
import { AudioManager } from './audio-manager';
import { FakeAudioPlayer } from './fake';
import { RecordingAudioPlayer } from './recording';

describe('AudioManager', () => {
  let player: FakeAudioPlayer;
  let recording: RecordingAudioPlayer;
  let audio: AudioManager;

  beforeEach(() => {
    clearLog();
    player = new FakeAudioPlayer();
    recording = new RecordingAudioPlayer(player);
    audio = new AudioManager(() => recording);
  });

  it('plays each sound from its start on its one player, in call order', async () => {
    // Started together without awaiting each one; the manager's queue alone keeps the order.
    await Promise.all([audio.playMsg(), audio.playMsg(), audio.playDing()]);
    expect(player.played).toEqual(['msg', 'msg', 'ding']);
    expect(recording.played).toEqual([
      { sound: 'msg', ok: true },
      { sound: 'msg', ok: true },
      { sound: 'ding', ok: true },
    ]);
    // The later calls return early from `initialize`, so three sounds leave one line.
    expect(logLines().filter((l) => l === 'AudioManager: 音频文件加载成功')).toHaveLength(1);
    expect(audio.isInitialized).toBe(true);
  });

  it('logs a sound that cannot be played, and fails the call when its file cannot be set', async () => {
    // A failing play is caught and logged, so the call still resolves; a failing source is set
    // outside that catch and rejects.
    player.failPlay.add('ding');
    await expect(audio.playDing()).resolves.toBeUndefined();
    expect(logLines()).toContain('AudioManager: 播放失败 - Error: cannot play sound ding');

    player.failSource.add('msg');
    await expect(audio.playMsg()).rejects.toThrow('cannot load sound msg');
    // The recorder keeps the failed play; a sound that could not be set was never played.
    expect(recording.played).toEqual([{ sound: 'ding', ok: false, error: 'Error: cannot play sound ding' }]);
  });
});
