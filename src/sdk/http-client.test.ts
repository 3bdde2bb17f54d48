/*
 * Runs the real `HttpClient` against a fake `fetch` and checks three things: the request that went
 * out, the value or error the caller gets, and the lines written to the log. The `client` helper
 * builds a new client and fake for each test, with the handler deciding the answer. Log lines
 * collect in the shared `logged` array, which is emptied before each test. Time-out tests must
 * switch to fake timers before they start the request, because the client sets its timer through
 * `clock` as soon as it sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { DecodeError, describeJson } from '@/shared/json';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { Auth } from './auth';
import {
  HttpStatusException,
  NetworkException,
  RequestCancelledException,
  ResponseParseError,
  TimeoutError,
  UnauthorizedException,
} from './errors';
import { fakeFetch, type Handler } from './fetch.fake';
import type { SdkClock } from './host';
import {
  asMap,
  HttpClient,
  otherKind,
  untyped,
  type AuthorizationSource,
  type ModelDecoder,
} from './http-client';

/** A model as the app's codec declares one: strict about its two members. */
interface Thing {
  name: string;
  count: number;
}
const Thing: ModelDecoder<Thing> = {
  modelName: 'Thing',
  // Members other than the two are dropped from the result, not refused. A wrong one throws with
  // its own name as the key, which the strict decoding test reads back.
  fromJson(json) {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new DecodeError('Thing', '(body)', 'object', describeJson(json));
    }
    const { name, count } = json as Record<string, unknown>;
    if (typeof name !== 'string') throw new DecodeError('Thing', 'name', 'text', describeJson(name));
    if (!Number.isInteger(count)) throw new DecodeError('Thing', 'count', 'integer', describeJson(count));
    return { name, count: count as number };
  },
};
/**
 * Being a bare function, it has no `modelName`, so it takes the client's function branch and its
 * answers are always logged.
 */
const listOfThings = (json: unknown): Thing[] => (json as unknown[]).map((item) => Thing.fromJson(item));

const noAuth: AuthorizationSource = { getAuthorizationHeader: () => undefined };

/** The lines the client wrote to the log it was handed. */
let logged: string[] = [];
/**
 * Looks `logged` up at each call, so it follows the new array that `beforeEach` assigns; passing a
 * bound `logged.push` would keep writing to the old one.
 */
const log = (line: string) => void logged.push(line);
/** The global timers, read at each call (so fake timers drive them). */
const clock: SdkClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/**
 * The trailing slash of the base address is deliberate: the constructor strips it, so joining
 * "/api/list" gives a single slash.
 */
function client(handler: Handler, auth = noAuth) {
  const fetch = fakeFetch(handler);
  return { http: new HttpClient({ baseUrl: 'https://api.test/', fetch, auth, log, clock }), fetch };
}

