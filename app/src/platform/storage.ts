import type { KeyValueStore } from './types.ts';

/** JSON in localStorage; a value that cannot be read counts as absent. */
export function createBrowserStore(store: Storage = localStorage): KeyValueStore {
  return {
    get<T>(key: string): T | undefined {
      try {
        const raw = store.getItem(key);
        return raw === null ? undefined : (JSON.parse(raw) as T);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        store.setItem(key, JSON.stringify(value));
      } catch {
        // Full or disabled storage: the session still works until the next start.
      }
    },
    remove(key) {
      try {
        store.removeItem(key);
      } catch {
        // Nothing to do when storage is unavailable.
      }
    },
  };
}
