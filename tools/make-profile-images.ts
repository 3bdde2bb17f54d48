/**
 * Draws the profile screen's images into src/assets/images/: the nine merchant tile icons
 * (48 × 48 pixels, shown at 24 × 24) and "default_banner.png" (750 × 400), the picture shown
 * while a header has no picture of its own. Each icon is a coloured rounded square with a white
 * glyph, drawn from simple shapes with 4 × 4 supersampling. Run with
 * `npx tsx tools/make-profile-images.ts`; the generated files are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Rgb = readonly [number, number, number];
/** A shape in the icon's 24 × 24 unit square: whether a point lies inside. */
type Shape = (x: number, y: number) => boolean;
/**
 * Layers are painted in list order and later ones cover earlier ones, so a layer in the tile's own
 * colour looks like a hole in the glyph.
 */
interface Layer {
  shape: Shape;
  color: Rgb;
}

const WHITE: Rgb = [255, 255, 255];

// ---- shapes

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/**
 * The radius r runs along the middle of the band: r 3.95 with width 1.1 covers distances from 3.4
 * to 4.5.
 */
const ring =
  (cx: number, cy: number, r: number, width: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r + width / 2 && d >= r - width / 2;
  };

/** An arc of a ring from angle a0 to a1 (radians, clockwise from the +x axis, y down). */
const arc =
  (cx: number, cy: number, r: number, width: number, a0: number, a1: number): Shape =>
  (x, y) => {
    if (!ring(cx, cy, r, width)(x, y)) return false;
    let a = Math.atan2(y - cy, x - cx);
    // atan2 gives -π to π, so the angle is raised by full turns until it reaches a0, which lets an
    // arc run past π. From a0 -1.07 to a1 4.56, a point at -2 becomes 4.28 and is inside. Angles
    // are never lowered, so a0 must not be below -π.
    while (a < a0) a += 2 * Math.PI;
    return a <= a1;
  };

const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // The point is clamped to the rectangle inset by r and must lie within r of the result, which
    // only cuts the corners. For the 0.5 to 23.5 tile with r 6, (1, 1) clamps to (6.5, 6.5),
    // squared distance 60.5 against 36, so it is outside. The radius must not exceed half the
    // shorter side, or the clamping bounds cross.
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };

/** A stroke from (ax, ay) to (bx, by) with round caps. */
const line =
  (ax: number, ay: number, bx: number, by: number, width: number): Shape =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    // t is the position of the nearest point on the segment; holding it within 0 to 1 is what
    // rounds the caps. If both ends coincide, 0 / 0 gives NaN, the comparison fails and nothing is
    // drawn.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= width / 2;
  };

const polyline = (points: ReadonlyArray<readonly [number, number]>, width: number): Shape => {
  // Dropping the first point shifts the indexes, so points[i] is the one before p. The round caps
  // of neighbouring strokes fill the joints.
  const parts = points.slice(1).map((p, i) => line(points[i]![0], points[i]![1], p[0], p[1], width));
  return union(...parts);
};

const polygon =
  (points: ReadonlyArray<readonly [number, number]>): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      // Casts a ray to the right and flips at each edge it meets; an odd number of flips means
      // inside. The first test passes only for edges that span the height y, so horizontal edges
      // are skipped and yj - yi is never zero. In the triangle (7, 15), (7, 19.5), (11.5, 15), the
      // point (8, 16) meets only the slanted edge, at x 10.5.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

const star = (cx: number, cy: number, outer: number, inner: number): Shape =>
  polygon(
    Array.from({ length: 10 }, (_, i) => {
      // Even corners are tips and odd ones notches, 36 degrees apart. Since y points down, -π/2
      // puts the first tip straight up.
      const r = i % 2 === 0 ? outer : inner;
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
    }),
  );

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));

/**
 * A hole reveals the layers beneath, so in a glyph it shows the tile's colour rather than
 * transparency.
 */
const minus =
  (shape: Shape, ...holes: Shape[]): Shape =>
  (x, y) =>
    shape(x, y) && !holes.some((h) => h(x, y));

// ---- drawing

/** Paints the layers in order over a transparent picture, sampling each pixel 4 × 4 times. */
function render(width: number, height: number, scale: number, layers: readonly Layer[]): Buffer {
  const png = new PNG({ width, height });
  const n = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of a 4 × 4 grid within the pixel. At scale 2, pixel 0 is
          // sampled at 0.0625, 0.1875, 0.3125 and 0.4375 units.
          const x = (px + (sx + 0.5) / n) / scale;
          const y = (py + (sy + 0.5) / n) / scale;
          let hit: Rgb | undefined;
          // There is no early exit because the last layer containing the point must win.
          for (const layer of layers) if (layer.shape(x, y)) hit = layer.color;
          if (hit) {
            r += hit[0];
            g += hit[1];
            b += hit[2];
            a++;
          }
        }
      }
      const i = (py * width + px) * 4;
      // The colour is averaged over the hits alone, so edge pixels keep their full colour and only
      // alpha fades: 4 hits of 16 give alpha 64. With no hits the zero avoids dividing by zero.
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return PNG.sync.write(png);
}

