import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { OutputInfo } from 'sharp';

export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp';

/** The picture's type from its first bytes; whatever the sender called the file or its type. */
export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  const starts = (...values: number[]) => values.every((v, i) => bytes[i] === v);
  const ascii = (at: number, text: string) =>
    bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  return undefined;
}

/** Offer pictures are shown at phone width: larger ones only cost the residents' data. */
export const PICTURE_BOX = 800;
/** Refuses decompression bombs: a small file that unpacks into billions of pixels. */
const MAX_INPUT_PIXELS = 40_000_000;

export interface StoredPicture {
  /** The file's name in the upload folder: random, never the sender's. */
  name: string;
  width: number;
  height: number;
}

export class NotAPicture extends Error {}

// libvips costs a process about 30 MiB once loaded, and only the console's uploads use it.
let library: Promise<typeof import('sharp')> | undefined;
const loadSharp = async () => (await (library ??= import('sharp'))).default;

/**
 * Decodes the picture (a file that only starts like one fails here), scales it to fit the box, and writes it
 * as JPEG, or PNG where it has transparency, under a random name.
 */
export async function storePicture(bytes: Buffer, dir: string): Promise<StoredPicture> {
  if (!pictureKind(bytes)) throw new NotAPicture('not a JPEG, PNG, GIF or WebP picture');
  const sharp = await loadSharp();
  let output: { data: Buffer; info: OutputInfo };
  let ext: string;
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
    const { hasAlpha } = await image.metadata();
    const resized = image.resize({
      width: PICTURE_BOX,
      height: PICTURE_BOX,
      fit: 'inside',
      withoutEnlargement: true,
    });
    ext = hasAlpha ? 'png' : 'jpg';
    output = await (hasAlpha ? resized.png() : resized.jpeg({ quality: 82, mozjpeg: true })).toBuffer({
      resolveWithObject: true,
    });
  } catch (error) {
    throw new NotAPicture((error as Error).message);
  }
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await writeFile(path.join(dir, name), output.data, { flag: 'wx' });
  return { name, width: output.info.width, height: output.info.height };
}
