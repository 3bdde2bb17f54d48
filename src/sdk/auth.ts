import type * as AuthCryptoModule from './auth-crypto';
import { codeForLog } from '@/shared/redact';
import { errorText } from './errors';
import type { LogSink, SdkClock } from './host';

type AuthCrypto = typeof AuthCryptoModule;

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
  private readonly randomSecretKey: (() => Uint8Array) | undefined;
  /** The curve arithmetic, loaded by `init`. */
  private crypto: AuthCrypto | undefined;

  constructor(options: AuthOptions) {
    this.openStorage = options.storage;
    this.clock = options.clock;
    this.log = options.log;
    this.randomSecretKey = options.randomSecretKey;
  }

  /** The session token; absent when logged out. */
  get token(): string | undefined {
    return this._token;
  }

  /** Opens the storage, loads (or on first start makes) the key pair, then loads the token. */
  async init(): Promise<this> {
    // the curve's code loads while the storage opens
    const crypto = import('./auth-crypto');
    crypto.catch(() => undefined);
    const storage = this.openStorage();
    await storage.open();
    // the three stored values are read together, and with the curve's code
    const [c, privateText, publicText, token] = await Promise.all([
      crypto,
      storage.get(AUTH_PRIVATE_KEY),
      storage.get(AUTH_PUBLIC_KEY),
      storage.get(AUTH_TOKEN),
    ]);
    this.crypto = c;
    this.storage = storage;
    await this._loadOrCreateKeys(privateText, publicText);
    this._token = token ?? undefined;
    return this;
  }

  /** Takes the stored key pair, or on the first start (no pair stored) makes and stores one. */
  private async _loadOrCreateKeys(privateText: string | null, publicText: string | null): Promise<void> {
    const storage = this.requireStorage();
    const c = this.requireCrypto();
    if (privateText === null || publicText === null) {
      const privateKey = (this.randomSecretKey ?? c.randomSecretKey)();
      if (!c.isValidSecretKey(privateKey)) throw new Error('The key source gave an invalid private key');
      const publicKey = c.publicKeyOf(privateKey);
      this._privateKey = privateKey;
      this._publicKey = publicKey;
      await storage.set(AUTH_PRIVATE_KEY, c.toHex(privateKey));
      await storage.set(AUTH_PUBLIC_KEY, c.toHex(publicKey));
      return;
    }
    const privateKey = parseStored(c.parsePrivateKey, privateText);
    const publicKey = parseStored(c.parsePublicKey, publicText);
    if (c.toHex(c.publicKeyOf(privateKey)) !== c.toHex(publicKey)) {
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
    return this.requireCrypto().toHex(this._publicKey);
  }

  /** "bearer " + public key + ":" + signature of the token's digest; nothing without a token. */
  getAuthorizationHeader(): string | undefined {
    const token = this._token;
    if (token === undefined) return undefined;
    try {
      return `bearer ${this.publicKey}:${this.signDigest(token)}`;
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
      return `${code}:${this.signDigest(origin)}`;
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

  /** ECDSA over the text's SHA-256 digest with a fresh random nonce; s as computed; r || s in hex. */
  private signDigest(text: string): string {
    if (!this._privateKey) throw new Error('Auth is not initialised');
    const c = this.requireCrypto();
    return c.signDigest(c.digestOf(text), this._privateKey);
  }

  private requireCrypto(): AuthCrypto {
    if (!this.crypto) throw new Error('Auth is not initialised');
    return this.crypto;
  }

  private requireStorage(): SecureStore {
    if (!this.storage) throw new Error('Auth is not initialised');
    return this.storage;
  }
}

/** A stored key read by `parse`; a key that cannot be read names its entry. */
function parseStored(parse: (text: string) => Uint8Array, text: string): Uint8Array {
  try {
    return parse(text);
  } catch (e) {
    if (e instanceof Error && e.name === 'KeyFormatError') {
      const entry = (e as { entry?: string }).entry === 'private' ? AUTH_PRIVATE_KEY : AUTH_PUBLIC_KEY;
      throw new StoredKeyError(entry, e.message);
    }
    throw e;
  }
}
