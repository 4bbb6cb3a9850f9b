// The ordered route table of the client's own pages and its first-match rules.
//
// A row marked exact matches only its path. A row without a parameter and not
// exact also matches deeper paths (its path, "/" and more) but never a longer
// name: "/sync" does not match "/sync_logs". A row with a parameter matches its
// path, "/" and at least one more segment, and hands the first such segment,
// decoded once, to the page under the parameter's name.
import type { ComponentType } from 'react';
import type { Location } from 'history';
import { Routes, type RouteKey } from '@shared/routes';

/** What a page of a route receives; stores it asks for by name come through injection. */
export interface RoutePageProps {
  params: Readonly<Record<string, string>>;
  location: Location;
}

export type RoutePage = ComponentType<RoutePageProps>;

export interface RouteRow {
  key: RouteKey;
  exact?: boolean;
  param?: 'space' | 'tab' | 'type';
  /** The page of the row; `null` while the page is not built, so the route shows nothing. */
  page: RoutePage | null;
}

export interface RouteMatch {
  row: RouteRow;
  params: Record<string, string>;
}

/** The route part of a fragment: an empty one counts as "/", a trailing "/" adds no segment. */
export function routePath(pathname: string): string {
  if (pathname === '' || pathname === '/') return '/';
  const withSlash = pathname.startsWith('/') ? pathname : `/${pathname}`;
  return withSlash.endsWith('/') ? withSlash.slice(0, -1) : withSlash;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function matchRow(row: RouteRow, pathname: string): Record<string, string> | null {
  const path = Routes[row.key];
  const target = routePath(pathname);
  if (row.param) {
    if (!target.startsWith(`${path}/`)) return null;
    const segment = target.slice(path.length + 1).split('/')[0]!;
    return segment === '' ? null : { [row.param]: decodeSegment(segment) };
  }
  if (target === path) return {};
  if (row.exact) return null;
  return target.startsWith(`${path}/`) ? {} : null;
}

/** The first row that matches, in table order; later rows are not tried. */
export function matchRoute(table: readonly RouteRow[], pathname: string): RouteMatch | null {
  for (const row of table) {
    const params = matchRow(row, pathname);
    if (params) return { row, params };
  }
  return null;
}
