// `SchemeHandler`: the client as the handler of its URL scheme, through which the
// service's pages in the system browser hand it work (a sign-in callback, a share
// link to open, server files to download), and the road the other way: an address
// opened in the system browser, signed in first when asked. It lives from load on;
// what exists only later is read through functions when a URL comes.
import { shell, type ShellWindow } from '@platform/shell';
import type { DialogManager } from '@main/core/dialogs';
import { apiRequest, buildApiHeaders, type ApiReply, type ApiRequest } from '@main/core/http';
import type { LoginHandle } from '@main/core/loginHandle';
import { log } from '@main/core/logs';
import type { SessionTransfers } from '@main/core/session';
import { getSetting, getUrl } from '@main/core/settings';
import type { KeyValueStore } from '@main/core/stores/keyValueStore';
import { showWindow } from '@main/core/windows';
import { decodedForLog, redirectByTokenAddress, schemeUrlForm, webDownloadRecord, webDownloads, type SchemeUrlForm, type WebDownloadTaskMaker } from './forms';

/** The store key of a web download that waits for the main window. */
const WEB_DOWNLOAD_URL_KEY = 'webDownloadUrl';

export interface SchemeHandlerOptions {
  /** Once app ready has made it. */
  loginHandle: () => Pick<LoginHandle, 'initPromise' | 'isLogin' | 'setLoginInfo' | 'show'> | undefined;
  mainWindow: () => ShellWindow | undefined;
  store: () => Pick<KeyValueStore, 'set'> | undefined;
  /** The signed-in session, while there is one. */
  session: () => { readonly transfers: Pick<SessionTransfers, 'handleAction'> | undefined } | undefined;
  /** The client setting `language`. */
  language: () => string;
  dialogs: Pick<DialogManager, 'checkShareLink'>;
  /** The transfers' rule for the items of a web download (the transfer module provides it). */
  webDownloadTask: WebDownloadTaskMaker;
  /** Resolves once the client is ready to act on a URL. */
  ready: () => Promise<unknown>;
  request?: (record: ApiRequest) => Promise<ApiReply>;
}

export class SchemeHandler {
  private readonly request: (record: ApiRequest) => Promise<ApiReply>;

  constructor(private readonly options: SchemeHandlerOptions) {
    this.request = options.request ?? apiRequest;
  }

  /** Acts on a URL of the scheme once the client is ready, after a 0 ms timer. A text that is no URL does nothing. */
  handleOpenUrl(url: string): void {
    log.info('[Scheme] open url:', decodedForLog(url));
    const form = schemeUrlForm(url);
    if (!form) {
      log.warn('[Scheme] not a URL: ignored');
      return;
    }
    void this.options
      .ready()
      .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
      .then(() => this.act(url, form))
      .catch((err: unknown) => log.error('[Scheme] handling a URL failed:', err));
  }

  /** Opens an address in the system browser; with `login`, through the service's redirect that signs the browser in. */
  openUrlInBrowser(url: string, login: boolean, returnPath?: string): void {
    const opened = login ? this.openSignedIn(url, returnPath) : shell().operations.openExternal(url);
    opened.catch((err: unknown) => log.error('[Scheme] opening the system browser failed:', err));
  }

  private async act(url: string, form: SchemeUrlForm): Promise<void> {
    switch (form.road) {
      case 'sign-in':
        return this.signIn(form.fields);
      case 'share-link':
        return this.options.dialogs.checkShareLink(url);
      case 'web-download':
        return this.webDownload(url);
      case 'none':
        log.info('[Scheme] a URL of no known form: ignored');
    }
  }

  /**
   * The tokens of a sign-in in the browser. While a user is signed in they are
   * dropped: any web page can open such a URL, and it must not move the client
   * (and its sync) to another account.
   */
  private async signIn(fields: Record<string, string>): Promise<void> {
    const handle = this.options.loginHandle();
    if (!handle) {
      log.warn('[Scheme] a sign-in callback before the login handle: dropped');
      return;
    }
    await handle.initPromise;
    if (handle.isLogin) {
      log.warn('[Scheme] a sign-in callback while a user is signed in: dropped');
      return;
    }
    await handle.setLoginInfo(fields);
  }

  private webDownload(url: string): void {
    const { store, mainWindow } = this.options;
    const window = mainWindow();
    if (!window) {
      // Signed out: the download waits for the main window's next showing.
      this.options.loginHandle()?.show();
      store()?.set(WEB_DOWNLOAD_URL_KEY, url);
      log.info('[Scheme] web download kept for the main window');
      return;
    }
    showWindow(window);
    // Cleared before the record is read: one that cannot be read must not come back at every showing.
    store()?.set(WEB_DOWNLOAD_URL_KEY, '');
    let record: Record<string, unknown>;
    try {
      record = webDownloadRecord(url);
    } catch (err) {
      log.error('[Scheme] the web download could not be prepared:', err);
      return;
    }
    log.info('[Scheme] web download:', record);
    const { downloads, skipped } = webDownloads(record, this.options.webDownloadTask);
    if (skipped.length > 0) log.warn('[Scheme] web download items that are no file or folder skipped:', skipped);
    if (downloads.length === 0) return;
    const transfers = this.options.session()?.transfers;
    if (!transfers) {
      log.warn('[Scheme] no transfers to take the web download: dropped');
      return;
    }
    for (const download of downloads) transfers.handleAction('download-files', [download], 'main');
  }

  private async openSignedIn(address: string, returnPath: string | undefined): Promise<void> {
    const reply = await this.request({ url: getUrl('GET_WEB_REDIRECT_TOKEN'), headers: buildApiHeaders() });
    log.info('[Scheme] web redirect token reply:', reply);
    const token = (reply as { token?: unknown }).token;
    if (typeof token !== 'string' || token === '') return;
    await shell().operations.openExternal(redirectByTokenAddress(String(getSetting('HOST_URL')), token, address, this.options.language(), returnPath));
  }
}
