// The signed-in hand-off to the system browser: the API gives a signed-in client
// a one-time web redirect token, and the redirect address takes each token once
// and sends the browser on to the page it names, on the service's own origin.
// Tests read what was redeemed; a failing reply or one without a token is
// scripted with the service's `misbehave`.
import { randomBytes } from 'node:crypto';
import { html, json, redirect, type ServiceArea, type StandInService } from '../server';
import { API_PREFIX, coreApiOf, signedIn } from './coreApi';

export const WEB_REDIRECT_PATHS = {
  TOKEN: `${API_PREFIX}/user/get_web_redirect_login_token`,
  REDIRECT: '/auth/redirect_by_token',
} as const;

export interface Redemption {
  userId: number;
  /** The `redirect` value as the browser sent it, decoded. */
  redirect: string;
}

export class WebRedirectState {
  /** Tokens issued and not yet taken, with their user. */
  readonly issued = new Map<string, number>();
  /** Every token taken, oldest first. */
  readonly redeemed: Redemption[] = [];
  /** Requests of the redirect address that were refused (an unknown or used token). */
  refused = 0;
}

const states = new WeakMap<StandInService, WebRedirectState>();

export function webRedirectOf(service: StandInService): WebRedirectState {
  const state = states.get(service);
  if (!state) throw new Error('this service has no web redirect area');
  return state;
}

/** Where the browser goes: a path of the service, never another site. */
function sameOriginTarget(value: string, origin: string): string {
  try {
    const target = new URL(value, origin);
    return target.origin === origin ? `${target.pathname}${target.search}` : '/';
  } catch {
    return '/';
  }
}

export const webRedirect: ServiceArea = {
  name: 'web redirect',
  register(service) {
    const state = new WebRedirectState();
    states.set(service, state);
    const core = coreApiOf(service);

    service.get(WEB_REDIRECT_PATHS.TOKEN, (request) => {
      const { session, reply } = signedIn(core, request);
      if (!session) return reply;
      const token = randomBytes(16).toString('hex');
      state.issued.set(token, session.userId);
      return json({ success: true, token });
    });

    service.get(WEB_REDIRECT_PATHS.REDIRECT, (request) => {
      const token = request.query.get('token') ?? '';
      const userId = state.issued.get(token);
      if (userId === undefined) {
        state.refused++;
        return html('<!doctype html><meta charset="utf-8"><title>链接已失效</title><p>链接已失效</p>', 401);
      }
      state.issued.delete(token);
      const target = request.query.get('redirect') ?? '/';
      state.redeemed.push({ userId, redirect: target });
      return redirect(sameOriginTarget(target, service.url));
    });
  },
};
