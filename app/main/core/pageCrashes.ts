// What happens to a page whose renderer died: the first time it is logged and
// reloaded; the next time a tab or the login window shows the error page (its
// retry loads the page again), and any other page (a dialog, the main window's
// chrome, a toast) closes its window with a log line. A page whose whole browser
// died is logged and loaded again each time (the shell relaunches the browser;
// when it cannot, the client ends). Made by the composition root, which hands it
// every page made.
import type { PageContents, ShellView, ShellWindow } from '@platform/shell';
import type { Logger } from '@main/core/logs';

export interface PageCrashesOptions {
  log: Pick<Logger, 'warn' | 'error'>;
  /** The error page's address for a page address that could not be shown. */
  errorPageAddress: (failed: string) => string;
}

/** The pages that show the error page in place of a page that keeps dying. */
const SHOWS_ERROR_PAGE = new Set(['tab', 'login']);

export class PageCrashes {
  /** Pages that have died once already. */
  private readonly diedOnce = new WeakSet<PageContents>();

  constructor(private readonly options: PageCrashesOptions) {}

  watch(contents: PageContents): void {
    contents.on('render-process-gone', ({ reason }) => this.gone(contents, reason));
  }

  private gone(contents: PageContents, reason: 'crashed' | 'browser-gone'): void {
    const { log } = this.options;
    const url = contents.getURL();
    if (reason === 'browser-gone') {
      log.warn(`[Crash] the browser of ${contents.role} died: loading the page again in a new one`, url);
      contents.reload();
      return;
    }
    if (!this.diedOnce.has(contents)) {
      this.diedOnce.add(contents);
      log.warn(`[Crash] the page of ${contents.role} died (${reason}): reloading it`, url);
      contents.reload();
      return;
    }
    if (SHOWS_ERROR_PAGE.has(contents.role)) {
      log.error(`[Crash] the page of ${contents.role} died again (${reason}): showing the error page`, url);
      void contents.loadURL(this.options.errorPageAddress(url));
      return;
    }
    log.error(`[Crash] the page of ${contents.role} died again (${reason}): closing its window`, url);
    const host: ShellWindow | ShellView = contents.host;
    if (host.isDestroyed()) return;
    if ('close' in host) host.close();
    else host.destroy();
  }
}
