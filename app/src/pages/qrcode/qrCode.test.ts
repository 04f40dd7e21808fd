/*
 * Checks the screen by drawing its settings to pixels and decoding them again, so the tests
 * compare what a scanner would read and not just the screen's own fields. One helper mounts the
 * screen and runs onLoad with a query; the other takes the resulting data through drawing,
 * conversion to luminance and decoding.
 */
import { describe, expect, it } from 'vitest';
import { DecodeHintType, ResultMetadataType } from '@zxing/library';
import qrCode from './qrCode.ts';
import { mountScreen } from '@/testing/harness.ts';
import { qrPixels } from '@/platform/qr-draw.ts';
import { decodeLuminance, rgbaToLuminance } from '@/testing/barcodes.ts';

function open(query: Record<string, string>) {
  const h = mountScreen(qrCode, { route: 'pages/qrcode/qrCode' });
  h.screen.onLoad(query);
  return h;
}

/** What the widget draws from the screen's settings, read back as a phone would. */
function drawnFrom(data: ReturnType<typeof open>['screen']['data']) {
  const px = qrPixels(
    data.val,
    { lv: data.lv, pdground: data.pdground, foreground: '#000000', background: '#ffffff' },
    data.size,
  );
  // PURE_BARCODE tells the decoder that the image holds nothing but the code, so it need not
  // search a photo for it.
  return decodeLuminance(
    rgbaToLuminance(px.data, px.width, px.height, 40),
    new Map([[DecodeHintType.PURE_BARCODE, true]]),
  );
}

describe('my QR code', () => {
  it.each([
    [
      'the userId of the query',
      { userId: 'a3f0c9d2-7b1e-4c55-9e0a-2f6d8b1c4e77' },
      'a3f0c9d2-7b1e-4c55-9e0a-2f6d8b1c4e77',
    ],
    ['"二维码" without a userId', {}, '二维码'],
    ['"二维码" for an empty userId', { userId: '' }, '二维码'],
  ])('encodes %s, exactly', (_, query, text) => {
    const h = open(query);
    const result = drawnFrom(h.screen.data);
    expect(result?.getText()).toBe(text);
    // The text would decode at any correction level, so the level is read from the symbol itself:
    // lv 3 must come out as Q.
    expect(result?.getResultMetadata().get(ResultMetadataType.ERROR_CORRECTION_LEVEL)).toBe('Q');
  });

  it('asks the widget to draw at once and never again on its own', () => {
    const { data } = open({ userId: 'u-1' }).screen;
    expect({ loadMake: data.loadMake, onval: data.onval, icon: data.icon }).toEqual({
      loadMake: true,
      onval: false,
      icon: '',
    });
  });

  it('keeps the picture the widget yields, and sends nothing', () => {
    const h = open({ userId: 'u-1' });
    // An empty start value proves that the picture below can only have come through qrR.
    expect(h.screen.data.src).toBe('');
    h.screen.qrR('data:image/png;base64,AAAA');
    expect(h.screen.data.src).toBe('data:image/png;base64,AAAA');
    expect(h.http.calls).toEqual([]);
    expect(h.ui.texts()).toEqual([]);
  });
});
