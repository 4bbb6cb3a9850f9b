// Page start: the language switch, the texts, the host request, then the stores
// and the router rendered into the page's "app" container.
import { createHashHistory, parsePath } from 'history';
import { Provider } from 'mobx-react';
import { createRoot, type Root } from 'react-dom/client';
import { setupPageTexts } from '@renderer/texts';
import { AppRoot, AppRouter } from '../router/AppRouter';
import { ROUTE_TABLE } from '../router/pages';
import { matchRoute, type RouteRow } from '../router/routeTable';
import { createStores } from '../stores';
import { channel } from './channel';
import { dialogOfRoute } from './dialogOfRoute';
import { setHostUrl } from './hostUrl';
import { StartFailure } from './StartFailure';
import { runStartLookups } from './startLookups';
import { applyLanguageClass, readStartValues } from './startValues';
import { pageRuntime } from '@platform/shell/page';

export interface PageStartOptions {
  argv?: readonly string[];
  /** How long the page waits for the host answer before it shows its way out. */
  hostWaitMs?: number;
  table?: readonly RouteRow[];
}

/** Long enough for a busy main process; short enough that a dead window is not left blank. */
const HOST_WAIT_MS = 8000;

async function askHostUrl(): Promise<string | null> {
  try {
    const answer = await channel().invoke('service-host', undefined);
    return typeof answer === 'string' && answer !== '' ? answer : null;
  } catch {
    return null;
  }
}

export function startPage(options: PageStartOptions = {}): void {
  const table = options.table ?? ROUTE_TABLE;
  const values = readStartValues(options.argv ?? pageRuntime().argv);
  applyLanguageClass(document.body, values);
  const textsReady = setupPageTexts(values.language, values.namespace);
  runStartLookups();
  const hostAnswer = askHostUrl();

  const container = document.createElement('div');
  container.className = 'app';
  let root: Root | null = null;
  let started = false;
  const rootOf = (): Root => {
    if (!root) {
      document.body.appendChild(container);
      root = createRoot(container);
    }
    return root;
  };

  // Without a host answer the page cannot start; a dialog then offers its close box
  // instead of a blank window, and still starts if the answer comes late.
  const showWayOut = () => {
    if (started) return;
    const match = matchRoute(table, parsePath(window.location.hash.slice(1)).pathname ?? '/');
    rootOf().render(<StartFailure dialog={dialogOfRoute(match)} />);
  };
  const waiting = setTimeout(showWayOut, options.hostWaitMs ?? HOST_WAIT_MS);

  Promise.all([hostAnswer, textsReady]).then(
    ([host]) => {
      if (!host) return showWayOut();
      clearTimeout(waiting);
      started = true;
      setHostUrl(host);
      const stores = createStores(createHashHistory());
      rootOf().render(
        <Provider {...stores}>
          <AppRoot>
            <AppRouter table={table} />
          </AppRoot>
        </Provider>,
      );
    },
    () => showWayOut(),
  );
}
