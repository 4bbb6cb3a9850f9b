// The engine's HTTP(S) road to the service: the token and headers it was given,
// the proxy it was made with, certificates checked against the system roots and
// the extra authority of QORM_EXTRA_CA (the one the rest of the client trusts).
// Every request has a time limit on silence and ends when its signal aborts.
// What the proxy says is never taken for the service's answer: its refusal of
// the account, or its absence, ends the request with a `ProxyFailure`.
import { readFileSync } from 'node:fs';
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { ProxyFailure, proxyAgentFor } from '@platform/net';
import type { ServiceRefusal } from './protocol';
import { engineTestHooks } from './testHooks';

/** A request that has sent or received nothing for this long is given up. */
export const IDLE_LIMIT_MS = 30_000;

/** The service refused: its status and its JSON answer. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly refusal: ServiceRefusal,
    /** The refusal is the service's own JSON answer, not one made up for an answer without it. */
    readonly ownAnswer = true,
  ) {
    super(`the service answered ${status}: ${refusal.error ?? ''} ${refusal.message ?? ''}`.trim());
    this.name = 'ServiceError';
  }

  /** The service says the session's token is no longer good: the task waits for the next one. */
  get tokenExpired(): boolean {
    return this.ownAnswer && (this.status === 401 || this.refusal.status_code === 401 || this.refusal.error === 'auth_token_expired');
  }
}

/** The road failed: no answer, a cut body, a time limit. Trying again may help. */
export class NetworkError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'NetworkError';
  }
}

export type Query = Record<string, string | number | undefined>;

/** Where the bytes of an answer go, one chunk after the other. */
export interface ContentSink {
  /** Resolves once the chunk is kept; a rejection ends the answer. */
  write(chunk: Buffer): Promise<void>;
  /** The answer is whole: resolves once all of it is kept. */
  end(): Promise<void>;
  /** The answer ended short or was given up: lets go of what is open. */
  abort(): void;
}

export interface CallOptions {
  query?: Query;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

let trusted: { file: string; context: SecureContext } | null = null;

/**
 * The system's roots and the extra authority as one secure context, made once per
 * authority file: making it takes longer than many transfers, and an engine is
 * made anew for every proxy change. (As a list of roots it would also be copied
 * into the key by which each request picks its connection.)
 */
function trustedContext(): SecureContext | undefined {
  const extra = process.env.QORM_EXTRA_CA;
  if (!extra) return undefined;
  if (trusted?.file !== extra) trusted = { file: extra, context: createSecureContext({ ca: [...rootCertificates, readFileSync(extra, 'utf8')] }) };
  return trusted.context;
}

function makeAgent(target: URL, proxy: string, secureContext: SecureContext | undefined): HttpAgent {
  if (!proxy) return target.protocol === 'https:' ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });
  return proxyAgentFor(target, proxy, { keepAlive: true, ...(secureContext && { secureContext }) });
}

/**
 * A plain request's answer that an HTTP proxy gave in the service's place: 407,
 * or a 401 that asks for an account without the service's JSON (as some proxies
 * refuse). Through a tunnel the agent has told these apart already.
 */
function proxyAnswer(res: IncomingMessage, json: boolean): ProxyFailure | null {
  const status = res.statusCode ?? 0;
  if (status === 407 || (status === 401 && !json && res.headers['www-authenticate'])) return new ProxyFailure('proxy_auth_failed', `HTTP ${status}`);
  return null;
}

const isJsonRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

