import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { codeForLog } from '@/shared/redact';
import { errorText } from './errors';
import type { LogSink, SdkClock } from './host';

export const AUTH_PRIVATE_KEY = 'auth_private_key';
export const AUTH_PUBLIC_KEY = 'auth_public_key';
export const AUTH_TOKEN = 'auth_token';

/** A stored key entry that cannot be read as a key. The message names the entry, never its value. */
export class StoredKeyError extends Error {
  constructor(
    readonly entry: string,
    reason: string,
  ) {
    super(`Secure storage entry "${entry}" ${reason}; the device identity was left untouched`);
    this.name = 'StoredKeyError';
  }
}

/** The platform's secure storage, as the identity uses it. */
export interface SecureStore {
  /** Opens the store; fails when it cannot be used at all. */
  open(): Promise<void>;
  /** The entry's value, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What the identity is handed: where its entries are kept, the log and the clock. */
export interface AuthOptions {
  storage: () => SecureStore;
  log: LogSink;
  clock: Pick<SdkClock, 'now'>;
  /** Source of new private keys (32 bytes, 1 <= d < n). */
  randomSecretKey?: () => Uint8Array;
}

const SIGN_OPTIONS = { prehash: false, lowS: false, extraEntropy: true } as const;

/**
 * The device identity: one secp256k1 key pair per installation, made on first start and kept for
 * good, and the session token. Signs the `Authorization` header of every request and the codes
 * shown as QR codes. Neither the token nor a key is ever written to the log. The app makes one and
 * registers it in its service container at start-up.
 */
export class Auth {
  private storage: SecureStore | undefined;
  private _token: string | undefined;
  private _privateKey: Uint8Array | undefined;
  /** The compressed public key, 33 bytes. */
  private _publicKey: Uint8Array | undefined;
  private readonly openStorage: () => SecureStore;
  private readonly clock: Pick<SdkClock, 'now'>;
  private readonly log: LogSink;
  private readonly randomSecretKey: () => Uint8Array;

  constructor(options: AuthOptions) {
    this.openStorage = options.storage;
    this.clock = options.clock;
    this.log = options.log;
    this.randomSecretKey = options.randomSecretKey ?? (() => secp256k1.utils.randomSecretKey());
  }

  /** The session token; absent when logged out. */
  get token(): string | undefined {
    return this._token;
  }

  /** Opens the storage, loads (or on first start makes) the key pair, then loads the token. */
  async init(): Promise<this> {
    const storage = this.openStorage();
    await storage.open();
    this.storage = storage;
    await this._loadOrCreateKeys();
    this._token = (await storage.get(AUTH_TOKEN)) ?? undefined;
    return this;
  }

  private async _loadOrCreateKeys(): Promise<void> {
    const storage = this.requireStorage();
    const privateText = await storage.get(AUTH_PRIVATE_KEY);
    const publicText = await storage.get(AUTH_PUBLIC_KEY);
    if (privateText === null || publicText === null) {
      const privateKey = this.randomSecretKey();
      if (!secp256k1.utils.isValidSecretKey(privateKey))
        throw new Error('The key source gave an invalid private key');
      const publicKey = publicKeyOf(privateKey);
      this._privateKey = privateKey;
      this._publicKey = publicKey;
      await storage.set(AUTH_PRIVATE_KEY, bytesToHex(privateKey));
      await storage.set(AUTH_PUBLIC_KEY, bytesToHex(publicKey));
      return;
    }
    const privateKey = parsePrivateKey(privateText);
    const publicKey = parsePublicKey(publicText);
    if (bytesToHex(publicKeyOf(privateKey)) !== bytesToHex(publicKey)) {
      throw new StoredKeyError(AUTH_PUBLIC_KEY, `does not belong to the key in "${AUTH_PRIVATE_KEY}"`);
    }
    this._privateKey = privateKey;
    this._publicKey = publicKey;
  }

