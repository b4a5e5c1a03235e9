import { SecureStorage, type SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "./types";

// Android: values encrypted with an AES key that lives in the Android Keystore and never leaves
// it (@aparajita/capacitor-secure-storage). Releasing the biometric password only after a passed
// prompt is the caller's order of steps: device authentication first, then this read.
export function nativeSecureStore(
  store: Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem"> = SecureStorage,
): SecureStore {
  return {
    read: (key) => store.getItem(key),
    write: (key, value) => store.setItem(key, value),
    delete: (key) => store.removeItem(key),
  } satisfies SecureStore;
}
