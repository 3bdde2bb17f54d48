/*
 * Runs the session service against a fake backend and in-memory storage, from sign-in to restart
 * and logout. Each test starts an app on a `device`, sets `reply` to what the backend should
 * answer, and then compares four places: the observable profile, the stored entries, the token in
 * use and the log. Starting a second app on the same storage plays the part of a restart. Many
 * checks come after `flush`, because storage may still be catching up when a session call has
 * returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/app/core/container';
import { eventBus } from '@/app/core/event-bus';
import { clearLog, logLines } from '@/app/core/log';
import { ProfileChanged } from '@/app/data/events';
import { RegisterForm, UpdatingProfileForm } from '@/app/data/forms/account';
import { MerchantUpdateForm } from '@/app/data/forms/merchant';
import { UserProfileItem } from '@/app/data/models/account';
import { ProfileController } from '@/app/modules/profile/profile.controller';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { AUTH_TOKEN } from '@/sdk/auth';
import { HttpStatusException, NetworkException, UnauthorizedException } from '@/sdk/errors';
import type { Handler } from '@/sdk/fetch.fake';
import { ACCOUNTS_WITHOUT_PASSWORD, CURRENT_USER, type AuthService } from './auth.service';
import { profileJson, startApp, type Device } from './session-test-kit';

/**
 * Gives queued promise work a turn before the test goes on, so writes and removals that a session
 * call did not wait for can settle.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let device: Device;
let reply: Handler;
/**
 * Looks up `reply` on each request. The app keeps this one function, so a test can assign a new
 * `reply` after start-up and change the next answer.
 */
const handler: Handler = (req) => reply(req);

beforeEach(() => {
  // New storage for each test, kept in a variable so that a test can inspect it, make it fail or
  // start a second app on it.
  device = { prefs: new MemoryPreferences(), secure: new MemorySecureStorage() };
  reply = () => ({ json: { profile: profileJson, token: 'tok-1' } });
  clearLog();
});

afterEach(() => {
  // The container is shared by the whole module, so registrations left in it could be found by the
  // next test.
  container.reset();
});

describe('login', () => {
  it('signs in: profile observable and stored once, token stored, nothing of the profile logged', async () => {
    const { session, fetch, auth } = await startApp(device, handler);
    // Watched only after start-up, so what the app writes while starting is not counted.
    const writes = vi.spyOn(device.prefs, 'set');
    expect(session.isLoggedIn).toBe(false);

    await session.login('13800000000', 'pw');
    await flush();

    expect(fetch.requests[0]!.path).toBe('/api/password_login');
    expect(fetch.requests[0]!.body).toEqual({
      login_id: '13800000000',
      password: 'pw',
      client_public_key: auth.publicKey,
    });
    expect(session.isLoggedIn).toBe(true);
    expect(session.profile.value?.merchant?.name).toBe('晨光咖啡');
    expect(JSON.parse(device.prefs.entries.get(CURRENT_USER)!)).toEqual(profileJson);
    expect(device.secure.entries.get(AUTH_TOKEN)).toBe('tok-1');
    // Filtered by key, because other settings may be written through the same method. Exactly one
    // write shows that the profile is not saved twice for one answer.
    const saved = writes.mock.calls.filter(([key]) => key === CURRENT_USER);
    expect(saved).toHaveLength(1);
    expect(logLines().join('\n')).not.toContain('tok-1');
  });

  it('keeps the previous token when an answer carries an empty one', async () => {
    const { session, auth } = await startApp(device, handler);
    await session.login('a', 'b');
    // An empty token is a string like any other, so it has to be recognised as "no new token".
    // Otherwise it would replace `tok-1` in memory and in storage, which is why both are checked.
    reply = () => ({ json: { profile: profileJson, token: '' } });
    await session.refreshProfile();
    await flush();
    expect(auth.token).toBe('tok-1');
    expect(device.secure.entries.get(AUTH_TOKEN)).toBe('tok-1');
  });

  it('passes a backend refusal on unchanged and stays signed out', async () => {
    reply = () => ({ status: 400, json: { info: '密码错误' } });
    const { session } = await startApp(device, handler);
    // The rejection is turned into a value so that both its type and the text from the backend can
    // be checked on the same error.
    const err = await session.login('a', 'wrong').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpStatusException);
    expect((err as HttpStatusException).info).toBe('密码错误');
    expect(session.isLoggedIn).toBe(false);
  });
});

