// `NetworkMonitor`: the pages' online reports become what fits the moment (a
// lasting toast over the main window while signed in, an alert over the login
// window while signed out, the network-error dialog after a failed token
// refresh without a main window) and are taken back when the connection
// returns. Every 30 minutes it asks the service whether it is alive and whether
// this version is still accepted. It lives as long as the process.
import semver from 'semver';
import type { ShellWindow } from '@platform/shell';
import { isVersion } from '@platform/updates';
import type { ChannelRouter } from '@main/core/channelRouter';
import type { DialogManager } from '@main/core/dialogs';
import type { ApiReply } from '@main/core/http';
import { log } from '@main/core/logs';
import { getSetting } from '@main/core/settings';
import { mainTexts } from '@main/core/texts';
import type { Toasts, ToastWindow } from '@main/core/toast';

/** The server alive check runs this often, the first one this long after the start. */
export const ALIVE_CHECK_INTERVAL_MS = 1_800_000;

export interface AliveReply {
  min_valid_version?: unknown;
}

export interface NetworkMonitorOptions {
  router: Pick<ChannelRouter, 'onNotice'>;
  loginHandle: () => { readonly isLogin: boolean; readonly tokenReFreshFailed: boolean; readonly loginWindow: ShellWindow | null; reload(): void } | undefined;
  session: () => { readonly syncManager?: { reconnect(): void } } | undefined;
  mainWindow: () => ShellWindow | undefined;
  client: () => { readonly config: { versionNumber?: string } };
  toasts: Pick<Toasts, 'show'>;
  dialogs: Pick<DialogManager, 'openDialog' | 'openAlert' | 'closeDialog'>;
  updater: { forceUpdate(version: unknown): void };
  /** The alive request over IPv4 (4) or IPv6 (6). */
  askAlive: (family: 4 | 6) => Promise<ApiReply<AliveReply>>;
}

const live = (window: ShellWindow | null | undefined): window is ShellWindow => Boolean(window && !window.isDestroyed());

export class NetworkMonitor {
  previousStatus = 'online';
  private networkToast: ToastWindow | null = null;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: NetworkMonitorOptions) {}

  /** Takes the pages' reports and starts the 30-minute alive check; once. */
  start(): void {
    if (this.timer) return;
    this.options.router.onNotice('online-status', (value) => this.onlineStatusChanged(value));
    this.timer = setInterval(() => {
      this.checkVersion().catch((err: unknown) => log.error('[tavroluneCheck] alive check failed:', err));
    }, ALIVE_CHECK_INTERVAL_MS);
  }

  /** A toast counts while its window lives: one that went (hidden main window, sign-out) blocks no later one. */
  private get toastShown(): boolean {
    return live(this.networkToast?.window);
  }

  onlineStatusChanged(value: string): void {
    log.info('online status changed', value);
    const { loginHandle, dialogs } = this.options;
    const handle = loginHandle();
    const isLogin = handle?.isLogin ?? false;
    const refreshFailed = handle?.tokenReFreshFailed ?? false;
    if (!isLogin) this.destroyToast();
    if (value !== 'online') {
      if (refreshFailed && !live(this.options.mainWindow())) {
        dialogs.openDialog('network-error');
      } else if (isLogin) {
        // Signed in, one toast says it all: a second report adds nothing.
        if (!this.toastShown) this.showToast();
      } else {
        const parent = handle?.loginWindow;
        dialogs.openAlert({
          space: 'network-disconnect',
          repeatable: false,
          ...(live(parent) && { parentWindow: parent }),
          onConfirm: () => this.options.loginHandle()?.reload(),
        });
      }
    } else {
      this.destroyToast();
      if (refreshFailed) {
        log.info('[Online check]: network restore');
        if (isLogin) this.options.session()?.syncManager?.reconnect();
      }
      dialogs.closeDialog('network-error');
      dialogs.closeDialog('alert', 'network-disconnect');
    }
    this.previousStatus = value;
  }

  /** The alive request; resolves with the service's reply, or its failure record. */
  checkServerAlive(version: 'v4' | (string & {}) = 'v4'): Promise<ApiReply<AliveReply>> {
    return this.options.askAlive(version === 'v4' ? 4 : 6);
  }

  /** One alive check: a version below the service's minimum starts a forced update. */
  async checkVersion(): Promise<void> {
    const reply = await this.checkServerAlive('v4');
    if (!reply.success) return;
    const minimum = reply.min_valid_version;
    const current = this.options.client().config.versionNumber ?? String(getSetting('SYNC_VERSION'));
    log.info('[tavroluneCheck] get min valid version ', minimum, current);
    if (isVersion(minimum) && isVersion(current) && semver.gt(minimum, current)) this.options.updater.forceUpdate(minimum);
  }

  private showToast(): void {
    this.networkToast = this.options.toasts.show(
      { content: mainTexts.markup('networkErrorPleaseRetry'), className: 'toast-delay-infinity', parent: this.options.mainWindow() ?? null },
      false,
    );
  }

  private destroyToast(): void {
    this.networkToast?.destroy();
    this.networkToast = null;
  }
}
