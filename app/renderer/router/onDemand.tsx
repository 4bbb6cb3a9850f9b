// A page kept in its own part of the page script, fetched the first time its
// route is shown and kept for the life of the page. While the part is on its
// way the route shows nothing; when it cannot be fetched the route stays empty
// and the next showing of the route tries again.
import { useEffect, useState } from 'react';
import type { RoutePage, RoutePageProps } from './routeTable';

export type PageModule = { default: RoutePage };

export function onDemand(load: () => Promise<PageModule>, name: string): RoutePage {
  let loaded: RoutePage | null = null;
  let inFlight: Promise<RoutePage | null> | null = null;

  const fetchPage = (): Promise<RoutePage | null> => {
    inFlight ??= load().then(
      (module) => (loaded = module.default),
      (err: unknown) => {
        inFlight = null;
        console.warn(`[Router] the page part ${name} could not be fetched: ${String((err as Error)?.message ?? err)}`);
        return null;
      },
    );
    return inFlight;
  };

  function OnDemandPage(props: RoutePageProps) {
    const [page, setPage] = useState<RoutePage | null>(() => loaded);
    useEffect(() => {
      if (page) return;
      let shown = true;
      void fetchPage().then((fetched) => {
        if (shown && fetched) setPage(() => fetched);
      });
      return () => {
        shown = false;
      };
    }, [page]);
    const Page = page;
    return Page ? <Page {...props} /> : null;
  }
  OnDemandPage.displayName = `OnDemand(${name})`;
  return OnDemandPage;
}
