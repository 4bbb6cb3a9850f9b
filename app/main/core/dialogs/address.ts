// The registry key and the page address of a dialog.
import { dialogEntry, type DialogName } from './table';

export type DialogQuery = Readonly<Record<string, string | number>>;

/**
 * Alert and confirm windows are one per space, and so is the forced update
 * dialog; every other dialog is one window whatever its space.
 */
export function dialogKey(name: string, space?: string): string {
  if (name === 'alert' || name === 'confirm') return `${name}-${space ?? ''}`;
  if (name === 'update-dialog' && space === 'force') return `${name}-${space}`;
  return name;
}

/**
 * The page, then "/" and the space, then "?" and the query's pairs in its own
 * order. The space and every query value are URI-component encoded here, so a
 * space or a value holding "/", "?", "&" or "#" cannot change the address: a
 * page reads its space as the route segment after its path and decodes it once
 * (decodeURIComponent), and reads its query values decoded once by the URL
 * query rules.
 */
export function buildUrl(page: string, space?: string, query: DialogQuery = {}): string {
  let address = space ? `${page}/${encodeURIComponent(space)}` : page;
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  if (pairs.length > 0) address += `?${pairs.join('&')}`;
  return address;
}

/**
 * Where a dialog's page is: a route is the fragment of the client's index page;
 * a remote page's address is on the service's host.
 */
export interface DialogLocation {
  kind: 'route' | 'remote';
  address: string;
}

export function dialogLocation(name: DialogName, hostUrl: string, space?: string, query?: DialogQuery): DialogLocation {
  const { page } = dialogEntry(name);
  if ('route' in page) return { kind: 'route', address: buildUrl(page.route, space, query) };
  return { kind: 'remote', address: buildUrl(hostUrl + page.remote, space, query) };
}
