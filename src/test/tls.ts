import { generateKeyPairSync } from 'node:crypto';
import https from 'node:https';
import forge from 'node-forge';

import type { TlsIdentity } from './http_server';

/** A self-signed certificate for 127.0.0.1, valid for a day. */
export function loopbackIdentity(): TlsIdentity {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 24 * 3600_000);
  const subject = [{ name: 'commonName', value: '127.0.0.1' }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }]);
  cert.sign(forge.pki.privateKeyFromPem(key), forge.md.sha256.create());
  return { key, cert: forge.pki.certificateToPem(cert) };
}

// Set up by jest.environment.js: Node's fetch keeps its trust outside the test's sandbox.
const trustFetch = (globalThis as unknown as { __trustFetchCertificates: (certs?: string[]) => void })
  .__trustFetchCertificates;

/**
 * Makes this process's https requests and fetches trust `identity` (requests without an agent of
 * their own use the global one); the returned function takes the trust back.
 */
export function trustIdentity(identity: TlsIdentity): () => void {
  const options = https.globalAgent.options;
  const before = options.ca;
  options.ca = [identity.cert];
  trustFetch([identity.cert]);
  return () => {
    options.ca = before;
    trustFetch(undefined);
  };
}
