/**
 * Types node-forge's inner files: the core as unknown, the rest any.
 */
declare module 'node-forge/lib/forge.js' {
  const forge: unknown;
  export default forge;
}
declare module 'node-forge/lib/rsa.js';
declare module 'node-forge/lib/asn1.js';
declare module 'node-forge/lib/util.js';
