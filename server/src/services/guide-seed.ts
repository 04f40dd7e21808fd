import { guideVersion, readGuideFile } from './guide-data.ts';
import type { Store } from '../store/index.ts';
import type { GuideEntry } from '../store/guide.ts';

// Beside this module, in the source tree and in the built server alike (the build copies it).
const BUNDLED_GUIDE = new URL('./guide-items.csv', import.meta.url);

export const readBundledGuide = (): GuideEntry[] => readGuideFile(BUNDLED_GUIDE);

/** The guide that ships with the server, in every mode: residents need it whether or not there is demo data. */
export async function seedGuide(store: Store, now: number): Promise<boolean> {
  // Checked first so a start on a filled guide does not read and key the bundled file.
  if (await store.guide.meta()) return false;
  const entries = readBundledGuide();
  return store.guide.fillIfNever(entries, guideVersion(entries), now);
}
