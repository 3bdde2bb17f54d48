import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The curve arithmetic of the device identity, in a chunk of its own: `Auth.init` loads it while
 * the secure storage opens, so the start chunk does not carry it.
 */

/** Thrown for a stored key that cannot be read: `Auth` names the entry in its own error. */
export class KeyFormatError extends Error {
  constructor(
    readonly entry: 'private' | 'public',
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'KeyFormatError';
  }
}

const SIGN_OPTIONS = { prehash: false, lowS: false, extraEntropy: true } as const;

export const toHex = bytesToHex;

export function randomSecretKey(): Uint8Array {
  return secp256k1.utils.randomSecretKey();
}

export function isValidSecretKey(key: Uint8Array): boolean {
  return secp256k1.utils.isValidSecretKey(key);
}

/** SHA-256 of a text's UTF-8 bytes. */
export function digestOf(text: string): Uint8Array {
  return sha256(utf8ToBytes(text));
}

/** ECDSA over the digest bytes with a fresh random nonce; s as computed; r || s in hex. */
export function signDigest(digest: Uint8Array, privateKey: Uint8Array): string {
  return bytesToHex(secp256k1.sign(digest, privateKey, SIGN_OPTIONS));
}

/**
 * The compressed public key of a private key, by a one-off constant-time multiply of a copy of the
 * base point. The shared base point builds a large table of its multiples on first use, which
 * pays off only over many signatures; start-up need not wait for it.
 */
export function publicKeyOf(privateKey: Uint8Array): Uint8Array {
  const { Point } = secp256k1;
  const base = Point.fromAffine(Point.BASE.toAffine());
  return base.multiply(Point.Fn.fromBytes(privateKey)).toBytes(true);
}

/** A stored private key: up to 64 hexadecimal digits (shorter texts are read with leading zeros). */
export function parsePrivateKey(text: string): Uint8Array {
  if (!/^[0-9a-fA-F]{1,64}$/.test(text))
    throw new KeyFormatError('private', 'is not a hexadecimal private key');
  const key = hexToBytes(text.toLowerCase().padStart(64, '0'));
  if (!secp256k1.utils.isValidSecretKey(key))
    throw new KeyFormatError('private', 'is outside the range of secp256k1 private keys');
  return key;
}

/** A stored compressed public key: 02 or 03 and 64 hexadecimal digits, a point of the curve. */
export function parsePublicKey(text: string): Uint8Array {
  if (!/^0[23][0-9a-fA-F]{64}$/.test(text))
    throw new KeyFormatError('public', 'is not a compressed public key');
  try {
    return secp256k1.Point.fromHex(text.toLowerCase()).toBytes(true);
  } catch {
    throw new KeyFormatError('public', 'is not a point of secp256k1');
  }
}
