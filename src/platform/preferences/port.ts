/**
 * Preferences: the plain key-value store of the app (consent flags, the cached profile, the push
 * token). Values are texts. A write replaces the entry's value as a whole or, when it fails, leaves
 * the old value in place.
 */
export interface PreferencesPort {
  keys(): Promise<string[]>;
  /** The entry's value, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes the entry; removing a missing entry is not an error. */
  remove(key: string): Promise<void>;
}
