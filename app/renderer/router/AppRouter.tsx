// Shows the page of the first row of the route table that matches the route
// part of the fragment, with its route parameters and the current location.
import { inject, observer } from 'mobx-react';
import type { ReactNode } from 'react';
import { matchRoute, type RouteRow } from './routeTable';
import type { RouteStore } from './RouteStore';

export interface AppRouterProps {
  table: readonly RouteRow[];
  router?: RouteStore;
}

export const AppRouter = inject('router')(
  observer(function AppRouter({ table, router }: AppRouterProps) {
    const location = router!.location;
    const match = matchRoute(table, location.pathname);
    const Page = match?.row.page;
    return Page ? <Page params={match.params} location={location} /> : null;
  }),
);

/** Shows its children and nothing else. */
export function AppRoot({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
