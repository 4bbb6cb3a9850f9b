// The alive address the client asks every 30 minutes: the service is up, and the
// lowest version it still accepts. Tests set that version; `misbehave` makes the
// address fail.
import { json, type ServiceArea, type StandInService } from '../server';

export const ALIVE_PATH = '/alive/index';

export class AliveState {
  /** What the reply names as the lowest accepted version; any text, or absent. */
  minValidVersion: string | undefined = '6.69.525';
}

const states = new WeakMap<StandInService, AliveState>();

export function aliveOf(service: StandInService): AliveState {
  const state = states.get(service);
  if (!state) throw new Error('this service has no alive area');
  return state;
}

export const alive: ServiceArea = {
  name: 'alive',
  register(service) {
    const state = new AliveState();
    states.set(service, state);
    service.get(ALIVE_PATH, () => json({ success: true, ...(state.minValidVersion !== undefined && { min_valid_version: state.minValidVersion }) }));
  },
};
