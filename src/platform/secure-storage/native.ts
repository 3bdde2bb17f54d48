import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePort } from './port';

/** Secure storage on the device: the Android Keystore through @aparajita/capacitor-secure-storage. */
export class NativeSecureStorage implements SecureStoragePort {
  async open(): Promise<void> {
    // The plugin needs no set-up; asking for its prefix proves that it answers.
    await SecureStorage.getKeyPrefix();
  }

  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
