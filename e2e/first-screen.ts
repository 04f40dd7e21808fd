// First-screen JavaScript of the built app against a bare Vite + Vue app with the home tab's Vant carousel and
// banner (e2e/fixtures/reference), built in the same run with the same tools so both sides move together.
// Run alone: npx tsx e2e/first-screen.ts [clientDir]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { precompress } from '../scripts/vite-plugins.ts';

const root = join(import.meta.dirname, '..');

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export const readManifest = (dist: string): Manifest =>
  JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;

export const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * The chunks a page loads before it runs: the entry, the named screens, and what they import statically. A screen
 * bundled into the entry has no chunk of its own and adds nothing.
 */
export function firstScreenFiles(manifest: Manifest, screens: string[] = []): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('the manifest names no entry');
  for (const key of [entry, ...screens.filter((s) => manifest[s])]) visit(key);
  return [...seen].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
}

export const HOME_SCREEN = 'src/pages/index/index.vue';

export function appFirstScreen(dist: string): { files: string[]; gzip: number } {
  const files = firstScreenFiles(readManifest(dist), [HOME_SCREEN]);
  return { files, gzip: files.reduce((sum, f) => sum + gzipSize(join(dist, f)), 0) };
}

/**
 * Builds the reference into `outDir`. `servable` adds what serving it as the app is served takes: the public
 * folder (its banner) and the `.br`/`.gz` copies the server sends as they are.
 */
export async function buildReference(outDir: string, { servable = false } = {}): Promise<void> {
  // Vite keeps a NODE_ENV it finds, and the test runner sets "test": Vue's development build would then be the
  // yardstick, a third larger than the production build the app ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildReferenceAsProduction(outDir, servable);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function buildReferenceAsProduction(outDir: string, servable: boolean): Promise<void> {
  await build({
    root: join(import.meta.dirname, 'fixtures', 'reference'),
    configFile: false,
    publicDir: join(root, 'app', 'public'),
    logLevel: 'silent',
    plugins: [vue(), ...(servable ? [precompress(/\.(js|css|html)$/)] : [])],
    build: {
      outDir,
      emptyOutDir: true,
      copyPublicDir: servable,
      manifest: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
    },
  });
}

/** Builds the reference into a temporary folder and returns its first-screen JavaScript, gzipped. */
export async function referenceFirstScreen(): Promise<{ files: string[]; gzip: number; code: string }> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-reference-'));
  try {
    await buildReference(outDir);
    const files = firstScreenFiles(readManifest(outDir));
    const code = files.map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
    return { files, gzip: files.reduce((sum, f) => sum + gzipSize(join(outDir, f)), 0), code };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dist = process.argv[2] ?? join(root, 'app', 'dist');
  const app = appFirstScreen(dist);
  const ref = await referenceFirstScreen();
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`app first screen   ${kib(app.gzip)} gzip in ${app.files.length} files`);
  console.log(`reference          ${kib(ref.gzip)} gzip in ${ref.files.length} files`);
  console.log(`ratio              ${(app.gzip / ref.gzip).toFixed(3)}`);
}
