/**
 * The stand-in's limits against bad input and guessing: body sizes, the bucket's object size, open
 * streams per device, paths that try to leave the app's folder, password guessing, and what waits
 * for a deleted account.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../src/app/core/clock';
import { OssService } from '../../src/app/services/oss.service';
import { createBackend, type Backend } from './app';
import { STREAMS_PER_DEVICE } from './event-hub';
import { LOGIN_WINDOW_S, TOO_MANY_ATTEMPTS } from './routes/account';
import { MAX_OBJECT_BYTES, STAND_IN_BUCKET } from './routes/media';
import { MAX_REQUEST_BYTES } from './size-limit';
import { SEEDED, signIn, snapshot } from './test-clients';
import { deviceKeys, jsonPost } from './testing';

/**
 * Nothing listens here: the requests are handed to `backend.app.request`, and the address only
 * makes the URLs absolute.
 */
const ORIGIN = 'http://127.0.0.1:8787';

let backend: Backend;
/**
 * Unix seconds. The backend reads this variable through a closure, so a test moves time forward by
 * adding to it.
 */
let now: number;

beforeEach(() => {
  now = 1_798_000_000;
  backend = createBackend({ test: false, now: () => now });
});
afterEach(() => backend.shutdown());

describe('size limits', () => {
  /** A body that never ends, counting the chunks the server has pulled. */
  function endlessBody() {
    // The 64 KiB of spaces are legal JSON whitespace, so it is the size and not the content that
    // gets the body refused.
    const chunk = new Uint8Array(64 * 1024).fill(0x20);
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      // Runs when the stream wants another chunk, so the count follows what the server reads,
      // apart from a little buffered ahead.
      pull(controller) {
        pulled++;
        controller.enqueue(chunk);
      },
    });
    return { body, pulled: () => pulled };
  }

  it('refuses a JSON body over 1 MB with 413 before reading it whole, and changes nothing', async () => {
    const before = snapshot(backend);
    const endless = endlessBody();
    // A streamed body has no declared length, so the limit must act while reading. Fetch requires
    // `duplex: 'half'` for such a body, and the cast is there for that member.
    const res = await backend.app.request('/api/password_login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: endless.body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ info: '请求内容过大' });
    // Leaves room for four chunks, 256 KiB, beyond the limit, as reading and buffering go chunk by
    // chunk.
    expect(endless.pulled() * 64 * 1024).toBeLessThan(MAX_REQUEST_BYTES + 4 * 64 * 1024);

    // Here the length is declared, one byte over the limit. The request carries no `Authorization`
    // header, yet the answer is 413 and not 401.
    const declared = await backend.app.request('/api/myself/profile', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(MAX_REQUEST_BYTES + 1) },
      body: 'x'.repeat(MAX_REQUEST_BYTES + 1),
    });
    expect(declared.status).toBe(413);
    expect(snapshot(backend)).toBe(before);
  });

  it('reads a body of just under 1 MB as usual', async () => {
    // The 200 bytes leave room for the rest of the JSON, about 120 bytes with the 66-digit key.
    // The login error below shows that the body was read and parsed.
    const padding = 'x'.repeat(MAX_REQUEST_BYTES - 200);
    const res = await backend.app.request(
      '/api/password_login',
      jsonPost({ login_id: padding, password: 'x', client_public_key: deviceKeys().publicKey }),
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ info: '登录ID或密码错误' });
  });

  it('the bucket has its own limit of 10 MB', async () => {
    const oss = new OssService(`${ORIGIN}/api/sts`, STAND_IN_BUCKET, `${ORIGIN}/oss`, {
      publicBase: `${ORIGIN}/oss`,
      // Routes the service's uploads into the backend under test, while the clock below gives it
      // the same time in milliseconds.
      fetch: async (url, init) => backend.app.request(url, init),
      clock: { ...systemClock, now: () => now * 1000 },
    });
    // Twice the JSON limit goes through, so that limit does not apply to uploads into the bucket.
    await oss.uploadFile('avatar/big.jpg', new Uint8Array(2 * MAX_REQUEST_BYTES));
    expect((await backend.app.request(`${ORIGIN}/oss/avatar/big.jpg`)).status).toBe(200);
    await expect(oss.uploadFile('avatar/huge.jpg', new Uint8Array(MAX_OBJECT_BYTES + 1))).rejects.toThrow(
      '图片上传失败 (413 EntityTooLarge)',
    );
    // The refused object must not have been stored, not even in part.
    expect((await backend.app.request(`${ORIGIN}/oss/avatar/huge.jpg`)).status).toBe(404);
  });

  it(`a device key holds at most ${STREAMS_PER_DEVICE} open streams; a further one closes the oldest`, async () => {
    const key = deviceKeys().publicKey;
    const streams: Array<ReadableStreamDefaultReader<Uint8Array>> = [];
    // The `<=` opens one stream more than allowed: with a limit of 5, the sixth makes the hub
    // close the first.
    for (let i = 0; i <= STREAMS_PER_DEVICE; i++) {
      const res = await backend.app.request(`/events/sse/${key}`);
      expect(res.status).toBe(200);
      const reader = res.body!.getReader();
      await reader.read(); // the welcome
      streams.push(reader);
    }
    expect(backend.events.openCount(key)).toBe(STREAMS_PER_DEVICE);
    const oldest = streams[0]!;
    // The batch frame is still buffered behind the welcome, and a closed stream hands out its
    // buffer before it reports done. Had the stream stayed open, this loop would wait until the
    // test times out.
    for (;;) if ((await oldest.read()).done) break;
    // another device is not affected
    const other = await backend.app.request(`/events/sse/${deviceKeys().publicKey}`);
    expect(other.status).toBe(200);
    await other.body?.cancel();
    // Cancelling detaches each stream and stops its ping timer; the first one has already ended.
    for (const s of streams.slice(1)) await s.cancel();
  });
});

