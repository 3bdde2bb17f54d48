/*
 * Tests the security settings page's two submit handlers directly, without rendering their
 * dialogs. The page's dependencies are stubs that record what was sent, shown and refreshed in the
 * variables below, which are reset before each test. A test replaces `answer` or `refresh` to
 * steer the outcome, submits typed fields with a counting dialog handle, then checks the records
 * and how often the dialog was closed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { DialogHandle } from '@/app/components/dialogs/dialog-handle';
import type { ResetPasswordForm } from '@/app/data/forms/account';
import type { StatusResponse } from '@/app/data/models/meta';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { HttpStatusException, NetworkException } from '@/sdk/errors';
import { SecuritySettingsPage, type PasswordFields } from './security-settings-page';

let sent: ResetPasswordForm[];
let snackbars: SnackbarOptions[];
let refreshes: number;
let saved: number;
let hasPass: { value: boolean };
let answer: () => Promise<StatusResponse>;
let refresh: () => Promise<void>;

beforeEach(() => {
  sent = [];
  snackbars = [];
  refreshes = 0;
  saved = 0;
  // Stands for the city page's flag; the page gets this same ref, so its write is visible here.
  hasPass = ref(false);
  answer = async () => ({ status: 'success' });
  refresh = async () => undefined;
});

function page(): SecuritySettingsPage {
  return new SecuritySettingsPage({
    api: () => ({
      changePassword: (form) => {
        sent.push(form);
        // `answer` is read when the request is made, so a test can swap it at any point before
        // submitting.
        return answer();
      },
    }),
    session: () => ({
      refreshProfile: () => {
        refreshes++;
        return refresh();
      },
      passwordSaved: () => void saved++,
    }),
    city: () => ({ hasPass }) as never,
    snackbar: (o) => void snackbars.push(o),
  });
}

/**
 * A dialog handle that counts its closes, to tell a dialog left open (0) from one closed twice
 * (2).
 */
function dialog(): DialogHandle & { closes: number } {
  const d = {
    closes: 0,
    close: () => {
      d.closes++;
      return true;
    },
    // Never calls back, so awaiting this handle would hang; the submit handlers just call `close`
    // on it.
    then: () => undefined as never,
  };
  return d as never;
}

const fields = (oldPassword: string, newPassword: string, confirmPassword: string): PasswordFields => ({
  oldPassword,
  newPassword,
  confirmPassword,
});

describe('setting the password', () => {
  // The emptiness check runs before the comparison, so the first two rows get the "empty" message
  // although their two passwords also differ.
  it.each([
    ['an empty new password', fields('', '', 'abc123'), '新密码不能为空'],
    ['an empty confirmation', fields('', 'abc123', ''), '新密码不能为空'],
    ['passwords differing by a blank', fields('', 'abc123', 'abc123 '), '两次输入的密码不一致'],
  ])('%s is refused in place, nothing sent', async (_, typed, message) => {
    const d = dialog();
    await page().submitPassword(typed, d);
    expect(snackbars).toEqual([{ title: '错误', message, tone: 'failure' }]);
    expect(sent).toEqual([]);
    expect(d.closes).toBe(0);
  });

  it('sends the fields as typed (an empty old password too), refreshes the profile, sets the city flag', async () => {
    const d = dialog();
    await page().submitPassword(fields('', ' pass 1 ', ' pass 1 '), d);
    // The blanks around ' pass 1 ' survive, since nothing is trimmed. The confirmation is compared
    // locally and not sent.
    expect(sent).toEqual([{ password: '', newPassword: ' pass 1 ' }]);
    expect(refreshes).toBe(1);
    // `passwordSaved` runs before the profile refresh, so it does not depend on that request's
    // outcome.
    expect(saved).toBe(1);
    expect(hasPass.value).toBe(true);
    expect(d.closes).toBe(1);
    expect(snackbars).toEqual([{ title: '成功', message: '密码已更新', tone: 'confirmation' }]);
  });

  it('a second tap while the change is under way is ignored, so the dialog closes once', async () => {
    // Keeps the request open until the test calls `finish`, which is set as soon as the first
    // submit reaches the api.
    let finish!: (a: StatusResponse) => void;
    answer = () => new Promise<StatusResponse>((r) => (finish = r));
    const p = page();
    const d = dialog();
    const first = p.submitPassword(fields('', 'abc123', 'abc123'), d);
    // Can be awaited although the request is still open: the `isChanging` guard returns at once.
    // The fields are valid, so it is the guard that stops this call and not a field check.
    await p.submitPassword(fields('', 'abc123', 'abc123'), d);
    expect(p.isChanging.value).toBe(true);
    finish({ status: 'success' });
    await first;
    expect(sent).toHaveLength(1);
    expect(d.closes).toBe(1);
    expect(p.isChanging.value).toBe(false);
  });

  it('a refusal shows its reason under "失败" and keeps the dialog open for another try', async () => {
    answer = () => Promise.reject(new HttpStatusException(400, '原密码错误'));
    const p = page();
    const d = dialog();
    await p.submitPassword(fields('wrong', 'abc123', 'abc123'), d);
    expect(snackbars).toEqual([{ title: '失败', message: '原密码错误', tone: 'failure' }]);
    expect(d.closes).toBe(0);
    expect(hasPass.value).toBe(false);
    // Lowered on failure too; left raised, it would make the next try be ignored.
    expect(p.isChanging.value).toBe(false);
  });

  // A status that `isSuccess` does not accept is thrown as an error inside the same `try`, so it
  // ends like a rejected request: snackbar, dialog open, return before the profile is touched.
  it.each(['fail', 'pending', ''])(
    'an answer whose status is %j is a refusal: reported as failed, nothing marked as set',
    async (status) => {
      answer = async () => ({ status });
      const p = page();
      const d = dialog();
      await p.submitPassword(fields('', 'abc123', 'abc123'), d);
      expect(snackbars).toEqual([
        { title: '失败', message: `密码未更新 (状态: ${status || '空'})`, tone: 'failure' },
      ]);
      expect(d.closes).toBe(0);
      expect(hasPass.value).toBe(false);
      expect(refreshes).toBe(0);
      expect(saved).toBe(0);
      expect(p.isChanging.value).toBe(false);
    },
  );

  it('a failed profile refresh after the change still reports the password as set', async () => {
    // Rejects after the password has been changed; that error is caught and logged on its own, so
    // the steps after it still run.
    refresh = () => Promise.reject(new NetworkException('x'));
    const d = dialog();
    await page().submitPassword(fields('', 'abc123', 'abc123'), d);
    expect(hasPass.value).toBe(true);
    expect(d.closes).toBe(1);
    expect(snackbars.at(-1)).toMatchObject({ title: '成功', message: '密码已更新' });
  });
});

describe('the security phone number', () => {
  // Just emptiness is checked: '138abc' passes, closes the dialog once and gets the notice, while
  // an empty field leaves the dialog open.
  it.each([
    ['nothing typed', '', 0, { title: '错误', message: '手机号不能为空', tone: 'failure' }],
    ['any text', '138abc', 1, { title: '提示', message: '修改安全手机号请联系客服', tone: 'refused' }],
  ])('%s', (_, phone, closes, bar) => {
    const d = dialog();
    page().submitPhone(phone, d);
    expect(d.closes).toBe(closes);
    expect(snackbars).toEqual([bar]);
  });
});
