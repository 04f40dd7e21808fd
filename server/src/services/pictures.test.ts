/*
 * Tests both steps of taking in a picture: telling its type from the first bytes, and decoding,
 * scaling and storing it under a random name. Inputs are generated with sharp or built byte by
 * byte, so no sample files are needed. Stored files go to temporary folders that are removed after
 * each test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { NotAPicture, pictureKind, storePicture } from './pictures.ts';

const dirs: string[] = [];
const folder = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pictures-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test does not remove
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A plain coloured picture. The alpha of 0.5 matters only with four channels, which is how the
 * transparent case is made.
 */
const picture = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 200, g: 80, b: 40, alpha: 0.5 } } });

describe('pictures', () => {
  // The WAVE sample passes the RIFF check and fails at byte 8, where WEBP must stand. The cut-off
  // PNG has three of the eight signature bytes.
  it.each<[string, () => Promise<Buffer>, string | undefined]>([
    ['JPEG', () => picture(4, 4).jpeg().toBuffer(), 'jpeg'],
    ['PNG', () => picture(4, 4).png().toBuffer(), 'png'],
    ['WebP', () => picture(4, 4).webp().toBuffer(), 'webp'],
    ['GIF', () => picture(4, 4).gif().toBuffer(), 'gif'],
    [
      'an SVG (script can hide in it)',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      undefined,
    ],
    ['a RIFF that is no WebP', async () => Buffer.from('RIFF\0\0\0\0WAVEfmt '), undefined],
    ['a cut-off PNG signature', async () => Buffer.from([0x89, 0x50, 0x4e]), undefined],
    ['nothing', async () => Buffer.alloc(0), undefined],
  ])('tell %s by its bytes', async (_, bytes, kind) => {
    expect(pictureKind(await bytes())).toBe(kind);
  });

  // The longer side decides the scale: 2000 × 1000 shrinks by 0.4 to 800 × 400, and 300 × 1200 by
  // two thirds to 200 × 800. The extension follows transparency, not the input format, so an
  // opaque PNG becomes a jpg.
  it.each<[string, () => Sharp, [number, number], string]>([
    ['a large photo', () => picture(2000, 1000).jpeg(), [800, 400], 'jpg'],
    ['a tall one', () => picture(300, 1200).png(), [200, 800], 'jpg'],
    ['a small one, not enlarged', () => picture(120, 90).webp(), [120, 90], 'jpg'],
    ['one with transparency, kept', () => picture(1000, 1000, 4).png(), [800, 800], 'png'],
  ])('scale %s to fit 800 × 800 under a random name', async (_, make, [width, height], ext) => {
    const dir = folder();
    const stored = await storePicture(await make().toBuffer(), dir);
    expect(stored).toMatchObject({ width, height });
    expect(stored.name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    // The folder must hold this one file and no leftovers.
    expect(readdirSync(dir)).toEqual([stored.name]);
    // Reads the file back, so the size is checked on disk and not only in the returned values.
    const meta = await sharp(path.join(dir, stored.name)).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  it('refuses a file that only starts like a picture, writing nothing', async () => {
    const dir = folder();
    // The first bytes pass as JPEG, so the refusal has to come from decoding. That happens before
    // anything is written, which is why the folder stays empty.
    const fake = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);
    await expect(storePicture(fake, dir)).rejects.toBeInstanceOf(NotAPicture);
    expect(readdirSync(dir)).toEqual([]);
  });
});
