// Only the RSA part of the library, not its TLS and certificate code; fetched with the login screen.
import forge from 'node-forge/lib/forge.js';
import 'node-forge/lib/rsa.js';
import 'node-forge/lib/asn1.js';
import 'node-forge/lib/util.js';

type Forge = typeof import('node-forge');
const f = forge as Forge;

/** RSAES-PKCS1-v1_5 of the UTF-8 bytes under a DER key (SubjectPublicKeyInfo or PKCS#1), as Base64. */
export function encryptPkcs1(derBase64: string, plain: string): string | null {
  const key = f.pki.publicKeyFromAsn1(
    f.asn1.fromDer(f.util.decode64(derBase64)),
  ) as import('node-forge').pki.rsa.PublicKey;
  if (typeof key.encrypt !== 'function') return null;
  return f.util.encode64(key.encrypt(f.util.encodeUtf8(plain), 'RSAES-PKCS1-V1_5'));
}
