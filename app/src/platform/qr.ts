import type { QrPicture } from './qr-draw.ts';

export type { QrPicture };

import { lazyModule } from './lazy-load.ts';

// The encoder is fetched only when a code is drawn.
const loadImpl = lazyModule(() => import('./qr-draw.ts'));

/** The code as a PNG data URL. */
export async function qrDataUrl(picture: QrPicture): Promise<string> {
  return (await loadImpl()).drawQr(picture);
}
