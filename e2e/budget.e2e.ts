import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

// Sizes of the production build, as a phone downloads them.
const dist = process.env.CLIENT_DIR ?? join(import.meta.dirname, '..', 'app', 'dist');
type Chunk = {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
};
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>;
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const KiB = 1024;

/** A chunk and everything it imports statically. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
const homeKey = 'src/pages/index/index.vue';
const firstScreen = new Set([...closure(entryKey), ...closure(homeKey)]);
const jsOf = (keys: Iterable<string>) => [...keys].map((k) => manifest[k].file);

describe('build budgets', () => {
  it('keeps the first screen within 50 KiB of gzipped JavaScript', () => {
    const total = jsOf(firstScreen).reduce((sum, f) => sum + gz(f), 0);
    expect(total).toBeLessThanOrEqual(50 * KiB);
  });

  it('keeps RSA, QR and scanner code out of the first screen', () => {
    const code = jsOf(firstScreen)
      .map((f) => readFileSync(join(dist, f), 'utf8'))
      .join('\n');
    const all = Object.values(manifest).map((c) => c.file);
    expect(all.some((f) => f.includes('lib-rsa'))).toBe(true);
    expect(jsOf(firstScreen).filter((f) => /lib-(rsa|qr|scan)/.test(f))).toEqual([]);
    expect(code.includes('RSAES-PKCS1-V1_5')).toBe(false);
  });

  it('keeps each screen chunk within 15 KiB gzipped', () => {
    const screens = Object.entries(manifest).filter(([k]) => /^src\/pages\/.*\.vue$/.test(k));
    expect(screens.length).toBeGreaterThan(0);
    for (const [key, chunk] of screens) {
      expect({ key, size: gz(chunk.file) }).toSatisfy(({ size }: { size: number }) => size <= 15 * KiB);
    }
  });
});