describe('the app files refuse paths that try to leave their folder', () => {
  let dir: string;
  let served: Backend;
  // The secret lies beside the served folder, one level up, so a path that got out of `dist` would
  // find a real file. One backend serves all cases, as they only read.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'limits-'));
    const root = join(dir, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'assets', 'main.js'), 'console.log(1)');
    writeFileSync(join(dir, 'secret.txt'), 'outside the app');
    served = createBackend({ test: false, staticDir: root });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // %2f and %5c are an encoded slash and backslash, which stay inside a segment and are refused
  // with 400. "%2E%2E" between real slashes is resolved by the URL parser itself, so that request
  // arrives as /secret.txt and is merely not found.
  it.each([
    ['/..%2fsecret.txt', 400],
    ['/assets/..%2f..%2fsecret.txt', 400],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 400],
    ['/assets%2fmain.js', 400],
    ['/assets%5cmain.js', 400],
    ['/assets/%2E%2E/%2E%2E/secret.txt', 404],
    ['/city/..%5c..%5csecret.txt', 400],
    ['/%zz', 400],
    ['/assets/missing.js', 404],
    ['/nowhere/picture.png', 404],
    ['/assets/main.js', 200],
    ['/merchant/apply', 200],
  ])('GET %s → %i', async (path, status) => {
    const res = await served.app.request(path);
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text).not.toContain('outside the app');
    // A missing file must not be answered with the app's page, although a page path such as
    // /merchant/apply is.
    if (status === 404) expect(text).not.toContain('<title>app</title>');
  });
});

describe('password guessing', () => {
  const device = deviceKeys();
  const login = async (loginId: string, password: string) => {
    const res = await backend.app.request(
      '/api/password_login',
      jsonPost({ login_id: loginId, password, client_public_key: device.publicKey }),
    );
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('after 5 wrong passwords within 15 minutes a login id answers 429 until the window passes', async () => {
    // The wrong passwords fall at 0, 60, 120, 180 and 240 seconds, and the clock stands at 300
    // afterwards.
    for (let i = 0; i < 5; i++) {
      expect((await login(SEEDED.customer, `wrong${i}`)).status).toBe(400);
      now += 60;
    }
    const sessions = backend.state.sessions.size;
    // Even the right password is refused now, and no session may come of it.
    expect(await login(SEEDED.customer, '123456')).toEqual({
      status: 429,
      body: { info: TOO_MANY_ATTEMPTS },
    });
    expect(backend.state.sessions.size).toBe(sessions);
    // other login ids are not affected; ids without an account are counted the same way
    expect((await login(SEEDED.owner, '123456')).status).toBe(200);
    for (let i = 0; i < 5; i++) await login('19900000000', 'x');
    expect((await login('19900000000', 'x')).status).toBe(429);

    // the first wrong password leaves the window 15 minutes after it was sent
    now += LOGIN_WINDOW_S - 5 * 60 - 1;
    // The clock is one second short of a full window after the first wrong password, so five still
    // count. A second later four remain and the login succeeds, which also shows that the tries
    // answered with 429 were not counted.
    expect((await login(SEEDED.customer, '123456')).status).toBe(429);
    now += 1;
    expect((await login(SEEDED.customer, '123456')).status).toBe(200);
  });

  it('a successful login starts the count again', async () => {
    // The clock stands still, so without the reset the eight wrong passwords would share one
    // window and the last login would get 429.
    for (let i = 0; i < 4; i++) await login(SEEDED.customer, 'wrong');
    expect((await login(SEEDED.customer, '123456')).status).toBe(200);
    for (let i = 0; i < 4; i++) await login(SEEDED.customer, 'wrong');
    expect((await login(SEEDED.customer, '123456')).status).toBe(200);
  });
});

describe('account deletion', () => {
  it("drops what waits on the account's streams together with its sessions", async () => {
    const customer = await signIn(backend, SEEDED.customer);
    const key = customer.device.publicKey;
    const message = { tar: 'm2001:u1001', message: '您的订单已完成', message_type: '2', ts: now };
    // No stream is open and type "2" is one that waits, so the hub keeps the message.
    expect(backend.events.emit(key, message)).toBe('queued');
    expect((await customer.call('POST', '/api/account/delete')).status).toBe(200);
    expect(backend.state.sessionFor(key)).toBeUndefined();

    // The same key connects again without a session; anything still waiting would come in the
    // batch after the welcome.
    const res = await backend.app.request(`/events/sse/${key}`);
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // A blank line ends each frame, so three pieces mean that two frames, the welcome and the
    // batch, are complete.
    while (text.split('\n\n').length < 3) text += decoder.decode((await reader.read()).value);
    expect(text).not.toContain('m2001:u1001');
    expect(text).toContain('"users":[]');
    await reader.cancel();
  });
});
