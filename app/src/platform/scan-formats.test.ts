/*
 * Checks that codes drawn in memory come back through the decoder with the scanner's own hints, so
 * the list of formats is tested without a camera. Each row pairs a picture with the text and the
 * format expected from it.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeFormat } from '@zxing/library';
import { scanHints } from './scan-formats.ts';
import {
  barsPicture,
  code128,
  code39,
  decodeLuminance,
  ean13,
  ean8,
  itf,
  rgbaToLuminance,
} from '@/testing/barcodes.ts';
import { qrPixels } from './qr-draw.ts';

const qrPicture = (text: string) => {
  // The text fits the smallest QR code, 21 modules wide, so a target of 200 gives ceil(200 / 21) =
  // 10 pixels per module and a picture 210 wide.
  const px = qrPixels(text, { lv: 2, foreground: '#000', background: '#fff', pdground: '#000' }, 200);
  return rgbaToLuminance(px.data, px.width, px.height, 40);
};

describe('codes the scanner reads', () => {
  it.each([
    ['a QR code', qrPicture('VM-BAG-0003'), 'VM-BAG-0003', BarcodeFormat.QR_CODE],
    ['Code 128', barsPicture(code128('VM-BAG-0003')), 'VM-BAG-0003', BarcodeFormat.CODE_128],
    ['Code 39', barsPicture(code39('VM-BAG-0003')), 'VM-BAG-0003', BarcodeFormat.CODE_39],
    ['EAN-13', barsPicture(ean13('4006381333931')), '4006381333931', BarcodeFormat.EAN_13],
    ['EAN-8', barsPicture(ean8('96385074')), '96385074', BarcodeFormat.EAN_8],
    // A UPC-A is an EAN-13 with a leading zero, and reads as its own 12 digits.
    ['UPC-A', barsPicture(ean13('0036000291452')), '036000291452', BarcodeFormat.UPC_A],
    ['ITF-14', barsPicture(itf('00012345678905')), '00012345678905', BarcodeFormat.ITF],
  ])('reads %s with the text exactly as printed', (_, picture, text, format) => {
    const result = decodeLuminance(picture, scanHints());
    expect(result?.getText()).toBe(text);
    // The text alone could match under another symbology, as digits fit several of them, so the
    // format is checked too.
    expect(result?.getBarcodeFormat()).toBe(format);
  });

  it('reads a blank picture as nothing', () => {
    expect(decodeLuminance(barsPicture([]), scanHints())).toBeNull();
  });
});
