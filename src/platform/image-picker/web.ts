import type { PermissionsPort } from '@/platform/permissions/port';
import {
  ImagePickerError,
  safeFileName,
  type DeviceImage,
  type ImagePickerPort,
  type PickOptions,
} from './port';

const REENCODED: Record<string, string> = {
  'image/jpeg': 'image/jpeg',
  'image/png': 'image/png',
  'image/webp': 'image/webp',
};

/**
 * The browser's picker: a file input (with `capture` for the camera, which a phone's browser
 * opens directly). Backing out of the chooser yields null. A camera the page may no longer use
 * (refused for good) is reported as "camera_access_denied", as a device would. Temporary files
 * live in memory under "/tmp".
 */
export class WebImagePicker implements ImagePickerPort {
  private picked = 0;

  constructor(
    private readonly permissions?: () => PermissionsPort,
    private readonly doc: Document = document,
  ) {}

  async pickImage(options: PickOptions): Promise<DeviceImage | null> {
    if (options.source === 'camera' && this.permissions) {
      const status = await this.permissions().status('camera');
      if (status === 'permanentlyDenied')
        throw new ImagePickerError('camera_access_denied', 'camera access was refused');
    }
    const file = await this.chooseFile(options);
    if (!file) return null;
    const name = safeFileName(file.name || 'image.jpg');
    const data = await this.fit(file, name, options);
    return { name, path: `/tmp/image_picker/${++this.picked}/${name}`, data };
  }

  async pickMultiImage(): Promise<DeviceImage[]> {
    const files = await this.chooseFiles({ multiple: true });
    return files.map((file) => {
      const name = safeFileName(file.name || 'image.jpg');
      return { name, path: `/tmp/image_picker/${++this.picked}/${name}`, data: file };
    });
  }

  async writeTemporary(name: string, data: Blob): Promise<DeviceImage> {
    const safe = safeFileName(name);
    return { name: safe, path: `/tmp/${safe}`, data };
  }

  /** Reduced to fit the maximum size; a picture that already fits, or can't be decoded, stays as it is. */
  private async fit(file: File, name: string, options: PickOptions): Promise<Blob> {
    try {
      const bitmap = await createImageBitmap(file);
      const fits = bitmap.width <= options.maxWidth && bitmap.height <= options.maxHeight;
      bitmap.close();
      if (fits) return file;
      // The compressor is loaded only when a picture needs it.
      const { compressImageData } = await import('./compress');
      const out = await compressImageData(file, name, {
        fileType: REENCODED[file.type] ?? 'image/jpeg',
        quality: options.imageQuality / 100,
        maxWidthOrHeight: Math.min(options.maxWidth, options.maxHeight),
        maxIteration: 1,
      });
      return out ?? file;
    } catch {
      return file;
    }
  }

  private async chooseFile(options: PickOptions): Promise<File | null> {
    const capture =
      options.source === 'camera' ? (options.preferredCamera === 'rear' ? 'environment' : 'user') : undefined;
    const files = await this.chooseFiles(capture ? { capture } : {});
    return files[0] ?? null;
  }

  private chooseFiles(options: { capture?: string; multiple?: boolean }): Promise<File[]> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.capture) input.setAttribute('capture', options.capture);
      if (options.multiple) input.multiple = true;
      input.style.display = 'none';
      let settled = false;
      const finish = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
