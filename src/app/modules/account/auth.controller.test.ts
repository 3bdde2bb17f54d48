/*
 * Drives AuthController through registration, page navigation and avatar upload, with fakes in
 * place of its services. setUp builds the controller over a navigator of its own and gathers what
 * the fakes receive, so a test can compare the exact order of calls, the submitted form, the
 * snackbars and the remaining routes. Cases that need a failure or a pending request replace
 * single dependencies. The log is module-wide state and is cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Container } from '@/app/core/container';
import { clearLog, logLines } from '@/app/core/log';
import { Navigator } from '@/app/core/navigator';
import type { ConfirmOptions } from '@/app/core/app-ui';
import type { RegisterForm } from '@/app/data/forms/account';
import type { PickedImage } from '@/app/services/image.service';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { HttpStatusException, NetworkException } from '@/sdk/errors';
import { AuthController, PRIVACY_CONFIRM_DIALOG, type AuthControllerDeps } from './auth.controller';

const BUCKET = 'https://bucket.test/oss';
/**
 * A fixed clock value, so the time part of an avatar's object key can be predicted.
 */
const NOW = 1_767_000_000_123;

/** A promise with its resolve at hand. */
function deferred<T>() {
  // The executor passed to Promise runs synchronously, so resolve is assigned before the function
  // returns; hence the definite assignment mark.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function picked(fileName: string): PickedImage {
  // The three bytes are what the upload test expects to arrive at the bucket unchanged.
  const data = new Blob([new Uint8Array([1, 2, 3])]);
  return { file: { data, name: fileName, path: fileName }, fileName, fileSize: 3, path: fileName };
}

/** The controller over fakes that write every call, in order, into `calls`. */
function setUp(over: Partial<AuthControllerDeps> & { answers?: boolean[] } = {}) {
  const calls: string[] = [];
  const forms: RegisterForm[] = [];
  const snackbars: SnackbarOptions[] = [];
  const dialogs: ConfirmOptions[] = [];
  const uploads: Array<{ key: string; bytes: number[] }> = [];
  // Read by the confirm fake at each call, so answerConsent can change the answer between two runs
  // of one test. Consent is given unless a test says otherwise.
  let confirmAnswer = true;
  // A separate navigator keeps these tests off the app-wide Nav. Three pages are stacked so that
  // going back, staying and replacing everything give different route lists.
  const nav = new Navigator({ container: new Container(), routes: [], closeSnackbar: () => false });
  void nav.offAllNamed('/home');
  void nav.toNamed('/city');
  void nav.toNamed('/pre-register');
  // The overrides are spread last and replace a whole dependency. An overriding fake therefore
  // writes nothing to calls unless it does so itself, which is why some expected lists below lack
  // an entry such as "pre_register".
  const deps: AuthControllerDeps = {
    api: () => ({
      checkLoginIdAvailability: async (id) => {
        calls.push(`pre_register:${id}`);
        return true;
      },
    }),
    auth: () => ({
      register: async (form) => {
        calls.push('register');
        forms.push(form);
        // The controller does not use the answer of register, so an empty object is enough.
        return {} as never;
      },
    }),
    image: () => ({ pickImage: async () => picked('photo.PNG') }),
    oss: async () => ({
      publicUrlOf: (key) => `${BUCKET}/${key}`,
      uploadFile: async (key, bytes) => {
        uploads.push({ key, bytes: [...bytes] });
      },
    }),
    notifications: () => ({ init: () => void calls.push('push') }),
    permissions: () => ({
      requestPermissionsAfterLogin: async () => void calls.push('permission'),
    }),
    nav,
    // Records the call and also replaces the stack, so that routes() shows whether the home page
    // was really reached.
    openHome: () => {
      calls.push('home');
      void nav.offAllNamed('/home');
    },
    snackbar: (o) => {
      calls.push(`snackbar:${o.title}/${o.message}`);
      snackbars.push(o);
    },
    confirm: async (o) => {
      dialogs.push(o);
      return confirmAnswer;
    },
    clock: { now: () => NOW, setTimeout: () => 0 as never, clearTimeout: () => undefined } as never,
    ...over,
  };
  const c = new AuthController(deps);
  return {
    c,
    nav,
    calls,
    forms,
    snackbars,
    dialogs,
    uploads,
    answerConsent: (v: boolean) => (confirmAnswer = v),
    routes: () => nav.snapshot().map((e) => e.name),
  };
}