describe('every answer that is the account', () => {
  const register = RegisterForm.create({
    loginId: '138',
    code: '',
    password: 'pw',
    passwordConfirm: 'pw',
    nickname: 'n',
    avatar: '',
  });
  const edit = UpdatingProfileForm.create({
    nickname: 'n',
    avatar: '',
    gender: '',
    birthday: '',
    background: '',
  });
  const basic = MerchantUpdateForm.create({ name: 'n', address: 'a', logo: '', banner: '', desc: '' });

  // Each row pairs a session method with the path it must use, so one test body holds all the ways
  // of receiving an account to the same rules.
  it.each([
    ['login', '/api/password_login', (s: AuthService) => s.login('a', 'b')],
    ['register', '/api/register', (s: AuthService) => s.register(register)],
    ['fetchProfile', '/api/myself/profile', (s: AuthService) => s.fetchProfile()],
    ['updateMyProfile', '/api/myself/profile', (s: AuthService) => s.updateMyProfile(edit)],
    ['updateMerchanetBasic', '/api/merchant/basic', (s: AuthService) => s.updateMerchanetBasic(basic)],
  ] as const)('%s: one request, stored once, and ProfileChanged fired', async (_, path, call) => {
    const { session, fetch, auth } = await startApp(device, handler);
    const writes = vi.spyOn(device.prefs, 'set');
    const heard: Array<string | null> = [];
    // The user id is recorded when the event arrives, so the list shows how often it was fired and
    // for whom. An event without a profile would appear as null.
    const stop = eventBus.on(ProfileChanged, (e) => void heard.push(e.profile?.userId ?? null));
    await call(session);
    await flush();
    stop();
    // Comparing the whole list of paths also rules out a follow-up request: the answer itself must
    // be used as the new account.
    expect(fetch.requests.map((r) => r.path)).toEqual([path]);
    expect(writes.mock.calls.filter(([key]) => key === CURRENT_USER)).toHaveLength(1);
    expect(session.profile.value?.userId).toBe('u1');
    expect(auth.token).toBe('tok-1');
    expect(heard).toEqual(['u1']);
  });

  it('clearing the session fires ProfileChanged with no profile', async () => {
    const { session } = await startApp(device, handler);
    await session.login('a', 'b');
    const heard: unknown[] = [];
    const stop = eventBus.on(ProfileChanged, (e) => void heard.push(e.profile));
    await session.logout();
    await flush();
    stop();
    // One entry, and it is null: listeners are told once that there is no account any more.
    expect(heard).toEqual([null]);
  });
});

describe('restart', () => {
  it('a restarted app is signed in at once with the stored profile and token', async () => {
    const first = await startApp(device, handler);
    await first.session.login('a', 'b');
    await flush();

    // The preferences are copied through a snapshot, so only what had been written by then reaches
    // the second app. The secure storage is handed over as the same object.
    const again = await startApp(
      { prefs: new MemoryPreferences(device.prefs.snapshot()), secure: device.secure },
      handler,
    );
    expect(again.session.isLoggedIn).toBe(true);
    expect(UserProfileItem.toJson(again.session.profile.value!)).toEqual(profileJson);
    expect(again.auth.token).toBe('tok-1');
    // The client key must come back from storage too. A newly made key would differ from the one
    // that was sent at login.
    expect(again.auth.publicKey).toBe(first.auth.publicKey);
  });

  it('an unreadable stored profile leaves the app signed out, logs it, and is overwritten later', async () => {
    // Valid JSON but not a usable profile, so the failure comes from reading it as a profile and
    // not from parsing. The text is 13 characters long, the number expected in the log line below.
    device.prefs.entries.set(CURRENT_USER, '{"user_id":1}');
    const { session } = await startApp(device, handler);
    expect(session.isLoggedIn).toBe(false);
    const line = logLines().find((l) => l.startsWith('load profile error: '));
    // The stored text is named by its size, not written out.
    expect(line).toContain(' with data: (13 characters)');
    // A failed load leaves the stored text alone; it is the next successful login that replaces
    // it.
    expect(device.prefs.entries.get(CURRENT_USER)).toBe('{"user_id":1}');

    await session.login('a', 'b');
    await flush();
    expect(JSON.parse(device.prefs.entries.get(CURRENT_USER)!)).toEqual(profileJson);
  });

  it('a profile without a merchant survives the round trip', async () => {
    // Null has to survive both writing and reading: the restarted app must see null, not
    // `undefined` or an empty merchant.
    reply = () => ({ json: { profile: { ...profileJson, merchant: null }, token: 't' } });
    const first = await startApp(device, handler);
    await first.session.login('a', 'b');
    await flush();
    const again = await startApp(
      { prefs: new MemoryPreferences(device.prefs.snapshot()), secure: device.secure },
      handler,
    );
    expect(again.session.profile.value?.merchant).toBeNull();
  });
});

