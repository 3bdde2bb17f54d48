/*
 * Drives the image service through picking, optional compression, upload and registration, with
 * fakes for the device side and the dev backend called in process for the network side. A shared
 * builder wires the service, turns the few options a test gives into scripted answers, and hands
 * back the recorders that assertions read. Picking tests check that failures end in null plus a
 * log line or snackbar, while upload tests check that failures reach the caller. Log lines and the
 * fake UI are shared state, renewed before each test, and the builder reads the current UI, so a
 * replacement has to be assigned before the service is built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppUi } from '@/app/core/app-ui.fake';
import type { Clock } from '@/app/core/clock';
import { systemClock } from '@/app/core/clock';
import { clearLog, logLines } from '@/app/core/log';
import { UploadImageForm } from '@/app/data/forms/account';
import { AlbumResponse } from '@/app/data/models/city';
import { deviceImage, FakeImagePicker, type PickAnswer } from '@/platform/image-picker/fake';
import { ImagePickerError, type ImageSource } from '@/platform/image-picker/port';
import { FakePermissions } from '@/platform/permissions/fake';
import { createBackend, type Backend } from '../../../dev/backend/app';
import { STAND_IN_BUCKET } from '../../../dev/backend/routes/media';
import { authHeader, deviceKeys, jsonPost } from '../../../dev/backend/testing';
import { ImageService, type CompressImage, type MediaApi } from './image.service';
import { OssService } from './oss.service';
import type { PermissionDialog, PermissionService } from './permission.service';

const ORIGIN = 'http://127.0.0.1:8787';
/**
 * A fixed time makes the millisecond part of an object key predictable, so the address patterns
 * below can spell it out and leave only the random digits open.
 */
const NOW = 1741305600000;
const clock: Clock = { ...systemClock, now: () => NOW };

/**
 * The service recognises a refusal by finding this code in the error's text or its `code`, and the
 * code has to belong to the chosen source; the English message plays no part.
 */
const cameraRefused = () => new ImagePickerError('camera_access_denied', 'User denied access to camera');
const photosRefused = () => new ImagePickerError('photo_access_denied', 'User denied access to photos');
const refusedFor = (source: ImageSource) => (source === 'camera' ? cameraRefused() : photosRefused());

/**
 * Read by `setup` at the moment it is called, and by assertions afterwards, so both must see the
 * same instance.
 */
let ui: FakeAppUi;

/**
 * An omitted field means the ordinary course: camera chosen, settings dialog cancelled, picture
 * returned unchanged by the compressor, a new backend, and a registration that answers with no
 * files. Upload tests that expect a record must therefore pass `api`.
 */
interface Setup {
  source?: ImageSource | null;
  answers?: PickAnswer[];
  confirm?: boolean;
  compress?: CompressImage;
  backend?: Backend;
  api?: MediaApi;
  tamperPut?: boolean;
  stsDown?: boolean;
}

/**
 * Builds a service with its own recorders, so calls counted in one test cannot come from another.
 * To check a stored object or a real registration, pass the same backend here and to the media
 * api.
 */
