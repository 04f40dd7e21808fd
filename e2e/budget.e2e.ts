import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  HOME_SCREEN,
  appFirstScreen,
  firstScreenFiles,
  gzipSize,
  readManifest,
  referenceFirstScreen,
} from './first-screen.ts';

// Sizes of the production build, as a phone downloads them.
const dist = process.env.CLIENT_DIR ?? join(import.meta.dirname, '..', 'app', 'dist');
const manifest = readManifest(dist);
const KiB = 1024;
/**
 * First-screen JavaScript against a bare Vue app showing the same banner in Vant's carousel, built in this run.
 * Vue's runtime is one module, so whatever any chunk takes from it (transitions, teleports, async components)
 * lands in the first chunk: the widgets shown later are drawn without those.
 */
const RATIO_MAX = 1.3;

const firstScreen = firstScreenFiles(manifest, [HOME_SCREEN]);
const firstScreenCode = firstScreen.map((f) => readFileSync(join(dist, f), 'utf8')).join('\n');

describe('build budgets', () => {
  let reference: { gzip: number; code: string };
  beforeAll(async () => {
    reference = await referenceFirstScreen();
  });

  it(`keeps the first screen's JavaScript within ${RATIO_MAX}x of a bare Vue app with the same carousel`, () => {
    const app = appFirstScreen(dist);
    expect(reference.gzip).toBeGreaterThan(20 * KiB);
    // Vue's development build (warnings and all) would make any app look small beside it.
    expect(reference.code).not.toContain('[Vue warn]');
    expect(firstScreenCode).not.toContain('[Vue warn]');
    const ratio = app.gzip / reference.gzip;
    expect({ app: app.gzip, reference: reference.gzip, ratio }).toSatisfy(() => ratio <= RATIO_MAX);
  });

  it('draws the home screen from the first chunks, without the order and address helpers', () => {
    expect(firstScreenCode).toContain('是否一键呼叫回收');
    // The order-list and points-history texts, and the address one-liner, come with the screens that use them.
    expect(firstScreenCode).not.toContain('呼叫回收-小件物品');
    expect(firstScreenCode).not.toContain('addressDetails');
  });

  it('keeps RSA, QR, scanner and sanitiser code out of the first screen', () => {
    const all = Object.values(manifest).map((c) => c.file);
    for (const lib of ['lib-rsa', 'lib-qr', 'lib-scan', 'lib-purify']) {
      expect(all.some((f) => f.includes(lib))).toBe(true);
    }
    expect(firstScreen.filter((f) => /lib-(rsa|qr|scan|purify)/.test(f))).toEqual([]);
    expect(firstScreenCode.includes('RSAES-PKCS1-V1_5')).toBe(false);
    expect(firstScreenCode.includes('DOMPurify')).toBe(false);
  });

  it('keeps each screen chunk within 15 KiB gzipped', () => {
    const screens = Object.entries(manifest).filter(([k]) => /^src\/pages\/.*\.vue$/.test(k));
    expect(screens.length).toBeGreaterThan(0);
    for (const [key, chunk] of screens) {
      expect({ key, size: gzipSize(join(dist, chunk.file)) }).toSatisfy(
        ({ size }: { size: number }) => size <= 15 * KiB,
      );
    }
  });
});

describe("the console's build", () => {
  const consoleDist = join(import.meta.dirname, '..', 'console', 'dist');
  const consoleManifest = readManifest(consoleDist);

  it('loads the login and the overview, charts included, on less than 100 KiB of gzipped JavaScript', () => {
    const files = firstScreenFiles(consoleManifest, ['src/pages/overview/overview.vue']);
    const total = files.reduce((sum, f) => sum + gzipSize(join(consoleDist, f)), 0);
    expect(files.length).toBeGreaterThan(1);
    expect({ files, total }).toSatisfy(() => total < 100 * KiB);
  });

  it('keeps the QR library out of everything but the label sheet', () => {
    const qr = Object.values(consoleManifest).filter((c) => c.file.includes('lib-qr'));
    expect(qr.length).toBe(1);
    const first = firstScreenFiles(consoleManifest, ['src/pages/overview/overview.vue']);
    expect(first.filter((f) => f.includes('lib-qr'))).toEqual([]);
  });
});
