/*
 * Gets pictures from the device's camera or gallery and hands each back as a name, a path and its
 * bytes. Both picking methods take the same route: call the Camera plugin, sort a rejection by its
 * code, then fetch the result's webPath into a Blob. Cancelling becomes an empty answer, the
 * permission refusals they check for become an ImagePickerError, and other errors pass through
 * unchanged. Writing a temporary file goes the other way, from a Blob to the cache directory.
 */
import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  EncodingType,
  MediaTypeSelection,
  type MediaResult,
} from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from '@/platform/file-cache/base64';
import {
  ImagePickerError,
  safeFileName,
  type DeviceImage,
  type ImagePickerPort,
  type PickOptions,
} from './port';

const CANCELLED = new Set<string>([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled]);

/**
 * Takes whatever was thrown, which need not be an Error. The null check is needed because typeof
 * null is 'object' and `in` throws on null.
 */
function codeOf(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';
}

/** The file name at the end of a device path, decoded where it can be. */
function fileNameOf(path: string): string {
  const last = path.split('/').pop() ?? '';
  try {
    // Decoding comes before the clean-up, so an encoded separator is caught too: "a%2Fb.jpg"
    // becomes "a/b.jpg" and then "b.jpg".
    return safeFileName(decodeURIComponent(last));
  } catch {
    // A stray percent sign, as in "50%.jpg", makes decodeURIComponent throw; the raw name is used
    // then.
    return safeFileName(last);
  }
}

/** The device's camera and gallery through the Camera plugin. */
export class NativeImagePicker implements ImagePickerPort {
  async pickImage(options: PickOptions): Promise<DeviceImage | null> {
    let result: MediaResult | undefined;
    try {
      const common = {
        quality: options.imageQuality,
        targetWidth: options.maxWidth,
        targetHeight: options.maxHeight,
        correctOrientation: true,
      };
      if (options.source === 'camera') {
        result = await Camera.takePhoto({
          ...common,
          encodingType: EncodingType.JPEG,
          cameraDirection: options.preferredCamera === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
        });
      } else {
        result = (await Camera.chooseFromGallery({ ...common, mediaType: MediaTypeSelection.Photo }))
          .results[0];
      }
    } catch (e) {
      const code = codeOf(e);
      if (CANCELLED.has(code)) return null;
      const detail = e instanceof Error ? e.message : String(e);
      if (code === CameraErrorCode.CameraPermissionDenied)
        throw new ImagePickerError('camera_access_denied', detail);
      if (code === CameraErrorCode.GalleryPermissionDenied)
        throw new ImagePickerError('photo_access_denied', detail);
      throw e;
    }
    // An empty gallery result leaves `result` undefined, which counts as backing out.
    if (!result?.webPath) return null;
    const path = result.uri ?? result.webPath;
    const data = await (await fetch(result.webPath)).blob();
    return { name: fileNameOf(path), path, data };
  }

  async pickMultiImage(): Promise<DeviceImage[]> {
    let results: MediaResult[];
    try {
      results = (
        await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: true,
          limit: 0,
        })
      ).results;
    } catch (e) {
      const code = codeOf(e);
      if (CANCELLED.has(code)) return [];
      if (code === CameraErrorCode.GalleryPermissionDenied)
        throw new ImagePickerError('photo_access_denied', e instanceof Error ? e.message : String(e));
      throw e;
    }
    const images: DeviceImage[] = [];
    for (const result of results) {
      // An entry without a webPath has no bytes to fetch and is skipped, so the answer can be
      // shorter than the selection; the rest keep their order.
      if (!result.webPath) continue;
      const path = result.uri ?? result.webPath;
      const data = await (await fetch(result.webPath)).blob();
      images.push({ name: fileNameOf(path), path, data });
    }
    return images;
  }

  async writeTemporary(name: string, data: Blob): Promise<DeviceImage> {
    const safe = safeFileName(name);
    const bytes = new Uint8Array(await data.arrayBuffer());
    // Without an encoding, writeFile takes the data as base64, hence the conversion.
    const { uri } = await Filesystem.writeFile({
      path: safe,
      directory: Directory.Cache,
      data: bytesToBase64(bytes),
      recursive: true,
    });
    return { name: safe, path: uri, data };
  }
}
