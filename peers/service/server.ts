// The HTTPS stand-in of the service: routes registered by area, every request
// recorded for assertions, and misbehaviour a test can script per route.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { Readable, pipeline } from 'node:stream';
import { createTestCA, type TestCA } from '@peers/ca';
import { listenTls, type TlsListener } from '@peers/ca/tlsServer';

export interface ServiceRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** Named segments of the route pattern (":id" gives `params.id`). */
  readonly params: Readonly<Record<string, string>>;
  readonly body: Buffer;
  text(): string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json<T = unknown>(): T | undefined;
}

export interface ServiceReply {
  status?: number;
  headers?: Record<string, string>;
  /** A stream is sent as it comes; a stream that fails cuts the answer off. */
  body?: string | Buffer | Readable;
}

export type RouteHandler = (request: ServiceRequest) => ServiceReply | Promise<ServiceReply>;

/** What a route does instead of (or before) answering. */
export type Misbehaviour =
  | { kind: 'delay'; ms: number }
  | { kind: 'hang' }
  /** The connection is destroyed without an answer. */
  | { kind: 'break' }
  | { kind: 'status'; status: number; body?: unknown }
  /** A 200 answer that claims JSON and is not. */
  | { kind: 'bad-data'; body?: string };

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** One area of the service (pages, an API family...) registers its routes. */
export interface ServiceArea {
  readonly name: string;
  register(service: StandInService): void;
}

export interface ServiceOptions {
  /** Defaults to a CA made now. */
  ca?: TestCA;
  port?: number;
  /** The areas whose routes it serves (none by default; `startService` gives all). */
  areas?: readonly ServiceArea[];
}

export const json = (value: unknown, status = 200): ServiceReply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});
/** Text from outside, made safe inside a stand-in page's markup. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const html = (text: string, status = 200): ServiceReply => ({ status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: text });
export const redirect = (location: string, status = 302): ServiceReply => ({ status, headers: { location } });

interface Route {
  method: string;
  pattern: string;
  match: (path: string) => Record<string, string> | null;
  handler: RouteHandler;
}

interface Scripted {
  method: string;
  match: (path: string) => Record<string, string> | null;
  behaviour: Misbehaviour;
  /** Requests it still applies to; Infinity until removed. */
  left: number;
}

function compile(pattern: string): (path: string) => Record<string, string> | null {
  const parts = pattern.split('/');
  return (path) => {
    const segments = path.split('/');
    if (segments.length !== parts.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]!;
      if (part.startsWith(':')) params[part.slice(1)] = decodeURIComponent(segments[i]!);
      else if (part !== segments[i]) return null;
    }
    return params;
  };
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export class StandInService {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];
  private scripted: Scripted[] = [];
  private readonly waiters = new Set<{ test: (r: RecordedRequest) => boolean; resolve: (r: RecordedRequest) => void }>();
  private listener!: TlsListener;

  private constructor(readonly ca: TestCA) {}

  static async start(options: ServiceOptions = {}): Promise<StandInService> {
    const service = new StandInService(options.ca ?? createTestCA());
    for (const area of options.areas ?? []) area.register(service);
    service.listener = await listenTls(service.ca, options.port ?? 0, (req, res) => void service.handle(req, res));
    return service;
  }

  /** "https://127.0.0.1:<port>". */
  get url(): string {
    return this.listener.origin;
  }

  route(method: string, pattern: string, handler: RouteHandler): this {
    this.routes.push({ method: method.toUpperCase(), pattern, match: compile(pattern), handler });
    return this;
  }
  get(pattern: string, handler: RouteHandler): this {
    return this.route('GET', pattern, handler);
  }
  post(pattern: string, handler: RouteHandler): this {
    return this.route('POST', pattern, handler);
  }
  /** A static page. */
  page(pattern: string, text: string): this {
    return this.get(pattern, () => html(text));
  }

  /**
   * Makes requests matching `method` ("*" for any) and the path pattern misbehave,
   * for the next `times` of them (default: until the returned function is called).
   */
  misbehave(method: string, pattern: string, behaviour: Misbehaviour, times = Infinity): () => void {
    const entry: Scripted = { method: method.toUpperCase(), match: compile(pattern), behaviour, left: times };
    this.scripted.push(entry);
    return () => {
      this.scripted = this.scripted.filter((s) => s !== entry);
    };
  }

  /** Recorded requests to a path (exact, or a route pattern), optionally of one method. */
  requestsTo(pattern: string, method?: string): RecordedRequest[] {
    const match = compile(pattern);
    return this.requests.filter((r) => match(r.path) && (!method || r.method === method.toUpperCase()));
  }

  /** Resolves with the first request (already recorded or coming) that passes `test`. */
  waitForRequest(test: (request: RecordedRequest) => boolean, timeoutMs = 10_000): Promise<RecordedRequest> {
    const seen = this.requests.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = {
        test,
        resolve: (r: RecordedRequest) => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve(r);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error('no such request reached the stand-in service'));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  close(): Promise<void> {
    return this.listener.close();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    const method = (req.method ?? 'GET').toUpperCase();
    let body: Buffer;
    try {
      body = await readBody(req);
    } catch {
      return;
    }
    const recorded: RecordedRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body: body.toString('utf8'),
    };
    this.requests.push(recorded);
    for (const waiter of [...this.waiters]) if (waiter.test(recorded)) waiter.resolve(recorded);

    const scripted = this.scripted.find((s) => (s.method === '*' || s.method === method) && s.match(url.pathname));
    if (scripted) {
      if (--scripted.left <= 0) this.scripted = this.scripted.filter((s) => s !== scripted);
      const behaviour = scripted.behaviour;
      switch (behaviour.kind) {
        case 'hang':
          return;
        case 'break':
          req.socket.destroy();
          return;
        case 'status':
          return this.send(
            res,
            typeof behaviour.body === 'string' || behaviour.body === undefined
              ? { status: behaviour.status, body: behaviour.body ?? '' }
              : json(behaviour.body, behaviour.status),
          );
        case 'bad-data':
          return this.send(res, { status: 200, headers: { 'content-type': 'application/json' }, body: behaviour.body ?? '{"success": tru' });
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, behaviour.ms));
          break;
      }
    }

    for (const route of this.routes) {
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      const params = route.match(url.pathname);
      if (!params) continue;
      const request: ServiceRequest = {
        method,
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        params,
        body,
        text: () => body.toString('utf8'),
        json: <T>() => {
          try {
            return JSON.parse(body.toString('utf8')) as T;
          } catch {
            return undefined;
          }
        },
      };
      try {
        return this.send(res, await route.handler(request));
      } catch (err) {
        return this.send(res, json({ success: false, message: `stand-in route failed: ${(err as Error).message}` }, 500));
      }
    }
    this.send(res, json({ success: false, status_code: 404, message: `no route for ${method} ${url.pathname}` }, 404));
  }

  private send(res: ServerResponse, reply: ServiceReply): void {
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, reply.headers ?? {});
    if (reply.body instanceof Readable) pipeline(reply.body, res, () => {});
    else res.end(reply.body ?? '');
  }
}
