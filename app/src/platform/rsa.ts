import type { RsaEncryptor } from './types.ts';

/** PEM armour is optional; the DER inside may be SubjectPublicKeyInfo or PKCS#1 RSAPublicKey. */
export function keyBase64(text: string): string {
  return text.replace(/-----(BEGIN|END)[^-]*-----/g, '').replace(/\s+/g, '');
}

type Forge = typeof import('node-forge');

let forgeLoad: Promise<Forge> | undefined;

// The library is big: it is fetched only when a login needs it.
function loadForge(): Promise<Forge> {
  forgeLoad ??= import('./forge-rsa.ts').then((m) => m.default);
  return forgeLoad;
}

export const rsaEncryptor: RsaEncryptor & { preload(): void } = {
  preload() {
    void loadForge().catch(() => {
      forgeLoad = undefined;
    });
  },
  async encrypt(publicKeyText, plain) {
    const forge = await loadForge();
    try {
      const b64 = keyBase64(publicKeyText);
      if (!b64 || !/^[A-Za-z0-9+/]+=*$/.test(b64)) return null;
      const key = forge.pki.publicKeyFromAsn1(
        forge.asn1.fromDer(forge.util.decode64(b64)),
      ) as import('node-forge').pki.rsa.PublicKey;
      if (typeof key.encrypt !== 'function') return null;
      return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(plain), 'RSAES-PKCS1-V1_5'));
    } catch {
      return null;
    }
  },
};
