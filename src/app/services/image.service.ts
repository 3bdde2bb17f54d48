import { registeredUi, type AppUi } from '@/app/core/app-ui';
import { systemClock, type Clock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import { UploadImageForm } from '@/app/data/forms/account';
import type { AlbumItem, AlbumResponse } from '@/app/data/models/city';
import { ApiService } from '@/app/services/api.service';
import { LazyServices } from '@/app/services/lazy-services';
import type { OssService } from '@/app/services/oss.service';
import { PermissionService, type PermissionDialog } from '@/app/services/permission.service';
import { TipsService } from '@/app/services/tips.service';
import { platform } from '@/platform';
import type { DeviceImage, ImagePickerPort, ImageSource } from '@/platform/image-picker/port';
import type { PermissionsPort } from '@/platform/permissions/port';
import { errorText, shownText } from '@/sdk/errors';

/** What `pickImage` yields: the image file (the compressed copy when compression ran), its name, size and path. */
export interface PickedImage {
  file: DeviceImage;
  fileName: string;
  fileSize: number;
  path: string;
}

export type CompressImage = (data: Blob, name: string, fileType: string) => Promise<Blob | null>;

export interface MediaApi {
  bindMedia(form: UploadImageForm): Promise<AlbumResponse>;
}

export interface ImageServiceDeps {
  imagePicker: ImagePickerPort;
  permissions: () => PermissionsPort;
  /** The source dialog; null when it was dismissed without a choice. */
  chooseSource: () => Promise<ImageSource | null>;
  /** A two-button dialog: true for its confirming button only. */
  confirm: (dialog: PermissionDialog) => Promise<boolean>;
  tips: { showWarning(message: string): void; hide(): void };
  compress: CompressImage;
  /** The bucket's uploader (its code loads at the first upload). */
  oss: () => Promise<Pick<OssService, 'publicUrlOf' | 'uploadFile'>>;
  api: () => MediaApi;
  clock: Clock;
  /** The screens: the snackbar, and the dialogs unless `chooseSource` and `confirm` are given. */
  ui: Pick<AppUi, 'snackbar' | 'confirm' | 'chooseImageSource'>;
}

/** 16 random hex digits (8 random bytes) for an object key. */
export function randomKeySuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The object key of an uploaded picture: "avatar/" + the time in milliseconds + "-" + 16 random
 * hex digits + "." + the file name's extension (the text after its last "."; the whole name when
 * it has none). The random part keeps an uploaded licence or identity paper from being found by
 * guessing its time. The extension is kept only when it is 1 to 5 lower-case letters or digits
 * (after lower-casing), else "jpg", so that a picked file's name can never add a path or odd
 * characters to the key.
 */
