// Only the RSA part of the library, not its TLS and certificate code.
import forge from 'node-forge/lib/forge.js';
import 'node-forge/lib/rsa.js';
import 'node-forge/lib/asn1.js';
import 'node-forge/lib/util.js';

export default forge as typeof import('node-forge');
