import { guideVersion, readBundledGuide } from '../services/guide-data.ts';
import type { Store } from './index.ts';

/** The guide that ships with the server, in every mode: residents need it whether or not there is demo data. */
export function seedGuide(store: Store, now = Date.now()): boolean {
  if (store.guide.meta()) return false;
  const entries = readBundledGuide();
  return store.guide.fillIfNever(entries, guideVersion(entries), now);
}
