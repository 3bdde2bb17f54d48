/*
 * Exercises the shared scanner lifecycle and delivery rate through the fake camera, with no real
 * camera or view. Codes and pictures fed to the fake pass through the base class's `deliver`; the
 * tests compare what reached the listeners and the order of camera calls the fake recorded. The
 * rate cases run on a clock moved by hand, so they need no waiting.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import { FakeCameraScanner } from './fake';
import { DEFAULT_SCANNER_OPTIONS, type DetectionSpeed, type ScannedCode } from './port';

/**
 * Auto start is off so that a test decides when `start` runs; the scanner reads `t` through the
 * closure, and `advance` moves it.
 */
function scanner(speed: DetectionSpeed = 'normal') {
  let t = 0;
  const clock = { advance: (ms: number) => (t += ms) };
  const s = new FakeCameraScanner(
    { ...DEFAULT_SCANNER_OPTIONS, detectionSpeed: speed, autoStart: false },
    () => t,
  );
  const frames: string[][] = [];
  s.onDetect((codes: ScannedCode[]) => frames.push(codes.map((c) => c.rawValue ?? '')));
  return { s, frames, clock };
}

describe('camera scanner lifecycle', () => {
  it('delivers frames only while running', async () => {
    const { s, frames } = scanner('unrestricted');
    s.feedCode('EX:1');
    await s.start();
    s.feedCode('EX:2');
    await s.stop();
    s.feedCode('EX:3');
    expect(frames).toEqual([['EX:2']]);
    expect(s.calls).toEqual(['start:back', 'stop']);
  });

  it('once disposed it stops and cannot start again, with a "controllerDisposed" error', async () => {
    const { s, frames } = scanner();
    await s.start();
    await s.dispose();
    expect(s.calls).toEqual(['start:back', 'stop', 'dispose']);
    await expect(s.start()).rejects.toThrow(/controllerDisposed/);
    s.feedCode('EX:1');
    expect(frames).toEqual([]);
  });

  it('auto start on attach, and its failure goes to the error listeners', async () => {
    const s = new FakeCameraScanner({ ...DEFAULT_SCANNER_OPTIONS });
    s.startError = new Error('camera busy');
    const errors: unknown[] = [];
    s.onError((e) => errors.push(e));
    s.attach({} as HTMLElement);
    // `attach` returns no promise to await, so a timer turn lets the rejected start reach the
    // error listeners first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([s.startError]);
    expect(s.isRunning).toBe(false);
  });

  it('switching the camera restarts on the other side; the torch follows the camera', async () => {
    const { s } = scanner();
    await s.start();
    await s.toggleTorch();
    expect(s.torchOn).toBe(true);
    await s.switchCamera();
    expect(s.facing).toBe('front');
    // The torch choice survives the stop, so the second start applies it again: hence the second
    // `torch:true`.
    expect(s.calls).toEqual(['start:back', 'torch:true', 'stop', 'start:front', 'torch:true']);
  });

  // At normal speed the feeds come at 1000, 1100, 1300 and 1350 ms. The first passes because the
  // last delivery starts at minus infinity; 1300 passes as 300 ms after it, while 1100 and 1350
  // fall short of 250 ms.
  it.each<[DetectionSpeed, number[], string[][]]>([
    ['normal', [0, 100, 200, 50], [['A'], ['A']]],
    ['unrestricted', [0, 10, 10, 10], [['A'], ['A'], ['A'], ['A']]],
    ['noDuplicates', [0, 500, 500, 500], [['A']]],
  ])('detection speed %s', async (speed, gaps, expected) => {
    const { s, frames, clock } = scanner(speed);
    await s.start();
    clock.advance(1000);
    for (const gap of gaps) {
      clock.advance(gap);
      s.feedCode('A');
    }
    expect(frames).toEqual(expected);
  });
});

describe('fake camera fed a picture', () => {
  it('reads a rendered QR code back exactly, and nothing from a blank picture', async () => {
    const text = 'EX:log-42:' + 'ab'.repeat(64);
    const png = PNG.sync.read(await QRCode.toBuffer(text, { type: 'png', margin: 4, width: 420 }));
    const { s, frames } = scanner();
    await s.start();
    expect(s.feedImage(png)).toBe(text);
    expect(frames).toEqual([[text]]);

    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };
    expect(s.feedImage(blank)).toBeNull();
  });
});
