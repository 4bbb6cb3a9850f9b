// The object storage client of the log upload: one signed PUT of one file under
// temporary credentials, over the client's own road (proxy and trusted
// authorities). Written here rather than taken from a storage SDK: those bring
// a transport of their own that would bypass that road.
import { createHash, createHmac } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { request } from 'node:https';
import { isIP } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { connectionFor } from '@main/core/http';

export interface StorageClientOptions {
  region: string;
  /** The storage's address ("https://host[:port]"); a named host is reached as "<bucket>.<host>". */
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  bucket: string;
  /** Milliseconds before a put is given up. */
  timeout: number;
}

export interface PutOptions {
  headers?: Record<string, string>;
}

const CONTENT_TYPE = 'application/zip';

/** Each segment of an object name percent-encoded; the slashes between them stay. */
export const encodeObjectName = (name: string): string => name.split('/').map(encodeURIComponent).join('/');

/** The string the storage signs: verb, digest, type, date, the storage's own headers sorted, the resource. */
export function stringToSign(parts: { md5: string; type: string; date: string; headers: Record<string, string>; bucket: string; object: string }): string {
  const own = Object.entries(parts.headers)
    .map(([name, value]) => [name.toLowerCase(), value.trim()] as const)
    .filter(([name]) => name.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}\n`)
    .join('');
  return `PUT\n${parts.md5}\n${parts.type}\n${parts.date}\n${own}/${parts.bucket}/${parts.object}`;
}

export class StorageClient {
  constructor(readonly options: StorageClientOptions) {}

  /** Where the object is put. */
  objectUrl(name: string): URL {
    const base = new URL(this.options.endpoint);
    const host = base.hostname.replace(/^\[|\]$/g, '');
    // An address (a private installation) takes the bucket from the credentials, a name as its first label.
    if (isIP(host) === 0 && host !== 'localhost') base.hostname = `${this.options.bucket}.${base.hostname}`;
    base.pathname = `${base.pathname.replace(/\/$/, '')}/${encodeObjectName(name)}`;
    return base;
  }

  /** Puts the file under the name; resolves with the storage's status code, rejects when no answer came. */
  async put(name: string, file: string, options: PutOptions = {}): Promise<{ status: number; body: string }> {
    const { bucket, accessKeyId, accessKeySecret, timeout } = this.options;
    const size = (await stat(file)).size;
    const digest = createHash('md5');
    for await (const chunk of createReadStream(file)) digest.update(chunk as Buffer);
    const md5 = digest.digest('base64');
    const date = new Date().toUTCString();
    const headers: Record<string, string> = {
      ...options.headers,
      'Content-MD5': md5,
      'Content-Type': CONTENT_TYPE,
      Date: date,
      'Content-Length': String(size),
    };
    const signature = createHmac('sha1', accessKeySecret)
      .update(stringToSign({ md5, type: CONTENT_TYPE, date, headers, bucket, object: name }))
      .digest('base64');
    headers.Authorization = `OSS ${accessKeyId}:${signature}`;
    const target = this.objectUrl(name);
    const { agent, ca } = connectionFor(target);
    return new Promise((resolve, reject) => {
      const req = request(target, { method: 'PUT', headers, agent, ...(ca && { ca }), timeout }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      });
      req.on('timeout', () => req.destroy(new Error(`no answer within ${timeout} ms`)));
      req.on('error', reject);
      pipeline(createReadStream(file), req).catch(reject);
    });
  }
}
