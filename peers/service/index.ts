// The stand-in service with every area it knows.
import { areas } from './routes';
import { StandInService, type ServiceOptions } from './server';

export * from './server';

export function startService(options: Omit<ServiceOptions, 'areas'> = {}): Promise<StandInService> {
  return StandInService.start({ ...options, areas });
}
