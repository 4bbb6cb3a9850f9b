// A toast: its own small transparent window over the main window's content,
// shown without focus, holding one notice and at most one action.
import { randomUUID } from 'node:crypto';
import { shell, type Rectangle, type ShellWindow, type WindowOptions } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { builtFile } from '@main/core/dialogs';
import { log } from '@main/core/logs';
import type { ToastContent } from '@shared/channels/toast';
import { TOAST_HEIGHT, TOAST_WIDTH, toastBounds } from './placement';

export interface ToastOptions {
  content: string;
  /** "toast-delay-infinity", "toast-delay", "no-animation" or "center". */
  className?: string;
  parent?: ShellWindow | null;
  /** The label of the action. */
  action?: string;
  /** Runs once when the action is clicked. */
  actionCallback?: () => void;
}

/** Seconds until the toast's window is destroyed, or false to keep it until its owner destroys it. */
export type ToastLifetime = number | false;

export const DEFAULT_TOAST_LIFETIME = 3.5;

const TOAST_WINDOW: Omit<WindowOptions, 'page'> = {
  width: TOAST_WIDTH,
  height: TOAST_HEIGHT,
  frame: false,
  transparent: true,
  hasShadow: false,
  resizable: false,
  movable: false,
  focusable: false,
  skipTaskbar: true,
  fullscreenable: false,
  show: false,
};

export function toastPage(): string {
  return builtFile('app/pages/toast/index.html');
}

export class ToastWindow {
  readonly uuid = randomUUID();
  private current: ShellWindow | null = null;
  private timer: NodeJS.Timeout | null = null;
  private endAction: (() => void) | null = null;

  constructor(
    private readonly router: ChannelRouter,
    /** The main window, while there is one: the toast lies over its content. */
    private readonly mainWindow: () => ShellWindow | undefined,
  ) {}

  /** The toast's window until it is destroyed. */
  get window(): ShellWindow | null {
    return this.current;
  }

  init(options: ToastOptions, lifetime: ToastLifetime = DEFAULT_TOAST_LIFETIME): void {
    const main = this.mainWindow();
    const area: Rectangle | undefined = main?.getContentBounds();
    const window = shell().windows.create({
      ...TOAST_WINDOW,
      ...(options.parent && !options.parent.isDestroyed() && { parent: options.parent }),
      page: { role: 'toast', privileged: true, ownPages: [toastPage()] },
    });
    this.current = window;
    window.once('ready-to-show', () => {
      const current = this.mainWindow();
      if (!area || !current || !current.isVisible() || current.isMinimized()) {
        // It would never be shown later: nothing keeps a hidden toast.
        this.destroy();
        return;
      }
      window.setBounds(toastBounds(area));
      window.showInactive();
    });
    window.once('show', () => {
      const content: ToastContent = { content: options.content, uuid: this.uuid };
      if (options.className) content.className = options.className;
      if (options.action) content.action = options.action;
      this.router.push(window.contents, 'toast-content', content);
      if (typeof lifetime === 'number') this.timer = setTimeout(() => this.destroy(), lifetime * 1000);
    });
    window.contents.on('did-fail-load', (_code, _description, _url, isMainFrame) => {
      if (isMainFrame) this.destroy();
    });
    window.once('closed', () => this.release());
    this.endAction = this.router.onNotice('toast-action', ({ uuid }, sender) => {
      if (uuid !== this.uuid || sender.contents !== window.contents) return;
      this.endAction?.();
      this.endAction = null;
      try {
        options.actionCallback?.();
      } catch (err) {
        log.error('[Toast] action failed:', err);
      }
    });
    window.contents.loadFile(toastPage()).catch((err: unknown) => log.error('[Toast] page load failed:', err));
  }

  /** Destroys the window at once, shown or not. */
  destroy(): void {
    const window = this.current;
    this.release();
    if (window && !window.isDestroyed()) window.destroy();
  }

  private release(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.endAction?.();
    this.endAction = null;
    this.current = null;
  }
}
