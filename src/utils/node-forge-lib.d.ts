// Typings for the few node-forge sub-modules we load one by one (the package's own types describe the
// whole bundle, which would let calls into modules we never load type-check).

declare module 'node-forge/lib/forge' {
  interface ForgeRsaPublicKey {
    readonly n: { bitLength(): number };
    /** Textbook RSA on a binary string of exactly the modulus length; the caller pads. */
    encrypt(data: string, scheme: 'RAW'): string;
  }
  interface ForgeAsn1Node {
    readonly tagClass: number;
    readonly type: number;
  }
  interface ForgeCore {
    pem: { decode(text: string): { type: string; procType: unknown; body: string }[] };
    asn1: { fromDer(bytes: string, strict?: boolean): ForgeAsn1Node };
    pki: { publicKeyFromAsn1(obj: ForgeAsn1Node): ForgeRsaPublicKey };
    util: { encode64(bytes: string): string };
  }
  const forge: ForgeCore;
  export default forge;
}

declare module 'node-forge/lib/rsa';
declare module 'node-forge/lib/pem';
declare module 'node-forge/lib/asn1';
