/**
 * The device's image picker: a photo from the camera or one from the gallery, reduced to fit the
 * given size. Backing out yields null. A refused permission rejects with an `ImagePickerError`
 * whose text holds "camera_access_denied" or "photo_access_denied"; other failures reject with
 * their own error.
 */
export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  source: ImageSource;
  /** The picture is reduced to fit within these (aspect ratio kept), never enlarged. */
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100, for JPEG output. */
  imageQuality: number;
  preferredCamera: 'rear' | 'front';
}

/** An image file on the device. */
export interface DeviceImage {
  /** The file's name without directories. */
  name: string;
  /** Its full path (a device file address, or a virtual path in the browser). */
  path: string;
  data: Blob;
}

export interface ImagePickerPort {
  pickImage(options: PickOptions): Promise<DeviceImage | null>;
  /** Several pictures from the gallery at full size, in the order picked; none when backed out. */
  pickMultiImage(): Promise<DeviceImage[]>;
  /** Writes a file of that name into the system's temporary directory, replacing one there. */
  writeTemporary(name: string, data: Blob): Promise<DeviceImage>;
}

export type ImagePickerErrorCode = 'camera_access_denied' | 'photo_access_denied' | 'picker_failed';

export class ImagePickerError extends Error {
  constructor(
    readonly code: ImagePickerErrorCode,
    detail: string,
  ) {
    super(`${code}: ${detail}`);
    this.name = 'ImagePickerError';
  }
}

/** A file name without directories and with nothing that could leave the directory it is put in. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = Array.from(base)
    .filter((ch) => ch.charCodeAt(0) >= 0x20)
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'image' : cleaned;
}
