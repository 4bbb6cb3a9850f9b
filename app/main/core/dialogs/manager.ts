// The open dialog windows by registry key: opening or showing again, messages
// to their pages, fitting, closing; the queue of alerts that wait for the open
// alert of their space; the one answer of an alert, confirm or warning window;
// the offer of share links found on the clipboard.
import { shell, type PageContents, type PageSender, type PageSettings, type ShellWindow } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { VIEW_PARTITION } from '@main/core/partitions';
import { log } from '@main/core/logs';
import { getSetting, serviceOrigin } from '@main/core/settings';
import { attempt } from '@main/core/steps';
import type { Payload, PushName } from '@shared/channels';
import type { DialogAnswer, DialogSize } from '@shared/channels/dialogs';
import { buildUrl, dialogKey, dialogLocation, type DialogLocation, type DialogQuery } from './address';
import { clientIndexPage, webBridgeInitScripts } from './pages';
import { findShareLink } from './shareLink';
import { dialogEntry, isAnsweringDialog, isDialogName, type DialogEntry, type DialogName } from './table';
import { dialogWindowOptions, type DialogOptions } from './windowOptions';

/** The oldest queued alert is taken this long after an alert has closed. */
export const ALERT_QUEUE_DELAY_MS = 200;

interface OpenDialog {
  readonly name: DialogName;
  readonly space: string | undefined;
  readonly key: string;
  readonly window: ShellWindow;
  /** The address its page was loaded at. */
  address: string;
  /** Ends the answer handlers; null once spent, or for a window that gives no answer. */
  endAnswers: (() => void) | null;
}

/** The page's language switch: the client's interface language and the enterprise's language type. */
export function pageLanguageArgument(language: string, languageType: string): string {
  return `--language=${language}_${languageType}`;
}

export interface DialogManagerOptions {
  router: ChannelRouter;
  /** The main window, while there is one: the parent of the dialogs it parents. */
  mainWindow: () => ShellWindow | undefined;
  /** The language switch of the pages made now (`pageLanguageArgument`). */
  languageArgument: () => string;
}

/**
 * The client's own pages get its full page privileges, and those that embed pages
 * of the service get them in the entry's session (and, when the entry names its
 * page, only at the address of that page with the dialog's query). A page of the
 * service, shown or embedded, gets the web application bridge, installed in its
 * own world and only in frames of the service's origin; a shown one has the tab
 * views' session.
 */
function dialogPageSettings(name: DialogName, languageArgument: string, query: DialogQuery | undefined): PageSettings {
  const settings = { role: `dialog:${name}` as const, arguments: [languageArgument] };
  const entry: DialogEntry = dialogEntry(name);
  const bridge = () => webBridgeInitScripts(serviceOrigin());
  if (!('route' in entry.page)) return { ...settings, partition: VIEW_PARTITION, initScripts: bridge() };
  const own: PageSettings = { ...settings, privileged: true, ownPages: [clientIndexPage()] };
  const { embeds } = entry;
  if (embeds) {
    own.embedded = { role: `embedded:${name}`, partition: embeds.partition, initScripts: bridge() };
    if (embeds.page) own.embedded.address = buildUrl(String(getSetting('HOST_URL')) + embeds.page, undefined, query);
  }
  return own;
}

/**
 * A dialog comes up above every other window each time it is shown, and stays on
 * top only until it has the focus.
 */
function keepOnTopUntilFocused(window: ShellWindow): void {
  let waiting = false;
  const release = () => {
    waiting = false;
    window.setAlwaysOnTop(false);
  };
  window.on('show', () => {
    window.setAlwaysOnTop(true);
    window.moveTop();
    if (window.isFocused()) release();
    else if (!waiting) {
      waiting = true;
      window.once('focus', release);
    }
  });
}

export class DialogManager {
  private readonly open = new Map<string, OpenDialog>();
  private readonly alertQueue: DialogOptions[] = [];
  private readonly queueTimers = new Set<NodeJS.Timeout>();
  private readonly closedListeners = new Set<{ name: string; listener: () => void }>();
  private lastClipboardText = '';

