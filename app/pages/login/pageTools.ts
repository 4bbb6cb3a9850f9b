// What both sign-in bridges do in their page: open an address in the system
// browser, and mark parts of the page as drag regions of the window.
import type { PageRuntime } from '@platform/shell/page';

/** The global the bridges publish their object under. */
export const BRIDGE_GLOBAL = 'tavrolune';

/** `text` is JSON with a `url`; the page's process hands it to the system browser. Not JSON: the call fails. */
export function openInBrowserOf(runtime: Pick<PageRuntime, 'openExternal'>): (text: string) => void {
  return (text) => {
    const { url } = (JSON.parse(String(text)) ?? {}) as { url?: unknown };
    if (typeof url === 'string' && url) runtime.openExternal(url);
  };
}

/** Adds a style rule to the page once its content has loaded. */
export function addStyleOnLoad(rule: string): void {
  whenContentLoaded(() => {
    const style = document.createElement('style');
    style.textContent = rule;
    (document.head ?? document.documentElement).append(style);
  });
}

export function whenContentLoaded(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
