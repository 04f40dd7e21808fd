/*
 * Draws texts with `qrPixels` and checks the result from two sides: a ZXing decoder reads the
 * pixels back for text and error correction, and single pixels are sampled for colour. `read`
 * feeds the first kind of check and also hands back the raw pixels, which `pixel` samples for the
 * second. Module positions come from a separate `create` call in the qrcode library.
 */
import { describe, expect, it } from 'vitest';
import { DecodeHintType, ResultMetadataType } from '@zxing/library';
import { create } from 'qrcode';
import { hexRgb, qrPixels, type QrLook } from './qr-draw.ts';
import { decodeLuminance, rgbaToLuminance } from '@/testing/barcodes.ts';

const plain: QrLook = { lv: 3, foreground: '#000000', background: '#ffffff', pdground: '#000000' };
// The picture is the code alone: read it as such, so the test is about the drawing, not the detector.
const pure = new Map<DecodeHintType, unknown>([[DecodeHintType.PURE_BARCODE, true]]);
/**
 * Modules along one side. The level has to match the `lv` being drawn, since a higher level can
 * need a larger code.
 */
const modulesOf = (text: string, level: 'L' | 'M' | 'Q' | 'H') =>
  create(text, { errorCorrectionLevel: level }).modules.size;

function read(text: string, look: QrLook, target = 300) {
  const px = qrPixels(text, look, target);
  return { px, result: decodeLuminance(rgbaToLuminance(px.data, px.width, px.height, 30), pure) };
}

function pixel(px: ReturnType<typeof qrPixels>, x: number, y: number) {
  // Rows of four bytes per pixel; alpha is left out so the triple compares directly with `hexRgb`.
  const i = (y * px.width + x) * 4;
  return [px.data[i], px.data[i + 1], px.data[i + 2]];
}

describe('QR drawing', () => {
  it.each([
    ['a user id', '9f1c2e7a-51d0-4c1e-a7f3-3f9a0b6c2d11'],
    ['Chinese text', '二维码'],
    ['spaces at both ends', ' u 1 '],
    ['a long text', 'x'.repeat(300)],
  ])('encodes %s exactly, nothing added', (_, text) => {
    expect(read(text, plain).result?.getText()).toBe(text);
  });

  it.each([
    [1, 'L'],
    [2, 'M'],
    [3, 'Q'],
    [4, 'H'],
    [0, 'L'],
    [9, 'H'],
  ])('draws lv %s with error correction %s', (lv, level) => {
    // Levels outside 1 to 4 take the nearest end: 0 reads back as L, 9 as H.
    const { result } = read('u-1234', { ...plain, lv });
    expect(result?.getResultMetadata().get(ResultMetadataType.ERROR_CORRECTION_LEVEL)).toBe(level);
  });

  it('paints the three position marks in their own colour and the other modules in the foreground', () => {
    const look = { ...plain, foreground: '#102030', pdground: '#32dbc6' };
    const { px, result } = read('u-1234', look);
    expect(result?.getText()).toBe('u-1234');
    const n = modulesOf('u-1234', 'Q');
    const unit = px.width / n;
    expect(Number.isInteger(unit)).toBe(true);
    // One pixel in from the module's top-left corner; a fractional `unit` would make these offsets
    // miss whole pixels.
    const at = (col: number, row: number) => pixel(px, col * unit + 1, row * unit + 1);
    for (const [col, row] of [
      [0, 0],
      [n - 1, 0],
      [0, n - 1],
      [3, 3],
    ]) {
      expect(at(col, row)).toEqual(hexRgb('#32dbc6'));
    }
    // The small alignment mark at the bottom right is data to the eye: foreground.
    expect(at(n - 7, n - 7)).toEqual(hexRgb('#102030'));
    // Column 7 is the light separator beside the seven-module mark, so the mark's colour must stop
    // there.
    expect(at(7, 0)).toEqual(hexRgb('#ffffff'));
  });

  it('makes a picture at least as wide as asked, in whole pixels per module', () => {
    const n = modulesOf('u-1234', 'Q');
    // Target 10 is narrower than the code itself, so the width must still reach one pixel per
    // module.
    for (const target of [10, 208, 416, 1000]) {
      const { width, height, data } = qrPixels('u-1234', plain, target);
      expect(width).toBe(height);
      expect(width).toBeGreaterThanOrEqual(target);
      expect(width % n).toBe(0);
      expect(data.length).toBe(width * height * 4);
    }
  });

  // Short form doubles each digit, f to ff; unreadable text falls back to black.
  it.each([
    ['#32dbc6', [0x32, 0xdb, 0xc6]],
    ['#fff', [255, 255, 255]],
    ['not a colour', [0, 0, 0]],
  ])('reads the colour %s', (text, rgb) => {
    expect(hexRgb(text)).toEqual(rgb);
  });
});
