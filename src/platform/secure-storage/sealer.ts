/**
 * Seals secure-storage values for the browser: AES-GCM with a 256-bit key that cannot be exported,
 * a fresh 12-byte IV per value, and the entry's name as additional data, so a sealed value moved
 * to another entry, or altered in any way, no longer opens.
 */
export interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

export class SecureStorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStorageError';
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class Sealer {
  constructor(
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  /** A new sealing key; it can be stored (IndexedDB keeps CryptoKey objects) but never read out. */
  static generateKey(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<CryptoKey> {
    return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  async seal(name: string, value: string): Promise<SealedValue> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      this.key,
      encoder.encode(value),
    );
    return { iv, data: new Uint8Array(data) };
  }

  async unseal(name: string, sealed: unknown): Promise<string> {
    if (!isSealed(sealed))
      throw new SecureStorageError(`Secure storage entry "${name}" is not a sealed value`);
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        this.key,
        sealed.data as Uint8Array<ArrayBuffer>,
      );
      return decoder.decode(plain);
    } catch {
      throw new SecureStorageError(
        `Secure storage entry "${name}" cannot be opened (altered, or sealed by another key)`,
      );
    }
  }
}

function isSealed(v: unknown): v is SealedValue {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, data } = v as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof Uint8Array;
}
