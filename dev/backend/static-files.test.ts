/*
 * Builds small app folders in the temp directory, starts the backend on them and checks what it
 * answers for pages, assets, seed pictures, security headers and paths that try to climb out. Most
 * requests go in-process through `app.request`; the traversal cases also go over a real socket,
 * because a URL parser would resolve plain dots before the backend saw them. A text file placed
 * beside the served folder serves as a marker: its content in an answer means that a path escaped.
 * Each group makes its folder before its backends and removes it at the end.
 */
import { serve, type ServerType } from '@hono/node-server';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, headerPolicy, POLICY_FILE } from '../../src/shared/content-security-policy';
import { createBackend, type Backend } from './app';
import { seedImage } from './seed-images';

describe('the built app and seed pictures', () => {
  let dir: string;
  let backend: Backend;
  const get = async (path: string) => {
    const res = await backend.app.request(path);
    return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
  };

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'static-'));
    // The served root sits one level below the temp folder, so a single step up from it reaches
    // secret.txt.
    const root = join(dir, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'assets', 'main.js'), 'console.log(1)');
    writeFileSync(join(dir, 'secret.txt'), 'outside the app');
    backend = createBackend({ test: true, staticDir: root });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A path without an extension falls back to index.html, while one with an extension must exist:
  // /city gets the page, /assets/missing.js a 404. Backend prefixes skip the fallback and get the
  // JSON 404. The empty type in the favicon row matches any string, so that row checks just status
  // and body.
  it.each([
    ['/', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/city', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/payment/result', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/main.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/missing.js', 404, 'text/plain', 'Not Found'],
    ['/favicon.ico', 204, '', ''],
    ['/api/unknown', 404, 'application/json', '{"info":"接口不存在"}'],
    ['/events/sse', 404, 'application/json', '{"info":"接口不存在"}'],
  ])('GET %s', async (path, status, type, text) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.type).toContain(type);
    expect(res.text).toBe(text);
  });

  it.each([
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
  ])('never answers a file outside the app folder for %s', async (path) => {
    const res = await get(path);
    // The status is left open because it differs by spelling: /%2e%2e/secret.txt is normalised to
    // /secret.txt while the request is built and ends as a missing file, whereas an encoded slash
    // survives and is refused.
    expect(res.text).not.toContain('outside the app');
  });

  it('draws each seed picture the same way every time, by its name', async () => {
    const res = await backend.app.request('/seed-img/merchant-1-logo.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.equals(seedImage('merchant-1-logo'))).toBe(true);
    const logo = PNG.sync.read(bytes);
    expect([logo.width, logo.height]).toEqual([240, 240]);
    const banner = PNG.sync.read(seedImage('merchant-1-banner'));
    expect([banner.width, banner.height]).toEqual([750, 400]);
    // Another name must give other bytes, or a generator that ignored the name would pass the
    // checks above.
    expect(seedImage('merchant-2-logo').equals(bytes)).toBe(false);
    for (const bad of ['/seed-img/a.jpg', '/seed-img/a%20b.png']) {
      expect((await backend.app.request(bad)).status).toBe(404);
    }
    expect((await backend.app.request('/seed-img/..%2fx.png')).status).toBe(400);
  });
});

describe('the security headers of the built app', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'static-csp-'));
    mkdirSync(join(dir, 'built', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'built', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'built', 'assets', 'main.js'), 'console.log(1)');
    // The text ends in a newline, which must be gone from the header, since frame-ancestors is
    // appended right after the last source.
    writeFileSync(
      join(dir, 'built', POLICY_FILE),
      "default-src 'self'; connect-src 'self' https://api.test\n",
    );
    mkdirSync(join(dir, 'bare'));
    writeFileSync(join(dir, 'bare', 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['/', '/city', '/assets/main.js'])(
    'sends the policy the build wrote, with frame-ancestors, and nosniff, for %s',
    async (path) => {
      // The policy is read when the static routes are registered and again with each index.html,
      // so the asset case gets the one read at registration.
      const res = await createBackend({ test: true, staticDir: join(dir, 'built') }).app.request(path);
      expect(res.status).toBe(200);
      // Browsers ignore frame-ancestors in a meta tag, so the header has to carry it.
      expect(res.headers.get('content-security-policy')).toBe(
        "default-src 'self'; connect-src 'self' https://api.test; frame-ancestors 'none'",
      );
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('without the policy file sends the policy of a build without settings', async () => {
    const res = await createBackend({ test: true, staticDir: join(dir, 'bare') }).app.request('/');
    expect(res.headers.get('content-security-policy')).toBe(headerPolicy(contentSecurityPolicy({})));
  });
});

describe('a request path that steps out of its folder', () => {
  let dir: string;
  let backend: Backend;
  let server: ServerType;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-dots-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'secret.txt'), 'outside the app');
    backend = createBackend({ test: true, staticDir: join(dir, 'dist') });
    // Port 0 lets the system pick a free port, which is known once the listening callback has run.
    server = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: backend.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    backend.shutdown();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  });

  /** The status line of a request sent byte for byte as written (fetch would resolve its dots). */
  const rawGet = (target: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        // Connection: close makes the server end the socket after its answer; the promise resolves
        // on that end, and closing the server later has no idle connection to wait for.
        socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });

  it.each([
    '/../../../../etc/passwd',
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2fsecret.txt',
    '/city/..',
    '/api/../api/meta',
    '/api/merchant/m2001/..%5c..%5cmenu',
    '/seed-img/../../secret.txt?x=1',
  ])('GET %s is refused with 400, on the wire', async (target) => {
    const answer = await rawGet(target);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(answer).not.toContain('outside the app');
    // A path resolved instead of refused could show the page: /city/.. becomes /, which answers
    // index.html.
    expect(answer).not.toContain('<title>app</title>');
  });

  // The counterpart to the refusals: dots in a query or inside a longer segment are ordinary text.
  // /a..b/c has no extension and gets the page; ..missing.js has one and no such file exists.
  it.each([
    ['/', 200],
    ['/city?from=..', 200],
    ['/a..b/c', 200],
    ['/assets/..missing.js', 404],
  ])('GET %s, with dots that step nowhere, is answered as usual (%i)', async (target, status) => {
    expect((await rawGet(target)).split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
  });

  it('is refused in-process too, where the path arrives encoded', async () => {
    // Each path keeps an encoded slash, so URL parsing leaves its dots in place.
    for (const path of ['/..%2fsecret.txt', '/api/merchant/..%2F..%2Fx', '/table-codes/%2e%2e%2fx'])
      expect((await backend.app.request(path)).status).toBe(400);
  });
});