function setup(s: Setup = {}) {
  // Banner calls and the permission request go into one array, because their relative order is
  // what the tests check.
  const events: string[] = [];
  const picker = new FakeImagePicker(...(s.answers ?? []));
  const permissions = new FakePermissions();
  const dialogs: PermissionDialog[] = [];
  const settings = vi.fn(async () => {});
  const backend = s.backend ?? createBackend({ test: false });
  // Requests go straight to the backend app without a network. The two failure switches act here,
  // below the uploader, so its own error handling is what produces the expected messages.
  const fetch = async (url: string, init: RequestInit = {}) => {
    if (url.includes('/api/sts') && s.stsDown) return new Response('{"info":"down"}', { status: 500 });
    // The header is added after the uploader has signed the request, so the signature no longer
    // covers what arrives and the bucket answers 403.
    if (init.method === 'PUT' && s.tamperPut) {
      init = {
        ...init,
        headers: { ...(init.headers as Record<string, string>), 'x-oss-object-acl': 'private' },
      };
    }
    return backend.app.request(url, init);
  };
  const oss = new OssService(`${ORIGIN}/api/sts`, STAND_IN_BUCKET, `${ORIGIN}/oss`, {
    publicBase: `${ORIGIN}/oss/`,
    fetch,
  });
  // Holds the forms passed to registration. An empty array proves the flow stopped before that
  // step.
  const bound: UploadImageForm[] = [];
  const service = new ImageService({
    imagePicker: picker,
    // The service calls this factory right before it requests a permission, so the entry marks the
    // place of the request between showing and hiding the banner.
    permissions: () => {
      events.push('request');
      return permissions;
    },
    // Null has to pass through as "dismissed"; only undefined falls back to the camera, which is
    // why `??` would not do here.
    chooseSource: async () => (s.source === undefined ? 'camera' : s.source),
    confirm: async (d) => {
      dialogs.push(d);
      // Cancelling is the default, and that sends the service into its second picker run, so a
      // refusal test without `confirm` needs a second answer.
      return s.confirm ?? false;
    },
    tips: {
      showWarning: (m) => events.push(`warn ${m}`),
      hide: () => events.push('hide'),
    },
    compress: s.compress ?? (async (data) => data),
    oss: async () => oss,
    // The form is recorded before it is forwarded, so it is kept even when the registration then
    // fails.
    api: () => ({
      bindMedia: async (form) => {
        bound.push(form);
        return (s.api ?? { bindMedia: async () => ({ files: [] }) }).bindMedia(form);
      },
    }),
    clock,
    ui,
    permissionService: { selfOpenAppSettings: settings } as unknown as PermissionService,
  });
  return { service, picker, permissions, dialogs, settings, events, backend, bound };
}

/** A media api that registers through the stand-in backend with a signed-in session. */
async function standInMediaApi(backend: Backend): Promise<MediaApi> {
  // The login sends this device's public key, and the later authorization header is made from the
  // same device and the returned token, so the pair must stay together.
  const device = deviceKeys();
  const login = await backend.app.request(
    '/api/password_login',
    jsonPost({ login_id: '13800000000', password: '123456', client_public_key: device.publicKey }),
  );
  const { token } = (await login.json()) as { token: string };
  return {
    async bindMedia(form) {
      const res = await backend.app.request(
        '/api/bind_media',
        jsonPost(UploadImageForm.toJson(form), { Authorization: authHeader(device, token) }),
      );
      if (!res.ok) throw new Error(`bind_media ${res.status}`);
      return AlbumResponse.fromJson(await res.json());
    },
  };
}

// The log outlives a single test; without clearing it, a `toContain` check could pass on a line
// written earlier.
beforeEach(() => {
  clearLog();
  ui = new FakeAppUi();
});