beforeEach(() => clearLog());
afterEach(() => clearLog());

describe('signing up on the pre-registration page', () => {
  it('registers with the typed id as nickname, the default avatar and no password, then sets up the device and goes home', async () => {
    const f = setUp();
    f.c.privacyAgreed.value = true;
    f.c.loginIdController.value = 'newbie';
    // What was typed on "/register" does not count.
    f.c.passwordController.value = 'secret';
    f.c.passwordConfirmController.value = 'secret';
    f.c.nicknameController.value = '别名';

    await f.c.checkLoginIdAvailability();

    // The order matters: the id is checked before the account is made, the device is set up only
    // once the account exists, and the home page comes last.
    expect(f.calls).toEqual([
      'pre_register:newbie',
      'register',
      'push',
      'permission',
      'snackbar:成功/注册成功',
      'home',
    ]);
    // The nickname repeats the login id and both passwords stay empty, although "/register" fields
    // were filled in above. The avatar is the default object's key put behind the bucket address.
    expect(f.forms).toEqual([
      {
        loginId: 'newbie',
        code: '',
        password: '',
        passwordConfirm: '',
        nickname: 'newbie',
        avatar: `${BUCKET}/assets/avatar.png`,
      },
    ]);
    expect(f.c.loginId.value).toBe('newbie');
    expect(f.c.isRegistering.value).toBe(false);
    expect(f.routes()).toEqual(['/home']);
    expect(logLines()).toContain('📝📝📝 ========== AuthController注册开始 ========== 📝📝📝');
  });

  it('asks for consent first: "取消" sends nothing, "同意" ticks the box and registers at once', async () => {
    const f = setUp();
    f.c.loginIdController.value = 'newbie';
    f.answerConsent(false);
    await f.c.checkLoginIdAvailability();
    // The same constant the controller exports, and only one entry: a refusal does not ask again.
    expect(f.dialogs).toEqual([PRIVACY_CONFIRM_DIALOG]);
    expect(PRIVACY_CONFIRM_DIALOG).toMatchObject({
      title: '隐私协议',
      content: '请先阅读并同意隐私协议后才能继续注册',
      cancelText: '取消',
      confirmText: '同意',
    });
    expect(f.calls).toEqual([]);
    expect(f.c.privacyAgreed.value).toBe(false);

    f.answerConsent(true);
    await f.c.checkLoginIdAvailability();
    expect(f.c.privacyAgreed.value).toBe(true);
    // The second answer lets one call do it all: consent is stored and registration follows
    // without another press of the button.
    expect(f.calls.slice(0, 2)).toEqual(['pre_register:newbie', 'register']);
    // Once agreed, no dialog again.
    await f.c.checkLoginIdAvailability();
    expect(f.dialogs).toHaveLength(2);
  });

  it('refuses an empty login id even after "同意", and sends a login id of blanks as typed', async () => {
    const empty = setUp();
    // The fake dialog answers true by default, so consent is given first and the empty id is
    // refused after it. The consent stays ticked, as the next line shows.
    await empty.c.checkLoginIdAvailability();
    expect(empty.calls).toEqual(['snackbar:错误/请输入登录名']);
    expect(empty.c.privacyAgreed.value).toBe(true);

    const blanks = setUp();
    blanks.c.privacyAgreed.value = true;
    blanks.c.loginIdController.value = '  ';
    await blanks.c.checkLoginIdAvailability();
    // Only the empty string is refused. Two blanks are not trimmed, so they reach the backend
    // exactly as typed.
    expect(blanks.calls[0]).toBe('pre_register:  ');
  });

  // The third column is the complete list of calls. The first two cases replace the api fake, so
  // no "pre_register" entry appears; the last one keeps it and fails a step later, before any
  // device set-up. A refusal by answer and a refusal by status 400 must look the same to the user.
  it.each<[string, Partial<AuthControllerDeps>, string[]]>([
    [
      'the availability answer is not true',
      { api: () => ({ checkLoginIdAvailability: async () => false }) },
      ['snackbar:错误/该登录名已被使用'],
    ],
    [
      'the backend refuses the login id',
      {
        api: () => ({
          checkLoginIdAvailability: () => Promise.reject(new HttpStatusException(400, '该登录名已被使用')),
        }),
      },
      ['snackbar:错误/该登录名已被使用'],
    ],
    [
      'the registration fails',
      { auth: () => ({ register: () => Promise.reject(new NetworkException('ECONNRESET')) }) },
      ['pre_register:newbie', 'snackbar:错误/网络连接失败'],
    ],
  ])('stays on the page with the typed id when %s', async (_name, over, calls) => {
    const f = setUp(over);
    f.c.privacyAgreed.value = true;
    f.c.loginIdController.value = 'newbie';
    await f.c.checkLoginIdAvailability();
    expect(f.calls).toEqual(calls);
    expect(f.c.isRegistering.value).toBe(false);
    expect(f.c.loginIdController.value).toBe('newbie');
    expect(f.routes()).toEqual(['/home', '/city', '/pre-register']);
  });

  // Each case breaks one of the two device steps after register has succeeded. The failure may
  // only reach the log, since an error message would suggest that the account had not been made.
  it.each<[string, Partial<AuthControllerDeps>, string]>([
    [
      'the push set-up throws',
      {
        notifications: () => ({
          init: () => {
            throw new Error('push client missing');
          },
        }),
      },
      '注册后推送设置失败: Error: push client missing',
    ],
    [
      'the permission step rejects',
      {
        permissions: () => ({ requestPermissionsAfterLogin: () => Promise.reject(new Error('no dialog')) }),
      },
      '注册后通知权限申请失败: Error: no dialog',
    ],
  ])('goes home signed in when %s after the account was made', async (_name, over, line) => {
    const f = setUp(over);
    f.c.privacyAgreed.value = true;
    f.c.loginIdController.value = 'newbie';
    await f.c.checkLoginIdAvailability();
    expect(f.calls).toContain('register');
    // Only the last two entries are compared, because the step that did not fail still adds its
    // own entry before them.
    expect(f.calls.slice(-2)).toEqual(['snackbar:成功/注册成功', 'home']);
    expect(f.snackbars.filter((s) => s.title === '错误')).toEqual([]);
    expect(logLines()).toContain(line);
    expect(f.routes()).toEqual(['/home']);
  });

  it('shows the busy state while registering and drops a second run meanwhile', async () => {
    // Holds the availability request open, so the busy state can be observed in the middle of a
    // run.
    const gate = deferred<boolean>();
    let asked = 0;
    const f = setUp({
      api: () => ({
        checkLoginIdAvailability: () => {
          asked++;
          return gate.promise;
        },
      }),
    });
    f.c.privacyAgreed.value = true;
    f.c.loginIdController.value = 'newbie';
    const first = f.c.checkLoginIdAvailability();
    // With consent already given, the controller runs synchronously up to the request, so the flag
    // is set before the call returns its promise.
    expect(f.c.isRegistering.value).toBe(true);
    // This await ends while the gate is still closed only because the second run returns at the
    // busy flag; a run that got as far as the request would hang here.
    await f.c.checkLoginIdAvailability();
    gate.resolve(true);
    await first;
    expect(asked).toBe(1);
    expect(f.c.isRegistering.value).toBe(false);
  });
});

