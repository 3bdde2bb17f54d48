/*
 * Reads the bundled sound files from disk and checks their WAV headers at fixed byte offsets, so a
 * file with another layout fails.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { dingSound, msgSound } from './assets';

describe('sound assets', () => {
  it.each([
    ['ding', dingSound],
    ['msg', msgSound],
  ])('%s is a short 16-bit mono PCM WAV bundled with the app', (name, asset) => {
    expect(asset.name).toBe(name);
    const bytes = readFileSync(fileURLToPath(asset.url));
    // A Buffer may be a view into a larger ArrayBuffer, so its offset and length must be passed
    // on.
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(v.getUint16(20, true)).toBe(1); // PCM
    expect(v.getUint16(22, true)).toBe(1); // mono
    expect(v.getUint16(34, true)).toBe(16);
    // Data size over bytes per second: 22050 / 44100 would give 0.5 s.
    const seconds = v.getUint32(40, true) / v.getUint32(28, true);
    expect(seconds).toBeGreaterThan(0.1);
    expect(seconds).toBeLessThan(1);
    expect(v.getUint32(40, true) + 44).toBe(bytes.length);
  });
});
