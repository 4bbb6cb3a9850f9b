// The HTTPS stand-in of the object storage that takes uploaded logs. It checks
// every put as the storage does: the "OSS <access key>:<signature>" header, an
// HMAC-SHA1 by the access key's secret of the verb, Content-MD5, Content-Type,
// Date, the sorted "x-oss-" headers and "/<bucket>/<object>"; the temporary
// security token, its expiry and its access key; the date's skew and the body's
// digest. A good put is kept (answered 200 with an ETag), any other is refused
// with an XML error whose Code names the reason. Tests read the puts and the
// kept objects, and script the next answers.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { createTestCA, type TestCA } from '@peers/ca';
import { listenTls, type TlsListener } from '@peers/ca/tlsServer';
import type { CredentialIssuer } from './credentials';

/** How far a request's Date may be from the storage's clock. */
const MAX_SKEW_MS = 15 * 60 * 1000;

export type StorageMisbehaviour =
  | { kind: 'refuse'; status: number; code: string }
  | { kind: 'delay'; ms: number }
  | { kind: 'hang' }
  /** The connection is destroyed without an answer. */
  | { kind: 'break' };

export interface RecordedPut {
  path: string;
  headers: IncomingHttpHeaders;
  status: number;
  /** The refusal's code; absent for a kept object. */
  code?: string;
}

export interface StorageOptions {
  ca?: TestCA;
  port?: number;
  /** Seals and opens the temporary credentials (the service hands them out with the same root key). */
  issuer: CredentialIssuer;
  /** Where the kept objects are written too (a folder per bucket); memory only without it. */
  stateDir?: string;
}

class Refusal {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
  ) {}
}

const errorXml = (code: string, message: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>${message}</Message>\n</Error>\n`;

const header = (headers: IncomingHttpHeaders, name: string) => {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
};

const equalText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export class StandInStorage {
  readonly puts: RecordedPut[] = [];
  /** Kept objects by "<bucket>/<object>". */
  readonly objects = new Map<string, Buffer>();
  private scripted: { behaviour: StorageMisbehaviour; left: number }[] = [];
  private listener!: TlsListener;

  private constructor(
    readonly ca: TestCA,
    readonly issuer: CredentialIssuer,
    private readonly stateDir: string | undefined,
  ) {}

  static async start(options: StorageOptions): Promise<StandInStorage> {
    const storage = new StandInStorage(options.ca ?? createTestCA('qorm storage test CA'), options.issuer, options.stateDir);
    storage.listener = await listenTls(storage.ca, options.port ?? 0, (req, res) => void storage.handle(req, res));
    return storage;
  }

  /** "https://127.0.0.1:<port>": the endpoint a client is given. */
  get url(): string {
    return this.listener.origin;
  }

  /** The next `times` puts (default: until the returned function is called) misbehave. */
  misbehave(behaviour: StorageMisbehaviour, times = Infinity): () => void {
    const entry = { behaviour, left: times };
    this.scripted.push(entry);
    return () => {
      this.scripted = this.scripted.filter((s) => s !== entry);
    };
  }

  close(): Promise<void> {
    return this.listener.close();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      return;
    }
    const body = Buffer.concat(chunks);
    const path = new URL(req.url ?? '/', this.url).pathname;
    const record: RecordedPut = { path, headers: req.headers, status: 0 };
    this.puts.push(record);
    const scripted = this.scripted[0];
    if (scripted) {
      if (--scripted.left <= 0) this.scripted.shift();
      const { behaviour } = scripted;
      if (behaviour.kind === 'hang') return;
      if (behaviour.kind === 'break') {
        req.socket.destroy();
        return;
      }
      if (behaviour.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, behaviour.ms));
      if (behaviour.kind === 'refuse') return this.refuse(res, record, new Refusal(behaviour.status, behaviour.code, 'scripted refusal'));
    }
    try {
      const kept = this.check(req, path, body);
      this.keep(kept, body);
      record.status = 200;
      const etag = `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`;
      res.writeHead(200, { ETag: etag, 'Content-Length': '0' }).end();
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      this.refuse(res, record, err);
    }
  }

  /** The "<bucket>/<object>" a valid put is for; a `Refusal` otherwise. */
  private check(req: IncomingMessage, path: string, body: Buffer): string {
    const { headers } = req;
    if (req.method !== 'PUT') throw new Refusal(405, 'MethodNotAllowed', 'only PUT is served');
    const auth = /^OSS ([^:\s]+):(\S+)$/.exec(header(headers, 'authorization'));
    if (!auth) throw new Refusal(403, 'AccessDenied', 'no OSS authorization');
    const [, accessKey, signature] = auth as unknown as [string, string, string];
    const facts = this.issuer.open(header(headers, 'x-oss-security-token'));
    if (!facts) throw new Refusal(403, 'InvalidSecurityToken', 'the security token is not valid');
    if (facts.expiresAt <= Date.now()) throw new Refusal(403, 'SecurityTokenExpired', 'the security token has expired');
    if (facts.accessKey !== accessKey) throw new Refusal(403, 'InvalidAccessKeyId', 'the access key does not belong to the token');
    const date = header(headers, 'date');
    const when = Date.parse(date);
    if (!Number.isFinite(when) || Math.abs(when - Date.now()) > MAX_SKEW_MS)
      throw new Refusal(403, 'RequestTimeTooSkewed', 'the date is missing or too far off');
    const md5 = header(headers, 'content-md5');
    if (md5 && md5 !== createHash('md5').update(body).digest('base64')) throw new Refusal(400, 'InvalidDigest', 'the body does not match Content-MD5');
    let object: string;
    try {
      object = decodeURIComponent(path.slice(1));
    } catch {
      throw new Refusal(400, 'InvalidObjectName', 'the object name is not percent-encoded');
    }
    if (object === '') throw new Refusal(400, 'InvalidObjectName', 'no object name');
    const own = Object.keys(headers)
      .filter((name) => name.startsWith('x-oss-'))
      .sort()
      .map((name) => `${name}:${header(headers, name).trim()}\n`)
      .join('');
    const signed = `PUT\n${md5}\n${header(headers, 'content-type')}\n${date}\n${own}/${facts.bucket}/${object}`;
    const expected = createHmac('sha1', this.issuer.secretOf(accessKey)).update(signed, 'utf8').digest('base64');
    if (!equalText(expected, signature)) throw new Refusal(403, 'SignatureDoesNotMatch', 'the signature does not match');
    return `${facts.bucket}/${object}`;
  }

  private keep(name: string, body: Buffer): void {
    this.objects.set(name, body);
    if (!this.stateDir) return;
    const [bucket, ...rest] = name.split('/');
    const folder = join(this.stateDir, 'objects', bucket!);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, encodeURIComponent(rest.join('/'))), body);
  }

  private refuse(res: ServerResponse, record: RecordedPut, refusal: Refusal): void {
    record.status = refusal.status;
    record.code = refusal.code;
    if (res.destroyed) return;
    res.writeHead(refusal.status, { 'Content-Type': 'application/xml' }).end(errorXml(refusal.code, refusal.message));
  }
}
