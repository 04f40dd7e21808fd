import type { RsaEncryptor } from './types.ts';
import { lazyModule } from './lazy-load.ts';

/** PEM armour is optional; the DER inside may be SubjectPublicKeyInfo or PKCS#1 RSAPublicKey. */
export function keyBase64(text: string): string {
  return text.replace(/-----(BEGIN|END)[^-]*-----/g, '').replace(/\s+/g, '');
}

// The library is big: it is fetched only when a login needs it.
const loadImpl = lazyModule(() => import('./forge-rsa.ts'));

export const rsaEncryptor: RsaEncryptor = {
  preload() {
    loadImpl().catch(() => undefined);
  },
  async encrypt(publicKeyText, plain) {
    const impl = await loadImpl();
    try {
      const b64 = keyBase64(publicKeyText);
      if (!b64 || !/^[A-Za-z0-9+/]+=*$/.test(b64)) return null;
      return impl.encryptPkcs1(b64, plain);
    } catch {
      return null;
    }
  },
};
