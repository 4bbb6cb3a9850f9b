// The login bridge, run in an isolated world of the login window's page before
// the page's own scripts: it publishes `tavrolune`, reports the page's online
// state, runs the page's own sign-in hook and marks the drag regions.
import { pageRuntime } from '@platform/shell/page';
import { pageChannel } from '@shared/pageChannel';
import { createLoginBridge } from './bridge';
import { addStyleOnLoad, BRIDGE_GLOBAL, whenContentLoaded } from './pageTools';
import { SERVER_CONFIG_ARGUMENT } from '@shared/pageArguments';
import { addServerConfigLink } from './serverConfigLink';

const runtime = pageRuntime();
const channel = pageChannel(runtime);
const bridge = createLoginBridge(channel, runtime);
runtime.exposeInMainWorld?.(BRIDGE_GLOBAL, bridge as unknown as Record<string, unknown>);

const reportOnline = () => channel.send('online-status', navigator.onLine ? 'online' : 'offline');
reportOnline();
window.addEventListener('online', reportOnline);
window.addEventListener('offline', reportOnline);

// The page's own hook lives in the page's world: a truthy result of its
// `setLoginInfo` goes to the published bridge's `login` there.
const PAGE_HOOK = `(function () {
  if (typeof window.setLoginInfo !== 'function') return;
  try {
    var result = window.setLoginInfo();
    if (result) window.${BRIDGE_GLOBAL}.login(result);
  } catch (err) {
    console.error('setLoginInfo:', err);
  }
})();`;

whenContentLoaded(() => {
  const script = document.createElement('script');
  script.textContent = PAGE_HOOK;
  document.documentElement.append(script);
  script.remove();
});

addStyleOnLoad('.client-dragable, .center-logo-mini { -webkit-app-region: drag; }');
if (runtime.argv.includes(SERVER_CONFIG_ARGUMENT)) whenContentLoaded(() => addServerConfigLink(() => bridge.resetProductInfo()));