describe('the pages around it', () => {
  it('the back arrow pops the page, and opens the home page when none is below', () => {
    const f = setUp();
    // First there is a page below, so one page is popped. After the stack is cut down to a single
    // page, back finds nothing to pop and the controller opens "/home" instead.
    f.c.back();
    expect(f.routes()).toEqual(['/home', '/city']);
    void f.nav.offAllNamed('/pre-register');
    f.c.back();
    expect(f.routes()).toEqual(['/home']);
    // The press is logged before the attempt to go back, so both presses count, whichever way they
    // end.
    expect(logLines().filter((l) => l === '返回按钮被点击')).toHaveLength(2);
  });

  it('links to the login page and the privacy policy; "注册" on "/register" only points back', async () => {
    const f = setUp();
    f.c.goToLogin();
    f.c.showPrivacyDialog();
    expect(f.routes()).toEqual(['/home', '/city', '/pre-register', '/login', '/privacy-policy']);
    f.c.registerFromRegisterPage();
    expect(f.calls).toEqual(['snackbar:提示/请使用预注册页面进行注册']);
  });

  it('counts a consent change to no value as not agreed', () => {
    const f = setUp();
    f.c.onPrivacyChanged(true);
    expect(f.c.privacyAgreed.value).toBe(true);
    // An undefined value must clear a consent given earlier and not leave it standing.
    f.c.onPrivacyChanged(undefined);
    expect(f.c.privacyAgreed.value).toBe(false);
  });
});

