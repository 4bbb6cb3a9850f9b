// GET requests to the feed over the road the client's own requests take: the
// agent of the current proxy and the authorities that certificates are checked
// against, both handed in by the one who makes the update client.
import type { Agent, IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

/** How a request to an address goes out. */
export interface Connection {
  agent?: Agent;
  /** Authorities beside (or instead of) the system's; undefined: the system's roots. */
  ca?: string[];
}
export type ConnectionFor = (target: URL) => Connection;

export class FeedError extends Error {
  override readonly name = 'FeedError';
}

/** Opens a GET of `url`; resolves with the answer once its head came with status 200. */
export function openGet(url: string, connectionFor: ConnectionFor, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let target: URL;
    let connection: Connection;
    try {
      target = new URL(url);
      connection = connectionFor(target);
    } catch (err) {
      reject(new FeedError(`cannot reach ${url}: ${(err as Error).message}`));
      return;
    }
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const options = { method: 'GET', agent: connection.agent, signal, ...(connection.ca ? { ca: connection.ca } : {}) };
    const req = send(target, options, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new FeedError(`${url} answered ${res.statusCode}`));
        return;
      }
      resolve(res);
    });
    req.on('error', (err) => reject(signal.aborted ? signal.reason : new FeedError(`${url}: ${err.message}`)));
    req.end();
  });
}

/** The whole body of a small answer (the manifest), at most `limit` bytes, within `timeoutMs`. */
export async function getText(url: string, connectionFor: ConnectionFor, timeoutMs: number, limit = 1 << 20): Promise<string> {
  const aborter = new AbortController();
  const timer = setTimeout(() => aborter.abort(new FeedError(`${url} gave no answer within ${timeoutMs} ms`)), timeoutMs);
  try {
    const res = await openGet(url, connectionFor, aborter.signal);
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of res as AsyncIterable<Buffer>) {
      length += chunk.length;
      if (length > limit) throw new FeedError(`${url} is larger than ${limit} bytes`);
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString('utf8');
  } catch (err) {
    throw aborter.signal.aborted ? aborter.signal.reason : err;
  } finally {
    clearTimeout(timer);
  }
}