describe('ImageService.pickImage', () => {
  // A null source returns before the banner is shown, so neither the permission nor the picker is
  // touched.
  it('returns null when the source dialog is dismissed, asking nothing', async () => {
    const { service, picker, events } = setup({ source: null });
    expect(await service.pickImage()).toBeNull();
    expect(events).toEqual([]);
    expect(picker.calls).toEqual([]);
  });

  it.each<[ImageSource, string, string]>([
    ['camera', 'camera', '正在申请相机权限，用于拍摄照片'],
    ['gallery', 'photos', '正在申请相册权限，用于选择照片'],
  ])(
    'from the %s: hint banner around the %s request, then the picker at 1024 / 80 / rear',
    async (source, kind, tip) => {
      const { service, picker, permissions, events } = setup({
        source,
        answers: [deviceImage('IMG_1.jpg', [1, 2, 3, 4])],
      });
      const picked = await service.pickImage();
      // Exact equality also shows that the banner is hidden once, after the request.
      expect(events).toEqual([`warn ${tip}`, 'request', 'hide']);
      expect(permissions.requests).toEqual([kind]);
      expect(picker.calls).toEqual([
        { source, maxWidth: 1024, maxHeight: 1024, imageQuality: 80, preferredCamera: 'rear' },
      ]);
      expect(picked).toMatchObject({
        fileName: 'IMG_1.jpg',
        fileSize: 4,
        path: '/storage/emulated/0/DCIM/IMG_1.jpg',
      });
    },
  );

  // The hiding sits in a `finally`, so it runs before the error reaches the outer catch. The log
  // line keeps the "Error: " prefix, while the snackbar shows the bare message.
  it('hides the banner also when the permission request fails, and reports the failure', async () => {
    const { service, permissions, events } = setup({ answers: [deviceImage('a.jpg')] });
    permissions.requestError = new Error('plugin gone');
    expect(await service.pickImage()).toBeNull();
    expect(events.at(-1)).toBe('hide');
    expect(logLines()).toContain('Error picking image: Error: plugin gone');
    expect(ui.snackbars.at(-1)).toMatchObject({
      title: '错误',
      message: '选择图片时发生错误: plugin gone',
    });
  });

  // A null from the picker is an ordinary outcome rather than an error, hence no snackbar.
  it('returns null when the user backs out of the camera or gallery', async () => {
    const { service } = setup({ answers: [null] });
    expect(await service.pickImage()).toBeNull();
    expect(ui.snackbars).toEqual([]);
  });

  // The last column packs the refusal snackbar's title and message into one string, split at "|"
  // by the test that needs them.
  describe.each<[ImageSource, string, string, string, string, string]>([
    [
      'camera',
      '需要相机权限',
      '需要访问相机权限才能拍摄照片。请在设置中允许访问相机。',
      'First pickImage error: ',
      'Second pickImage error: ',
      '相机权限被拒绝|请在设置中允许应用访问相机',
    ],
    [
      'gallery',
      '需要相册权限',
      '需要访问相册权限才能选择照片。请在设置中允许访问相册。',
      'First pickImage from gallery error: ',
      'Second pickImage from gallery error: ',
      '相册权限被拒绝|请在设置中允许应用访问相册',
    ],
  ])('a refusal from the %s', (source, title, content, firstLog, secondLog, denied) => {
    // Opening the settings ends the run: the single scripted answer is used up and the picker is
    // not called again.
    it('offers the settings; "去设置" opens them and returns null without a second run', async () => {
      const { service, picker, dialogs, settings } = setup({
        source,
        answers: [refusedFor(source)],
        confirm: true,
      });
      expect(await service.pickImage()).toBeNull();
      expect(dialogs).toEqual([{ title, content, cancelText: '取消', confirmText: '去设置' }]);
      expect(settings).toHaveBeenCalledOnce();
      expect(picker.calls).toHaveLength(1);
      expect(logLines().some((l) => l.startsWith(firstLog) && l.includes(refusedFor(source).code))).toBe(
        true,
      );
    });

    // The second run repeats only the picker call; source choice and permission request are not
    // repeated.
    it('"取消" runs the picker once more, which may succeed', async () => {
      const { service, picker, settings } = setup({
        source,
        answers: [refusedFor(source), deviceImage('b.png')],
      });
      expect(await service.pickImage()).toMatchObject({ fileName: 'b.png' });
      expect(picker.calls).toHaveLength(2);
      expect(settings).not.toHaveBeenCalled();
    });

    it('a second refusal ends in the refusal snackbar at the bottom for 3 s', async () => {
      const { service } = setup({ source, answers: [refusedFor(source), refusedFor(source)] });
      expect(await service.pickImage()).toBeNull();
      const [t, m] = denied.split('|');
      // Comparing the whole array proves that the first refusal raised no snackbar of its own.
      expect(ui.snackbars).toEqual([
        expect.objectContaining({ title: t, message: m, position: 'bottom', durationMs: 3000 }),
      ]);
      expect(logLines().some((l) => l.startsWith(secondLog))).toBe(true);
    });

    // The second error is judged afresh: without the refusal code it gets the general error text,
    // although the first one was a refusal.
    it('another second failure ends in the "错误" snackbar', async () => {
      const { service } = setup({ source, answers: [refusedFor(source), new Error('disk full')] });
      expect(await service.pickImage()).toBeNull();
      expect(ui.snackbars.map((b) => [b.title, b.message, b.position])).toEqual([
        ['错误', '选择图片时发生错误: disk full', 'bottom'],
      ]);
    });
  });

  it('shows the "错误" snackbar for a first failure that is not a refusal, without the dialog', async () => {
    const { service, dialogs, picker } = setup({ answers: [new Error('no camera')] });
    expect(await service.pickImage()).toBeNull();
    expect(dialogs).toEqual([]);
    expect(picker.calls).toHaveLength(1);
    expect(ui.snackbars.at(-1)).toMatchObject({
      title: '错误',
      message: '选择图片时发生错误: no camera',
    });
  });

  // The code is compared with that of the chosen source only. A photo code under the camera
  // therefore counts as an ordinary failure, with no dialog and no second run.
  it('does not take a photo refusal for a camera refusal', async () => {
    const { service, dialogs } = setup({ source: 'camera', answers: [photosRefused()] });
    expect(await service.pickImage()).toBeNull();
    expect(dialogs).toEqual([]);
    expect(ui.snackbars.at(-1)?.title).toBe('错误');
  });
});

