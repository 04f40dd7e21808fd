/*
 * Checks that the browser store round-trips values as JSON and that a storage failure never
 * reaches its caller. Two cases hand it a map-backed Storage; the last hands it none, so the store
 * has to look up the global `localStorage`, which is made to throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserStore } from './storage.ts';

/** A Storage over a map, which can be made to refuse every call. */
function memoryStorage() {
  const map = new Map<string, string>();
  let refuse = false;
  const check = () => {
    if (refuse) throw new DOMException('denied', 'SecurityError');
  };
  const storage = {
    // The comma runs the check first, so a refusing storage throws before the map is touched; a
    // missing key gives null, as a real Storage does.
    getItem: (k: string) => (check(), map.get(k) ?? null),
    setItem: (k: string, v: string) => (check(), void map.set(k, v)),
    removeItem: (k: string) => (check(), void map.delete(k)),
  } as unknown as Storage;
  return { storage, map, refuse: () => (refuse = true) };
}

describe('browser store', () => {
  afterEach(() => {
    // Drops the throwing getter that the last case defines; the delete works because that property
    // is configurable.
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('keeps structured values, and reads a value that is not JSON as absent', () => {
    const { storage, map } = memoryStorage();
    const store = createBrowserStore(storage);
    store.set('userInfo', { id: 7, nested: { a: [1, '2'] } });
    expect(store.get('userInfo')).toEqual({ id: 7, nested: { a: [1, '2'] } });
    // Written straight into the map, since the store's own `set` goes through JSON.stringify and
    // could not leave a cut-off text.
    map.set('broken', '{"id":');
    expect(store.get('broken')).toBeUndefined();
    store.remove('userInfo');
    expect(store.get('userInfo')).toBeUndefined();
  });

  it('works as an empty store when storage refuses every call', () => {
    const { storage, refuse } = memoryStorage();
    const store = createBrowserStore(storage);
    refuse();
    expect(() => store.set('userInfo', { id: 1 })).not.toThrow();
    expect(store.get('userInfo')).toBeUndefined();
    expect(() => store.remove('userInfo')).not.toThrow();
  });

  it('starts even when the page may not touch localStorage at all (cookies blocked)', () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    const store = createBrowserStore();
    expect(store.get('userInfo')).toBeUndefined();
    expect(() => store.set('userInfo', { id: 1 })).not.toThrow();
    expect(() => store.remove('userInfo')).not.toThrow();
  });
});
