// Temporary credentials of the stand-in object storage. They are stateless: a
// security token carries its access key, bucket and expiry, sealed by a root
// key, and an access key's secret is derived from that root key, so the service
// that hands credentials out and the storage that checks them share only the
// root key, even as separate processes.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

export interface TemporaryCredentials {
  access_key: string;
  access_secret: string;
  security_token: string;
  bucket: string;
  /** ISO time after which the storage refuses them. */
  expiration: string;
}

export interface TokenFacts {
  accessKey: string;
  bucket: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export const DEFAULT_BUCKET = 'qorm-crash-logs';

const seal = (root: Buffer, text: string) => createHmac('sha256', root).update(text).digest('base64url');

export class CredentialIssuer {
  constructor(
    private readonly root: Buffer,
    readonly bucket = DEFAULT_BUCKET,
  ) {}

  /** Credentials for the bucket, good for `lifetimeSeconds` (negative: already expired). */
  issue(lifetimeSeconds = 900): TemporaryCredentials {
    const accessKey = `STS.${randomBytes(12).toString('hex')}`;
    const facts: TokenFacts = { accessKey, bucket: this.bucket, expiresAt: Date.now() + lifetimeSeconds * 1000 };
    const payload = Buffer.from(JSON.stringify(facts)).toString('base64url');
    return {
      access_key: accessKey,
      access_secret: this.secretOf(accessKey),
      security_token: `${payload}.${seal(this.root, payload)}`,
      bucket: this.bucket,
      expiration: new Date(facts.expiresAt).toISOString(),
    };
  }

  secretOf(accessKey: string): string {
    return seal(this.root, `secret\n${accessKey}`);
  }

  /** The facts a token carries when it was sealed by this root key; null otherwise. */
  open(token: string): TokenFacts | null {
    const [payload, mark, ...more] = token.split('.');
    if (!payload || !mark || more.length > 0) return null;
    const expected = Buffer.from(seal(this.root, payload));
    const given = Buffer.from(mark);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const facts = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenFacts;
      return typeof facts.accessKey === 'string' && typeof facts.bucket === 'string' && typeof facts.expiresAt === 'number' ? facts : null;
    } catch {
      return null;
    }
  }
}

/** The root key kept in `file`, made there (for this user only) by whoever comes first. */
export function rootKeyIn(file: string): Buffer {
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}
