import type { KeyValueStore } from './types.ts';

/**
 * JSON in localStorage; a value that cannot be read counts as absent. With cookies blocked even looking
 * at `localStorage` throws, so it is reached inside each call and the app starts as a guest instead of not at all.
 */
export function createBrowserStore(given?: Storage): KeyValueStore {
  const area = () => given ?? globalThis.localStorage;
  return {
    get<T>(key: string): T | undefined {
      try {
        const raw = area().getItem(key);
        return raw === null ? undefined : (JSON.parse(raw) as T);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        area().setItem(key, JSON.stringify(value));
      } catch {
        // Full or disabled storage: the session still works until the next start.
      }
    },
    remove(key) {
      try {
        area().removeItem(key);
      } catch {
        // Nothing to do when storage is unavailable.
      }
    },
  };
}
