// Only the RSA part of the library, not its TLS and certificate code; fetched with the login screen.
import forge from 'node-forge/lib/forge.js';
import 'node-forge/lib/rsa.js';
import 'node-forge/lib/asn1.js';
import 'node-forge/lib/util.js';

type Forge = typeof import('node-forge');
const f = forge as Forge;

/** PEM armour is optional; the DER inside may be SubjectPublicKeyInfo or PKCS#1 RSAPublicKey. */
function keyBase64(text: string): string {
  return text.replace(/-----(BEGIN|END)[^-]*-----/g, '').replace(/\s+/g, '');
}

/** RSAES-PKCS1-v1_5 of the UTF-8 bytes under a public key, as Base64; null for a key that does not read. */
export function encryptPkcs1(publicKeyText: string, plain: string): string | null {
  try {
    const b64 = keyBase64(publicKeyText);
    if (!b64 || !/^[A-Za-z0-9+/]+=*$/.test(b64)) return null;
    const key = f.pki.publicKeyFromAsn1(
      f.asn1.fromDer(f.util.decode64(b64)),
    ) as import('node-forge').pki.rsa.PublicKey;
    if (typeof key.encrypt !== 'function') return null;
    return f.util.encode64(key.encrypt(f.util.encodeUtf8(plain), 'RSAES-PKCS1-V1_5'));
  } catch {
    return null;
  }
}
