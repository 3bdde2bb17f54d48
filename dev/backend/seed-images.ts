/**
 * Placeholder pictures for the seed data: "/seed-img/<name>.png" is a coloured tile whose colour
 * and pattern follow from the name, so the same name always gives the same picture. Names with
 * "banner", "cover" or "background" give a wide picture, others a square one.
 */
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';
import type { BackendApp } from './context';

const NAME = /^([A-Za-z0-9_-]{1,80})\.png$/;
/** Application documents are private: their pictures are served only to the shop's owner, elsewhere. */
const DOCUMENT = /-(license|id-front|id-back)$/;
const cache = new Map<string, Buffer>();

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** Draws the tile of a name as PNG bytes. */
export function seedImage(name: string): Buffer {
  const cached = cache.get(name);
  if (cached) return cached;
  const digest = createHash('sha256').update(name).digest();
  const hue = ((digest[0] as number) * 256 + (digest[1] as number)) % 360;
  const wide = /banner|cover|background/i.test(name);
  const width = wide ? 750 : 240;
  const height = wide ? 400 : 240;
  const base = hslToRgb(hue, 0.55, 0.55);
  const light = hslToRgb(hue, 0.6, 0.75);
  const dark = hslToRgb((hue + 180) % 360, 0.35, 0.4);
  const stripe = 16 + ((digest[2] as number) % 32);
  const cx = width / 2;
  const cy = height / 2;
  const radius = Math.min(width, height) * (0.2 + ((digest[3] as number) % 10) / 100);
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
      const inStripe = Math.floor((x + y) / stripe) % 2 === 0;
      const [r, g, b] = inDisc ? dark : inStripe ? base : light;
      const i = (y * width + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  const bytes = PNG.sync.write(png);
  cache.set(name, bytes);
  return bytes;
}

export function registerSeedImages(app: BackendApp): void {
  app.get('/seed-img/:file', (c) => {
    const m = NAME.exec(c.req.param('file'));
    if (!m || DOCUMENT.test(m[1] as string)) return c.text('Not Found', 404);
    return c.body(new Uint8Array(seedImage(m[1] as string)), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
    });
  });
}
