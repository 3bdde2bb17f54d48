/*
 * Checks what LoginController does with the two typed fields: refuse them, sign in and go home, or
 * show the failure. The fakes write into one list of calls, so the tests can compare the exact
 * order of login, push set-up, permission request and home page. The log is checked as well, for
 * its messages and for the absence of the password, and is cleared before each test because it is
 * shared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { HttpStatusException, TimeoutError } from '@/sdk/errors';
import { LoginController, type LoginControllerDeps } from './login.controller';

/**
 * A distinctive text, so that searching the log for it cannot match by chance.
 */
const PASSWORD = 'hunter2-secret';

function setUp(over: Partial<LoginControllerDeps> = {}) {
  const calls: string[] = [];
  const c = new LoginController({
    auth: () => ({
      login: async (id, password) => {
        calls.push(`login:${id}:${password}`);
        return {} as never;
      },
    }),
    notifications: () => ({ init: () => void calls.push('push') }),
    permissions: () => ({ requestPermissionsAfterLogin: async () => void calls.push('permission') }),
    openHome: () => void calls.push('home'),
    snackbar: (o) => void calls.push(`snackbar:${o.title}/${o.message}`),
    ...over,
  });
  return { c, calls };
}

beforeEach(() => clearLog());

describe('login', () => {
  it('signs in with the id and password as typed, sets up the device and replaces the stack with home', async () => {
    const f = setUp();
    // The leading blank is deliberate: it must still be there in the recorded call, as the id is
    // not trimmed.
    f.c.loginId.value = ' 13800000000';
    f.c.password.value = PASSWORD;
    await f.c.login();
    expect(f.calls).toEqual([`login: 13800000000:${PASSWORD}`, 'push', 'permission', 'home']);
    expect(f.c.isLoading.value).toBe(false);
    expect(logLines()).toEqual(
      expect.arrayContaining(['🔐🔐🔐 ========== 用户登录开始 ========== 🔐🔐🔐', '✅ 用户登录成功！']),
    );
    // All log lines are joined and searched, so the password may not appear in any message of a
    // successful login.
    expect(logLines().join('\n')).not.toContain(PASSWORD);
  });

  it.each([
    ['', PASSWORD],
    ['13800000000', ''],
    ['', ''],
  ])('refuses login id %j with password %j without a request', async (id, password) => {
    const f = setUp();
    f.c.loginId.value = id;
    f.c.password.value = password;
    await f.c.login();
    // Nothing but the snackbar is recorded, so one missing field is enough to stop before the
    // request.
    expect(f.calls).toEqual(['snackbar:错误/请输入登录ID和密码']);
    expect(f.c.isLoading.value).toBe(false);
  });

  it.each([
    ['a wrong password', new HttpStatusException(400, '登录ID或密码错误'), '登录失败：登录ID或密码错误'],
    ['a time-out', new TimeoutError(), '登录失败：请求超时'],
  ])('shows "登录失败：" and the text on %s, and stays', async (_name, error, message) => {
    const f = setUp({ auth: () => ({ login: () => Promise.reject(error) }) });
    f.c.loginId.value = '13800000000';
    f.c.password.value = PASSWORD;
    await f.c.login();
    expect(f.calls).toEqual([`snackbar:错误/${message}`]);
    expect(f.c.isLoading.value).toBe(false);
    // The log gets the error's class name and message, while the snackbar shows only the text
    // meant for the user.
    expect(logLines()).toEqual(
      expect.arrayContaining([
        '❌❌❌ ========== 用户登录失败 ========== ❌❌❌',
        `❌ 登录失败：${error.name}: ${error.message}`,
      ]),
    );
  });

  it('goes home signed in when the push set-up fails after the login', async () => {
    const f = setUp({
      notifications: () => ({
        init: () => {
          throw new Error('push client missing');
        },
      }),
    });
    f.c.loginId.value = '13800000000';
    f.c.password.value = PASSWORD;
    await f.c.login();
    // The missing "push" entry is the step that threw. The permission is still asked for, and the
    // home page opens without an error message.
    expect(f.calls).toEqual([`login:13800000000:${PASSWORD}`, 'permission', 'home']);
    expect(logLines()).toContain('登录后推送设置失败: Error: push client missing');
  });

  it('keeps the button busy while the request runs and drops a second tap', async () => {
    // Assigned only when the fake login is called, so it can be used only after the first run has
    // started.
    let release!: () => void;
    let logins = 0;
    const f = setUp({
      auth: () => ({
        login: () => {
          logins++;
          return new Promise((resolve) => (release = () => resolve({} as never)));
        },
      }),
    });
    f.c.loginId.value = '13800000000';
    f.c.password.value = PASSWORD;
    const first = f.c.login();
    expect(f.c.isLoading.value).toBe(true);
    // Returns at once because the first run is still busy; a second request would also overwrite
    // release and leave the first one pending.
    await f.c.login();
    release();
    await first;
    expect(logins).toBe(1);
    expect(f.c.isLoading.value).toBe(false);
  });
});
