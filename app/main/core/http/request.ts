// `apiRequest`: every request of the main process to the service's API. It goes
// through the default browsing session's current proxy, verifies the server's
// certificate (the system roots, plus the extra authority the environment
// names), sends and reads JSON, never fails, and reacts to two kinds of reply on
// behalf of the whole client.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { request as httpRequest, type Agent, type IncomingMessage, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';
import { proxyAgentFor } from '@platform/net';
import { shell, type ProxyConfig } from '@platform/shell';
import { getSetting } from '@main/core/settings';
import { log } from '@main/core/logs';
import { ServiceReach, serviceReach } from './reach';

export interface ApiRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** The body of a POST. */
  data?: unknown;
  /** Milliseconds before the request is given up; the setting `API_REQUEST_TIMEOUT` by default. */
  timeout?: number;
  /** Anything further (such as `family`) goes to the network stack with the request. */
  [option: string]: unknown;
}

/** The service's reply: the JSON object of the body as it came. */
export interface ServiceReply {
  success?: boolean;
  status_code?: number;
  error?: string;
  message?: string;
  field?: Record<string, unknown>;
  [key: string]: unknown;
}

/** A failure of this side: the request could not be made or its answer not read. */
export interface LocalFailure {
  success: false;
  error: { type: 'ajaxError'; message: string };
  /** Never set: lets a caller test a reply's code without telling the two apart first. */
  status_code?: undefined;
}

export type ApiReply<T extends object = ServiceReply> = (ServiceReply & T) | LocalFailure;

export const localFailure = (message: string): LocalFailure => ({ success: false, error: { type: 'ajaxError', message } });

/** A generous limit: a request that hangs must not hold its caller for ever. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;

/** What the layer reports for the whole client. */
interface ApiEvents {
  /** The service no longer accepts this version: update to at least this one. */
  'force-update': [lowestAvailableVersion: string];
  /** An expired-session reply came one second ago: refresh the token. */
  'refresh-token': [];
}
export const apiEvents = new EventEmitter<ApiEvents>();

/** After an expired-session reply the refresh is asked for this much later. */
export const REFRESH_DELAY_MS = 1000;

let extraCa: { path: string; pem: string } | null = null;

/** The system roots and the extra authority of `QORM_EXTRA_CA`, if one is named (undefined: the system's roots alone). */
export function trustedAuthorities(): string[] | undefined {
  const path = shell().host.env.QORM_EXTRA_CA;
  if (!path) return undefined;
  if (extraCa?.path !== path) extraCa = { path, pem: readFileSync(path, 'utf8') };
  return [...rootCertificates, extraCa.pem];
}

function proxyUrl(config: ProxyConfig): string | null {
  if (config.kind === 'direct') return null;
  const account = config.username !== undefined ? `${encodeURIComponent(config.username)}:${encodeURIComponent(config.password ?? '')}@` : '';
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `${config.kind}://${account}${host}:${config.port}`;
}

function agentFor(target: URL, config: ProxyConfig, ca: string[] | undefined): Agent | undefined {
  const url = proxyUrl(config);
  if (!url) return undefined;
  // The proxy's refusal or absence fails the request as the proxy's, never as an answer of the service.
  return proxyAgentFor(target, url, config.kind === 'https' && ca ? { ca } : {});
}

/** The road a request to `target` takes, as every request of the client: the default session's proxy and the trusted authorities. */
export function connectionFor(target: URL): { agent: Agent | undefined; ca: string[] | undefined } {
  const ca = trustedAuthorities();
  return { agent: agentFor(target, shell().sessions.defaultSession.getProxy(), ca), ca };
}

function timeLimit(asked: number | undefined): number {
  const limit = asked ?? Number(getSetting('API_REQUEST_TIMEOUT') ?? DEFAULT_REQUEST_TIMEOUT_MS);
  return Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_REQUEST_TIMEOUT_MS;
}

const isJsonObject = (value: unknown): value is ServiceReply => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The service's two replies that concern the whole client. */
function react(reply: ServiceReply, record: ApiRequest): void {
  const lowest = reply.field?.lowest_available_version;
  if (reply.status_code === 400 && reply.error === 'current_version_unavailable' && lowest !== undefined) {
    apiEvents.emit('force-update', String(lowest));
  } else if (reply.status_code === 401 || (reply.status_code === 400 && reply.error === 'auth_token_expired')) {
    log.info('401 request options:', record);
    setTimeout(() => apiEvents.emit('refresh-token'), REFRESH_DELAY_MS);
  }
}

export function apiRequest<T extends object = ServiceReply>(record: ApiRequest): Promise<ApiReply<T>> {
  return new Promise((resolve) => {
    const { url, method = 'GET', headers = {}, data, timeout, ...further } = record;
    let settled = false;
    let status = 0;
    let timer: NodeJS.Timeout | undefined;
    const finish = (reply: ApiReply<T>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(reply);
    };

    let target: URL;
    let ca: string[] | undefined;
    let agent: Agent | undefined;
    try {
      target = new URL(url);
      ({ agent, ca } = connectionFor(target));
    } catch (err) {
      finish(localFailure((err as Error).message));
      return;
    }

    const body = method === 'POST' ? JSON.stringify(data ?? {}) : undefined;
    const options: RequestOptions & { ca?: string[] } = {
      ...further,
      method,
      headers: { ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...headers },
      agent,
      ...(ca ? { ca } : {}),
    };
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const ofService = ServiceReach.isService(target);
    const req = send(target, options, (res: IncomingMessage) => {
      status = res.statusCode ?? 0;
      if (ofService) serviceReach.answered();
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      const brokeOff = (err?: Error) => {
        log.error(`[Http Service] request ${url} error code ${status}`, err ?? 'the reply broke off');
        finish(localFailure(`network error: ${status}`));
      };
      res.on('error', brokeOff);
      res.on('aborted', () => brokeOff());
      res.on('end', () => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          parsed = undefined;
        }
        if (!isJsonObject(parsed)) {
          finish(localFailure('message parse error'));
          return;
        }
        react(parsed, record);
        finish(parsed as ApiReply<T>);
      });
    });
    req.on('error', (err) => {
      // An error after the reply began is the reply breaking off, told above.
      if (ofService && status === 0 && !settled) serviceReach.failed(err.message);
      finish(localFailure(err.message));
    });
    const limit = timeLimit(timeout);
    timer = setTimeout(() => {
      req.destroy();
      log.warn(`[Http Service] request ${url} got no answer within ${limit} ms`);
      if (ofService) serviceReach.failed(`no answer within ${limit} ms`);
      finish(localFailure(`timeout: no answer within ${limit} ms`));
    }, limit);
    if (body !== undefined) req.write(body);
    req.end();
  });
}
