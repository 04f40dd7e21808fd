import type { Display, KeyValueStore } from '@/platform/types.ts';

/** The one setting the client stores beside `userInfo`: the resident's choice of large text. */
export const LARGE_TEXT_KEY = 'largeText';

export function storedLargeText(storage: KeyValueStore): boolean {
  return storage.get(LARGE_TEXT_KEY) === true;
}

/** Draws the app as the resident last chose, before any screen shows. */
export function restoreLargeText(storage: KeyValueStore, display: Display) {
  display.setLargeText(storedLargeText(storage));
}

export function chooseLargeText(storage: KeyValueStore, display: Display, on: boolean) {
  storage.set(LARGE_TEXT_KEY, on);
  display.setLargeText(on);
}
