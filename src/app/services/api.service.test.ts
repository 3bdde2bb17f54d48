import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { container } from '@/app/core/container';
import { clearLog, logLines } from '@/app/core/log';
import { PasswordLoginForm, RegisterForm } from '@/app/data/forms/account';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { Auth } from '@/sdk/auth';
import { HttpStatusException, UnauthorizedException } from '@/sdk/errors';
import type { Handler } from '@/sdk/fake-fetch';
import type { ApiService } from './api.service';
import { CURRENT_USER } from './auth.service';
import { profileJson, startApp, type Device } from './session.fixture';

let device: Device;
let reply: Handler;
const handler: Handler = (req) => reply(req);
const loginAnswer = () => ({ json: { profile: profileJson, token: 'tok-1' } });

beforeEach(() => {
  device = { prefs: new MemoryPreferences(), secure: new MemorySecureStorage() };
  reply = loginAnswer;
  clearLog();
});

afterEach(() => {
  container.reset();
  Auth.resetInstance();
});

describe('ApiService set-up', () => {
  it('logs the base address, and refuses a second init', async () => {
    const { api } = await startApp(device, handler);
    expect(logLines().some((l) => l.startsWith('Using baseUrl: '))).toBe(true);
    await expect(api.init()).rejects.toThrow('already initialised');
    expect(api.channelCode).toBe('velt');
  });
});

describe('busy flag', () => {
  it.each([
    ['passwordLogin succeeds', loginAnswer, (api: ApiService) => api.passwordLogin(loginForm())],
    [
      'passwordLogin fails',
      () => ({ status: 500, text: 'x' }),
      (api: ApiService) => api.passwordLogin(loginForm()),
    ],
    [
      'register fails',
      () => ({ status: 400, json: { info: '验证码错误' } }),
      (api: ApiService) => api.register(regForm()),
    ],
    [
      'pre-registration is refused',
      () => ({ status: 409, json: { info: '已注册' } }),
      (api: ApiService) => api.checkLoginIdAvailability('138'),
    ],
  ] as const)('is raised while the call runs and lowered after: %s', async (_, answer, call) => {
    reply = answer as Handler;
    const { api } = await startApp(device, handler);
    const running = call(api);
    expect(api.busy.value).toBe(true);
    await running.catch(() => undefined);
    expect(api.busy.value).toBe(false);
  });
});

function loginForm() {
  return PasswordLoginForm.create({
    loginId: '138',
    password: 'pw',
    clientPublicKey: Auth.instance.publicKey,
  });
}

function regForm() {
  return RegisterForm.create({
    loginId: '138',
    code: '1234',
    password: 'pw',
    passwordConfirm: 'pw',
    nickname: '新用户',
    avatar: '/a.png',
  });
}

describe('account endpoints', () => {
  it('passwordLogin saves the answer to the session and writes no error line of its own', async () => {
    const { api, session } = await startApp(device, handler);
    await api.passwordLogin(loginForm());
    expect(session.isLoggedIn).toBe(true);
    reply = () => ({ status: 500, json: { info: 'down' } });
    clearLog();
    await expect(api.passwordLogin(loginForm())).rejects.toBeInstanceOf(HttpStatusException);
    // The client's own "request error: " line is the only one.
    expect(logLines().filter((l) => l.includes(' error: ') && !l.startsWith('request error: '))).toEqual([]);
  });

  it('register sends the form with the device key and saves the answer', async () => {
    const { api, session, fetch, auth } = await startApp(device, handler);
    await api.register(regForm());
    const req = fetch.requests[0]!;
    expect(req.path).toBe('/api/register');
    expect(req.body).toMatchObject({ login_id: '138', code: '1234', client_public_key: auth.publicKey });
    expect(session.isLoggedIn).toBe(true);
  });

  it('checkLoginIdAvailability sends an empty "tp" and the 66-digit key, logs the answer, yields true', async () => {
    reply = () => ({ json: { status: 'ok' } });
    const { api, fetch, auth } = await startApp(device, handler);
    await expect(api.checkLoginIdAvailability('13800000009')).resolves.toBe(true);
    expect(fetch.requests[0]!.path).toBe('/api/pre_register');
    expect(fetch.requests[0]!.body).toEqual({
      login_id: '13800000009',
      tp: '',
      client_public_key: auth.publicKey,
    });
    expect(auth.publicKey).toMatch(/^0[23][0-9a-f]{64}$/);
    expect(logLines()).toContain('Pre-register response: {"status":"ok"}');
  });

  it('checkLoginIdAvailability logs and rethrows a refusal', async () => {
    reply = () => ({ status: 409, json: { info: '已注册' } });
    const { api } = await startApp(device, handler);
    await expect(api.checkLoginIdAvailability('138')).rejects.toBeInstanceOf(HttpStatusException);
    expect(logLines().some((l) => l.startsWith('Pre-register error: HttpStatusException: 已注册'))).toBe(
      true,
    );
  });

  it('getMyProfile with 401 clears "current_user" and the profile, logs, rethrows; the token stays', async () => {
    const { api, session, auth } = await startApp(device, handler);
    await api.getMyProfile();
    expect(session.isLoggedIn).toBe(true);
    reply = () => ({ status: 401, json: { info: 'expired' } });
    const err = await api.getMyProfile().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnauthorizedException);
    expect(logLines()).toContain(
      'Get my profile error: ' + `${(err as Error).name}: ${(err as Error).message}`,
    );
    expect(session.profile.value).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(device.prefs.entries.has(CURRENT_USER)).toBe(false);
    expect(auth.token).toBe('tok-1');
  });
});
