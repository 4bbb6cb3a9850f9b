// The stand-in log storage takes only what the storage would: a put signed by the
// secret of the security token's own access key, while the token lasts.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StorageClient } from '@main/core/logUploader/storage';
import { CredentialIssuer, StandInStorage, type TemporaryCredentials } from '@peers/objectStorage';
import { tempDir, useMemoryShell } from '../helpers/memoryShell';

let storage: StandInStorage;
let caFile = '';
const issuer = new CredentialIssuer(randomBytes(32));

beforeAll(async () => {
  storage = await StandInStorage.start({ issuer });
  caFile = storage.ca.writeTo(tempDir());
});
afterAll(() => storage.close());
beforeEach(() => void useMemoryShell({ env: { QORM_EXTRA_CA: caFile } }));

function put(credentials: TemporaryCredentials, change: { secret?: string; token?: string } = {}) {
  const file = join(tempDir(), 'log.zip');
  writeFileSync(file, 'zip bytes');
  const client = new StorageClient({
    region: 'oss-test',
    endpoint: storage.url,
    accessKeyId: credentials.access_key,
    accessKeySecret: change.secret ?? credentials.access_secret,
    bucket: credentials.bucket,
    timeout: 5000,
  });
  return client.put('crash_logs/5021/a b+c/log.zip', file, { headers: { 'x-oss-security-token': change.token ?? credentials.security_token } });
}

describe('the stand-in log storage', () => {
  it('keeps a put signed as the storage signs, under its decoded name, with an ETag', async () => {
    const credentials = issuer.issue();
    expect((await put(credentials)).status).toBe(200);
    expect(storage.objects.get(`${credentials.bucket}/crash_logs/5021/a b+c/log.zip`)?.toString()).toBe('zip bytes');
    expect(storage.puts.at(-1)).toMatchObject({ path: '/crash_logs/5021/a%20b%2Bc/log.zip', status: 200 });
  });

  it.each([
    ['another secret', () => ({ credentials: issuer.issue(), change: { secret: 'guessed' } }), 'SignatureDoesNotMatch'],
    ['a token sealed by another key', () => ({ credentials: new CredentialIssuer(randomBytes(32)).issue(), change: {} }), 'InvalidSecurityToken'],
    ['an expired token', () => ({ credentials: issuer.issue(-1), change: {} }), 'SecurityTokenExpired'],
    ["another access key's token", () => ({ credentials: issuer.issue(), change: { token: issuer.issue().security_token } }), 'InvalidAccessKeyId'],
  ])('refuses %s with 403 and an XML code', async (_case, make, code) => {
    const { credentials, change } = make();
    const answer = await put(credentials, change);
    expect(answer.status).toBe(403);
    expect(answer.body).toContain(`<Code>${code}</Code>`);
  });
});