/** A response whose body never ends (and which counts how often it was read). */
function stalledResponse(status = 200) {
  const reads = { count: 0 };
  const body = new ReadableStream<Uint8Array>(
    {
      // Runs only when a reader asks for data, because the high-water mark is 0; the default of 1
      // would pull once without a reader and spoil the count. The promise never settles, so a read
      // that has begun stays pending.
      pull() {
        reads.count++;
        return new Promise(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
  return { response: new Response(body, { status }), reads };
}

beforeEach(() => {
  logged = [];
});
afterEach(() => vi.useRealTimers());

describe('requests', () => {
  it('joins the base address, sends query parameters, default headers and a JSON body', async () => {
    const { http, fetch } = client(() => ({ json: { ok: 1 } }));
    http.defaultHeaders['X-App'] = 'velt';
    await http.get('/api/list', untyped, { ts: 0, q: 'a b&c' });
    await http.post('/api/send', { a: 1, b: null });
    await http.post('/api/empty');

    const [get, post, empty] = fetch.requests;
    // A parameter of 0 is still sent, and the query encoding turns the space into "+" and the
    // ampersand into "%26", so the value cannot split into two parameters.
    expect(get!.url.toString()).toBe('https://api.test/api/list?ts=0&q=a+b%26c');
    expect(get!.headers.get('X-App')).toBe('velt');
    expect(post!.method).toBe('POST');
    expect(post!.body).toEqual({ a: 1, b: null });
    expect(post!.headers.get('Content-Type')).toContain('application/json');
    expect(empty!.body).toBeUndefined();
  });

  it('signs every request afresh with the token, and sends no Authorization header without one', async () => {
    const storage = new MemorySecureStorage();
    const auth = new Auth({ storage: () => storage, log, clock });
    await auth.init();
    const { http, fetch } = client(() => ({ json: {} }), auth);

    await http.get('/api/a');
    expect(fetch.requests[0]!.headers.has('Authorization')).toBe(false);

    await auth.setToken('the-token');
    await http.get('/api/b');
    await http.get('/api/c');
    const headers = fetch.requests.slice(1).map((r) => r.headers.get('Authorization')!);
    // Both requests carry the same token, so a header that was computed once and reused would make
    // these equal.
    expect(headers[0]).not.toBe(headers[1]);
    for (const header of headers) {
      // The key is 33 bytes in compressed form, 66 hex digits starting with 02 or 03; the
      // signature is 64 bytes, 128 hex digits.
      const [, key, signature] = /^bearer (0[23][0-9a-f]{64}):([0-9a-f]{128})$/.exec(header)!;
      expect(key).toBe(auth.publicKey);
      // The token is hashed here by hand, so `prehash: false` keeps the library from hashing it a
      // second time. `lowS: false` also accepts signatures whose s value lies in the upper half of
      // the range.
      const ok = secp256k1.verify(
        hexToBytes(signature!),
        sha256(utf8ToBytes('the-token')),
        hexToBytes(key!),
        {
          prehash: false,
          lowS: false,
        },
      );
      expect(ok).toBe(true);
    }
  });

  it('refuses a path that does not start with "/" before sending', async () => {
    const { http, fetch } = client(() => ({ json: {} }));
    // The path check throws a plain `Error` while the URL is being built, before `fetch` is
    // called, and `_request` rethrows whatever is not a transport failure unchanged.
    await expect(http.get('https://elsewhere.test/x')).rejects.toThrow('must start with "/"');
    expect(fetch.requests).toHaveLength(0);
  });
});

describe('result kinds', () => {
  it('decodes a model, also from JSON text sent without a JSON content type', async () => {
    const { http } = client(() => ({ text: '{"name":"茶","count":2,"extra":true}' }));
    await expect(http.get('/api/thing', Thing)).resolves.toEqual({ name: '茶', count: 2 });
  });

  it('decodes with a decoder function (a bare list answer)', async () => {
    const { http } = client(() => ({ json: [{ name: 'a', count: 1 }] }));
    await expect(http.get('/api/things', listOfThings)).resolves.toEqual([{ name: 'a', count: 1 }]);
  });

  it('fails with a clear parse error for a body that is not JSON, after logging it', async () => {
    const { http } = client(() => ({ text: '<html>oops</html>', contentType: 'text/html' }));
    // Catching the error into a value lets one test check its class, its message and the log. The
    // log line exists because the client writes it before it asks for the parsed value.
    const err = await http.get('/api/thing', Thing).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ResponseParseError);
    expect((err as Error).message).toContain('GET /api/thing');
    expect(logged).toContain('GET /api/thing response:<html>oops</html>');
  });

  // Decoding runs after the `try` block that translates transport failures, so the decoder's own
  // error reaches the caller as thrown.
  it('passes a strict decoding failure through unchanged', async () => {
    const { http } = client(() => ({ json: { name: 'a', count: '2' } }));
    const err = await http.get('/api/thing', Thing).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DecodeError);
    expect((err as DecodeError).key).toBe('count');
  });

  // The content type matters only to the untyped kind: it yields the parsed value when the label
  // says JSON and the text parses, and otherwise the text as received. The map kind parses the
  // text whatever its label.
  it.each([
    ['map from JSON', asMap, { json: { a: 1 } }, { a: 1 }],
    ['map from unlabelled JSON text', asMap, { text: '{"a":1}' }, { a: 1 }],
    ['untyped JSON', untyped, { json: [1, 2] }, [1, 2]],
    ['untyped text is not parsed', untyped, { text: '{"a":1}', contentType: 'text/plain' }, '{"a":1}'],
    ['untyped empty body labelled JSON', untyped, { text: '', contentType: 'application/json' }, ''],
    ['untyped broken JSON labelled JSON', untyped, { text: 'ok', contentType: 'application/json' }, 'ok'],
    ['no kind given is untyped', undefined, { text: 'ok' }, 'ok'],
  ])('%s', async (_, kind, reply, expected) => {
    const { http } = client(() => reply);
    await expect(http.get('/api/x', kind)).resolves.toEqual(expected);
  });

  it('a map kind rejects a body that is not an object', async () => {
    // A list also has `typeof` "object", so this answer is caught only by the client's separate
    // array check.
    const { http } = client(() => ({ json: [1] }));
    await expect(http.get('/api/x', asMap)).rejects.toBeInstanceOf(DecodeError);
  });

  it('fails with "Unsupported type: " for any other kind, after the answer was logged', async () => {
    const { http } = client(() => ({ json: { a: 1 } }));
    await expect(http.get('/api/x', otherKind<string>('String'))).rejects.toThrow(
      /^Unsupported type: String$/,
    );
    expect(logged).toContain('GET /api/x response:{"a":1}');
  });

  it.each(['LoginResponse', 'PayResultResponse'])('writes no response line for a %s body', async (name) => {
    // The client decides by `modelName` alone, so this pass-through decoder is enough to trigger
    // the rule.
    const Secret: ModelDecoder<unknown> = { modelName: name, fromJson: (json) => json };
    const { http } = client(() => ({ json: { token: 'tok-secret' } }));
    await http.post('/api/x', {}, Secret);
    expect(logged.join('\n')).not.toContain('tok-secret');
    expect(logged.some((l) => l.startsWith('POST /api/x response:'))).toBe(false);
  });
});

describe('codes, tokens and keys in logged bodies', () => {
  // Lengths matter here, since the shortened form ends with the original length: 13 + 40 = 53
  // characters for this code, 23 + 12 = 35 for the coupon and 2 + 64 = 66 for the public key
  // below.
  const wallet = 'WALLET:u1001:' + 'f'.repeat(40);
  const coupon = 'CPN:m2001:ct1:c9:u1001:' + '7'.repeat(12);

  it('shortens them to 8 characters in the response line and keeps the rest as it came', async () => {
    const body = {
      wallet: { amount: '12.00', qr: wallet },
      coupon_list: [{ coupon_id: 'c9', qr: coupon, expire_ts: 0 }],
      auth: { client_public_key: '02' + 'ab'.repeat(32) },
      name: '拾光咖啡·西湖店',
    };
    const { http } = client(() => ({ json: body }));
    // The caller still gets the full codes; shortening applies only to what is logged.
    await expect(http.get('/api/x', untyped)).resolves.toEqual(body);
    const line = logged.find((l) => l.startsWith('GET /api/x response:'))!;
    // Comparing parsed values rather than text leaves the order of members out of the check.
    expect(JSON.parse(line.slice('GET /api/x response:'.length))).toEqual({
      wallet: { amount: '12.00', qr: 'WALLET:u…(53)' },
      coupon_list: [{ coupon_id: 'c9', qr: 'CPN:m200…(35)', expire_ts: 0 }],
      auth: { client_public_key: '02ababab…(66)' },
      name: '拾光咖啡·西湖店',
    });
  });

  it('logs a body without any as the very text that came', async () => {
    // The uneven spacing is the evidence: it would vanish if the client wrote the parsed value out
    // again instead of the received text.
    const { http } = client(() => ({ text: '{ "a": 1,  "qr": "short" }', contentType: 'application/json' }));
    await http.get('/api/x', untyped);
    expect(logged).toContain('GET /api/x response:{ "a": 1,  "qr": "short" }');
  });

  it('shortens them in the body of a failed answer too', async () => {
    const { http } = client(() => ({ status: 400, json: { info: '已使用', code: coupon } }));
    await http.get('/api/x', untyped).catch(() => undefined);
    expect(logged).toContain('input body: {"info":"已使用","code":"CPN:m200…(35)"}');
    // Nine characters is one more than the shortened form keeps, so this finds the code in any log
    // line that shows more of it than allowed.
    expect(logged.join('\n')).not.toContain(coupon.slice(0, 9));
  });
});

describe('failures', () => {
  // For a map only the "info" member counts, and a value there that is not text is written as
  // JSON. A missing one gives `undefined`, which the log shows as "null".
  it.each([
    ['a map with "info"', 500, { json: { info: '库存不足' } }, '库存不足'],
    ['a map without "info"', 500, { json: { code: 7 } }, undefined],
    ['plain text', 502, { text: 'Bad gateway' }, 'Bad gateway'],
    ['an "info" that is not text', 400, { json: { info: { field: 'x' } } }, '{"field":"x"}'],
    ['no body', 500, { text: '' }, undefined],
  ])('a status answer with %s gives HttpStatusException with its info', async (_, status, reply, info) => {
    const { http } = client(() => ({ status, ...reply }));
    const err = await http.get('/api/x', Thing).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpStatusException);
    expect((err as HttpStatusException).info).toBe(info);
    expect((err as HttpStatusException).status).toBe(status);
    expect(logged.some((l) => l.startsWith('request error: '))).toBe(true);
    expect(logged.some((l) => l.startsWith('input body: '))).toBe(true);
    expect(logged).toContain('errorData: ' + (info ?? 'null'));
  });

  it.each([401, 403])('%i gives UnauthorizedException without reading the body', async (status) => {
    // Were the client to wait for this body, the request would hang until the time-out and fail
    // with another error. It cancels the body instead, which does not count as a read.
    const { response, reads } = stalledResponse(status);
    const { http } = client(() => response);
    const err = await http.get('/api/x', Thing).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnauthorizedException);
    expect(reads.count).toBe(0);
    expect(logged.some((l) => l.startsWith('input body: '))).toBe(false);
  });

  it('a connection failure gives NetworkException', async () => {
    // `fetch` reports a failed connection by rejecting with a `TypeError`, which the client wraps
    // whatever its message.
    const { http } = client(() => Promise.reject(new TypeError('fetch failed')));
    const err = await http.get('/api/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NetworkException);
    expect(err).not.toBeInstanceOf(TimeoutError);
  });

  it('no answer within 30 s gives the time-out error "请求超时"', async () => {
    vi.useFakeTimers();
    const { http } = client(() => new Promise<Response>(() => undefined));
    // The handler is attached at once, so the rejection that comes while the timers advance is
    // never unhandled.
    const result = http.get('/api/x').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void result.then(() => (settled = true));
    // Lets pending promise callbacks run, so that `settled` would already be true if the request
    // had ended early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await result;
    expect(err).toBeInstanceOf(TimeoutError);
    expect((err as Error).message).toBe('请求超时');
  });

  it('a body that stalls times out 30 s after the headers arrived', async () => {
    vi.useFakeTimers();
    const { response } = stalledResponse(200);
    const { http } = client(
      () => new Promise<Response>((resolve) => setTimeout(() => resolve(response), 20_000)),
    );
    let outcome: unknown = 'pending';
    void http.get('/api/x', Thing).then(
      (v) => (outcome = v),
      (e: unknown) => (outcome = e),
    );
    // The headers come at 20 s, which clears the first timer and starts a second 30 s one, due at
    // 50 s. A single timer for the whole request would have fired at 30 s, so still pending at 45
    // s proves there are two.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(outcome).toBeInstanceOf(TimeoutError);
  });

  it('a request cancelled by its caller gives RequestCancelledException', async () => {
    const { http } = client(() => new Promise<Response>(() => undefined));
    const controller = new AbortController();
    const result = http.get('/api/x', undefined, undefined, { signal: controller.signal });
    // The client has already subscribed to the signal, since nothing in `get` waits before that
    // point. The fake `fetch` ignores the abort and its answer never comes, so the rejection can
    // only come from the client's own listener.
    controller.abort();
    await expect(result).rejects.toBeInstanceOf(RequestCancelledException);
  });
});
