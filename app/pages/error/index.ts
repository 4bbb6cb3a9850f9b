// The error page's script. The tab view installs it in the shell's own world of
// its local frames, where it reaches main's channel (the tab's page scripts do
// not): it asks for the interface language, words the page in it, and makes the
// retry button load the address that failed.
import { pageRuntime } from '@platform/shell/page';
import { pageChannel } from '@shared/pageChannel';
import { errorTextsFor, retryAddress, type ErrorTexts } from './page';

function show(texts: ErrorTexts): void {
  document.title = texts.title;
  const put = (id: string, text: string) => {
    const element = document.getElementById(id);
    if (element) element.textContent = text;
  };
  put('error-text', texts.text);
  put('error-info', texts.info);
  put('error-retry', texts.retry);
}

function whenReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

function start(): void {
  const channel = pageChannel(pageRuntime());
  const off = channel.on('client-variables', (values) => {
    if (!values || !('language' in values)) return;
    off();
    whenReady(() => show(errorTextsFor(values.language)));
  });
  channel.send('client-variables-request', ['language']);
  whenReady(() => {
    document.getElementById('error-retry')?.addEventListener('click', () => {
      const address = retryAddress(location.href);
      if (address) location.href = address;
    });
  });
}

if (location.protocol === 'file:' && location.pathname.endsWith('/error.html')) start();
