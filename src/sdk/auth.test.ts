/*
 * Runs the device identity against an in-memory secure storage and checks what it stores, signs
 * and logs. Signatures and public keys are checked with the curve library directly, not with the
 * identity's own helpers, so a mistake there cannot confirm itself. The usual path is to fill a
 * storage, start an identity over it with `init`, then compare its results with the storage
 * entries. Starting a second identity over the same storage object plays the next start of the
 * app. Some tests skip `init` on purpose, to reach the paths where no key is present.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import {
  Auth,
  AUTH_PRIVATE_KEY,
  AUTH_PUBLIC_KEY,
  AUTH_TOKEN,
  StoredKeyError,
  type AuthOptions,
} from './auth';

/**
 * The group order is odd, so the division rounds down, and an s above this value lies in the upper
 * half.
 */
const HALF_N = secp256k1.Point.Fn.ORDER / 2n;
/**
 * These match the signing options: the digest is passed in already hashed, and a high s must be
 * accepted. With the library's default for `lowS`, verification would reject valid signatures of
 * this identity.
 */
const VERIFY = { prehash: false, lowS: false } as const;

function verifies(signatureHex: string, text: string, publicKeyHex: string): boolean {
  return secp256k1.verify(
    hexToBytes(signatureHex),
    sha256(utf8ToBytes(text)),
    hexToBytes(publicKeyHex),
    VERIFY,
  );
}

function fixedClock(ms: number): AuthOptions['clock'] {
  return { now: () => ms };
}

/** The lines the identity wrote to the log it was handed. */
let logged: string[] = [];

/** An identity over `storage`, handed a recording log and the system time. */
function identity(storage: MemorySecureStorage, extra: Partial<AuthOptions> = {}): Auth {
  // `extra` is spread last, so a test can replace the clock or the key source. `Date` serves as
  // the clock because it has a static `now`.
  return new Auth({ storage: () => storage, log: (line) => logged.push(line), clock: Date, ...extra });
}

async function started(storage: MemorySecureStorage, extra: Partial<AuthOptions> = {}) {
  const auth = identity(storage, extra);
  await auth.init();
  return auth;
}

/** A valid key pair as stored texts. */
function storedPair(privateHex = bytesToHex(secp256k1.utils.randomSecretKey())) {
  // The private text is stored as given and padded only to derive the public key, so
  // `storedPair('2a')` keeps a two-character entry beside a matching public key.
  return {
    [AUTH_PRIVATE_KEY]: privateHex,
    [AUTH_PUBLIC_KEY]: bytesToHex(secp256k1.getPublicKey(hexToBytes(privateHex.padStart(64, '0')), true)),
  };
}

beforeEach(() => {
  // The log callback looks up the variable at each call, so identities made later write to the new
  // array.
  logged = [];
});

