// The web application bridge, run in the shell's isolated world of every page
// of the service that the client shows (tabs, service dialogs), before the
// page's own scripts. It publishes `sync_v2` on the page.
import { pageRuntime } from '@platform/shell/page';
import { pageChannel } from '@shared/pageChannel';
import { browserPage } from './pageSide';
import { startWebAppBridge } from './start';
import { bridgeTexts } from './texts';
import { languageOf } from './values';

const runtime = pageRuntime();
startWebAppBridge({
  runtime,
  channel: pageChannel(runtime),
  page: browserPage(runtime),
  texts: bridgeTexts(languageOf(runtime.argv)),
  log: (...values) => console.info(...values),
  newUuid: () => crypto.randomUUID(),
});