/** An icon: its colour's rounded square, then the white glyph (and any holes in the colour). */
function icon(color: Rgb, glyph: Shape, accents: Array<Layer> = []): Buffer {
  return render(48, 48, 2, [
    { shape: roundRect(0.5, 0.5, 23.5, 23.5, 6), color },
    { shape: glyph, color: WHITE },
    ...accents,
  ]);
}

/**
 * Each key becomes a file name, so renaming one changes which image gets written.
 */
const ICONS: Record<string, () => Buffer> = {
  // a speech bubble with three dots
  咨询管理: () => {
    const color: Rgb = [0, 150, 136];
    const bubble = union(
      roundRect(4.5, 5.5, 19.5, 16, 3.5),
      polygon([
        [7, 15],
        [7, 19.5],
        [11.5, 15],
      ]),
    );
    return icon(color, bubble, [
      { shape: union(circle(8.5, 10.8, 1.3), circle(12, 10.8, 1.3), circle(15.5, 10.8, 1.3)), color },
    ]);
  },
  // a ticket with a check mark
  验券记录: () => {
    const color: Rgb = [255, 143, 0];
    // The notch circles are centred on the ticket's side edges, so half of each bites 2.2 units
    // into it.
    const ticket = minus(roundRect(3.5, 6.5, 20.5, 17.5, 2), circle(3.5, 12, 2.2), circle(20.5, 12, 2.2));
    return icon(color, ticket, [
      {
        shape: polyline(
          [
            [8.2, 12.2],
            [10.8, 14.6],
            [15.8, 9.4],
          ],
          1.8,
        ),
        color,
      },
    ]);
  },
  // a receipt with lines
  点单记录: () => {
    const color: Rgb = [33, 150, 243];
    const receipt = polygon([
      [6, 4.5],
      [18, 4.5],
      [18, 19.5],
      [16, 18.3],
      [14, 19.5],
      [12, 18.3],
      [10, 19.5],
      [8, 18.3],
      [6, 19.5],
    ]);
    const lines = union(
      line(8.8, 8.5, 15.2, 8.5, 1.5),
      line(8.8, 11.7, 15.2, 11.7, 1.5),
      line(8.8, 14.9, 12.8, 14.9, 1.5),
    );
    return icon(color, receipt, [{ shape: lines, color }]);
  },
  // a coin with a star
  积分记录: () => {
    const color: Rgb = [255, 179, 0];
    // The star's centre is lowered because its tips reach 4.8 up but only about 3.9 down; at 12.4
    // it spans 7.6 to 16.3, nearly centred on the coin.
    return icon(color, circle(12, 12, 7.8), [{ shape: star(12, 12.4, 4.8, 2.1), color }]);
  },
  // a shop front with an awning
  商铺装修: () => {
    const color: Rgb = [171, 71, 188];
    const awning = polygon([
      [5, 9.5],
      [6.8, 5],
      [17.2, 5],
      [19, 9.5],
    ]);
    // Centres about 3.47 apart with radius 1.8 overlap slightly, and the outer edges meet the
    // awning's base at 5 and 19.
    const scallops = union(
      circle(6.8, 9.4, 1.8),
      circle(10.27, 9.4, 1.8),
      circle(13.73, 9.4, 1.8),
      circle(17.2, 9.4, 1.8),
    );
    const body = roundRect(6.2, 12.4, 17.8, 19, 1);
    // The door ends at 19.5, below the body's 19, so the opening reaches the ground.
    const door = roundRect(10.2, 14.6, 13.8, 19.5, 0.8);
    return icon(color, union(awning, scallops, body), [{ shape: door, color }]);
  },
  // a parcel with its tape
  商品管理: () => {
    const color: Rgb = [67, 160, 71];
    const box = roundRect(5, 7.5, 19, 19, 1.5);
    const lid = roundRect(4, 5, 20, 9, 1.2);
    return icon(color, union(box, lid), [
      { shape: line(4, 9.6, 20, 9.6, 1.1), color },
      { shape: roundRect(10, 11.5, 14, 13.3, 0.8), color },
    ]);
  },
  // a flag on its pole
  活动管理: () => {
    const color: Rgb = [229, 57, 53];
    // The pole covers x 6.05 to 7.95, overlapping the flag's edge at 7.5 so no seam shows.
    const pole = line(7, 4.5, 7, 19.5, 1.9);
    const flag = polygon([
      [7.5, 5.2],
      [18.5, 5.2],
      [15.6, 9],
      [18.5, 12.8],
      [7.5, 12.8],
    ]);
    return icon(color, union(pole, flag));
  },
  // two people
  客户管理: () => {
    const color: Rgb = [63, 81, 181];
    const front = union(
      circle(10, 9, 3.2),
      polygon([
        [4.2, 19],
        [4.8, 15.2],
        [7.5, 13.4],
        [12.5, 13.4],
        [15.2, 15.2],
        [15.8, 19],
      ]),
    );
    const back = union(
      circle(15.5, 8.2, 2.6),
      polygon([
        [15, 12.4],
        [18.2, 12.4],
        [20, 13.8],
        [20.3, 17.5],
        [16.8, 17.5],
      ]),
    );
    // The two heads overlap, their centres being about 5.56 apart against radii totalling 5.8;
    // this band in the tile's colour keeps them distinct.
    return icon(color, union(front, back), [
      { shape: minus(ring(10, 9, 3.95, 1.1), circle(10, 9, 3.2)), color },
    ]);
  },
  // a circular arrow around a yuan sign
  退款记录: () => {
    const color: Rgb = [244, 81, 30];
    // Leaves a gap at the top, from 0.15 radians left of straight up to 0.5 right of it, where the
    // arrow head sits.
    const loop = arc(12, 12, 7, 1.8, -Math.PI / 2 + 0.5, (3 * Math.PI) / 2 - 0.15);
    const head = polygon([
      [12.2, 2.2],
      [12.2, 7.8],
      [16.2, 5],
    ]);
    const yuan = union(
      polyline(
        [
          [9.3, 8.3],
          [12, 11.6],
          [14.7, 8.3],
        ],
        1.5,
      ),
      line(12, 11.6, 12, 15.8, 1.5),
      line(9.8, 12.2, 14.2, 12.2, 1.3),
      line(9.8, 14.3, 14.2, 14.3, 1.3),
    );
    return icon(color, union(loop, head, yuan));
  },
};

