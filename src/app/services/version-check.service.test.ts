/*
 * Covers the update check from version comparison through the delayed prompt to opening the update
 * page. The service takes its collaborators through the constructor, so the tests supply the app
 * version, the user's answer, the launcher and the UI. Those live in module variables that are
 * reset before each test and adjusted by single tests. Results are read from the recorded dialogs,
 * launched addresses, snackbars and log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { MetaResponse } from '@/app/data/models';
import { FakeAppUi } from '@/app/core/app-ui.fake';
import { FakeUrlLauncher } from '@/platform/url-launcher/fake';
import {
  updateDialog as updateDialogTexts,
  VersionCheckService,
  type UpdateDialog,
} from './version-check.service';

const UPDATE_URL = 'https://makers.example/velmor_taste/landing.html';

/**
 * Builds the response through `fromJson`, so the tests use the same parsed model as the service.
 * Only `channels` varies; the other fields are fixed filler for the check.
 */
function meta(
  channels: Array<{ chn: string; configs: Array<{ key: string; value: string }> }>,
): MetaResponse {
  return MetaResponse.fromJson({
    city_list: [
      { city_id: 'hz', name: '杭州', cover: '/hz.png' },
      { city_id: 'sh', name: '上海', cover: '/sh.png' },
    ],
    member_plan_list: [],
    place_price: '9.90',
    default_city: 'hz',
    channels,
  });
}

const withServerVersion = (v: string) => meta([{ chn: 'velt', configs: [{ key: 'ANDROID_VER', value: v }] }]);

let appVersion: string;
let dialogs: UpdateDialog[];
let answer: boolean;
let launcher: FakeUrlLauncher;
let ui: FakeAppUi;

function makeService(): VersionCheckService {
  // The callbacks read the module variables when they are called, so a test may change
  // `appVersion`, `answer` or `launcher` after building the service. `ui` is passed by value here
  // and has to be set beforehand.
  return new VersionCheckService({
    appVersion: async () => appVersion,
    confirm: async (d) => {
      dialogs.push(d);
      return answer;
    },
    urlLauncher: () => launcher,
    updatePageUrl: UPDATE_URL,
    ui,
  });
}

beforeEach(() => {
  appVersion = '1.2.0+15';
  dialogs = [];
  answer = false;
  launcher = new FakeUrlLauncher();
  clearLog();
  ui = new FakeAppUi();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('_compareVersions', () => {
  it.each([
    ['1.2.0', '1.2.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2.1', -1],
    ['1.2.1', '1.2.0', 1],
    ['1.3.0', '1.2.9', 1],
    ['1.9.9', '2.0.0', -1],
    ['1.10.0', '1.9.9', 1],
    ['1.2.x', '1.2.0', 0],
    ['abc', '0.0.0', 0],
    ['', '0', 0],
    ['1..2', '1.0.2', 0],
    ['1.2.0.1', '1.2.0', 1],
  ] as const)('%s against %s: %i', (a, b, expected) => {
    expect(makeService()._compareVersions(a, b)).toBe(expected);
  });

  // Everything from the first `+` on is dropped, even when a second one follows.
  it.each([
    ['2.0.0+7', '2.0.0'],
    ['1.2.0', '1.2.0'],
    ['1.2.0+15+2', '1.2.0'],
  ])('main version of %s is %s', (full, main) => {
    expect(makeService()._extractMainVersion(full)).toBe(main);
  });
});

describe('checkVersionUpdate', () => {
  it('a newer backend version prompts after exactly 3 s with its full text', async () => {
    vi.useFakeTimers();
    // The app's 1.2.0+15 is compared as 1.2.0 against 1.2.1, which gives -1 and so a prompt. The
    // await returns while the fake clock stands still, so the check does not wait for its own 3 s
    // delay. The dialog text keeps the +20 that the comparison ignores.
    await makeService().checkVersionUpdate(withServerVersion('1.2.1+20'));
    expect(logLines()).toContain('发现新版本，当前版本低于服务器版本，3秒后提示用户');
    await vi.advanceTimersByTimeAsync(2_999);
    expect(dialogs).toEqual([]);
    // The async variant also lets promise callbacks run, which the prompt needs after its timer
    // fires.
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs).toEqual([
      {
        title: '版本更新',
        content: '发现新版本 1.2.1+20，建议立即更新以获得更好的体验。',
        cancelText: '稍后再说',
        confirmText: '立即更新',
      },
    ]);
    expect(launcher.launched).toEqual([]);
  });

  // In the first case both sides reduce to 2.0.0, so build 7 against build 3 makes no difference.
  it.each([
    ['2.0.0+7', '2.0.0+3', '当前版本已是最新'],
    ['1.3.0+1', '1.2.9', '当前版本高于服务器版本，无需更新'],
  ])('app %s against backend %s: no prompt', async (app, server, line) => {
    vi.useFakeTimers();
    appVersion = app;
    await makeService().checkVersionUpdate(withServerVersion(server));
    // Well past the 3 s delay, so a prompt scheduled by mistake would have shown up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logLines()).toContain(line);
    expect(dialogs).toEqual([]);
  });

  // Both cases offer 9.0.0, far above the app's 1.2.0, so reading the wrong channel or the wrong
  // key would cause a prompt and fail the test.
  it.each([
    [
      'no entry of the channel',
      meta([{ chn: 'other', configs: [{ key: 'ANDROID_VER', value: '9.0.0' }] }]),
      '未找到频道 velt 的配置',
    ],
    [
      'no version setting',
      meta([{ chn: 'velt', configs: [{ key: 'IOS_VER', value: '9.0.0' }] }]),
      '未找到服务器版本配置',
    ],
  ])('%s: logs it and shows nothing', async (_, response, line) => {
    vi.useFakeTimers();
    await makeService().checkVersionUpdate(response);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logLines()).toContain(line);
    expect(dialogs).toEqual([]);
  });

  it('never fails: an unreadable app version is logged', async () => {
    const service = new VersionCheckService({
      appVersion: async () => {
        throw new Error('no package info');
      },
    });
    await expect(service.checkVersionUpdate(withServerVersion('9.0.0'))).resolves.toBeUndefined();
    expect(logLines()).toContain('版本检查失败: Error: no package info');
  });
});

