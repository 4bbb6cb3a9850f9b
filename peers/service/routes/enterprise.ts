// The enterprise lookup of multi-tenant builds. The service host tells which
// enterprise a typed target names, from a table that tests change: a target it
// does not know gets an empty list, a refused one a reply with `success` false.
// An enterprise's own server answers with its own product information. A
// lookup that hangs is scripted with the service's `misbehave`.
import { json, type ServiceArea, type StandInService } from '../server';

export const ENTERPRISE_PATHS = {
  /** The service host's lookup, with the target in the query. */
  INFO: '/sso/api/enterprise_info',
  /** An enterprise server's own product information. */
  OWN_INFO: '/sso/api/enterprise_info_pro',
} as const;

/** The table's answer for a target: the enterprise's product information, or a refusal with its message. */
export type EnterpriseAnswer = { info: Record<string, unknown> } | { refused: string };

export class EnterpriseState {
  /** Target -> answer. The service's own address and host always name the service itself. */
  readonly table = new Map<string, EnterpriseAnswer>();

  constructor(private readonly service: StandInService) {}

  /** The product information of this service: its addresses, as the client's runtime settings name them. */
  ownInfo(): Record<string, unknown> {
    const { url } = this.service;
    return { host_url: url, api_host_url: `${url}/sync`, wayspire_host_url: url, realtime_url: `${url}/server_info`, product_id: 'qorm' };
  }

  answer(target: string): EnterpriseAnswer | undefined {
    const known = this.table.get(target);
    if (known) return known;
    const own = new URL(this.service.url);
    return [own.origin, own.host, `${own.origin}/`].includes(target) ? { info: this.ownInfo() } : undefined;
  }
}

const states = new WeakMap<StandInService, EnterpriseState>();

export function enterpriseOf(service: StandInService): EnterpriseState {
  const state = states.get(service);
  if (!state) throw new Error('this service has no enterprise lookup');
  return state;
}

export const enterprise: ServiceArea = {
  name: 'enterprise lookup',
  register(service) {
    const state = new EnterpriseState(service);
    states.set(service, state);
    service.get(ENTERPRISE_PATHS.INFO, (request) => {
      const answer = state.answer(request.query.get('target') ?? '');
      if (!answer) return json({ success: true, enterprise_info: [] });
      if ('refused' in answer) return json({ success: false, message: answer.refused });
      return json({ success: true, enterprise_info: answer.info });
    });
    service.get(ENTERPRISE_PATHS.OWN_INFO, () => json({ success: true, enterprise_info: state.ownInfo() }));
  },
};