describe('key pair', () => {
  it('is made on first start, stored, and loaded again on the next start', async () => {
    const storage = new MemorySecureStorage();
    const first = await started(storage);

    const privateHex = storage.entries.get(AUTH_PRIVATE_KEY)!;
    expect(privateHex).toMatch(/^[0-9a-f]{64}$/);
    expect(first.publicKey).toMatch(/^0[23][0-9a-f]{64}$/);
    expect(storage.entries.get(AUTH_PUBLIC_KEY)).toBe(first.publicKey);
    expect(bytesToHex(secp256k1.getPublicKey(hexToBytes(privateHex), true))).toBe(first.publicKey);

    const second = await started(storage);
    expect(second.publicKey).toBe(first.publicKey);
    expect(storage.entries.get(AUTH_PRIVATE_KEY)).toBe(privateHex);
  });

  it.each([AUTH_PRIVATE_KEY, AUTH_PUBLIC_KEY])(
    'with only %s present, a new pair replaces both entries',
    async (kept) => {
      const old = storedPair();
      // Half a pair is treated like none: `init` makes a new pair as soon as one of the two texts
      // is null, and overwrites the survivor.
      const storage = new MemorySecureStorage({ [kept]: old[kept as keyof typeof old] });
      const auth = await started(storage);
      expect(storage.entries.get(AUTH_PRIVATE_KEY)).not.toBe(old[AUTH_PRIVATE_KEY]);
      expect(storage.entries.get(AUTH_PUBLIC_KEY)).not.toBe(old[AUTH_PUBLIC_KEY]);
      expect(storage.entries.get(AUTH_PUBLIC_KEY)).toBe(auth.publicKey);
    },
  );

  it('stores a small private key with leading zeros; the public key still has 66 characters', async () => {
    const small = new Uint8Array(32);
    // The bytes are big-endian, so this is the key 42: 31 zero bytes and 2a, stored as 62 zeros
    // followed by "2a".
    small[31] = 0x2a;
    const storage = new MemorySecureStorage();
    const auth = await started(storage, { randomSecretKey: () => small });
    expect(storage.entries.get(AUTH_PRIVATE_KEY)).toBe('0'.repeat(62) + '2a');
    // One prefix byte and 32 bytes of x make 33 bytes, or 66 hexadecimal digits, however small the
    // private key is.
    expect(auth.publicKey).toHaveLength(66);
    expect(auth.publicKey).toMatch(/^0[23]/);
  });

  it('reads a stored private key written without its leading zeros', async () => {
    const storage = new MemorySecureStorage(storedPair('2a'));
    const auth = await started(storage);
    expect(auth.publicKey).toBe(storage.entries.get(AUTH_PUBLIC_KEY));
    // `slice(2)` drops "X:" and leaves the signature. The signed text also held the time part,
    // which has to be added back for verification.
    expect(
      verifies(auth.signCode('X')!.slice(2), 'X:' + auth.getCurrentTimestampFirst8Digits(), auth.publicKey),
    ).toBe(true);
  });

  const valid = storedPair();
  const other = storedPair();
  // The third column is the entry the error must name. Zero and the all-f key are well-formed
  // texts that fail the range check, while 65 digits fail the pattern although the number is
  // unchanged. In the last row both keys parse; the mismatch shows when the public key is derived
  // from the private one, and the public entry is named.
  it.each([
    [
      'not hexadecimal',
      { ...valid, [AUTH_PRIVATE_KEY]: 'zz' + valid[AUTH_PRIVATE_KEY].slice(2) },
      AUTH_PRIVATE_KEY,
    ],
    ['empty', { ...valid, [AUTH_PRIVATE_KEY]: '' }, AUTH_PRIVATE_KEY],
    ['zero', { ...valid, [AUTH_PRIVATE_KEY]: '0'.repeat(64) }, AUTH_PRIVATE_KEY],
    ['not below the group order', { ...valid, [AUTH_PRIVATE_KEY]: 'f'.repeat(64) }, AUTH_PRIVATE_KEY],
    ['too long', { ...valid, [AUTH_PRIVATE_KEY]: '0' + valid[AUTH_PRIVATE_KEY] }, AUTH_PRIVATE_KEY],
    [
      'uncompressed public key',
      { ...valid, [AUTH_PUBLIC_KEY]: '04' + valid[AUTH_PUBLIC_KEY].slice(2) },
      AUTH_PUBLIC_KEY,
    ],
    ['public key off the curve', { ...valid, [AUTH_PUBLIC_KEY]: '02' + 'f'.repeat(64) }, AUTH_PUBLIC_KEY],
    ['keys of two different pairs', { ...valid, [AUTH_PUBLIC_KEY]: other[AUTH_PUBLIC_KEY] }, AUTH_PUBLIC_KEY],
  ])(
    'a stored entry that is %s fails init, names the entry and leaves the storage alone',
    async (_, entries, entry) => {
      const storage = new MemorySecureStorage(entries);
      const auth = identity(storage);
      // Turns the rejection into a value. Had `init` succeeded, `failure` would be the identity
      // itself and the next check would fail.
      const failure = await auth.init().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StoredKeyError);
      expect((failure as StoredKeyError).entry).toBe(entry);
      expect((failure as Error).message).toContain(`"${entry}"`);
      expect((failure as Error).message).not.toContain(valid[AUTH_PRIVATE_KEY]);
      // An unreadable key must not be replaced by a new pair, since that would silently change the
      // device's identity.
      expect(storage.snapshot()).toEqual(entries);
    },
  );

  it('a first start whose second key write fails makes a whole new pair on the next start', async () => {
    const storage = new MemorySecureStorage();
    const failing = identity(storage);
    // Bound before the replacement below, so the wrapper can still reach the real write with the
    // right `this`.
    const original = storage.set.bind(storage);
    let writes = 0;
    storage.set = async (key, value) => {
      // The private key is written first, so the second write is the public key. Later writes
      // count 3 and 4 and pass through, which lets the next start succeed on the same storage.
      if (++writes === 2) throw new Error('write failed');
      return original(key, value);
    };
    await expect(failing.init()).rejects.toThrow('write failed');
    const half = storage.entries.get(AUTH_PRIVATE_KEY);
    expect(storage.entries.has(AUTH_PUBLIC_KEY)).toBe(false);

    const auth = await started(storage);
    expect(storage.entries.get(AUTH_PRIVATE_KEY)).not.toBe(half);
    expect(storage.entries.get(AUTH_PUBLIC_KEY)).toBe(auth.publicKey);
  });

  it('fails init when the storage cannot be opened', async () => {
    const storage = new MemorySecureStorage();
    storage.fail('open', new Error('keystore locked'));
    // `init` awaits the opening before it reads an entry, and passes the storage's error on
    // unchanged.
    await expect(started(storage)).rejects.toThrow('keystore locked');
  });
});

