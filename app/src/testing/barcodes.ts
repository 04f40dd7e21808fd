// Small barcode pictures built in memory, and decoding of pixels in Node, for the scanner and QR tests.
import {
  BinaryBitmap,
  Code128Reader,
  Code39Reader,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  RGBLuminanceSource,
  type Result,
} from '@zxing/library';

/** Widths of alternating bars and spaces, starting with a bar. */
type Widths = readonly number[];

function widthsToModules(...groups: Widths[]): boolean[] {
  const out: boolean[] = [];
  for (const widths of groups) {
    widths.forEach((w, i) => {
      for (let k = 0; k < w; k++) out.push(i % 2 === 0);
    });
  }
  return out;
}

function bitsToModules(bits: string): boolean[] {
  return [...bits].map((b) => b === '1');
}

const EAN_L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const flip = (bits: string) => [...bits].map((b) => (b === '1' ? '0' : '1')).join('');
const EAN_R = EAN_L.map(flip);
const EAN_G = EAN_R.map((bits) => [...bits].reverse().join(''));
const EAN13_PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** EAN-13 (13 digits, check digit included); a UPC-A is the same with a leading 0. */
export function ean13(digits: string): boolean[] {
  const d = [...digits].map(Number);
  const parity = EAN13_PARITY[d[0]];
  const left = d
    .slice(1, 7)
    .map((n, i) => (parity[i] === 'L' ? EAN_L[n] : EAN_G[n]))
    .join('');
  const right = d
    .slice(7)
    .map((n) => EAN_R[n])
    .join('');
  return bitsToModules(`101${left}01010${right}101`);
}

export function ean8(digits: string): boolean[] {
  const d = [...digits].map(Number);
  const left = d
    .slice(0, 4)
    .map((n) => EAN_L[n])
    .join('');
  const right = d
    .slice(4)
    .map((n) => EAN_R[n])
    .join('');
  return bitsToModules(`101${left}01010${right}101`);
}

const ITF_DIGITS = ['11221', '21112', '12112', '22111', '11212', '21211', '12211', '11122', '21121', '12121'];

/** Interleaved 2 of 5, an even number of digits; wide is three times narrow. */
export function itf(digits: string): boolean[] {
  const wide = (c: string) => (c === '2' ? 3 : 1);
  const widths: number[] = [1, 1, 1, 1];
  for (let i = 0; i < digits.length; i += 2) {
    const bars = ITF_DIGITS[Number(digits[i])];
    const spaces = ITF_DIGITS[Number(digits[i + 1])];
    for (let k = 0; k < 5; k++) widths.push(wide(bars[k]), wide(spaces[k]));
  }
  widths.push(3, 1, 1);
  return widthsToModules(widths);
}

// The decoders' own tables, so the pictures match what a printer makes.
const C39 = Code39Reader as unknown as {
  ALPHABET_STRING: string;
  CHARACTER_ENCODINGS: number[];
  ASTERISK_ENCODING: number;
};
const C128 = Code128Reader as unknown as { CODE_PATTERNS: Int32Array[] };

export function code39(text: string): boolean[] {
  const groups: Widths[] = [];
  for (const code of [
    C39.ASTERISK_ENCODING,
    ...[...text].map((c) => C39.CHARACTER_ENCODINGS[C39.ALPHABET_STRING.indexOf(c)]),
    C39.ASTERISK_ENCODING,
  ]) {
    const widths: number[] = [];
    for (let bit = 8; bit >= 0; bit--) widths.push((code >> bit) & 1 ? 3 : 1);
    groups.push(widths, [0, 1]); // a narrow gap between characters
  }
  return widthsToModules(...groups);
}

/** Code 128 in code set B (printable ASCII). */
export function code128(text: string): boolean[] {
  const values = [...text].map((c) => c.charCodeAt(0) - 32);
  const check = values.reduce((sum, v, i) => sum + v * (i + 1), 104) % 103;
  return widthsToModules(...[104, ...values, check, 106].map((v) => [...C128.CODE_PATTERNS[v]]));
}

export interface Luminance {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A 1D code as a grey picture with a quiet zone around it. */
export function barsPicture(modules: boolean[], moduleWidth = 3, height = 60, quiet = 15): Luminance {
  const width = (modules.length + 2 * quiet) * moduleWidth;
  const data = new Uint8ClampedArray(width * height).fill(255);
  for (let y = 0; y < height; y++) {
    modules.forEach((dark, m) => {
      if (!dark) return;
      for (let k = 0; k < moduleWidth; k++) data[y * width + (quiet + m) * moduleWidth + k] = 0;
    });
  }
  return { data, width, height };
}

/**
 * RGBA pixels as grey, set on a white border of `pad` pixels as a white box would. Coloured ink
 * (the light teal position marks) counts as dark as its darkest channel, as a colour-aware
 * scanner sees ink on white.
 */
export function rgbaToLuminance(rgba: ArrayLike<number>, width: number, height: number, pad = 0): Luminance {
  const w = width + 2 * pad;
  const h = height + 2 * pad;
  const data = new Uint8ClampedArray(w * h).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[(y + pad) * w + x + pad] = Math.min(rgba[i], rgba[i + 1], rgba[i + 2]);
    }
  }
  return { data, width: w, height: h };
}

/** The code read from a grey picture with the given hints, or null when none is found. */
export function decodeLuminance(pic: Luminance, hints: Map<DecodeHintType, unknown>): Result | null {
  const reader = new MultiFormatReader();
  const bitmap = new BinaryBitmap(
    new HybridBinarizer(new RGBLuminanceSource(pic.data, pic.width, pic.height)),
  );
  // The library warns for every reader that finds nothing; a test only wants the outcome.
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    return reader.decode(bitmap, hints as Map<DecodeHintType, never>);
  } catch (e) {
    if (e instanceof NotFoundException) return null;
    throw e;
  } finally {
    console.warn = warn;
  }
}
