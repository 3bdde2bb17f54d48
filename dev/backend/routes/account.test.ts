/*
 * Drives the account endpoints of an in-memory backend through real requests and checks both the
 * answers and the state left behind. Each case gets its own backend and its own device key pair;
 * the helpers post a form or read the profile, and the expectations then look into `backend.state`
 * for sessions, users and pending pre-registrations. A registration succeeds only after a
 * pre-registration with the same key, so the cases that register run the two calls in that order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LoginResponse } from '@/app/data/models/account';
import { createBackend, type Backend } from '../app';
import { authHeader, deviceKeys, jsonPost, type DeviceKeys } from '../testing';

describe('account routes', () => {
  let backend: Backend;
  let device: DeviceKeys;

  beforeEach(() => {
    // A new backend for each case matters because wrong passwords are counted per login id and
    // sessions pile up: checks such as `sessions.size` being 0 would depend on the order of the
    // cases if the state were shared.
    backend = createBackend({ test: false });
    device = deviceKeys();
  });

  // Refusals are JSON too, so the body is parsed whatever the status is; an answer that is not
  // JSON would make the helper throw.
  const post = async (path: string, body: unknown) => {
    const res = await backend.app.request(path, jsonPost(body));
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // The default key is evaluated at each call, so it is the key that `beforeEach` made for the
  // running case.
  const login = (loginId: string, password: string, key = device.publicKey) =>
    post('/api/password_login', { login_id: loginId, password, client_public_key: key });
  const profile = async (header: string) => {
    const res = await backend.app.request('/api/myself/profile', { headers: { Authorization: header } });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // Both passwords are empty and therefore equal, which passes the comparison in the register
  // route and creates an account without a password.
  const registerForm = (loginId: string, key: string) => ({
    login_id: loginId,
    code: '',
    password: '',
    password_confirm: '',
    nickname: loginId,
    avatar: 'https://bucket.example/assets/avatar.png',
    client_public_key: key,
  });

  it('binds the token of a password login to the device key of the form', async () => {
    const res = await login('13800000000', '123456');
    expect(res.status).toBe(200);
    const token = res.body.token as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(res.body.profile).toMatchObject({
      user_id: backend.state.userByLoginId('13800000000')!.userId,
      has_pass: 1,
      role: 0,
      auth: { client_public_key: device.publicKey },
    });

    const mine = await profile(authHeader(device, token));
    expect(mine.status).toBe(200);
    // The profile route answers an empty token, so the token from the login is the one to keep
    // using.
    expect(mine.body).toEqual({ profile: res.body.profile, token: '' });
    // The same token signed by any other key is refused.
    expect((await profile(authHeader(deviceKeys(), token))).status).toBe(401);
  });

  it('answers every seeded account and a new registration in the form the app decodes', async () => {
    const answers = [];
    // Logging in adds sessions but no users, so the map is not changed while it is walked. The new
    // registration comes after the loop for the same reason.
    for (const user of backend.state.users.values()) {
      const res = await login(user.loginId, user.password);
      expect(res.status).toBe(200);
      answers.push(res.body);
    }
    await post('/api/pre_register', { login_id: 'newbie', tp: '', client_public_key: device.publicKey });
    answers.push((await post('/api/register', registerForm('newbie', device.publicKey))).body);
    for (const body of answers) {
      const decoded = LoginResponse.fromJson(body);
      expect(decoded.profile.auth.clientPublicKey).toBe(device.publicKey);
      expect(decoded.token).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  // The first two rows must give the same text, so that the answer doesn't tell whether the login
  // id exists. The empty password is refused earlier, before the account is looked up or a failure
  // is counted.
  it.each([
    ['a wrong password', '13800000000', 'nope', '登录ID或密码错误'],
    ['an unknown login id', '10000000000', '123456', '登录ID或密码错误'],
    ['an empty password', '13800000000', '', '请输入登录ID和密码'],
  ])('refuses a login with %s', async (_name, loginId, password, info) => {
    const res = await login(loginId, password);
    expect(res).toEqual({ status: 400, body: { info } });
    expect(backend.state.sessions.size).toBe(0);
  });

  it('registers only from the device that pre-registered the login id', async () => {
    const pre = await post('/api/pre_register', {
      login_id: 'newbie',
      tp: '',
      client_public_key: device.publicKey,
    });
    expect(pre).toEqual({ status: 200, body: { status: 'success' } });

    const stranger = deviceKeys();
    // This refusal must leave the pending entry in place: the route deletes it only after all its
    // checks have passed, which lets the right device register next.
    expect(await post('/api/register', registerForm('newbie', stranger.publicKey))).toEqual({
      status: 400,
      body: { info: '请先完成预注册' },
    });

    const reg = await post('/api/register', registerForm('newbie', device.publicKey));
    expect(reg.status).toBe(200);
    // `has_pass` is 0 because the form's password was empty; the seeded account above answers 1.
    expect(reg.body.profile).toMatchObject({
      nickname: 'newbie',
      avatar: 'https://bucket.example/assets/avatar.png',
      has_pass: 0,
      role: 0,
      merchant: null,
      auth: { client_public_key: device.publicKey },
    });
    expect((await profile(authHeader(device, reg.body.token as string))).status).toBe(200);

    // The account has no password yet: an empty one does not open it.
    expect((await login('newbie', '')).status).toBe(400);
    // The login id is taken now, and the pre-registration is used up.
    expect(
      await post('/api/pre_register', { login_id: 'newbie', tp: '', client_public_key: device.publicKey }),
    ).toEqual({ status: 400, body: { info: '该登录名已被使用' } });
  });

  // The route trims the login id before testing it for emptiness, and JavaScript's `trim` also
  // removes the full-width blank U+3000.
  it.each([
    ['an empty login id', ''],
    ['a login id of blanks', '   '],
    ['a login id of a full-width blank', '\u3000'],
  ])('refuses the pre-registration of %s', async (_name, loginId) => {
    const res = await post('/api/pre_register', {
      login_id: loginId,
      tp: '',
      client_public_key: device.publicKey,
    });
    expect(res).toEqual({ status: 400, body: { info: '请输入登录名' } });
    expect(backend.state.preRegistrations.size).toBe(0);
  });

  it('keeps a pending pre-registration for its device: another key can neither take it over nor register', async () => {
    const preRegister = (key: string) =>
      post('/api/pre_register', { login_id: 'newbie', tp: '', client_public_key: key });
    const stranger = deviceKeys();
    expect((await preRegister(device.publicKey)).status).toBe(200);

    expect(await preRegister(stranger.publicKey)).toEqual({
      status: 400,
      body: { info: '该登录名已被使用' },
    });
    // The stranger's failed pre-registration did not overwrite the stored key, so the comparison
    // in the register route still fails for that key.
    expect(await post('/api/register', registerForm('newbie', stranger.publicKey))).toEqual({
      status: 400,
      body: { info: '请先完成预注册' },
    });
    expect(backend.state.sessions.size).toBe(0);
    expect(backend.state.userByLoginId('newbie')).toBeUndefined();

    // The device that declared it may declare it again, and registers.
    expect((await preRegister(device.publicKey)).status).toBe(200);
    const reg = await post('/api/register', registerForm('newbie', device.publicKey));
    expect(reg.status).toBe(200);
    // The exact list proves two things: the refused calls opened no session, and the one that
    // exists carries the key of the registering device.
    expect([...backend.state.sessions.values()].map((x) => x.deviceKey)).toEqual([device.publicKey]);
  });

  it('refuses a registration whose passwords differ', async () => {
    // Without this step the register route would refuse earlier, with the text about the missing
    // pre-registration, and the password comparison would not be reached.
    await post('/api/pre_register', { login_id: 'newbie', tp: '', client_public_key: device.publicKey });
    const res = await post('/api/register', {
      ...registerForm('newbie', device.publicKey),
      password: 'a',
      password_confirm: 'b',
    });
    expect(res).toEqual({ status: 400, body: { info: '两次输入的密码不一致' } });
  });

  // The table is built while the cases are collected, before `beforeEach` has set `device`. A row
  // that needs a valid key therefore writes 'KEY', which the case body replaces.
  it.each<[string, string, unknown]>([
    [
      'login without client_public_key',
      '/api/password_login',
      { login_id: '13800000000', password: '123456' },
    ],
    [
      'login with a number as password',
      '/api/password_login',
      { login_id: '13800000000', password: 123456, client_public_key: 'x' },
    ],
    [
      'login with a key that is no point',
      '/api/password_login',
      { login_id: '13800000000', password: '123456', client_public_key: `02${'f'.repeat(64)}` },
    ],
    [
      'pre-registration of an empty login id',
      '/api/pre_register',
      { login_id: '', tp: '', client_public_key: 'KEY' },
    ],
    ['pre-registration with a list body', '/api/pre_register', ['newbie']],
    [
      'registration without client_public_key',
      '/api/register',
      { login_id: 'x', code: '', password: '', password_confirm: '', nickname: 'x', avatar: '' },
    ],
  ])('answers 400 with an info text to %s', async (_name, path, body) => {
    // The replacement works on the JSON text and looks for "KEY" with its quotes, so rows without
    // that exact string go through unchanged, the list body included.
    const filled = JSON.parse(
      JSON.stringify(body).replace('"KEY"', JSON.stringify(device.publicKey)),
    ) as unknown;
    const res = await post(path, filled);
    expect(res.status).toBe(400);
    // Only the type is checked, because the rows fail at different checks and get different texts.
    expect(typeof res.body.info).toBe('string');
  });

  it('forgets registrations and sessions on reset', async () => {
    await post('/api/pre_register', { login_id: 'newbie', tp: '', client_public_key: device.publicKey });
    const reg = await post('/api/register', registerForm('newbie', device.publicKey));
    backend.state.reset();
    expect(backend.state.userByLoginId('newbie')).toBeUndefined();
    // The token was valid until the reset; with its session gone the same signed header gets 401.
    // The seeded account is there again afterwards, unlike the registered one.
    expect((await profile(authHeader(device, reg.body.token as string))).status).toBe(401);
    expect(backend.state.userByLoginId('13800000000')).toBeDefined();
  });
});