describe('Authorization header', () => {
  it('is "bearer ", the compressed key, ":" and r||s over the SHA-256 of the token, with s not normalised', async () => {
    const auth = await started(new MemorySecureStorage());
    await auth.setToken('tok-123');
    let highS = false;
    // A signature has a high s about half the time, so the chance that 24 in a row have none is
    // about 1 in 16.8 million.
    for (let i = 0; i < 24; i++) {
      const header = auth.getAuthorizationHeader()!;
      const m = /^bearer (0[23][0-9a-f]{64}):([0-9a-f]{128})$/.exec(header);
      expect(m).not.toBeNull();
      expect(m![1]).toBe(auth.publicKey);
      expect(verifies(m![2]!, 'tok-123', m![1]!)).toBe(true);
      // The 128 digits are r then s, 64 each, so `slice(64)` is s.
      if (BigInt('0x' + m![2]!.slice(64)) > HALF_N) highS = true;
    }
    // With a random nonce and no normalisation about half of all signatures have a high s.
    expect(highS).toBe(true);
  });

  it('is absent without a token, while signCode still works', async () => {
    const auth = await started(new MemorySecureStorage());
    expect(auth.getAuthorizationHeader()).toBeUndefined();
    // `signCode` needs the key pair but not a token, so codes can be signed while logged out.
    expect(auth.signCode('EX:1')).toMatch(/^EX:1:[0-9a-f]{128}$/);
  });

  it('follows setToken and clearToken at once, before their writes finish', async () => {
    const storage = new MemorySecureStorage();
    const auth = await started(storage);
    // Deliberately not awaited: the token is set in memory before the write starts, and the header
    // on the next line depends on that order.
    const setting = auth.setToken('t1');
    expect(auth.getAuthorizationHeader()).toMatch(/^bearer /);
    await setting;
    expect(storage.entries.get(AUTH_TOKEN)).toBe('t1');

    const clearing = auth.clearToken();
    expect(auth.getAuthorizationHeader()).toBeUndefined();
    await clearing;
    expect(storage.entries.has(AUTH_TOKEN)).toBe(false);
    // Logging out removes the session, not the device identity.
    expect(storage.entries.has(AUTH_PRIVATE_KEY)).toBe(true);
  });

  it('loads the stored token at init', async () => {
    const storage = new MemorySecureStorage({ ...storedPair(), [AUTH_TOKEN]: 'kept' });
    const auth = await started(storage);
    expect(auth.token).toBe('kept');
  });

  it('yields nothing and logs when signing fails', async () => {
    const auth = identity(new MemorySecureStorage());
    // The token is set in memory before the missing storage makes the call reject. With a token
    // present, the header code gets past its early exit and fails at the missing key.
    await auth.setToken('t').catch(() => undefined); // not initialised: no key to sign with
    expect(auth.getAuthorizationHeader()).toBeUndefined();
    expect(logged.some((l) => l.startsWith('Error generating authorization header: '))).toBe(true);
  });
});

describe('signCode', () => {
  // In whole seconds this is 1741312345, whose first seven digits are 1741312. They stay the same
  // from 1741312000 to 1741312999.
  const now = 1_741_312_345_678;

  it('signs code + ":" + the first seven digits of the Unix seconds, and leaves the time part out', async () => {
    const auth = await started(new MemorySecureStorage(), { clock: fixedClock(now) });
    expect(auth.getCurrentTimestampFirst8Digits()).toBe('1741312');
    const first = auth.signCode('EX:ex-77')!;
    const second = auth.signCode('EX:ex-77')!;
    expect(first).toMatch(/^EX:ex-77:[0-9a-f]{128}$/);
    // The code and time are the same in both calls, so the difference comes from the fresh nonce.
    expect(first).not.toBe(second);
    for (const signed of [first, second]) {
      // The time part is signed but not sent along, so whoever verifies the code has to supply it
      // from a clock of their own.
      expect(verifies(signed.slice('EX:ex-77:'.length), 'EX:ex-77:1741312', auth.publicKey)).toBe(true);
    }
  });

  it('logs the origin only shortened, and never the token or a key', async () => {
    const storage = new MemorySecureStorage();
    const auth = await started(storage, { clock: fixedClock(now) });
    await auth.setToken('secret-token-value');
    // Called for what it might log; the result is not needed.
    auth.getAuthorizationHeader();
    auth.signCode('COUPON:0123456789abcdef');
    const origin = logged.find((l) => l.startsWith('sign origin: '));
    expect(origin).toBeDefined();
    expect(origin).not.toContain('COUPON:0123456789abcdef');
    // Covers the lines of `init`, `setToken`, the header and the code together, so a leak from one
    // of them is caught.
    const all = logged.join('\n');
    expect(all).not.toContain('secret-token-value');
    expect(all).not.toContain(storage.entries.get(AUTH_PRIVATE_KEY)!);
  });

  it('yields nothing and logs the error and stack when signing fails', async () => {
    const auth = identity(new MemorySecureStorage());
    // Without `init` the origin can still be built and logged; the missing private key then throws
    // inside the `try`, and the error and its stack go out as two separate lines.
    expect(auth.signCode('EX:1')).toBeUndefined();
    expect(logged.some((l) => l.startsWith('Error signing code: '))).toBe(true);
    expect(logged.some((l) => l.startsWith('Stack trace: '))).toBe(true);
  });
});