  /** Sets the token at once (the next request carries it), then stores it. */
  async setToken(token: string): Promise<void> {
    this._token = token;
    await this.requireStorage().set(AUTH_TOKEN, token);
  }

  /** Forgets the token at once, then removes it from the storage. The key pair stays. */
  async clearToken(): Promise<void> {
    this._token = undefined;
    await this.requireStorage().remove(AUTH_TOKEN);
  }

  /** The compressed public key: "02" or "03" and x, 66 lower-case hexadecimal digits. */
  get publicKey(): string {
    if (!this._publicKey) throw new Error('Auth is not initialised');
    return bytesToHex(this._publicKey);
  }

  /** "bearer " + public key + ":" + signature of the token's digest; nothing without a token. */
  getAuthorizationHeader(): string | undefined {
    const token = this._token;
    if (token === undefined) return undefined;
    try {
      return `bearer ${this.publicKey}:${this.signDigest(sha256(utf8ToBytes(token)))}`;
    } catch (err) {
      this.log('Error generating authorization header: ' + errorText(err));
      return undefined;
    }
  }

  /** The code, ":" and the signature of code + ":" + the time part; nothing when signing fails. */
  signCode(code: string): string | undefined {
    try {
      const origin = `${code}:${this.getCurrentTimestampFirst8Digits()}`;
      this.log('sign origin: ' + codeForLog(origin));
      return `${code}:${this.signDigest(sha256(utf8ToBytes(origin)))}`;
    } catch (err) {
      this.log('Error signing code: ' + errorText(err));
      this.log('Stack trace: ' + (err instanceof Error ? (err.stack ?? '') : ''));
      return undefined;
    }
  }

  /** The first seven digits of the Unix time in seconds: they change once every 1000 seconds. */
  getCurrentTimestampFirst8Digits(): string {
    return String(Math.floor(this.clock.now() / 1000)).slice(0, 7);
  }

  /** ECDSA over the digest bytes with a fresh random nonce; s as computed; r || s in hex. */
  private signDigest(digest: Uint8Array): string {
    if (!this._privateKey) throw new Error('Auth is not initialised');
    return bytesToHex(secp256k1.sign(digest, this._privateKey, SIGN_OPTIONS));
  }

  private requireStorage(): SecureStore {
    if (!this.storage) throw new Error('Auth is not initialised');
    return this.storage;
  }
}

/**
 * The compressed public key of a private key, by a one-off constant-time multiply of a copy of the
 * base point. The shared base point builds a large table of its multiples on first use, which
 * pays off only over many signatures; start-up need not wait for it.
 */
function publicKeyOf(privateKey: Uint8Array): Uint8Array {
  const { Point } = secp256k1;
  const base = Point.fromAffine(Point.BASE.toAffine());
  return base.multiply(Point.Fn.fromBytes(privateKey)).toBytes(true);
}

/** A stored private key: up to 64 hexadecimal digits (shorter texts are read with leading zeros). */
function parsePrivateKey(text: string): Uint8Array {
  if (!/^[0-9a-fA-F]{1,64}$/.test(text)) {
    throw new StoredKeyError(AUTH_PRIVATE_KEY, 'is not a hexadecimal private key');
  }
  const key = hexToBytes(text.toLowerCase().padStart(64, '0'));
  if (!secp256k1.utils.isValidSecretKey(key)) {
    throw new StoredKeyError(AUTH_PRIVATE_KEY, 'is outside the range of secp256k1 private keys');
  }
  return key;
}

/** A stored compressed public key: 02 or 03 and 64 hexadecimal digits, a point of the curve. */
function parsePublicKey(text: string): Uint8Array {
  if (!/^0[23][0-9a-fA-F]{64}$/.test(text)) {
    throw new StoredKeyError(AUTH_PUBLIC_KEY, 'is not a compressed public key');
  }
  try {
    return secp256k1.Point.fromHex(text.toLowerCase()).toBytes(true);
  } catch {
    throw new StoredKeyError(AUTH_PUBLIC_KEY, 'is not a point of secp256k1');
  }
}
