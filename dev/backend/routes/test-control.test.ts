/*
 * Tests the fault injection and reset routes by setting a rule through a control request and then
 * watching what ordinary calls get back. A fresh backend is built for each test, so a rule left
 * unused cannot leak into the next one. The login call serves as the usual probe: it answers 200
 * when no fault is in its way, so a second login shows that a one-time rule has been used up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackend, type Backend } from '../app';
import { deviceKeys, jsonPost } from '../testing';

describe('test control routes', () => {
  let backend: Backend;
  const control = (path: string, body?: unknown) =>
    backend.app.request(`/__test/${path}`, jsonPost(body ?? {}));
  const profile = () => backend.app.request('/api/myself/profile');
  // Each login brings a newly made device key, so repeated logins in a test do not share a device.
  const login = () =>
    backend.app.request(
      '/api/password_login',
      jsonPost({ login_id: '13800000000', password: '123456', client_public_key: deviceKeys().publicKey }),
    );

  beforeEach(() => {
    backend = createBackend({ test: true, pingIntervalMs: 1000 });
  });
  afterEach(() => backend.shutdown());

  it('exists only with --test', async () => {
    const plain = createBackend({ test: false });
    for (const path of ['reset', 'emit', 'fail-next', 'delay', 'stall-next', 'drop-streams']) {
      expect((await plain.app.request(`/__test/${path}`, jsonPost({}))).status).toBe(404);
    }
  });

  it('fails the next call of a path once, with the status and body asked for', async () => {
    await control('fail-next', { status: 500, body: { info: '服务器忙' }, path: '/api/password_login' });
    // The 401 is the profile route's own answer to a call without a session. It shows that the
    // rule for the login path was neither applied nor used up.
    expect((await profile()).status).toBe(401); // another path goes through
    const failed = await login();
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({ info: '服务器忙' });
    expect((await login()).status).toBe(200);
  });

  it.each([
    ['a text body', { status: 502, body: 'Bad Gateway' }, 502, 'Bad Gateway'],
    ['no body', { status: 503 }, 503, ''],
    [
      'a success with a body the app cannot decode',
      { status: 200, body: { nothing: true } },
      200,
      '{"nothing":true}',
    ],
  ])('fails the next API call of any path with %s', async (_name, rule, status, text) => {
    await control('fail-next', rule);
    // The app's own files and pictures are not API calls.
    expect((await backend.app.request('/seed-img/a.png')).status).toBe(200);
    // The rule has no path, yet the picture request above left it in place, so this login is the
    // call that takes it.
    const res = await login();
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
    expect((await login()).status).toBe(200);
  });

  it.each([
    ['fail-next', { status: 99 }],
    ['fail-next', { status: 500, path: 'api/x' }],
    ['delay', { ms: -1 }],
    ['emit', { key: 'k' }],
  ])('refuses a malformed %s request', async (path, body) => {
    expect((await control(path, body)).status).toBe(400);
  });

  it('delays the calls until the delay is set back to 0', async () => {
    await control('delay', { ms: 120 });
    let t = Date.now();
    await profile();
    // The bound sits 10 ms under the delay of 120 so that timer rounding does not fail the test.
    expect(Date.now() - t).toBeGreaterThanOrEqual(110);
    await control('delay', { ms: 0 });
    t = Date.now();
    await profile();
    expect(Date.now() - t).toBeLessThan(100);
  });

  it('stalls the next call: headers arrive, the body never ends', async () => {
    await control('stall-next', { path: '/api/password_login' });
    const res = await login();
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('{');
    // A body that never ends cannot be awaited directly, so the second read races a 150 ms timer.
    // The timer winning means that no further chunk and no end of stream came in that time.
    const next = await Promise.race([
      reader.read().then(() => 'more'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 150)),
    ]);
    expect(next).toBe('still waiting');
    // Shutting down breaks the stalled body with an error, so a read on it rejects instead of
    // hanging.
    backend.shutdown();
    await expect(reader.read()).rejects.toThrow();
    expect((await login()).status).toBe(200);
  });

  it('emits an event to a device and resets everything to the seed', async () => {
    const key = deviceKeys().publicKey;
    const emit = await control('emit', { key, event: { tar: 'a', message: 'm', message_type: '1', ts: 1 } });
    // No event stream is open for this key yet, so the event is queued rather than delivered.
    expect(await emit.json()).toEqual({ status: 'success', delivery: 'queued' });
    expect((await login()).status).toBe(200);
    // These two faults are left pending on purpose: the login after the reset would answer 500, or
    // take at least 500 ms, if either survived.
    await control('fail-next', { status: 500 });
    await control('delay', { ms: 500 });

    expect(await (await control('reset')).json()).toEqual({ status: 'success' });
    expect(backend.state.sessions.size).toBe(0);
    const t = Date.now();
    expect((await login()).status).toBe(200);
    expect(Date.now() - t).toBeLessThan(400);
    const s = await backend.app.request(`/events/sse/${key}`);
    const text = await (async () => {
      const reader = s.body!.getReader();
      let out = '';
      // The stream stays open, so the loop reads chunks until the expected text has arrived and
      // then cancels, instead of waiting for an end.
      while (!out.includes('"broadcasts"')) out += new TextDecoder().decode((await reader.read()).value);
      await reader.cancel();
      return out;
    })();
    expect(text).toContain('"activities":[]');
  });
});
