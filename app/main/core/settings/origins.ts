// The service's parsed origins: its pages live on `HOST_URL`'s, its API on `API_HOST_URL`'s.
import { originOf } from '@shared/addresses';
import { getSetting } from './runtime';

/** The origin of `HOST_URL`; null when the setting names none. */
export function serviceOrigin(): string | null {
  return originOf(getSetting('HOST_URL'));
}

/** The origins of `HOST_URL` and `API_HOST_URL` that the settings name. */
export function serviceOrigins(): string[] {
  return [originOf(getSetting('HOST_URL')), originOf(getSetting('API_HOST_URL'))].filter((o): o is string => o !== null);
}
