import path from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { guideVersion, readGuideFile } from './guide-data.ts';
import type { Store } from '../store/index.ts';
import type { GuideEntry } from '../store/guide.ts';

// Beside this module, in the source tree and in the built server alike (the build copies it).
const BUNDLED_GUIDE = new URL('./guide-items.csv', import.meta.url);

export const readBundledGuide = (): Promise<GuideEntry[]> => readGuideFile(BUNDLED_GUIDE);

/**
 * The bundled guide keyed in a process of its own: the pinyin dictionary it needs ends with that process, so a
 * server that fills a new database does not hold it for the rest of its life. A process, not a worker thread:
 * it runs the TypeScript sources too (tsx's loader does not reach worker threads).
 */
export function readGuideApart(file: URL = BUNDLED_GUIDE): Promise<GuideEntry[]> {
  // Beside this module: TypeScript when run through tsx, JavaScript in the build.
  const own = new URL(import.meta.url);
  const extension = path.extname(own.pathname);
  const script = fileURLToPath(new URL(`./guide-keys${extension}`, own));
  return new Promise((resolve, reject) => {
    const child = fork(script, [file.href], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      ...(extension === '.ts' ? { execArgv: ['--import', 'tsx'] } : {}),
    });
    let answer: { entries: GuideEntry[] } | { error: string } | undefined;
    child.once('message', (message) => (answer = message as typeof answer));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (answer && 'entries' in answer) resolve(answer.entries);
      else reject(new Error(answer?.error ?? `keying the guide ended with code ${code}, and no guide`));
    });
  });
}

/** The guide that ships with the server, in every mode: residents need it whether or not there is demo data. */
export async function seedGuide(
  store: Store,
  now: number,
  read: () => Promise<GuideEntry[]> = readBundledGuide,
): Promise<boolean> {
  // Checked first so a start on a filled guide does not read and key the bundled file.
  if (await store.guide.meta()) return false;
  const entries = await read();
  return store.guide.fillIfNever(entries, guideVersion(entries), now);
}
