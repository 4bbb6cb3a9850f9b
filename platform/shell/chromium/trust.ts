// Which certificates the shell trusts beyond the system's: the PEM file named by
// QORM_EXTRA_CA (the stand-in peers' test CA). Chromium is told to accept chains
// that hold one of these keys; every other certificate is checked as usual.
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';

export interface ExtraTrust {
  /** The PEM certificates, for the layer's own TLS connections (an https upstream proxy). */
  readonly certificates: readonly string[];
  /** Base64 SHA-256 of each certificate's public key (SPKI), the form chromium takes. */
  readonly spkiHashes: readonly string[];
}

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

export function readExtraTrust(file: string | undefined): ExtraTrust {
  if (!file) return { certificates: [], spkiHashes: [] };
  const certificates = readFileSync(file, 'utf8').match(PEM_BLOCK) ?? [];
  if (certificates.length === 0) throw new Error(`QORM_EXTRA_CA names ${file}, which holds no certificate`);
  return {
    certificates,
    spkiHashes: certificates.map((pem) =>
      createHash('sha256')
        .update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' }))
        .digest('base64'),
    ),
  };
}

/** The CA list for the layer's own TLS clients: the system's roots plus the extra ones. */
export function trustedRoots(trust: ExtraTrust): string[] {
  return [...rootCertificates, ...trust.certificates];
}
