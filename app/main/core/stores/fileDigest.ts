// The lower-case hexadecimal digest of a file's bytes, read as a stream.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { log } from '@main/core/logs';

export type DigestAlgorithm = 'md5' | 'sha1';

/** Rejects with false (after a log line) when the file is missing or cannot be read. */
export function fileDigest(path: string, algorithm: DigestAlgorithm = 'md5'): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!existsSync(path)) {
      log.error('get file hash error: file not exists', path);
      reject(false);
      return;
    }
    const hash = createHash(algorithm);
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', (err) => {
        log.error('get file hash error:', err);
        reject(false);
      });
  });
}
