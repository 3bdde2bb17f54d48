/*
 * Signs with throwaway device keys and checks what the backend accepts. The header tests open
 * sessions in a fresh backend before each case, sign the digest of the session token, and send the
 * header over HTTP. Refused headers also go straight to `checkAuthorization`, because a 401 does
 * not tell the reasons apart. The signed-code tests need no backend: they sign a text for a chosen
 * moment and check it against one fixed time.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { Hono } from 'hono';
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend, type Backend } from './app';
import { checkAuthorization, checkSignedCode, sha256Hex, staffGuard } from './auth';
import type { BackendEnv } from './context';
import { authHeader, deviceKeys, signCodeAt, signDigest, type DeviceKeys } from './testing';

const N = secp256k1.Point.Fn.ORDER;

/**
 * Both lookups rely on a new backend already holding a user of role 0 and one above 0; without
 * one, reading `userId` of undefined throws.
 */
const customerId = (b: Backend) => [...b.state.users.values()].find((u) => u.role === 0)!.userId;
const staffId = (b: Backend) => [...b.state.users.values()].find((u) => u.role > 0)!.userId;

/** The same signature with s replaced by n - s: as valid, but in the upper half. */
function withHighS(signatureHex: string): string {
  const r = signatureHex.slice(0, 64);
  const s = BigInt(`0x${signatureHex.slice(64)}`);
  // An s already in the upper half is kept, since flipping it would give the lower one and miss
  // the case under test.
  const high = s > N / 2n ? s : N - s;
  // A BigInt prints without leading zeros, so the padding keeps s at the 64 digits the header
  // pattern demands.
  return r + high.toString(16).padStart(64, '0');
}

describe('Authorization header', () => {
  let backend: Backend;
  let device: DeviceKeys;
  let token: string;
  const other = deviceKeys();

  beforeEach(() => {
    backend = createBackend({ test: false });
    device = deviceKeys();
    token = backend.state.openSession(device.publicKey, customerId(backend)).token;
    // This device needs a session of its own, so that the header naming its key gets past the
    // session lookup and fails at the signature.
    backend.state.openSession(other.publicKey, staffId(backend));
  });

  const profileStatus = async (header?: string) => {
    const res = await backend.app.request(
      '/api/myself/profile',
      header ? { headers: { Authorization: header } } : {},
    );
    return res.status;
  };

  it('accepts the header of the device that holds the session, also with s in the upper half', async () => {
    const header = authHeader(device, token);
    expect(await profileStatus(header)).toBe(200);
    const [prefix, sig] = header.split(':') as [string, string];
    expect(await profileStatus(`${prefix}:${withHighS(sig)}`)).toBe(200);
    // Each request carries a fresh signature; all of them verify.
    expect(authHeader(device, token)).not.toBe(header);
    expect(await profileStatus(authHeader(device, token))).toBe(200);
  });

  // The headers are built by functions because `device` and `token` are set in `beforeEach`, after
  // this table has been evaluated. The off-curve key gives 'no-session' rather than
  // 'bad-signature': its shape fits the pattern, and the session lookup comes before any curve
  // arithmetic.
  it.each<[string, () => string | undefined, string]>([
    ['no header', () => undefined, 'missing'],
    ['"Bearer" in capitals', () => authHeader(device, token).replace('bearer', 'Bearer'), 'malformed'],
    ['no colon', () => authHeader(device, token).replace(':', ''), 'malformed'],
    ['a short signature', () => authHeader(device, token).slice(0, -2), 'malformed'],
    ['upper-case hex', () => 'bearer ' + authHeader(device, token).slice(7).toUpperCase(), 'malformed'],
    [
      'a DER signature',
      () => {
        // DER wraps r and s in tags and lengths, so the result does not have the 128 hex digits of
        // plain r||s and fails the header pattern. `prehash: false` signs the digest as it is.
        const sig = secp256k1.sign(hexToBytes(sha256Hex(token)), device.secretKey, {
          prehash: false,
          format: 'der',
        });
        return `bearer ${device.publicKey}:${bytesToHex(sig)}`;
      },
      'malformed',
    ],
    ['a key without a session', () => authHeader(deviceKeys(), token), 'no-session'],
    [
      'the key of another device signed with this one',
      () => `bearer ${other.publicKey}:${signDigest(sha256Hex(token), device.secretKey)}`,
      'bad-signature',
    ],
    ['a signature of another token', () => authHeader(device, `${token}x`), 'bad-signature'],
    [
      'a signature over the hashed digest (hashed twice)',
      () =>
        `bearer ${device.publicKey}:${signDigest(bytesToHex(sha256(hexToBytes(sha256Hex(token)))), device.secretKey)}`,
      'bad-signature',
    ],
    [
      'a signature over the digest text as UTF-8 bytes',
      () =>
        `bearer ${device.publicKey}:${bytesToHex(
          secp256k1.sign(new TextEncoder().encode(sha256Hex(token)), device.secretKey, { lowS: false }),
        )}`,
      'bad-signature',
    ],
    ['a point that is not on the curve', () => `bearer 02${'f'.repeat(64)}:${'1'.repeat(128)}`, 'no-session'],
  ])('refuses %s with 401', async (_name, header, reason) => {
    const h = header();
    expect(await profileStatus(h)).toBe(401);
    const check = checkAuthorization(h, (k) => backend.state.sessionFor(k)?.token);
    expect(check).toEqual({ ok: false, reason });
  });

  it('refuses the old token after the device signs in again', async () => {
    // The header is built before the second sign-in. That sign-in replaces the token of the same
    // key, so the old signature covers the wrong digest.
    const old = authHeader(device, token);
    backend.state.openSession(device.publicKey, customerId(backend));
    expect(await profileStatus(old)).toBe(401);
  });

  it('lets only staff through the staff guard', async () => {
    const app = new Hono<BackendEnv>();
    // Answering the role from `c.get('user')` also proves that the guard stored the user before
    // calling the handler.
    app.get('/staff', staffGuard(backend.state), (c) => c.json({ role: c.get('user').role }));
    const get = (header?: string) =>
      app.request('/staff', header ? { headers: { Authorization: header } } : {});
    expect((await get()).status).toBe(401);
    expect((await get(authHeader(device, token))).status).toBe(403);
    const staffToken = backend.state.sessionFor(other.publicKey)!.token;
    const ok = await get(authHeader(other, staffToken));
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as { role: number }).role).toBeGreaterThan(0);
  });
});