  private readonly router: ChannelRouter;
  private readonly mainWindow: () => ShellWindow | undefined;
  private readonly languageArgument: () => string;

  constructor(options: DialogManagerOptions) {
    this.router = options.router;
    this.mainWindow = options.mainWindow;
    this.languageArgument = options.languageArgument;
  }

  /** Opens the dialog, or shows the open one again (not when the request names a parent). */
  openDialog(name: string, options: DialogOptions = {}): void {
    if (!isDialogName(name)) {
      log.warn('[Dialog] no such dialog, request ignored:', name);
      return;
    }
    const key = dialogKey(name, options.space);
    const current = this.find(key);
    log.info('opening dialog:', name, options.space, Boolean(current));
    if (current) {
      if (!options.parentWindow) current.window.show();
      if (name === 'alert' && options.repeatable !== false) this.alertQueue.push(options);
      return;
    }
    this.create(name, key, options);
  }

  openAlert(options: DialogOptions): void {
    this.openDialog('alert', options);
  }

  openConfirm(options: DialogOptions): void {
    this.openDialog('confirm', options);
  }

  getDialog(name: string, space?: string): ShellWindow | undefined {
    return this.find(dialogKey(name, space))?.window;
  }

  /** Every open dialog window. */
  windows(): ShellWindow[] {
    return [...this.open.values()].filter((d) => !d.window.isDestroyed()).map((d) => d.window);
  }

  closeDialog(name: string, space?: string): void {
    this.find(dialogKey(name, space))?.window.close();
  }

  /** Closes every dialog; the alerts still waiting belong to what ended and are dropped with them. */
  closeAllDialogs(): void {
    this.alertQueue.length = 0;
    for (const timer of this.queueTimers) clearTimeout(timer);
    this.queueTimers.clear();
    for (const dialog of [...this.open.values()]) dialog.window.close();
  }

  /** Runs `listener` whenever a window of the dialog closes; returns the function that stops it. */
  onClosed(name: DialogName, listener: () => void): () => void {
    const entry = { name, listener };
    this.closedListeners.add(entry);
    return () => this.closedListeners.delete(entry);
  }

  /** A push to the page of each open window under the keys; keys with no window are skipped. */
  sendToDialog<N extends PushName>(keys: string | readonly string[], name: N, payload: Payload<N>): void {
    const pages = (typeof keys === 'string' ? [keys] : keys).flatMap((key) => this.find(key)?.window.contents ?? []);
    this.router.pushToAll(pages, name, payload);
  }

  /** The window takes the given width and height, a missing one keeping its own. */
  resizeDialog(name: string, space: string | undefined, size: DialogSize): void {
    const dialog = this.find(dialogKey(name, space));
    if (!dialog) return;
    const [width, height] = dialog.window.getSize();
    dialog.window.setSize(size.width ?? width, size.height ?? height, true);
  }

  /**
   * Offers the first share link of the text, else of the clipboard. A link taken
   * from the clipboard is offered once: not again while it is the last one offered.
   */
  checkShareLink(text?: string): void {
    const hostUrl = String(getSetting('HOST_URL'));
    const searched = text ?? shell().clipboard.readText();
    const found = findShareLink(searched, hostUrl);
    if (!found) return;
    const last = findShareLink(this.lastClipboardText, hostUrl);
    log.info('[checkShareLink info]', found.link, last?.link ?? null);
    if (text === undefined && last?.link === found.link) return;
    this.lastClipboardText = searched;
    this.offerShareLink(found.key);
  }

  /** A text a page of the service wrote to the clipboard is no link to offer. */
  setLastClipboardText(text: string): void {
    this.lastClipboardText = text;
  }

  private find(key: string): OpenDialog | undefined {
    const dialog = this.open.get(key);
    return dialog && !dialog.window.isDestroyed() ? dialog : undefined;
  }

