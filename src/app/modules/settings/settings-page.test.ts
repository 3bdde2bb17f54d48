/*
 * Exercises the settings page on a real `Navigator`, with stubbed services and placeholder
 * components for the dialogs. `setUp` records service calls, snackbars and result dialogs, and the
 * tests play the person by closing the top entry with the value a button would give. Deleting the
 * account passes through a typed phrase, a final question, the request and a result dialog, so
 * those tests alternate between answering the top dialog and `settle`. The remaining cases cover
 * the rules page, the version text and logging out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { Container } from '@/app/core/container';
import { clearLog, logLines } from '@/app/core/log';
import { Navigator } from '@/app/core/navigator';
import type { ResultDialogOptions } from '@/app/components/dialogs/result-dialog';
import { StatusResponse } from '@/app/data/models/meta';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { NetworkException } from '@/sdk/errors';
import { SettingsPage } from './settings-page';

const view = (name: string) => defineComponent({ name, render: () => null });
const page = () => Promise.resolve(view('Page'));
/**
 * A timer fires after the pending microtasks have run, so chained promises are through and the
 * next dialog is up when this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

let nav: Navigator;
beforeEach(() => {
  clearLog();
  // Starts each test at '/city', '/profile', '/settins'. '/home' and '/security-settings' are
  // registered as well, for the flows that end there.
  nav = new Navigator({
    container: new Container(),
    routes: ['/city', '/profile', '/settins', '/home', '/login', '/security-settings'].map((name) => ({
      name,
      component: page,
    })),
    closeSnackbar: () => false,
  });
  void nav.offAllNamed('/city');
  void nav.toNamed('/profile');
  void nav.toNamed('/settins');
});
// Some tests finish with a dialog still open; clearing the stack keeps it out of the next test.
afterEach(() => nav.clear());

/**
 * `answer` is the backend's reply to the deletion request, and `noPassword` decides whether
 * logging out is preceded by a warning.
 */
function setUp(answer: () => Promise<StatusResponse>, opts: { noPassword?: boolean } = {}) {
  const calls: string[] = [];
  const snackbars: SnackbarOptions[] = [];
  const results: ResultDialogOptions[] = [];
  let signedIn = true;
  const settings = new SettingsPage(
    () => ({
      logout: () => calls.push('logout'),
      // Recorded under a different name from `logout`, so a test can tell which of the two
      // sign-outs the page used.
      execLogout: async () => {
        calls.push('execLogout');
        signedIn = false;
      },
    }),
    {
      nav,
      api: () => ({
        requestDeleteAccount: () => {
          calls.push('delete');
          return answer();
        },
      }),
      session: () => ({ hasNoPassword: () => opts.noPassword ?? false }),
      rulesPage: view('MemberCardRulesView'),
      logoutWarning: view('LogoutWarningDialog'),
      snackbar: (o) => void snackbars.push(o),
      confirm: async (o) => {
        // Closing the dialog without a value yields undefined, which the comparison turns into a
        // plain no.
        const r = await nav.dialog<boolean>(view('ConfirmDialog'), { ...o }, { name: 'ConfirmDialog' });
        return r === true;
      },
      result: (o) => {
        // Keeps the raw options for comparison, and still opens an entry so that the test can
        // answer it.
        results.push(o);
        return nav.dialog<boolean>(view('ResultDialog'), { ...o }, { name: 'ResultDialog' });
      },
      deleteDialog: view('DeleteAccountDialog'),
      deletingDialog: view('DeletingDialog'),
    },
  );
  // `signedIn` is handed out as a function because the variable changes later; a plain value would
  // stay true.
  return { settings, calls, snackbars, results, signedIn: () => signedIn };
}

const names = () => nav.snapshot().map((e) => e.name);
const top = () => nav.current!;
/** Types into the stage-1 dialog and taps "确认删除账户"; closes it when the page accepts. */
function typePhrase(text: string): void {
  // The page's callback returns whether the phrase is accepted; the dialog closes itself on true,
  // so this helper does the same.
  const accept = top().props.onConfirm as (t: string) => boolean;
  if (accept(text)) nav.closeEntry(top(), true);
}

const success = async () => StatusResponse.create({ status: 'success' });