describe('refreshProfile', () => {
  it('completes without the profile screen, after the "not found" line; saves once, logs only the user id', async () => {
    const { session } = await startApp(device, handler);
    const writes = vi.spyOn(device.prefs, 'set');
    await session.refreshProfile();
    // Only the start of the line is compared, since the text of the lookup error follows it.
    expect(
      logLines().some((l) => l.startsWith('ProfileController not found, skipping member info update: ')),
    ).toBe(true);
    expect(logLines()).toContain('reload user profile: u1');
    expect(writes.mock.calls.filter(([key]) => key === CURRENT_USER)).toHaveLength(1);
  });

  it('asks an open profile screen to reload, without waiting for it', async () => {
    const { session } = await startApp(device, handler);
    const controller = new ProfileController({ session: () => session });
    controller.onInit();
    let release!: () => void;
    // The reload stays pending until `release` is called. If `refreshProfile` waited for it, the
    // await on the next line would not finish and the test would time out.
    const reload = vi.spyOn(controller, 'loadProfile').mockReturnValue(new Promise((r) => (release = r)));
    await session.refreshProfile();
    await flush();
    expect(reload).toHaveBeenCalledOnce();
    // The absence of this line shows that the open controller was found and the fallback was not
    // taken.
    expect(logLines().some((l) => l.startsWith('ProfileController not found'))).toBe(false);
    release();
    controller.onClose();
  });

  it('on 401 clears the profile, keeps the token, and passes the error on', async () => {
    const { session, auth } = await startApp(device, handler);
    await session.login('a', 'b');
    // Unlike a logout, an expired session drops only the profile: the stored entry is gone, but
    // `tok-1` is still the token in use.
    reply = () => ({ status: 401, text: '' });
    await expect(session.refreshProfile()).rejects.toBeInstanceOf(UnauthorizedException);
    await flush();
    expect(session.isLoggedIn).toBe(false);
    expect(device.prefs.entries.has(CURRENT_USER)).toBe(false);
    expect(auth.token).toBe('tok-1');
  });

  // The counterpart of the 401 case: neither an unreachable backend nor a status of 500 says
  // anything about the session, so the profile stays in memory and in storage.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), NetworkException],
    ['a server error', () => ({ status: 500, json: { info: 'down' } }), HttpStatusException],
  ] as const)('on %s keeps the user signed in and passes the error on', async (_, failing, kind) => {
    const { session } = await startApp(device, handler);
    await session.login('a', 'b');
    reply = failing as Handler;
    await expect(session.refreshProfile()).rejects.toBeInstanceOf(kind);
    await flush();
    expect(session.isLoggedIn).toBe(true);
    expect(device.prefs.entries.has(CURRENT_USER)).toBe(true);
  });
});

