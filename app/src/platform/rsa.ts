import type { RsaEncryptor } from './types.ts';
import { lazyModule } from './lazy-load.ts';

// The library is big: it is fetched only when a login needs it, and the key's reading comes with it.
const loadImpl = lazyModule(() => import('./forge-rsa.ts'));

export const rsaEncryptor: RsaEncryptor = {
  preload() {
    loadImpl().catch(() => undefined);
  },
  async encrypt(publicKeyText, plain) {
    return (await loadImpl()).encryptPkcs1(publicKeyText, plain);
  },
};