async function readAll(res: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export class ServiceClient {
  private readonly base: URL;
  private readonly agent: HttpAgent;
  /** The road goes through an HTTP proxy in plain requests, whose answers may be the proxy's. */
  private readonly plainProxy: boolean;
  private readonly secureContext: SecureContext | undefined;
  private token = '';
  private custom: Record<string, string> = {};

  constructor(apiHost: string, proxy: string) {
    this.base = new URL(apiHost.endsWith('/') ? apiHost : `${apiHost}/`);
    if (this.base.protocol !== 'https:' && this.base.protocol !== 'http:') throw new TypeError(`not a web address: ${apiHost}`);
    this.secureContext = trustedContext();
    this.agent = makeAgent(this.base, proxy, this.secureContext);
    this.plainProxy = proxy !== '' && this.base.protocol === 'http:' && !/^socks/i.test(proxy);
  }

  setToken(token: string): void {
    this.token = token;
  }

  setHeaders(headers: Record<string, string>): void {
    this.custom = { ...headers };
  }

  /** A JSON call; answers the JSON object of a 2xx answer, else throws `ServiceError` or `NetworkError`. */
  async json<T>(method: 'GET' | 'POST', path: string, options: CallOptions & { body?: unknown; raw?: Buffer } = {}): Promise<T> {
    const body = options.raw ?? (options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body)));
    const type = options.raw ? 'application/octet-stream' : 'application/json';
    const res = await this.send(method, path, options, body && { body, type });
    const bytes = await readAll(res).catch((err: unknown) => {
      throw new NetworkError('the answer broke off', { cause: err });
    });
    let parsed: unknown;
    try {
      parsed = JSON.parse(bytes.toString('utf8'));
    } catch {
      parsed = undefined;
    }
    const status = res.statusCode ?? 0;
    if (status >= 200 && status < 300 && isJsonRecord(parsed) && parsed.success !== false) return parsed as T;
    const proxied = this.plainProxy && proxyAnswer(res, isJsonRecord(parsed));
    if (proxied) throw proxied;
    // A failing server may be back in a moment: tried again like a broken road.
    if (status >= 500 || status === 0) throw new NetworkError(`the service answered ${status}`);
    if (isJsonRecord(parsed)) throw new ServiceError(status, parsed as unknown as ServiceRefusal);
    throw new ServiceError(status, { success: false, status_code: status, error: 'bad_answer', message: `the service answered ${status} without JSON` }, false);
  }

  /**
   * Reads the bytes of `path` from `offset` into `sink`. Answers how the service
   * answered: 206 from the offset, or 200 from the start (the sink then gets the
   * whole content; the caller starts its file again).
   */
  async read(path: string, offset: number, sink: (from: number) => ContentSink, options: CallOptions = {}): Promise<void> {
    const headers = offset > 0 ? { ...options.headers, Range: `bytes=${offset}-` } : options.headers;
    const res = await this.send('GET', path, { ...options, headers });
    const status = res.statusCode ?? 0;
    if (status !== 200 && status !== 206) {
      const bytes = await readAll(res).catch(() => Buffer.alloc(0));
      let parsed: unknown;
      try {
        parsed = JSON.parse(bytes.toString('utf8'));
      } catch {
        parsed = undefined;
      }
      const proxied = this.plainProxy && proxyAnswer(res, isJsonRecord(parsed));
      if (proxied) throw proxied;
      if (status === 416) throw new ServiceError(status, { success: false, status_code: 416, error: 'range_not_satisfiable' });
      if (status < 500 && isJsonRecord(parsed)) throw new ServiceError(status, parsed as unknown as ServiceRefusal);
      throw new NetworkError(`the service answered ${status}`);
    }
    const from = status === 206 ? offset : 0;
    const expected = Number(res.headers['content-length']);
    const target = sink(from);
    let received = 0;
    // The chunks are kept one after the other, the answer paused while one is being kept.
    await new Promise<void>((resolve, reject) => {
      let done = false;
      let kept: Promise<void> = Promise.resolve();
      const fail = (err: unknown) => {
        if (done) return;
        done = true;
        options.signal?.removeEventListener('abort', onAbort);
        target.abort();
        res.destroy();
        if (options.signal?.aborted) return reject(options.signal.reason);
        // A failure of the file's side keeps its code, the sink's own judgement stays; the road's own becomes a network error.
        const own = err instanceof NetworkError || err instanceof ServiceError || (err as NodeJS.ErrnoException)?.syscall;
        reject(own ? err : new NetworkError('the content broke off', { cause: err }));
      };
      const onAbort = () => fail(options.signal?.reason);
      options.signal?.addEventListener('abort', onAbort, { once: true });
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        res.pause();
        kept = kept.then(() => target.write(chunk));
        kept.then(() => res.resume(), fail);
      });
      res.on('end', () => {
        if (Number.isFinite(expected) && received < expected) return fail(new NetworkError(`the content broke off after ${received} of ${expected} bytes`));
        kept
          .then(() => target.end())
          .then(() => {
            if (done) return;
            done = true;
            options.signal?.removeEventListener('abort', onAbort);
            resolve();
          }, fail);
      });
      res.on('error', fail);
      res.on('close', () => {
        if (!res.complete) fail(new NetworkError(`the content broke off after ${received} bytes`));
      });
    });
  }

  /** Ends the kept connections. */
  close(): void {
    this.agent.destroy();
  }

  private send(method: string, path: string, options: CallOptions, body?: { body: Buffer; type: string }): Promise<IncomingMessage> {
    const url = new URL(path.replace(/^\//, ''), this.base);
    for (const [key, value] of Object.entries(options.query ?? {})) if (value !== undefined && value !== '') url.searchParams.set(key, String(value));
    const headers: OutgoingHttpHeaders = { ...this.custom, ...options.headers, ...(this.token && { 'Auth-Token': this.token }) };
    if (body) Object.assign(headers, { 'Content-Type': body.type, 'Content-Length': body.body.length });
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      if (options.signal?.aborted) return reject(options.signal.reason as Error);
      const tls = this.secureContext && url.protocol === 'https:' ? { secureContext: this.secureContext } : {};
      const req = send(url, { method, headers, agent: this.agent, ...tls, signal: options.signal }, resolve);
      const idleLimit = engineTestHooks.idleLimitMs ?? IDLE_LIMIT_MS;
      req.setTimeout(idleLimit, () => req.destroy(new NetworkError(`nothing came for ${idleLimit} ms`)));
      req.on('error', (err) =>
        reject(options.signal?.aborted || err instanceof NetworkError || err instanceof ProxyFailure ? err : new NetworkError(err.message, { cause: err })),
      );
      req.end(body?.body);
    });
  }
}
