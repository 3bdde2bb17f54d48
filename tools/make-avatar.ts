/**
 * Writes the default avatar, src/assets/images/avatar.png: a 200 × 200 PNG of a light person
 * silhouette (head and shoulders) on a soft blue-grey disc, transparent around the disc, drawn
 * with 4 × 4 supersampling so its edges are smooth. The app shows it where a user has no picture
 * of their own, and the stand-in backend's bucket serves the same bytes as "assets/avatar.png".
 * Run with `npx tsx tools/make-avatar.ts`; the generated file is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

export const AVATAR_SIZE = 200;
const SAMPLES = 4;

type Rgb = readonly [number, number, number];
const DISC: Rgb = [0xc9, 0xd6, 0xe8];
const FIGURE: Rgb = [0xf7, 0xf9, 0xfc];

/** Which shape covers the point (x, y) in a unit square: 'figure', 'disc' or nothing. */
function shapeAt(x: number, y: number): 'figure' | 'disc' | null {
  const inDisc = (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.5 ** 2;
  if (!inDisc) return null;
  const head = (x - 0.5) ** 2 + (y - 0.39) ** 2 <= 0.175 ** 2;
  // The shoulders: the upper half of an ellipse whose centre sits near the disc's lower edge.
  const shoulders = y >= 0.6 && ((x - 0.5) / 0.31) ** 2 + ((y - 0.92) / 0.3) ** 2 <= 1;
  return head || shoulders ? 'figure' : 'disc';
}

export function avatarPng(size = AVATAR_SIZE): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const shape = shapeAt((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size);
          if (!shape) continue;
          const c = shape === 'figure' ? FIGURE : DISC;
          r += c[0];
          g += c[1];
          b += c[2];
          covered++;
        }
      }
      const i = (py * size + px) * 4;
      png.data[i] = covered ? Math.round(r / covered) : 0;
      png.data[i + 1] = covered ? Math.round(g / covered) : 0;
      png.data[i + 2] = covered ? Math.round(b / covered) : 0;
      png.data[i + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return PNG.sync.write(png);
}

function main(): void {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'images');
  mkdirSync(dir, { recursive: true });
  const bytes = avatarPng();
  writeFileSync(join(dir, 'avatar.png'), bytes);
  console.log(`avatar.png: ${bytes.length} bytes`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
