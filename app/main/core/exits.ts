// The roads out of the process that the rest of the client starts: the exit, the
// quit and sign-out questions, and the alert after the session could not be
// renewed. Made by the composition root.
import { shell, type ShellWindow } from '@platform/shell';
import type { DialogManager } from '@main/core/dialogs';
import { flushLogs, log } from '@main/core/logs';
import { getAppName } from '@main/core/settings';

/** What the exit and the quit take down of the signed-in session. */
export interface SessionExit {
  /** The transfer manager and the online editor close. */
  closeForExit(): void;
  /** The sync manager closes (its local server and connections). */
  closeSync(): void;
}

export interface ExitsOptions {
  dialogs: Pick<DialogManager, 'openAlert' | 'openConfirm'>;
  /** The main window, while there is one. */
  mainWindow: () => ShellWindow | undefined;
  /** The signed-in session, while there is one. */
  session: () => SessionExit | undefined;
  /** Signs out through the service's logout page. */
  signOut: () => void;
}

export class Exits {
  private readonly exitTasks: (() => Promise<void>)[] = [];

  constructor(private readonly options: ExitsOptions) {}

  /** Work a long-lived object does as the process ends (an update installed on quit); a failure is logged. */
  onExit(task: () => Promise<void>): void {
    this.exitTasks.push(task);
  }

  /**
   * Ends the process at once: the transfer manager and the online editor close, the
   * exit tasks run, the loggers write what they hold, and the shell exits without
   * closing windows one by one. The sync and backup engines keep running.
   */
  async exitApp(): Promise<void> {
    this.options.session()?.closeForExit();
    for (const task of this.exitTasks) await task().catch((err: unknown) => log.error('[Quit] exit task failed:', err));
    await flushLogs();
    shell().app.exit(0);
  }

  /** Ends the process as `exitApp` does, and the client starts again. */
  relaunch(): void {
    shell().app.relaunch();
    void this.exitApp();
  }

  /** A signal from the system (Ctrl-C, a terminal gone, a stop request): the same exit. */
  quitOnSignal(signal: NodeJS.Signals): Promise<void> {
    log.info(`[Quit] ${signal}: the client quits`);
    return this.exitApp();
  }

  /** Asks whether to quit; on confirmation the sync manager closes and the client exits. */
  askQuit(parent: ShellWindow | undefined = this.options.mainWindow()): void {
    this.options.dialogs.openConfirm({
      space: 'quit',
      ...(parent && { parentWindow: parent }),
      onConfirm: () => {
        this.options.session()?.closeSync();
        void this.exitApp();
      },
    });
  }

  /** Asks whether to sign out; on confirmation signs out through the service's logout page. */
  askLogout(): void {
    const parent = this.options.mainWindow();
    this.options.dialogs.openConfirm({
      space: 'logout',
      ...(parent && { parentWindow: parent }),
      onConfirm: () => this.options.signOut(),
    });
  }

  /** The alert after the session could not be renewed: restart the client, or leave it. */
  showRefreshTokenFailedAlert(): void {
    this.options.dialogs.openAlert({
      space: 'refresh_auth_token_failed',
      query: { closeable: 1, productName: getAppName() },
      repeatable: false,
      onConfirm: () => this.relaunch(),
      onCancel: () => void this.exitApp(),
    });
  }
}
