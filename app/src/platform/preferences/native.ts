import { Preferences as CapPreferences } from "@capacitor/preferences";
import type { Preferences } from "./types";

// Android: the app's SharedPreferences through @capacitor/preferences; lists are kept as JSON text.
export function nativePreferences(
  store: Pick<typeof CapPreferences, "get" | "set" | "remove"> = CapPreferences,
): Preferences {
  return {
    async getString(key) {
      return (await store.get({ key })).value;
    },
    async setString(key, value) {
      await store.set({ key, value });
    },
    async getStringList(key) {
      const { value } = await store.get({ key });
      if (value === null) return null;
      try {
        const list: unknown = JSON.parse(value);
        return Array.isArray(list) ? list.map(String) : null;
      } catch {
        return null;
      }
    },
    async setStringList(key, value) {
      await store.set({ key, value: JSON.stringify(value) });
    },
    async remove(key) {
      await store.remove({ key });
    },
  } satisfies Preferences;
}
