import type { SecureStore } from "./types";
import { fromBase64, toBase64 } from "../../lib/base64";

// Browser: values are AES-GCM encrypted with a non-extractable key kept in IndexedDB;
// only ciphertext reaches localStorage. Cannot use a hardware keystore.
const PREFIX = "varnex.secure.";
const DB = "varnex-keys";
const STORE = "keys";
const KEY_ID = "secure-store";

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB unavailable"));
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb();
    const existing = await idb<CryptoKey | undefined>(db, "readonly", (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await idb(db, "readwrite", (s) => s.put(key, KEY_ID));
    return key;
  })().catch((e: unknown) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

export function webSecureStore(storage: Storage = window.localStorage): SecureStore {
  return {
    async read(key) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return null;
      const [iv, data] = raw.split(".");
      if (!iv || !data) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: fromBase64(iv) },
          await masterKey(),
          fromBase64(data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Written under a key that no longer exists (site data partly cleared): unreadable.
        return null;
      }
    },
    async write(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv },
        await masterKey(),
        new TextEncoder().encode(value),
      );
      storage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    async delete(key) {
      storage.removeItem(PREFIX + key);
    },
  } satisfies SecureStore;
}