describe('signed codes', () => {
  const device = deviceKeys();
  const now = 1735600123; // window "1735600"

  // With `now` at 1735600123 the accepted windows are "1735600" and "1735599". A code signed at
  // 1735599000 is therefore still good after 1123 seconds, the age limit depending on where in its
  // window it was signed. The code full of colons is cut at the last one, because the signature
  // part is hex only.
  it.each([
    ['the current window', now - 100, 'EX:ex-42'],
    ['the previous window', now - 1000, 'EX:ex-42'],
    ['the first second of the previous window', 1735599000, 'EX:ex-42'],
    ['a code that itself holds ":"', now, 'CP:m-1:t-2:c-3:u-4:5'],
  ])('accepts a code signed in %s', (_name, signedAt, code) => {
    expect(checkSignedCode(signCodeAt(code, device, signedAt), device.publicKey, now)).toBe(code);
  });

  // Two windows ago is 1735598123, window "1735598", and the next is 1735601123, window "1735601";
  // neither is tried. Losing one digit leaves 127, which no longer fits the pattern. The optional
  // third entry replaces the device's own key.
  it.each<[string, () => string, string?]>([
    ['signed two windows ago', () => signCodeAt('EX:ex-42', device, now - 2000)],
    ['signed in the next window', () => signCodeAt('EX:ex-42', device, now + 1000)],
    ['signed by another device', () => signCodeAt('EX:ex-42', deviceKeys(), now)],
    [
      'with the code changed after signing',
      () => signCodeAt('EX:ex-42', device, now).replace('ex-42', 'ex-43'),
    ],
    ['without a signature', () => 'EX:ex-42'],
    ['with a truncated signature', () => signCodeAt('EX:ex-42', device, now).slice(0, -1)],
    ['checked against a malformed key', () => signCodeAt('EX:ex-42', device, now), 'not-a-key'],
  ])('refuses a code %s', (_name, signed, key) => {
    expect(checkSignedCode(signed(), key ?? device.publicKey, now)).toBeNull();
  });
});