describe('the avatar of "/register"', () => {
  // The extension is lower-cased and only the last suffix counts, so "scan.tar.gz" gives gz. A
  // name without a dot gives jpg, and so does one whose text after the last dot contains a slash,
  // which keeps path characters out of the object key.
  it.each([
    ['photo.PNG', 'png'],
    ['IMG_0001', 'jpg'],
    ['scan.tar.gz', 'gz'],
    ['evil.j/../pg', 'jpg'],
  ])('uploads %s with the extension %s and shows its public address', async (name, ext) => {
    const f = setUp({ image: () => ({ pickImage: async () => picked(name) }) });
    await f.c.uploadAvatar();
    // The empty fallback makes a missing upload fail at the pattern below instead of throwing on
    // undefined.
    const key = f.uploads[0]?.key ?? '';
    // The sixteen hex digits differ from run to run, so they are matched by shape; the time is
    // exact. For "photo.PNG" the key is avatar/1767000000123- followed by the digits and .png.
    expect(key).toMatch(new RegExp(`^avatar/${NOW}-[0-9a-f]{16}\\.${ext}$`));
    expect(f.uploads).toEqual([{ key, bytes: [1, 2, 3] }]);
    expect(f.c.avatarUrl.value).toBe(`${BUCKET}/${key}`);
    expect(f.calls).toEqual(['snackbar:成功/头像上传成功']);
    expect(f.c.isUploadingAvatar.value).toBe(false);
    expect(logLines()).toContain(`Upload avatar success: ${BUCKET}/${key}`);
  });

  it('does nothing when the pick is cancelled, and keeps the address when the upload fails', async () => {
    // A null pick leaves the method early, yet the busy flag must still be released, or the next
    // tap would be ignored.
    const cancelled = setUp({ image: () => ({ pickImage: async () => null }) });
    await cancelled.c.uploadAvatar();
    expect(cancelled.calls).toEqual([]);
    expect(cancelled.c.isUploadingAvatar.value).toBe(false);

    const failing = setUp({
      oss: async () => ({
        publicUrlOf: (key) => `${BUCKET}/${key}`,
        uploadFile: () => Promise.reject(new Error('图片上传失败 (403 AccessDenied)')),
      }),
    });
    // An address from an earlier upload. The controller assigns a new one only after uploadFile
    // has resolved, so a rejected upload leaves this value in place.
    failing.c.avatarUrl.value = `${BUCKET}/avatar/1.png`;
    await failing.c.uploadAvatar();
    expect(failing.calls).toEqual(['snackbar:错误/上传失败：图片上传失败 (403 AccessDenied)']);
    expect(failing.c.avatarUrl.value).toBe(`${BUCKET}/avatar/1.png`);
    expect(failing.c.isUploadingAvatar.value).toBe(false);
  });

  it('ignores a tap while an upload runs', async () => {
    // Keeps the picker open, so the second tap falls within the first run.
    const gate = deferred<PickedImage | null>();
    let picks = 0;
    const f = setUp({
      image: () => ({
        pickImage: () => {
          picks++;
          return gate.promise;
        },
      }),
    });
    const first = f.c.uploadAvatar();
    expect(f.c.isUploadingAvatar.value).toBe(true);
    // Returns at the busy flag; the gate is still closed, so a second pick would never end.
    await f.c.uploadAvatar();
    gate.resolve(picked('a.jpg'));
    await first;
    expect(picks).toBe(1);
    expect(f.uploads).toHaveLength(1);
  });
});
