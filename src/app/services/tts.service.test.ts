/*
 * Runs the speech service against a fake engine and a fake clock, so the end of an utterance comes
 * when a test advances time. The tests read three things: the settings and texts the engine
 * received, the service's two reactive flags, and the log. Since the service logs failures instead
 * of throwing them, the log is where a failed call shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { FakeSpeechEngine } from '@/platform/speech/fake';
import { TtsService } from './tts.service';

describe('TtsService', () => {
  let engine: FakeSpeechEngine;

  beforeEach(() => {
    // Fake timers must be in place before anything is spoken, or completion would wait on the real
    // clock.
    vi.useFakeTimers();
    clearLog();
    engine = new FakeSpeechEngine(1000);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('configures zh-CN, rate 0.5, volume 1 and pitch 1 in that order', async () => {
    const tts = await new TtsService(engine).init();
    expect(engine.settings).toEqual([
      ['language', 'zh-CN'],
      ['rate', 0.5],
      ['volume', 1],
      ['pitch', 1],
    ]);
    expect(tts.isInitialized.value).toBe(true);
    expect(logLines()).toContain('TTS Service initialized successfully');
  });

  it('follows the engine: speaking from the start report until completion', async () => {
    const tts = await new TtsService(engine).init();
    await tts.speak('你有新的退款消息，请注意查看');
    expect(tts.isSpeaking.value).toBe(true);
    expect(logLines()).toContain('Speaking: 你有新的退款消息，请注意查看');
    // 1000 matches the number given to the fake engine, so this step reaches the completion report
    // that clears the flag.
    vi.advanceTimersByTime(1000);
    expect(tts.isSpeaking.value).toBe(false);
  });

  it('a new text interrupts the one being spoken (no queue)', async () => {
    const tts = await new TtsService(engine).init();
    const stop = vi.spyOn(engine, 'stop');
    await tts.speak('第一条');
    // The clock has not moved since the first text, so `isSpeaking` is still true and this call
    // stops the engine first. The first call found the flag false, which is why one stop is
    // expected in total.
    await tts.speak('第二条');
    expect(stop).toHaveBeenCalledTimes(1);
    expect(engine.spoken).toEqual(['第一条', '第二条']);
    expect(logLines()).toContain('TTS stopped');
  });

  it.each([
    ['spaces only', '   ', 'Empty text provided'],
    ['an empty text', '', 'Empty text provided'],
  ])('%s says nothing and logs "%s"', async (_name, text, line) => {
    const tts = await new TtsService(engine).init();
    await tts.speak(text);
    expect(engine.spoken).toEqual([]);
    expect(logLines()).toContain(line);
  });

  it('after a failed set-up it still completes, then logs "TTS not initialized" and says nothing', async () => {
    // Set before `init()`, because the set-up calls run there. The error is caught inside, so
    // `init()` still resolves to the service but leaves it uninitialized.
    engine.failSetup = true;
    const tts = await new TtsService(engine).init();
    expect(tts.isInitialized.value).toBe(false);
    expect(logLines()).toContain('TTS initialization error: Error: speech engine unavailable');
    await tts.speak('你好');
    expect(engine.spoken).toEqual([]);
    expect(logLines()).toContain('TTS not initialized');
  });

  it('never fails towards the caller: a refused text and an engine error are logged', async () => {
    const tts = await new TtsService(engine).init();
    engine.failSpeak = true;
    await expect(tts.speak('你好')).resolves.toBeUndefined();
    expect(logLines()).toContain('Error speaking: Error: speech engine refused the text');
    expect(tts.isSpeaking.value).toBe(false);

    engine.failSpeak = false;
    let report!: (m: string) => void;
    // The bound original is taken before the spy replaces the method; calling `engine.setHandlers`
    // inside the mock would recurse into the mock itself.
    const setHandlers = engine.setHandlers.bind(engine);
    vi.spyOn(engine, 'setHandlers').mockImplementation((h) => {
      report = h.onError;
      setHandlers(h);
    });
    // A second service is needed because handlers are registered during `init()`, and the first
    // one registered its own before the spy existed.
    const tts2 = await new TtsService(engine).init();
    await tts2.speak('你好');
    report('synthesis-failed');
    expect(tts2.isSpeaking.value).toBe(false);
    expect(logLines()).toContain('TTS Error: synthesis-failed');
  });
});
