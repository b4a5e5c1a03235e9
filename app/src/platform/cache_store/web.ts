import type { CacheEntry, CacheStore } from "./types";

// Browser and the Android WebView alike: one IndexedDB object store in the app's own origin.
const DB = "varnex-cache";
const STORE = "entries";

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
  });
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB read failed"));
  });
}

export function webCacheStore(idb: IDBFactory = indexedDB): CacheStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("IndexedDB unavailable"));
    }).catch((e: unknown) => {
      opened = null;
      throw e;
    }));
  return {
    async readAll() {
      const store = (await db()).transaction(STORE, "readonly").objectStore(STORE);
      const [keys, values] = await Promise.all([
        result(store.getAllKeys()),
        result(store.getAll()),
      ]);
      return keys.map((key, i): CacheEntry => ({ key: String(key), value: values[i] }));
    },
    async write(put, remove) {
      const tx = (await db()).transaction(STORE, "readwrite");
      const store = tx.objectStore(STORE);
      for (const key of remove) store.delete(key);
      for (const entry of put) store.put(entry.value, entry.key);
      await done(tx);
    },
    async clear() {
      const tx = (await db()).transaction(STORE, "readwrite");
      tx.objectStore(STORE).clear();
      await done(tx);
    },
  } satisfies CacheStore;
}
