/**
 * A fake camera for the browser tests: Chromium plays a .y4m video file as the camera when it is
 * started with `fakeCameraArgs(file)` and the phone has the "camera" permission. `writeQrVideo`
 * writes such a file showing a QR code (of a text, or a PNG image of one) on a white field.
 *
 *   const video = writeQrVideo('WP:m2001:12:...');
 *   const h = useAppHarness({ chromiumArgs: fakeCameraArgs(video), permissions: ['camera'] });
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { resultsDir } from './paths';

/** The flags that make Chromium's camera play `videoFile` (looped); the phone needs the "camera" permission too. */
export function fakeCameraArgs(videoFile: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${videoFile}`];
}

export interface QrVideoOptions {
  /** Frame size in pixels (even numbers; default 640 x 480). */
  width?: number;
  height?: number;
  /** Where to write (default test-results/fake-camera-<n>.y4m). */
  file?: string;
}

let written = 0;

/**
 * Grey levels (0 black .. 255 white) of a frame showing a QR code: a text's, or a PNG's pixels.
 *
 * A text's code, which has its quiet zone of four modules, is drawn as large as fits in 80% of the
 * frame's shorter side. A picture (say of a phone's screen) may bring little margin of its own, and
 * the scanner looks for codes in the middle two thirds of a frame only, so it is held further away:
 * it fits in 60% of the shorter side, enlarged by whole pixels when small, shrunk by averaging
 * (as a camera's sensor would) when larger.
 */
function qrFrame(source: string | Buffer, width: number, height: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(255);
  let side: number;
  let at: (x: number, y: number) => number;
  let share: number;
  if (typeof source === 'string') {
    const modules = QRCode.create(source, { errorCorrectionLevel: 'M' }).modules;
    side = modules.size + 8; // four modules of quiet zone each side
    share = 0.8;
    at = (x, y) => {
      const mx = x - 4;
      const my = y - 4;
      if (mx < 0 || my < 0 || mx >= modules.size || my >= modules.size) return 255;
      return modules.get(my, mx) ? 0 : 255;
    };
  } else {
    const png = PNG.sync.read(source);
    side = Math.max(png.width, png.height);
    share = 0.6;
    at = (x, y) => {
      if (x >= png.width || y >= png.height) return 255;
      const i = (y * png.width + x) * 4;
      const a = png.data[i + 3]! / 255;
      const grey = 0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!;
      return grey * a + 255 * (1 - a);
    };
  }
  const room = Math.min(width, height) * share;
  // frame pixels per source pixel: whole numbers when enlarging, any fraction when shrinking
  const scale = side <= room ? Math.max(1, Math.floor(room / side)) : room / side;
  const drawn = Math.floor(side * scale);
  const left = Math.floor((width - drawn) / 2);
  const top = Math.floor((height - drawn) / 2);
  /** The mean grey of the source pixels that frame pixel (x, y) of the drawn code covers. */
  const sample = (x: number, y: number): number => {
    if (scale >= 1) return at(Math.floor(x / scale), Math.floor(y / scale));
    const x0 = Math.floor(x / scale);
    const y0 = Math.floor(y / scale);
    const x1 = Math.max(x0 + 1, Math.floor((x + 1) / scale));
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) / scale));
    let sum = 0;
    for (let sy = y0; sy < y1; sy++) for (let sx = x0; sx < x1; sx++) sum += at(sx, sy);
    return sum / ((x1 - x0) * (y1 - y0));
  };
  for (let y = 0; y < drawn; y++)
    for (let x = 0; x < drawn; x++) {
      const fx = left + x;
      const fy = top + y;
      if (fx >= 0 && fy >= 0 && fx < width && fy < height) luma[fy * width + fx] = Math.round(sample(x, y));
    }
  return luma;
}

/**
 * Writes a .y4m video (YUV 4:2:0, two identical frames, which Chromium loops) showing the QR code
 * of `source`: a text to encode, or the bytes of a PNG picture of a code. Answers the file's path.
 */
export function writeQrVideo(source: string | Buffer, options: QrVideoOptions = {}): string {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  if (width % 2 || height % 2) throw new Error('a 4:2:0 frame needs an even width and height');
  const y = qrFrame(source, width, height);
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const file = options.file ?? join(resultsDir, `fake-camera-${process.pid}-${++written}.y4m`);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, Buffer.concat([header, frame, frame]));
  return file;
}
