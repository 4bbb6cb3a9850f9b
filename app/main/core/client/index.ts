// The client settings object `client`, made once at app ready.
import { shell } from '@platform/shell';
import { log } from '@main/core/logs';
import { mainTexts } from '@main/core/texts';
import { Client, type ClientOptions } from './client';
import { ProxyTrouble } from './proxyTrouble';
import { applyProxy } from './sessions';

export { Client, type ClientOptions } from './client';

/**
 * Makes the client settings object. Its two events change what this object owns
 * at once: the text language, and the proxy of the default session and of the
 * service's two sessions. The rest of the client subscribes to them itself. What
 * the sessions meet of the proxy's own failures is told once for each reason.
 */
export function createClient(options: ClientOptions): Client {
  const client = new Client(options);
  mainTexts.changeLanguage(client.config.language);
  const trouble = new ProxyTrouble(() => client.proxy);
  shell().app.on('proxy-failed', (_session, failure) => trouble.failed(failure));
  client.on('proxy-changed', (proxy) => {
    trouble.changed();
    log.info('[Index] setup proxy: ', proxy);
    // Also while signed out: a session keeps its proxy, and would sign in behind a stale one.
    for (const session of [shell().sessions.defaultSession, client.viewSession, client.clientSession]) void applyProxy(session, proxy);
  });
  client.on('language-changed', (language) => mainTexts.changeLanguage(language));
  return client;
}
