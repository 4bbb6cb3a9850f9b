/*
 * Checks which route and parameters a fragment selects from the real route table, or that it
 * selects none. Rows match in different ways: some take the path alone, some read the segment
 * after it as a parameter, and some accept any deeper path. The helper reduces a match to its key
 * and parameters, which keeps the table of cases short.
 */
import { describe, expect, it } from 'vitest';
import type { RouteKey } from '@shared/routes';
import { ROUTE_TABLE } from '@renderer/router/pages';
import { matchRoute } from '@renderer/router/routeTable';

const shown = (fragment: string): [RouteKey, Record<string, string>] | null => {
  const match = matchRoute(ROUTE_TABLE, fragment);
  // A fragment without a match passes through as null.
  return match && [match.row.key, match.params];
};

describe('the route table', () => {
  // An empty segment counts as none: '/settings/' shows the page without a tab, while '/alert/'
  // shows nothing because that route needs its parameter.
  it.each<[string, [RouteKey, Record<string, string>] | null]>([
    // exact rows
    ['', ['HOME', {}]],
    ['/', ['HOME', {}]],
    ['/download_settings', ['DOWNLOAD_SETTINGS', {}]],
    ['/sync_logs', ['SYNC_LOGS', {}]],
    ['/update', ['UPDATE_DIALOG', {}]],
    ['/settings/', ['SETTINGS', {}]],
    // parameter rows: the first segment after the path, decoded once
    ['/settings/sync', ['SETTINGS', { tab: 'sync' }]],
    ['/settings/sync/more', ['SETTINGS', { tab: 'sync' }]],
    ['/download_settings/directly', ['DOWNLOAD_SETTINGS', { space: 'directly' }]],
    ['/sync_logs/failed', ['SYNC_LOGS', { tab: 'failed' }]],
    ['/update/force', ['UPDATE_DIALOG', { type: 'force' }]],
    ['/confirm/quit', ['CONFIRM', { space: 'quit' }]],
    ['/alert/a%2Fb%20c', ['ALERT', { space: 'a/b c' }]],
    ['/warning/sync-service-error', ['WARNING', { space: 'sync-service-error' }]],
    // prefix rows match deeper paths at a "/" boundary only, never a longer name
    ['/sync', ['SYNC_DIALOG', {}]],
    ['/sync/deeper', ['SYNC_DIALOG', {}]],
    ['/sync_local', ['SYNC_LOCAL', {}]],
    ['/sync_local_settings', ['SYNC_LOCAL_SETTINGS', {}]],
    ['/sync_error', ['SYNC_ERROR', {}]],
    ['/transform/anything', ['TRANSFORM', {}]],
    ['/presign', ['PRESIGN', {}]],
    // nothing
    ['/client_settings', null],
    ['/sync_settings', null],
    ['/confirm', null],
    ['/alert', null],
    ['/alert/', null],
    ['/settingsx', null],
    ['/nowhere', null],
  ])('%j shows %j', (fragment, expected) => {
    expect(shown(fragment)).toEqual(expected);
  });

  it('keeps a segment that does not decode as it stands', () => {
    // A lone % is not valid percent-encoding, and decodeURIComponent throws on it; the raw text is
    // kept so that the route still opens.
    expect(shown('/confirm/100%')).toEqual(['CONFIRM', { space: '100%' }]);
  });
});
