/**
 * The backend's side of the device identity: the `Authorization` header ("bearer " + compressed
 * device key + ":" + r||s over the SHA-256 digest of the session token) and the time-bound
 * signed codes shown as QR codes.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { MiddlewareHandler } from 'hono';
import type { BackendEnv } from './context';
import type { BackendState, Session, UserRecord } from './state';

/** A compressed secp256k1 public key in lower-case hex. */
export const DEVICE_KEY_PATTERN = /^0[23][0-9a-f]{64}$/;
const HEADER_PATTERN = /^bearer (0[23][0-9a-f]{64}):([0-9a-f]{128})$/;
const SIGNED_CODE_PATTERN = /^(.+):([0-9a-f]{128})$/s;
const VERIFY_OPTS = { prehash: false, lowS: false } as const;

/** SHA-256 of the UTF-8 bytes of a text, as 64 lower-case hex digits. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}

/** Whether a 66-hex text is a compressed key of a point on the curve. */
export function isDeviceKey(key: unknown): key is string {
  if (typeof key !== 'string' || !DEVICE_KEY_PATTERN.test(key)) return false;
  try {
    secp256k1.Point.fromHex(key);
    return true;
  } catch {
    return false;
  }
}

/** Verifies a 128-hex r||s signature of a digest text (64 hex digits) with a compressed key. */
export function verifyDigestSignature(signatureHex: string, digestHex: string, deviceKey: string): boolean {
  try {
    return secp256k1.verify(
      hexToBytes(signatureHex),
      hexToBytes(digestHex),
      hexToBytes(deviceKey),
      VERIFY_OPTS,
    );
  } catch {
    return false;
  }
}

export type AuthCheck =
  | { ok: true; deviceKey: string }
  | { ok: false; reason: 'missing' | 'malformed' | 'no-session' | 'bad-signature' };

/**
 * Checks an `Authorization` header against the token issued to the device key it names.
 * `tokenFor` answers the session token of a device key, or undefined when it has none.
 */
export function checkAuthorization(
  header: string | undefined | null,
  tokenFor: (deviceKey: string) => string | undefined,
): AuthCheck {
  if (!header) return { ok: false, reason: 'missing' };
  const m = HEADER_PATTERN.exec(header);
  if (!m) return { ok: false, reason: 'malformed' };
  const deviceKey = m[1] as string;
  const signature = m[2] as string;
  const token = tokenFor(deviceKey);
  if (token === undefined) return { ok: false, reason: 'no-session' };
  if (!verifyDigestSignature(signature, sha256Hex(token), deviceKey))
    return { ok: false, reason: 'bad-signature' };
  return { ok: true, deviceKey };
}

/** The time part of a signed code's origin text: the first 7 digits of the Unix seconds. */
export function codeWindow(nowSeconds: number): string {
  return String(Math.floor(nowSeconds)).slice(0, 7);
}

/**
 * Checks a signed code (code + ":" + 128-hex signature of the digest of code + ":" + time part)
 * made by `deviceKey`, accepting the current and the previous 1000-second window.
 * Answers the code without its signature, or null when the signature does not hold.
 */
export function checkSignedCode(signedCode: string, deviceKey: string, nowSeconds: number): string | null {
  const m = SIGNED_CODE_PATTERN.exec(signedCode);
  if (!m || !isDeviceKey(deviceKey)) return null;
  const code = m[1] as string;
  const signature = m[2] as string;
  const windows = new Set([codeWindow(nowSeconds), codeWindow(nowSeconds - 1000)]);
  for (const w of windows) {
    if (verifyDigestSignature(signature, sha256Hex(`${code}:${w}`), deviceKey)) return code;
  }
  return null;
}

const UNAUTHORIZED = { info: '未登录或登录已过期' };

/** The session and user of a request with a valid `Authorization` header, or null. */
export function authenticate(
  header: string | undefined,
  state: BackendState,
): { session: Session; user: UserRecord } | null {
  const check = checkAuthorization(header, (key) => state.sessionFor(key)?.token);
  if (!check.ok) return null;
  const session = state.sessionFor(check.deviceKey);
  const user = session && state.userById(session.userId);
  return session && user ? { session, user } : null;
}

function guard(state: BackendState, staffOnly: boolean): MiddlewareHandler<BackendEnv> {
  return async (c, next) => {
    const found = authenticate(c.req.header('Authorization'), state);
    if (!found) return c.json(UNAUTHORIZED, 401);
    if (staffOnly && found.user.role <= 0) return c.json({ info: '没有权限' }, 403);
    c.set('session', found.session);
    c.set('user', found.user);
    await next();
  };
}

/** Lets a request through only with a valid `Authorization` header; sets `session` and `user`. */
export function sessionGuard(state: BackendState): MiddlewareHandler<BackendEnv> {
  return guard(state, false);
}

/** Like `sessionGuard`, and the user must be a merchant's owner or staff (role above 0): else 403. */
export function staffGuard(state: BackendState): MiddlewareHandler<BackendEnv> {
  return guard(state, true);
}
