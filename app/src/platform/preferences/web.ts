import type { Preferences } from "./types";

// Browser: localStorage under a prefix. Cannot share values with other apps.
const PREFIX = "varnex.pref.";

export function webPreferences(storage: Storage = window.localStorage): Preferences {
  return {
    async getString(key) {
      return storage.getItem(PREFIX + key);
    },
    async setString(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async getStringList(key) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return null;
      try {
        const list: unknown = JSON.parse(raw);
        return Array.isArray(list) ? list.map(String) : null;
      } catch {
        return null;
      }
    },
    async setStringList(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(value));
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  } satisfies Preferences;
}
