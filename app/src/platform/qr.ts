import type { QrPicture } from './qr-draw.ts';

export type { QrPicture };

type Impl = typeof import('./qr-draw.ts');
let implLoad: Promise<Impl> | undefined;

// The encoder is fetched only when a code is drawn.
function loadImpl(): Promise<Impl> {
  implLoad ??= import('./qr-draw.ts').catch((e: unknown) => {
    implLoad = undefined;
    throw e;
  });
  return implLoad;
}

/** The code as a PNG data URL. */
export async function qrDataUrl(picture: QrPicture): Promise<string> {
  return (await loadImpl()).drawQr(picture);
}
