import { createPublicKey, verify } from 'node:crypto';

/** An independent RFC 8032 verifier: Node's own Ed25519, given the raw public key as a JWK. */
export function nodeVerifies(publicKeyBase64: string, data: Uint8Array | string, signatureBase64: string): boolean {
  const x = Buffer.from(publicKeyBase64, 'base64').toString('base64url');
  const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x }, format: 'jwk' });
  return verify(null, typeof data === 'string' ? Buffer.from(data, 'utf8') : data, key, Buffer.from(signatureBase64, 'base64'));
}