describe('deleting the account', () => {
  it('typed phrase, final question, request, sign-out; "确定" leaves only "/home"', async () => {
    const { settings, calls, results, signedIn } = setUp(success);
    const done = settings.deleteAccount();
    // Not dismissible, so a tap outside does not end this first stage.
    expect(top()).toMatchObject({ name: 'DeleteAccountDialog', dismissible: false });
    // Blanks around the phrase are ignored; a blank inside it is refused, as the wrong-phrase
    // cases below show.
    typePhrase('  确认删除 ');
    await settle();
    expect(top()).toMatchObject({
      name: 'ConfirmDialog',
      props: { title: '最终确认', content: '您确定要删除账号吗？此操作不可撤销！', confirmText: '确定删除' },
    });
    // Answers the final question with yes; nothing has been sent up to this point.
    nav.closeEntry(top(), true);
    await settle();
    // The order matters: the sign-out follows the accepted request, and it goes through
    // `execLogout` rather than `logout`.
    expect(calls).toEqual(['delete', 'execLogout']);
    expect(signedIn()).toBe(false);
    expect(results).toEqual([
      {
        tone: 'success',
        title: '删除成功',
        lines: ['您的账号删除请求已提交，将在3天内完成删除。', '', '如需恢复账号，请在24小时内联系客服。'],
      },
    ]);
    // The pages are still stacked beneath the result; they are replaced by '/home' once it is
    // closed with true.
    expect(names()).toEqual(['/city', '/profile', '/settins', 'ResultDialog']);
    nav.closeEntry(top(), true);
    await done;
    expect(nav.snapshot()).toEqual([{ name: '/home', kind: 'page' }]);
  });

  it('a tap outside the result leaves the signed-out person on the settings page', async () => {
    const { settings } = setUp(success);
    const done = settings.deleteAccount();
    typePhrase('确认删除');
    await settle();
    nav.closeEntry(top(), true);
    await settle();
    // Closed without a value, so the result is not true and no move to '/home' follows, though the
    // sign-out has already happened.
    nav.closeEntry(top()); // outside
    await done;
    expect(names()).toEqual(['/city', '/profile', '/settins']);
  });

  it.each([['删除'], [''], ['确认 删除']])(
    'a wrong phrase (%j) is refused in place, nothing sent',
    (text) => {
      const { settings, calls, snackbars } = setUp(success);
      // Not awaited: the refused phrase leaves the dialog open, so this promise would not settle
      // within the test.
      void settings.deleteAccount();
      typePhrase(text);
      expect(top().name).toBe('DeleteAccountDialog');
      expect(snackbars).toEqual([
        { title: '错误', message: '请输入正确的确认文本：确认删除', tone: 'failure' },
      ]);
      expect(calls).toEqual([]);
    },
  );

  // `stage` says which dialog is answered: 1 closes the phrase dialog directly, 2 types the phrase
  // first and closes the final question.
  it.each([
    ['"取消" in stage 1', 1, false],
    ['"取消" in stage 2', 2, false],
    ['a tap outside stage 2', 2, undefined],
  ])('%s sends nothing', async (_, stage, result) => {
    const { settings, calls } = setUp(success);
    const done = settings.deleteAccount();
    if (stage === 2) {
      typePhrase('确认删除');
      await settle();
    }
    // Both false and undefined must count as no; awaiting `done` then proves that the flow ended
    // and did not wait for more.
    nav.closeEntry(top(), result);
    await done;
    expect(calls).toEqual([]);
    expect(names()).toEqual(['/city', '/profile', '/settins']);
  });

  // The two failures differ in kind, an answer with status 'fail' and a rejected request, yet
  // share one result dialog. The third column is the text expected after the common prefix.
  it.each([
    [
      'a refused deletion (status other than success)',
      async () => StatusResponse.create({ status: 'fail' }),
      '服务器返回状态: fail',
    ],
    ['a network failure', () => Promise.reject(new NetworkException('x')), '网络连接失败'],
  ])('%s shows "删除失败" and keeps the person signed in', async (_, answer, text) => {
    const { settings, calls, results, signedIn } = setUp(answer);
    const done = settings.deleteAccount();
    typePhrase('确认删除');
    await settle();
    nav.closeEntry(top(), true);
    await settle();
    // No 'execLogout' follows 'delete', so a failed deletion leaves the session alone.
    expect(calls).toEqual(['delete']);
    expect(signedIn()).toBe(true);
    expect(results).toEqual([{ tone: 'failure', title: '删除失败', lines: ['删除账号时发生错误: ' + text] }]);
    expect(names()).toEqual(['/city', '/profile', '/settins', 'ResultDialog']);
    // The same true that leads to '/home' after a success just closes the dialog here, leaving the
    // settings page on top.
    nav.closeEntry(top(), true);
    await done;
    expect(names()).toEqual(['/city', '/profile', '/settins']);
    expect(logLines().some((l) => l.startsWith('删除账号失败: '))).toBe(true);
  });
});

describe('the settings rows', () => {
  it("the member card rules open the wallet's own rules page, over the settings", () => {
    const { settings } = setUp(success);
    settings.openMemberCardRules();
    // The rules open as a full-screen dialog entry and not as a page, so one `back` returns to the
    // settings.
    expect(nav.current).toMatchObject({ name: 'MemberCardRulesView', kind: 'dialog', fullScreen: true });
    expect(nav.back()).toBe(true);
    expect(names()).toEqual(['/city', '/profile', '/settins']);
  });

  it('shows the version once known', async () => {
    // The service getter is a bare placeholder, as showing the version needs `appVersion` alone.
    const settings = new SettingsPage(() => ({}) as never, { appVersion: async () => '1.0.0+7' });
    expect(settings.version.value).toBe('获取中...');
    await settings.loadVersion();
    expect(settings.version.value).toBe('1.0.0+7');
  });
});

describe('logging out', () => {
  it('an account with a password, or one this device does not know of, logs out at once', async () => {
    const { settings, calls } = setUp(success);
    // `hasNoPassword` is false by default here, so the call finishes without a dialog to answer.
    await settings.logout();
    expect(calls).toEqual(['logout']);
    expect(names()).toEqual(['/city', '/profile', '/settins']);
  });

  // Each row gives the button, the value it closes the warning with, the expected sign-out calls
  // and the final stack; 'setPassword' opens '/security-settings' instead of logging out.
  it.each([
    ['设置密码', 'setPassword', [], ['/city', '/profile', '/settins', '/security-settings']],
    ['退出登录', 'logout', ['logout'], ['/city', '/profile', '/settins']],
    ['取消', undefined, [], ['/city', '/profile', '/settins']],
  ] as const)(
    'an account without a password is warned first; "%s" answers it',
    async (_n, choice, logouts, stack) => {
      const { settings, calls } = setUp(success, { noPassword: true });
      const done = settings.logout();
      expect(top().name).toBe('LogoutWarningDialog');
      expect(calls).toEqual([]);
      // a second tap while the warning shows opens no second one
      await settings.logout();
      expect(names().filter((n) => n === 'LogoutWarningDialog')).toHaveLength(1);
      // The first warning is still the top entry, so this answers the call behind `done`.
      nav.closeEntry(top(), choice);
      await done;
      expect(calls).toEqual(logouts);
      expect(names()).toEqual(stack);
    },
  );
});