describe('logout', () => {
  it('clears the profile and the token at once: the very next request carries no Authorization', async () => {
    const { session, api, fetch } = await startApp(device, handler);
    await session.login('a', 'b');
    await flush();
    await session.logout();
    reply = () => ({ status: 401, text: '' });
    // Sent without a `flush` after the logout, so the header must already be gone from memory even
    // if the removal from storage is still under way.
    const next = api.getMyProfile();
    // The 401 is expected and dropped; only the headers of the recorded request matter here.
    await next.catch(() => undefined);
    expect(fetch.requests.at(-1)!.headers.has('Authorization')).toBe(false);
    await flush();
    // Storage is checked only after the flush, because `logout` need not have waited for the
    // removal.
    expect(device.secure.entries.has(AUTH_TOKEN)).toBe(false);
    expect(device.prefs.entries.has(CURRENT_USER)).toBe(false);
  });

  it('a failed token removal is only logged; the session is still signed out', async () => {
    const { session, auth } = await startApp(device, handler);
    await session.login('a', 'b');
    await flush();
    // Makes the removal from secure storage fail. The token in memory must be dropped all the
    // same, so no header is produced, and the failure shows only in the log.
    device.secure.fail('remove');
    await session.logout();
    await flush();
    expect(session.isLoggedIn).toBe(false);
    expect(auth.getAuthorizationHeader()).toBeUndefined();
    expect(logLines().some((l) => l.startsWith('clear token error: '))).toBe(true);
  });
});

describe('accounts made here without a password', () => {
  // The default empty password makes an account without one. Passing a password fills both fields,
  // so the form stays consistent.
  const preRegistered = (password = '') =>
    RegisterForm.create({
      loginId: 'xiaoman',
      code: '',
      password,
      passwordConfirm: password,
      nickname: 'xiaoman',
      avatar: '',
    });
  // Builds a `reply` from the two values that matter here: whether the backend says a password is
  // set, and whose account it is.
  const answer =
    (hasPass: 0 | 1, userId = 'u1') =>
    () => ({
      json: { profile: { ...profileJson, user_id: userId, has_pass: hasPass }, token: 'tok-1' },
    });

  it('a pre-registration marks its login id until a password is saved, and the mark survives a restart', async () => {
    reply = answer(0);
    const { session } = await startApp(device, handler);
    expect(session.hasNoPassword()).toBe(false);
    await session.register(preRegistered());
    await flush();
    expect(session.hasNoPassword()).toBe(true);
    // The mark links the login id to the user id, `xiaoman` to `u1`, so it can later be matched
    // against the account that is signed in.
    expect(JSON.parse(device.prefs.entries.get(ACCOUNTS_WITHOUT_PASSWORD)!)).toEqual({ xiaoman: 'u1' });

    // Started on the same device object, so the mark has to be read back from the preferences.
    const restarted = await startApp(device, handler);
    expect(restarted.session.hasNoPassword()).toBe(true);
    restarted.session.passwordSaved();
    await flush();
    expect(restarted.session.hasNoPassword()).toBe(false);
    // Saving a password removes the entry but keeps the stored object, which is now empty.
    expect(JSON.parse(device.prefs.entries.get(ACCOUNTS_WITHOUT_PASSWORD)!)).toEqual({});
  });

  // Two conditions must hold together. In the first row the profile reports no password, but the
  // form had one, so no mark counts. In the second the form was empty, but the profile reports a
  // password, and that decides it.
  it.each([
    ['an account registered with a password', preRegistered('secret-1'), answer(0), false],
    ['a profile that says a password is set', preRegistered(), answer(1), false],
  ])('%s is not one without', async (_n, form, next, expected) => {
    reply = next;
    const { session } = await startApp(device, handler);
    await session.register(form);
    expect(session.hasNoPassword()).toBe(expected);
  });

  it("another account signed in on this device is not marked by the first one's mark", async () => {
    reply = answer(0);
    const { session } = await startApp(device, handler);
    await session.register(preRegistered());
    await session.logout();
    // The second account also comes with `has_pass` 0, so the flag alone must not be enough. The
    // stored mark belongs to `u1`, and `u2` does not match it.
    reply = answer(0, 'u2');
    await session.login('other', 'pw');
    expect(session.hasNoPassword()).toBe(false);
    // Neither the logout nor the other login removes the mark, so it is still there when the first
    // account signs in again.
    expect(JSON.parse(device.prefs.entries.get(ACCOUNTS_WITHOUT_PASSWORD)!)).toEqual({ xiaoman: 'u1' });
  });
});
