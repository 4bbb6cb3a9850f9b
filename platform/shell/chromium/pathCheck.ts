// The loopback endpoint's answers to the synchronous local-path checks of a page's
// runtime (`pathExists`, `pathType`). Each page is given a key of its own, which
// its runtime sends in a header; a key answers only for its page, and only for
// the origins that page allows at that moment (its own page files while it
// shows one, the origins of its installed scripts). Every other request learns
// nothing.
import { randomBytes } from 'node:crypto';
import { existsSync, lstatSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LocalPathType } from '../page';
import type { LoopbackEndpoint } from './loopback';

/** The header that carries a page's key. */
export const PATH_CHECK_HEADER = 'x-qorm-path-key';

function pathType(path: string): LocalPathType {
  try {
    return lstatSync(path).isDirectory() ? 'directory' : 'file';
  } catch {
    return null;
  }
}

/** One page's key; `allows` tells whether a request of that origin speaks for the page now. */
export interface PathCheckGrant {
  readonly key: string;
  revoke(): void;
}

export class PathCheckEndpoint {
  private readonly grants = new Map<string, (origin: string) => boolean>();

  constructor(private readonly endpoint: LoopbackEndpoint) {
    endpoint.server.on('request', (req, res) => this.answer(req, res));
  }

  /** What a page's runtime asks. */
  get url(): string {
    return `http://${this.endpoint.target}/`;
  }

  /** A key for one page, answering while `allows` says yes for the asking origin. */
  grant(allows: (origin: string) => boolean): PathCheckGrant {
    const key = randomBytes(24).toString('hex');
    this.grants.set(key, allows);
    return { key, revoke: () => void this.grants.delete(key) };
  }

  close(): void {
    this.grants.clear();
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    // The page's key travels in a header, so its runtime's request is preceded by a
    // preflight; the preflight carries no key and is told nothing but that.
    if (req.method === 'OPTIONS' && origin) {
      res.writeHead(204, {
        'access-control-allow-origin': origin,
        'access-control-allow-headers': PATH_CHECK_HEADER,
        'access-control-allow-methods': 'GET',
        vary: 'origin',
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.searchParams.get('path');
    const kind = url.searchParams.get('kind');
    const key = req.headers[PATH_CHECK_HEADER];
    const allows = typeof key === 'string' ? this.grants.get(key) : undefined;
    if (req.method !== 'GET' || url.pathname !== '/' || !origin || !allows?.(origin) || path === null || (kind !== 'exists' && kind !== 'type')) {
      res.writeHead(404).end();
      return;
    }
    const value = kind === 'exists' ? path !== '' && existsSync(path) : pathType(path);
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': origin, 'cache-control': 'no-store', vary: 'origin' });
    res.end(JSON.stringify({ value }));
  }
}
