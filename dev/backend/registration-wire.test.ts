/**
 * Sign-up and login as the app runs them (its controllers, session and facade) against the
 * stand-in backend in-process: each device has its own key pair and preferences, and only the
 * platform steps after sign-in (push, permission) and the navigation are fakes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { clearLog, log, logLines } from '@/app/core/log';
import { RegisterForm } from '@/app/data/forms/account';
import { AuthController } from '@/app/modules/account/auth.controller';
import { LoginController } from '@/app/modules/account/login.controller';
import { appHttpClient } from '@/app/services/api/core';
import { ApiService } from '@/app/services/api.service';
import { AuthService, CURRENT_USER } from '@/app/services/auth.service';
import { OssService } from '@/app/services/oss.service';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { Auth } from '@/sdk/auth';
import { HttpStatusException } from '@/sdk/errors';
import { createBackend, type Backend } from './app';

/**
 * A name that is never looked up: the fetch below passes full URLs to the in-process app, so these
 * requests use no network.
 */
const ORIGIN = 'http://stand-in.test';

let backend: Backend;
beforeEach(() => {
  backend = createBackend({ test: false });
  clearLog();
});
afterEach(() => {
  backend.shutdown();
  container.reset();
});

/** One phone: its own key pair, preferences and session, talking to the stand-in. */
async function phone() {
  const prefs = new MemoryPreferences();
  const auth = new Auth({ storage: () => new MemorySecureStorage(), log, clock: systemClock });
  await auth.init();
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) =>
    backend.app.request(String(input), init);
  // The container is shared, so creating a second phone replaces the first one's entries. Each
  // phone's own api and session are kept in this function's closures and handed to the controllers
  // below as callbacks.
  container.reset();
  container.put(Auth, auth);
  const api = await container.putAsync(
    ApiService,
    () => new ApiService((a) => appHttpClient(a, { baseUrl: ORIGIN, fetch })),
  );
  const session = await container.putAsync(AuthService, () => new AuthService(() => prefs));
  const oss = new OssService(`${ORIGIN}/api/sts`, 'velt-dev', `${ORIGIN}/oss`, {
    publicBase: `${ORIGIN}/oss`,
  });
  const shown: string[] = [];
  let home = 0;
  // Fakes shared by both controllers: they do nothing for push and permissions, count each opening
  // of the home page, and keep each message as "title/message" so that tests can compare exact
  // texts.
  const sideSteps = {
    notifications: () => ({ init: () => undefined }),
    permissions: () => ({ requestPermissionsAfterLogin: async () => undefined }),
    openHome: () => void home++,
    snackbar: (o: { title: string; message: string }) => void shown.push(`${o.title}/${o.message}`),
  };
  // A new controller per attempt, so no field carries over from an earlier one. The agreement and
  // the id are set before the call, which runs the whole sign-up and not just the check its name
  // suggests.
  const signUp = async (loginId: string) => {
    const c = new AuthController({ api: () => api, auth: () => session, oss: async () => oss, ...sideSteps });
    c.privacyAgreed.value = true;
    c.loginIdController.value = loginId;
    await c.checkLoginIdAvailability();
  };
  const logIn = async (loginId: string, password: string) => {
    const c = new LoginController({ auth: () => session, ...sideSteps });
    c.loginId.value = loginId;
    c.password.value = password;
    await c.login();
  };
  // `homes` is a function because `home` is a number: returned directly, it would stay at the 0 it
  // had here. `shown` is the live array.
  return { auth, prefs, session, shown, signUp, logIn, homes: () => home };
}

describe('sign-up and login against the stand-in', () => {
  it('signs a new person up with the default avatar, which the bucket serves; the account has no password', async () => {
    const a = await phone();
    await a.signUp('newbie');
    expect(a.shown).toEqual(['成功/注册成功']);
    expect(a.homes()).toBe(1);
    const profile = a.session.profile.value!;
    expect(profile).toMatchObject({ nickname: 'newbie', hasPass: 0 });
    expect(profile.auth.clientPublicKey).toBe(a.auth.publicKey);
    expect(profile.avatar).toBe(`${ORIGIN}/oss/assets/avatar.png`);
    const avatar = await backend.app.request(profile.avatar);
    expect([avatar.status, avatar.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(JSON.parse(a.prefs.entries.get(CURRENT_USER) ?? '{}')).toMatchObject({ nickname: 'newbie' });

    // No password yet: a password login with anything fails, and the session stays as it is.
    await a.logIn('newbie', '123456');
    expect(a.shown.at(-1)).toBe('错误/登录失败：登录ID或密码错误');
    expect(a.session.profile.value?.userId).toBe(profile.userId);
    // Neither the token nor a password shows in the log.
    const token = [...backend.state.sessions.values()][0]!.token;
    // The registration opened the first session in the map, so its token is the one to look for.
    // The pattern matches if either the token or the password typed above appears in the log;
    // clearLog before each test keeps older lines out.
    expect(logLines().join('\n')).not.toMatch(new RegExp(`${token}|123456`));
  });

  it('shows the stand-in’s text for a used login id and for one of blanks', async () => {
    const a = await phone();
    await a.signUp('13800000000');
    await a.signUp('   ');
    expect(a.shown).toEqual(['错误/该登录名已被使用', '错误/请输入登录名']);
    expect(a.session.isLoggedIn).toBe(false);
    // The seed holds six users, so the count shows that neither attempt left one behind.
    expect(backend.state.users.size).toBe(6);
  });

  it('refuses another device key a pre-registered id, and stores no session for it', async () => {
    const a = await phone();
    const b = await phone();
    // The first phone declares the login id and has not registered yet.
    const declared = await backend.app.request('/api/pre_register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login_id: 'newbie', tp: '', client_public_key: a.auth.publicKey }),
    });
    // Sent with the first phone's public key, so the backend ties 'newbie' to that key; the second
    // phone has another key and cannot finish the registration.
    expect(declared.status).toBe(200);

    // Through the page: its pre-registration is refused.
    await b.signUp('newbie');
    expect(b.shown).toEqual(['错误/该登录名已被使用']);
    // Straight to the registration, past the page: refused too.
    const form = RegisterForm.create({
      loginId: 'newbie',
      code: '',
      password: '',
      passwordConfirm: '',
      nickname: 'newbie',
      avatar: `${ORIGIN}/oss/assets/avatar.png`,
    });
    // The catch turns the rejection into a value to inspect. Should register succeed, the result
    // would not be the exception and the instance check would fail.
    const refused = await b.session.register(form).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpStatusException);
    expect((refused as HttpStatusException).info).toBe('请先完成预注册');

    // Nothing may be left on either side: on the phone no login, stored user or token, on the
    // backend no session or user. A half-done registration would show in one of these.
    expect(b.session.isLoggedIn).toBe(false);
    expect(b.prefs.entries.has(CURRENT_USER)).toBe(false);
    expect(b.auth.token).toBeFalsy();
    expect(backend.state.sessions.size).toBe(0);
    expect(backend.state.userByLoginId('newbie')).toBeUndefined();
  });

  it('logs a seeded account in with its password', async () => {
    const a = await phone();
    // The empty password is refused with a message and the second attempt shows none, so the
    // single text and the single opening of the home page below belong to different attempts.
    await a.logIn('13800000000', '');
    await a.logIn('13800000000', '123456');
    expect(a.shown).toEqual(['错误/请输入登录ID和密码']);
    expect(a.homes()).toBe(1);
    expect(a.session.profile.value?.userId).toBe('u1001');
  });
});