describe('compression', () => {
  // The type follows the lower-cased extension, with JPEG for anything but PNG and WebP. For
  // "IMG.JPG" the dot is at 3, giving base "IMG" and extension ".jpg", hence "IMG_compressed.jpg";
  // a name without a dot just gains the suffix.
  it.each([
    ['IMG.JPG', 'image/jpeg', 'IMG_compressed.jpg'],
    ['IMG.heic', 'image/jpeg', 'IMG_compressed.heic'],
    ['shot.png', 'image/png', 'shot_compressed.png'],
    ['shot.WEBP', 'image/webp', 'shot_compressed.webp'],
    ['noext', 'image/jpeg', 'noext_compressed'],
  ])('%s compresses to %s as %s in the temporary directory', async (name, type, target) => {
    // Two bytes against the five picked ones, so the reported size tells which file came back.
    const compress = vi.fn<CompressImage>(async () => new Blob([new Uint8Array([7, 7])], { type }));
    const { service, picker } = setup({ answers: [deviceImage(name, [1, 2, 3, 4, 5])], compress });
    const picked = await service.pickImage({ compress: true });
    // The compressor receives the picked name; the "_compressed" name is used only for the
    // temporary file.
    expect(compress).toHaveBeenCalledWith(expect.any(Blob), name, type);
    expect(picked).toMatchObject({ fileName: target, fileSize: 2, path: `/tmp/${target}` });
    expect(picker.temporary.has(target)).toBe(true);
  });

  // Null and a thrown error both fall back to the picked picture and differ only in the logged
  // line.
  it.each<[string, CompressImage, string]>([
    ['yields nothing', async () => null, 'Image compression failed'],
    [
      'fails',
      async () => {
        throw new Error('canvas lost');
      },
      'Error compressing image: Error: canvas lost',
    ],
  ])('keeps the picked picture when the compressor %s', async (_what, compress, line) => {
    const { service } = setup({ answers: [deviceImage('IMG.jpg', [1, 2, 3])], compress });
    expect(await service.pickImage({ compress: true })).toMatchObject({ fileName: 'IMG.jpg', fileSize: 3 });
    expect(logLines()).toContain(line);
  });

  it('does not compress unless asked', async () => {
    const compress = vi.fn<CompressImage>();
    const { service } = setup({ answers: [deviceImage('IMG.jpg')], compress });
    await service.pickImage();
    expect(compress).not.toHaveBeenCalled();
  });
});

