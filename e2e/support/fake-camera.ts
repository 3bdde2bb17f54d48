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

/** Grey levels (0 black .. 255 white) of a frame showing a QR code: a text's, or a PNG's pixels. */
function qrFrame(source: string | Buffer, width: number, height: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(255);
  let side: number;
  let at: (x: number, y: number) => number;
  if (typeof source === 'string') {
    const modules = QRCode.create(source, { errorCorrectionLevel: 'M' }).modules;
    side = modules.size + 8; // four modules of quiet zone each side
    at = (x, y) => {
      const mx = x - 4;
      const my = y - 4;
      if (mx < 0 || my < 0 || mx >= modules.size || my >= modules.size) return 255;
      return modules.get(my, mx) ? 0 : 255;
    };
  } else {
    const png = PNG.sync.read(source);
    side = Math.max(png.width, png.height);
    at = (x, y) => {
      if (x >= png.width || y >= png.height) return 255;
      const i = (y * png.width + x) * 4;
      const a = png.data[i + 3]! / 255;
      const grey = 0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!;
      return Math.round(grey * a + 255 * (1 - a));
    };
  }
  // the code as large as fits in 80% of the shorter side, whole source pixels per frame pixel
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.8) / side));
  const left = Math.floor((width - side * scale) / 2);
  const top = Math.floor((height - side * scale) / 2);
  for (let y = 0; y < side * scale; y++)
    for (let x = 0; x < side * scale; x++) {
      const fx = left + x;
      const fy = top + y;
      if (fx >= 0 && fy >= 0 && fx < width && fy < height)
        luma[fy * width + fx] = at(Math.floor(x / scale), Math.floor(y / scale));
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