describe('update page', () => {
  it('"立即更新" opens the update page in the browser', async () => {
    answer = true;
    await makeService()._showUpdateDialog('1.2.1');
    expect(launcher.launched).toEqual([UPDATE_URL]);
    expect(logLines()).toContain('成功打开更新链接');
  });

  // Two separate refusals lead to the same hint: in the first the launcher accepts no address, in
  // the second `canOpen` says yes but `open` returns false. A positive `canOpen` alone therefore
  // does not count as success.
  it.each([
    ['no application takes the address', (l: FakeUrlLauncher) => (l.openable = () => false)],
    [
      'the window is blocked',
      (l: FakeUrlLauncher) => {
        l.canOpen = async () => true;
        l.open = async () => false;
      },
    ],
  ])('%s: the hint to visit the store', async (_, arrange) => {
    arrange(launcher);
    await makeService()._goToUpdate();
    expect(logLines()).toContain('无法打开更新链接: ' + UPDATE_URL);
    expect(logLines()).not.toContain('成功打开更新链接');
    expect(ui.snackbars.map((s) => [s.title, s.message, s.position])).toEqual([
      ['提示', '无法打开更新链接，请手动访问应用商店', 'bottom'],
    ]);
  });

  it('a failing launcher shows the error snackbar', async () => {
    // An error thrown by the launcher takes a different path from a plain refusal, with its own
    // title, message and log line.
    launcher.error = new Error('launcher gone');
    await makeService()._goToUpdate();
    expect(logLines()).toContain('打开更新链接失败: Error: launcher gone');
    expect(ui.snackbars.map((s) => [s.title, s.message, s.position])).toEqual([
      ['错误', '打开更新链接时发生错误', 'bottom'],
    ]);
  });
});

describe('the update dialog on the screen', () => {
  it('asks through the UI, and a tap outside does not close it', async () => {
    // No `confirm` is passed, so the question goes to the UI's own dialog instead of the recording
    // stub.
    const service = new VersionCheckService({ urlLauncher: () => launcher, updatePageUrl: UPDATE_URL, ui });
    // Kept as a promise, because it settles only after the dialog is answered below; awaiting it
    // here would hang the test.
    const shown = service._showUpdateDialog('1.3.0');
    expect(ui.confirms.map((c) => c.options)).toEqual([
      { ...updateDialogTexts('1.3.0'), dismissible: false },
    ]);
    await ui.confirms[0]!.answer(true);
    await shown;
    expect(launcher.launched).toEqual([UPDATE_URL]);
  });
});