export function objectKeyFor(fileName: string, nowMs: number, suffix: string = randomKeySuffix()): string {
  if (!/^[0-9a-f]{16}$/.test(suffix)) throw new Error('object key suffix must be 16 hex digits');
  const dot = fileName.lastIndexOf('.');
  const ext = (dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase();
  return `avatar/${nowMs}-${suffix}.${/^[a-z0-9]{1,5}$/.test(ext) ? ext : 'jpg'}`;
}

/** The app's compressor: quality 70, reduced no further than 1920 × 1080, at most 5 attempts. */
export const compressWithBrowser: CompressImage = async (data, name, fileType) => {
  const { compressImageData } = await import('@/platform/image-picker/compress');
  return compressImageData(data, name, {
    fileType,
    quality: 0.7,
    minWidth: 1920,
    minHeight: 1080,
    maxIteration: 5,
  });
};

function withDefaults(d: Partial<ImageServiceDeps>): ImageServiceDeps {
  const ui = d.ui ?? registeredUi();
  return {
    imagePicker: d.imagePicker ?? platform.imagePicker(),
    permissions: d.permissions ?? (() => platform.permissions()),
    chooseSource: d.chooseSource ?? (() => ui.chooseImageSource()),
    confirm: d.confirm ?? ((dialog) => ui.confirm(dialog)),
    tips: d.tips ?? TipsService,
    compress: d.compress ?? compressWithBrowser,
    oss: d.oss ?? (() => container.findAsync(LazyServices.OssService)),
    api: d.api ?? (() => container.find(ApiService)),
    clock: d.clock ?? systemClock,
    ui,
  };
}

interface SourceTexts {
  permission: 'camera' | 'photos';
  tip: string;
  refusal: string;
  firstError: string;
  secondError: string;
  dialog: PermissionDialog;
  deniedTitle: string;
  deniedMessage: string;
}

const TEXTS: Record<ImageSource, SourceTexts> = {
  camera: {
    permission: 'camera',
    tip: '正在申请相机权限，用于拍摄照片',
    refusal: 'camera_access_denied',
    firstError: 'First pickImage error: ',
    secondError: 'Second pickImage error: ',
    dialog: {
      title: '需要相机权限',
      content: '需要访问相机权限才能拍摄照片。请在设置中允许访问相机。',
      cancelText: '取消',
      confirmText: '去设置',
    },
    deniedTitle: '相机权限被拒绝',
    deniedMessage: '请在设置中允许应用访问相机',
  },
  gallery: {
    permission: 'photos',
    tip: '正在申请相册权限，用于选择照片',
    refusal: 'photo_access_denied',
    firstError: 'First pickImage from gallery error: ',
    secondError: 'Second pickImage from gallery error: ',
    dialog: {
      title: '需要相册权限',
      content: '需要访问相册权限才能选择照片。请在设置中允许访问相册。',
      cancelText: '取消',
      confirmText: '去设置',
    },
    deniedTitle: '相册权限被拒绝',
    deniedMessage: '请在设置中允许应用访问相册',
  },
};

function mentions(e: unknown, text: string): boolean {
  return `${errorText(e)} ${(e as { code?: unknown } | null)?.code ?? ''}`.includes(text);
}

/** The output type of a compressed picture by its extension (with the dot, lower case). */
export function compressedTypeFor(ext: string): string {
  if (ext === '.png') return 'image/png';
  if (ext === '.webp') return 'image/webp';
  return 'image/jpeg';
}

/**
 * Every image the app sends goes this way: the user picks the camera or the gallery, the
 * permission is asked with a hint banner, refusals end in a dialog or a snackbar, the picture is
 * optionally compressed, uploaded to the bucket and registered with the backend.
 */
export class ImageService {
  private readonly deps: ImageServiceDeps;
  readonly imagePicker: ImagePickerPort;
  readonly permissionService: PermissionService;

  constructor(deps: Partial<ImageServiceDeps> & { permissionService?: PermissionService } = {}) {
    this.deps = withDefaults(deps);
    this.imagePicker = this.deps.imagePicker;
    this.permissionService = deps.permissionService ?? container.find(PermissionService);
  }

  async init(): Promise<this> {
    return this;
  }

  /** A picture from the camera or the gallery, or null when none was obtained. Never throws. */
  async pickImage(options: { compress?: boolean } = {}): Promise<PickedImage | null> {
    try {
      const source = await this.deps.chooseSource();
      if (source === null) return null;
      const texts = TEXTS[source];
      this.deps.tips.showWarning(texts.tip);
      try {
        await this.deps.permissions().request(texts.permission);
      } finally {
        this.deps.tips.hide();
      }

      let image: DeviceImage | null;
      try {
        image = await this.runPicker(source);
      } catch (first) {
        log(texts.firstError + errorText(first));
        if (!mentions(first, texts.refusal)) {
          this.showError(first);
          return null;
        }
        if (await this.deps.confirm(texts.dialog)) {
          await this.permissionService.selfOpenAppSettings();
          return null;
        }
        try {
          image = await this.runPicker(source);
        } catch (second) {
          log(texts.secondError + errorText(second));
          if (mentions(second, texts.refusal)) this.showDenied(source);
          else this.showError(second);
          return null;
        }
      }
      if (!image) return null;

      let file = image;
      let fileName = image.name;
      if (options.compress === true) {
        const compressed = await this._compressImage(image, image.name);
        if (compressed) {
          file = compressed.file;
          fileName = compressed.fileName;
        }
      }
      return { file, fileName, fileSize: file.data.size, path: file.path };
    } catch (e) {
      log('Error picking image: ' + errorText(e));
      if (mentions(e, 'camera_access_denied')) this.showDenied('camera');
      else if (mentions(e, 'photo_access_denied')) this.showDenied('gallery');
      else this.showError(e);
      return null;
    }
  }

  /**
   * Picks, uploads and registers a picture; the backend's media record, or null when nothing was
   * picked. Upload and registration failures are thrown to the caller, which reports them.
   */
  async pickImageAndUpload(options: { compress?: boolean } = {}): Promise<AlbumItem | null> {
    const picked = await this.pickImage(options);
    if (!picked) return null;
    const address = await this.uploadToBucket({ ...picked.file, name: picked.fileName });
    const answer = await this.deps
      .api()
      .bindMedia(UploadImageForm.create({ image: address, mediaType: 'i' }));
    const first = answer.files[0];
    if (!first) throw new Error('图片登记失败: 没有返回媒体记录');
    return first;
  }

  /** Uploads a picture to the bucket under a fresh object key; its public address. */
  async uploadToBucket(image: DeviceImage): Promise<string> {
    const oss = await this.deps.oss();
    const objectKey = objectKeyFor(image.name, this.deps.clock.now());
    await oss.uploadFile(objectKey, new Uint8Array(await image.data.arrayBuffer()));
    return oss.publicUrlOf(objectKey);
  }

  private runPicker(source: ImageSource): Promise<DeviceImage | null> {
    return this.imagePicker.pickImage({
      source,
      maxWidth: 1024,
      maxHeight: 1024,
      imageQuality: 80,
      preferredCamera: 'rear',
    });
  }

  /** The compressed copy in the temporary directory with its name, or null to keep the picture as it is. */
  async _compressImage(
    file: DeviceImage,
    name: string,
  ): Promise<{ file: DeviceImage; fileName: string } | null> {
    try {
      const dot = name.lastIndexOf('.');
      const ext = dot > 0 ? name.slice(dot).toLowerCase() : '';
      const base = dot > 0 ? name.slice(0, dot) : name;
      const targetName = `${base}_compressed${ext}`;
      const bytes = await this.deps.compress(file.data, name, compressedTypeFor(ext));
      if (!bytes || bytes.size === 0) {
        log('Image compression failed');
        return null;
      }
      const target = await this.imagePicker.writeTemporary(targetName, bytes);
      return { file: target, fileName: target.name };
    } catch (e) {
      log('Error compressing image: ' + errorText(e));
      return null;
    }
  }

  private showError(e: unknown): void {
    this.deps.ui.snackbar({
      title: '错误',
      message: '选择图片时发生错误: ' + shownText(e),
      tone: 'failure',
      position: 'bottom',
    });
  }

  private showDenied(source: ImageSource): void {
    const t = TEXTS[source];
    this.deps.ui.snackbar({
      title: t.deniedTitle,
      message: t.deniedMessage,
      tone: 'refused',
      position: 'bottom',
      durationMs: 3000,
    });
  }
}
