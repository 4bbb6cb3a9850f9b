// A certificate authority made at test time, so the stand-in peers serve TLS
// with certificate checks left on: the client is told to trust this CA only.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';

export interface CertificatePair {
  /** PEM of the certificate; an issued one is followed by the CA's, so servers present the whole chain. */
  readonly cert: string;
  /** PEM of its private key (PKCS#8). */
  readonly key: string;
}

export interface TestCA extends CertificatePair {
  /** A server certificate for these host names and addresses, signed by this CA. */
  issue(names?: readonly string[]): CertificatePair;
  /** Writes the CA certificate as "ca.pem" into `dir`; returns its path. */
  writeTo(dir: string): string;
}

/** Names a stand-in on this machine answers to. */
export const LOCAL_NAMES = ['localhost', '127.0.0.1', '::1'] as const;

const DAY = 24 * 60 * 60 * 1000;

function newKeys(): { key: string; forgeKey: forge.pki.rsa.PrivateKey; forgePublic: forge.pki.rsa.PublicKey } {
  // Node makes the key natively; forge only builds and signs the certificates.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  return {
    key,
    forgeKey: forge.pki.privateKeyFromPem(key),
    forgePublic: forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString()),
  };
}

function baseCertificate(publicKey: forge.pki.rsa.PublicKey, validDays: number): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // Positive serial: the high bit of the first byte stays clear.
  cert.serialNumber = '01' + randomBytes(15).toString('hex');
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + validDays * DAY);
  return cert;
}

export function createTestCA(commonName = 'qorm test CA'): TestCA {
  const keys = newKeys();
  const caCert = baseCertificate(keys.forgePublic, 3650);
  const subject = [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: 'qorm tests' },
  ];
  caCert.setSubject(subject);
  caCert.setIssuer(subject);
  caCert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  caCert.sign(keys.forgeKey, forge.md.sha256.create());
  const cert = forge.pki.certificateToPem(caCert);

  return {
    cert,
    key: keys.key,
    issue(names = LOCAL_NAMES) {
      const leafKeys = newKeys();
      const leaf = baseCertificate(leafKeys.forgePublic, 365);
      leaf.setSubject([{ name: 'commonName', value: names[0] ?? 'localhost' }]);
      leaf.setIssuer(caCert.subject.attributes);
      leaf.setExtensions([
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })) },
      ]);
      leaf.sign(keys.forgeKey, forge.md.sha256.create());
      // Clients that trust the CA by its key (not as a root) need it in the presented chain.
      return { cert: forge.pki.certificateToPem(leaf) + cert, key: leafKeys.key };
    },
    writeTo(dir) {
      mkdirSync(dir, { recursive: true });
      const path = join(dir, 'ca.pem');
      writeFileSync(path, cert);
      return path;
    },
  };
}