describe('ImageService.pickImageAndUpload with the stand-in bucket and backend', () => {
  // The picked name ends in ".JPG", yet the key ends in ".jpg" because the extension is
  // lower-cased. The 16 hex digits come from 8 random bytes.
  it('uploads under "avatar/" + ms + random hex + extension, registers the public address and returns the record', async () => {
    const backend = createBackend({ test: false });
    const api = await standInMediaApi(backend);
    const { service, bound } = setup({
      backend,
      api,
      answers: [deviceImage('IMG_0001.JPG', [0xff, 0xd8, 9])],
    });
    const item = await service.pickImageAndUpload();
    // When nothing was registered this becomes an empty string, which the pattern below rejects
    // with a readable failure.
    const address = bound[0]?.image ?? '';
    expect(address).toMatch(new RegExp(`^${ORIGIN}/oss/avatar/${NOW}-[0-9a-f]{16}\\.jpg$`));
    expect(bound).toEqual([{ image: address, mediaType: 'i' }]);
    expect(item).toMatchObject({
      src: address,
      mediaType: 'i',
      name: address.slice(address.lastIndexOf('/') + 1),
    });
    // Reading the object back through its registered address shows that the address and the upload
    // key agree and that the bytes arrived unchanged.
    const stored = await backend.app.request(address);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 9]));
  });

  // Without a dot the whole name is taken as the extension. "photo" passes because it has five
  // lower-case letters; a longer name such as "picture" would give "jpg".
  it('keys a name without a dot by the whole name', async () => {
    const backend = createBackend({ test: false });
    const api = await standInMediaApi(backend);
    const { service, bound } = setup({ backend, api, answers: [deviceImage('photo')] });
    await service.pickImageAndUpload();
    expect(bound[0]?.image).toMatch(new RegExp(`^${ORIGIN}/oss/avatar/${NOW}-[0-9a-f]{16}\\.photo$`));
  });

  it('returns null and uploads nothing when nothing was picked', async () => {
    const { service, bound } = setup({ source: null });
    expect(await service.pickImageAndUpload()).toBeNull();
    expect(bound).toEqual([]);
  });

  // Both failures happen before registration: one while obtaining the upload credentials, the
  // other when the bucket checks the signature.
  it.each<[string, Setup, string]>([
    ['the bucket refuses the upload', { tamperPut: true }, '图片上传失败 (403 SignatureDoesNotMatch)'],
    ['the token service fails', { stsDown: true }, '获取上传凭证失败 (500)'],
  ])('throws when %s, with nothing registered', async (_what, s, message) => {
    const backend = createBackend({ test: false });
    const api = await standInMediaApi(backend);
    const { service, bound } = setup({ ...s, backend, api, answers: [deviceImage('IMG.jpg')] });
    // Unlike picking, uploading lets its errors through, so the caller has to handle the
    // rejection.
    await expect(service.pickImageAndUpload()).rejects.toThrow(message);
    expect(bound).toEqual([]);
    expect((await backend.app.request(`${ORIGIN}/oss/avatar/${NOW}.jpg`)).status).toBe(404);
  });

  // The default api answers with an empty `files` array, so there is no first record to return.
  it('throws when the registration answers no record', async () => {
    const { service } = setup({ answers: [deviceImage('IMG.jpg')] });
    await expect(service.pickImageAndUpload()).rejects.toThrow('图片登记失败');
  });

  it('throws the backend’s refusal of the registration', async () => {
    const backend = createBackend({ test: false });
    const api: MediaApi = {
      bindMedia: async (form) => {
        // No authorization header is sent, so the backend answers 401 and the api's own error
        // passes through the service unchanged.
        const res = await backend.app.request('/api/bind_media', jsonPost(UploadImageForm.toJson(form)));
        if (!res.ok) throw new Error(`bind_media ${res.status}`);
        return AlbumResponse.fromJson(await res.json());
      },
    };
    const { service } = setup({ backend, api, answers: [deviceImage('IMG.jpg')] });
    await expect(service.pickImageAndUpload()).rejects.toThrow('bind_media 401');
  });
});

describe('ImageService on the screen', () => {
  it('asks the UI for the source and, after a refusal, whether to open the settings', async () => {
    // Replaces the UI from `beforeEach` with one that has scripted answers for the source question
    // and the settings dialog.
    ui = new FakeAppUi({ imageSource: 'gallery', confirm: false });
    const picker = new FakeImagePicker(photosRefused(), deviceImage('c.png'));
    // `chooseSource` and `confirm` are left out on purpose: the service then falls back to the
    // dialogs of `ui`, a path the builder above bypasses.
    const service = new ImageService({
      imagePicker: picker,
      permissions: () => new FakePermissions(),
      tips: { showWarning: () => undefined, hide: () => undefined },
      ui,
      permissionService: { selfOpenAppSettings: vi.fn() } as unknown as PermissionService,
    });
    expect(await service.pickImage()).toMatchObject({ fileName: 'c.png' });
    expect(ui.imageSourceAsks).toBe(1);
    // One dialog for one refusal; its title also shows that the texts follow the source the UI
    // answered.
    expect(ui.confirms.map((c) => c.options.title)).toEqual(['需要相册权限']);
  });
});
