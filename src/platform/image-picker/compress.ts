import imageCompression from 'browser-image-compression';
// The compressor's web worker loads the library by address: our own copy, emitted with the app's
// assets, so that nothing is fetched from a CDN and the page's script policy ('self') allows it.
import compressorLibUrl from 'browser-image-compression/dist/browser-image-compression.js?url';

export interface CompressOptions {
  /** The output type: "image/jpeg", "image/png" or "image/webp". */
  fileType: string;
  /** 0 to 1. */
  quality: number;
  /**
   * Reduce the picture (aspect ratio kept, never enlarged) until either side reaches its minimum:
   * a 4000 × 3000 photo with 1920 × 1080 becomes 1920 × 1440.
   */
  minWidth?: number;
  minHeight?: number;
  /** Reduce the picture until it fits within this on both sides (never enlarged). */
  maxWidthOrHeight?: number;
  /** Rounds of lowering the quality when the result comes out larger than the source. */
  maxIteration: number;
}

/** Runs the compressor in a web worker of its own, off the page's thread. */
export const COMPRESSOR_IN_WORKER = true;

/** The longest side after the reduction the options ask for, or undefined for none. */
export function targetLongestSide(
  width: number,
  height: number,
  options: CompressOptions,
): number | undefined {
  let scale = 1;
  if (options.minWidth !== undefined && options.minHeight !== undefined) {
    scale = Math.min(scale, Math.max(options.minWidth / width, options.minHeight / height));
  }
  if (options.maxWidthOrHeight !== undefined) {
    scale = Math.min(scale, options.maxWidthOrHeight / Math.max(width, height));
  }
  return scale < 1 ? Math.max(1, Math.round(Math.max(width, height) * scale)) : undefined;
}

async function sizeOf(data: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(data);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/**
 * Re-encodes a picture: orientation tag applied, metadata dropped, reduced as asked. Yields the
 * new bytes, or null when the compressor gave none.
 */
export async function compressImageData(
  data: Blob,
  name: string,
  options: CompressOptions,
): Promise<Blob | null> {
  const { width, height } = await sizeOf(data);
  const longest = targetLongestSide(width, height, options);
  const file = new File([data], name, { type: data.type || options.fileType });
  const out = await imageCompression(file, {
    fileType: options.fileType,
    initialQuality: options.quality,
    maxIteration: options.maxIteration,
    preserveExif: false,
    useWebWorker: COMPRESSOR_IN_WORKER,
    libURL: new URL(compressorLibUrl, document.baseURI).href,
    ...(longest === undefined ? {} : { maxWidthOrHeight: longest }),
  });
  return out.size > 0 ? out : null;
}
