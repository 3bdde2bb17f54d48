import { Preferences as CapacitorPreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesPort } from './port';

/**
 * Preferences over @capacitor/preferences: SharedPreferences on Android, localStorage in the
 * browser (the plugin's web form). Each call writes or removes one entry as a whole.
 */
export class CapacitorPreferences implements PreferencesPort {
  async keys(): Promise<string[]> {
    return (await CapacitorPreferencesPlugin.keys()).keys;
  }

  async get(key: string): Promise<string | null> {
    return (await CapacitorPreferencesPlugin.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await CapacitorPreferencesPlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await CapacitorPreferencesPlugin.remove({ key });
  }
}
