/**
 * Writes the app's two short sounds as 16-bit mono WAV files into src/assets/sounds/:
 * "msg.wav", a soft two-note chime for new messages, and "ding.wav", a bright single ding for
 * scanned codes. Run with `npx tsx tools/make-sounds.ts`; the generated files are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;

interface Note {
  /** Start in seconds. */
  at: number;
  freq: number;
  /** Length in seconds. */
  length: number;
  gain: number;
}

/** Sine notes with a short attack, an exponential decay and a quiet second harmonic. */
function render(notes: readonly Note[], seconds: number): Int16Array {
  const samples = new Float64Array(Math.round(seconds * RATE));
  for (const n of notes) {
    const start = Math.round(n.at * RATE);
    const count = Math.round(n.length * RATE);
    for (let i = 0; i < count && start + i < samples.length; i++) {
      const t = i / RATE;
      const attack = Math.min(1, t / 0.005);
      const decay = Math.exp((-5 * t) / n.length);
      const wave = Math.sin(2 * Math.PI * n.freq * t) + 0.25 * Math.sin(4 * Math.PI * n.freq * t);
      samples[start + i]! += n.gain * attack * decay * wave;
    }
  }
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]!));
    out[i] = Math.round(v * 32767);
  }
  return out;
}

export function wavBytes(pcm: Int16Array, rate = RATE): Uint8Array {
  const data = pcm.length * 2;
  const buf = new ArrayBuffer(44 + data);
  const v = new DataView(buf);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + data, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true); // fmt chunk size
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true); // byte rate
  v.setUint16(32, 2, true); // block align
  v.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  v.setUint32(40, data, true);
  for (let i = 0; i < pcm.length; i++) v.setInt16(44 + i * 2, pcm[i]!, true);
  return new Uint8Array(buf);
}

export const sounds = {
  'msg.wav': () =>
    render(
      [
        { at: 0, freq: 784, length: 0.18, gain: 0.35 },
        { at: 0.12, freq: 1047, length: 0.3, gain: 0.35 },
      ],
      0.45,
    ),
  'ding.wav': () => render([{ at: 0, freq: 1319, length: 0.35, gain: 0.5 }], 0.4),
};

function main(): void {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'sounds');
  mkdirSync(dir, { recursive: true });
  for (const [name, make] of Object.entries(sounds)) {
    const bytes = wavBytes(make());
    writeFileSync(join(dir, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