/** A warm coffee-coloured gradient with soft rings and beans: a header without a picture. */
function defaultBanner(): Buffer {
  const width = 750;
  const height = 400;
  const png = new PNG({ width, height });
  const top: Rgb = [255, 193, 110];
  const bottom: Rgb = [141, 85, 52];
  const rings = [
    { cx: 620, cy: 90, r: 150, w: 26 },
    { cx: 120, cy: 360, r: 120, w: 20 },
    { cx: 420, cy: 300, r: 60, w: 12 },
  ];
  const beans = [
    { cx: 170, cy: 110, rx: 26, ry: 16, a: -0.5 },
    { cx: 560, cy: 300, rx: 30, ry: 19, a: 0.6 },
    { cx: 330, cy: 80, rx: 18, ry: 11, a: 0.2 },
    { cx: 690, cy: 330, rx: 20, ry: 12, a: -0.9 },
  ];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The blend runs mostly downwards and partly to the right: 0 at the top left, 0.5 at (375,
      // 200), just under 1 at the bottom right.
      const t = (y / height) * 0.75 + (x / width) * 0.25;
      let c = top.map((v, k) => v + (bottom[k]! - v) * t) as [number, number, number];
      const light = (amount: number) => {
        c = c.map((v) => v + (255 - v) * amount) as [number, number, number];
      };
      for (const g of rings) {
        const d = Math.abs(Math.hypot(x - g.cx, y - g.cy) - g.r);
        // The glow peaks at 0.14 on the ring's middle line and falls to 0 at its edges, so there
        // is no hard border.
        if (d < g.w / 2) light(0.14 * (1 - (d / (g.w / 2)) ** 2));
      }
      for (const b of beans) {
        const dx = x - b.cx;
        const dy = y - b.cy;
        // Turns the offset into the bean's own axes and divides by its radii, so the tilted
        // ellipse becomes the unit circle tested below.
        const u = (dx * Math.cos(b.a) + dy * Math.sin(b.a)) / b.rx;
        const v = (-dx * Math.sin(b.a) + dy * Math.cos(b.a)) / b.ry;
        const e = u * u + v * v;
        if (e <= 1) {
          // The crease is an S-shaped band along the bean's length. A channel at 200 becomes 172
          // in the crease and 160 elsewhere; below 125 the crease is the darker of the two.
          const crease = Math.abs(v - 0.25 * Math.sin(u * 2.6)) < 0.12;
          c = (crease ? c.map((k) => k * 0.86) : c.map((k) => k * 0.7 + 20)) as [number, number, number];
        }
      }
      const i = (y * width + x) * 4;
      png.data[i] = Math.round(c[0]);
      png.data[i + 1] = Math.round(c[1]);
      png.data[i + 2] = Math.round(c[2]);
      png.data[i + 3] = 255;
    }
  }
  // Colour type 2 stores RGB without alpha, which loses nothing since every pixel is opaque.
  return PNG.sync.write(png, { colorType: 2 });
}

/**
 * Built from the script's own location, so the working directory does not matter.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'images');
mkdirSync(outDir, { recursive: true });
// Images are written one by one, so a failure leaves the earlier ones already replaced.
for (const [name, draw] of Object.entries(ICONS)) writeFileSync(join(outDir, `${name}.png`), draw());
writeFileSync(join(outDir, 'default_banner.png'), defaultBanner());
console.log(`wrote ${Object.keys(ICONS).length} tile icons and default_banner.png to ${outDir}`);
