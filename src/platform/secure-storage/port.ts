/**
 * Secure storage: small secret texts (the device key pair, the session token) kept by the platform
 * so that other apps and casual inspection cannot read them. A write replaces the entry's value as
 * a whole or, when it fails, leaves the old value in place.
 */
export interface SecureStoragePort {
  /** Opens the store; fails when it cannot be used at all. Idempotent. */
  open(): Promise<void>;
  /** The entry's value, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes the entry; removing a missing entry is not an error. */
  remove(key: string): Promise<void>;
}