  private create(name: DialogName, key: string, requested: DialogOptions): void {
    // A queued alert may name a parent that has gone since.
    const options = requested.parentWindow?.isDestroyed() ? { ...requested, parentWindow: undefined } : requested;
    const window = shell().windows.create(
      dialogWindowOptions(name, options, dialogPageSettings(name, this.languageArgument(), options.query), this.mainWindow()),
    );
    const dialog: OpenDialog = { name, space: options.space, key, window, address: '', endAnswers: null };
    this.open.set(key, dialog);
    window.once('ready-to-show', () => {
      window.show();
      if (dialogEntry(name).closeOnBlur) window.once('blur', () => window.close());
    });
    keepOnTopUntilFocused(window);
    if (isAnsweringDialog(name)) dialog.endAnswers = this.takeAnswers(dialog, options);
    // A dialog goes with its parent.
    const parent = window.getParent();
    const closeWithParent = () => window.close();
    parent?.once('closed', closeWithParent);
    window.once('closed', () => {
      parent?.off('closed', closeWithParent);
      this.closed(dialog);
    });
    this.load(dialog, this.location(dialog, options.query));
  }

  private location(dialog: OpenDialog, query: DialogQuery | undefined): DialogLocation {
    return dialogLocation(dialog.name, String(getSetting('HOST_URL')), dialog.space, query);
  }

  private load(dialog: OpenDialog, location: DialogLocation): void {
    const { contents } = dialog.window;
    dialog.address = location.address;
    const loading = location.kind === 'route' ? contents.loadFile(clientIndexPage(), { hash: location.address }) : contents.loadURL(location.address);
    loading.catch((err: unknown) => log.error('[Dialog] page load failed:', dialog.name, err));
  }

  /**
   * The confirm and cancel answers of this window's kind and space, taken once and
   * only from this window's own page; the first one taken ends both.
   */
  private takeAnswers(dialog: OpenDialog, options: DialogOptions): () => void {
    const answer = (kind: 'confirm' | 'cancel', callback: (() => void) | undefined) => (payload: DialogAnswer, sender: PageSender) => {
      if (payload.kind !== dialog.name || (payload.space ?? '') !== (dialog.space ?? '')) return;
      if (!this.fromOwnPage(sender, dialog.window.contents)) {
        log.warn(`[Dialog] ${kind} answer for ${dialog.key} from another page dropped`);
        return;
      }
      this.endAnswers(dialog);
      attempt(log, '[Dialog]', `${kind} of ${dialog.key}`, () => callback?.());
    };
    const ends = [
      this.router.onNotice('dialog-confirm', answer('confirm', options.onConfirm)),
      this.router.onNotice('dialog-cancel', answer('cancel', options.onCancel)),
    ];
    return () => ends.forEach((end) => end());
  }

  private fromOwnPage(sender: PageSender, contents: PageContents): boolean {
    return sender.contents === contents && sender.isMainFrame;
  }

  private endAnswers(dialog: OpenDialog): void {
    dialog.endAnswers?.();
    dialog.endAnswers = null;
  }

  private closed(dialog: OpenDialog): void {
    log.info('closeing dialog:', dialog.name);
    if (this.open.get(dialog.key) === dialog) this.open.delete(dialog.key);
    this.endAnswers(dialog);
    for (const { name, listener } of [...this.closedListeners]) if (name === dialog.name) attempt(log, '[Dialog]', `closed ${name}`, listener);
    if (dialog.name === 'alert') this.openQueuedAlert();
  }

  /**
   * A little after any alert has closed, the oldest waiting request is taken, whatever
   * its space: it opens, or, finding its window still open, waits again at the end.
   */
  private openQueuedAlert(): void {
    if (this.alertQueue.length === 0) return;
    const timer = setTimeout(() => {
      this.queueTimers.delete(timer);
      const oldest = this.alertQueue.shift();
      if (oldest) this.openAlert(oldest);
    }, ALERT_QUEUE_DELAY_MS);
    this.queueTimers.add(timer);
  }

  /** An open shared-link dialog shows the new link instead of staying on the old one. */
  private offerShareLink(key: string): void {
    const options: DialogOptions = { query: { scenario: 'share', hash: key } };
    const open = this.find(dialogKey('external-dialog'));
    if (!open) {
      this.openDialog('external-dialog', options);
      return;
    }
    const location = this.location(open, options.query);
    if (location.address !== open.address) this.load(open, location);
    open.window.show();
  }
}
