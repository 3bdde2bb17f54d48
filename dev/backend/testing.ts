/** Helpers for the backend's tests: device key pairs and the headers and codes they sign. */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { codeWindow, sha256Hex } from './auth';

export interface DeviceKeys {
  secretKey: Uint8Array;
  /** Compressed public key, 66 lower-case hex digits. */
  publicKey: string;
}

export function deviceKeys(): DeviceKeys {
  const secretKey = secp256k1.utils.randomSecretKey();
  return { secretKey, publicKey: bytesToHex(secp256k1.getPublicKey(secretKey, true)) };
}

/** r||s in hex over the bytes of a digest text, as the app signs: fresh nonce, s not normalised. */
export function signDigest(digestHex: string, secretKey: Uint8Array): string {
  const sig = secp256k1.sign(hexToBytes(digestHex), secretKey, {
    prehash: false,
    lowS: false,
    extraEntropy: true,
  });
  return bytesToHex(sig);
}

export function authHeader(keys: DeviceKeys, token: string): string {
  return `bearer ${keys.publicKey}:${signDigest(sha256Hex(token), keys.secretKey)}`;
}

export function signCodeAt(code: string, keys: DeviceKeys, nowSeconds: number): string {
  return `${code}:${signDigest(sha256Hex(`${code}:${codeWindow(nowSeconds)}`), keys.secretKey)}`;
}

export function jsonPost(body: unknown, headers: Record<string, string> = {}): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  };
}
