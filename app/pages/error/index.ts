// The error page's script. The tab view installs it in the shell's own world of
// its local frames, where it reaches main's channel (the tab's page scripts do
// not): it asks for the interface language, words the page in it, and makes the
// retry button load the address that failed. When the proxy failed the load,
// the page says why and shows a button to the proxy settings.
import { pageRuntime } from '@platform/shell/page';
import { pageChannel } from '@shared/pageChannel';
import { errorTextsFor, proxyReasonOf, retryAddress, type ErrorTexts } from './page';

function show(texts: ErrorTexts): void {
  document.title = texts.title;
  const put = (id: string, text: string) => {
    const element = document.getElementById(id);
    if (element) element.textContent = text;
  };
  put('error-text', texts.text);
  put('error-info', texts.info);
  put('error-retry', texts.retry);
  put('error-proxy-settings', texts.proxySettings);
}

function whenReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

function start(): void {
  const channel = pageChannel(pageRuntime());
  const proxyReason = proxyReasonOf(location.href);
  let language: unknown;
  const off = channel.on('client-variables', (values) => {
    if (!values || !('language' in values)) return;
    off();
    language = values.language;
    whenReady(() => show(errorTextsFor(language, proxyReason)));
  });
  channel.send('client-variables-request', ['language']);
  whenReady(() => {
    // Until the language is known the page speaks the default one, about the proxy too.
    if (proxyReason) show(errorTextsFor(language, proxyReason));
    document.getElementById('error-retry')?.addEventListener('click', () => {
      const address = retryAddress(location.href);
      if (address) location.href = address;
    });
    const proxySettings = document.getElementById('error-proxy-settings');
    if (!proxySettings || !proxyReason) return;
    proxySettings.hidden = false;
    proxySettings.addEventListener('click', () => channel.send('open-proxy-settings', undefined));
  });
}

if (location.protocol === 'file:' && location.pathname.endsWith('/error.html')) start();
