// The roads out of the process and the small window helpers the client shares.
import { shell, type ShellWindow } from '@platform/shell';
// Not the window's module itself: that one asks to quit.
import { liveMainWindow } from '@main/core/appWindow/liveWindow';
import { openAlert, openConfirm } from '@main/core/dialogs';
import { flushLogs, log } from '@main/core/logs';
import { registry } from '@main/core/registry';
import { getAppName } from '@main/core/settings';
import { call, type LogUploadResult } from './hooks';

/** Restores a minimised window, focuses a visible one, shows a hidden one; nothing without a window. */
export function showWindow(window: ShellWindow | null | undefined): void {
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  else if (window.isVisible()) window.focus();
  else window.show();
}

/**
 * Ends the process at once: the transfer manager and the online editor close, the
 * loggers write what they hold, and the shell exits without closing windows one by
 * one. The sync and backup engines keep running.
 */
export async function exitApp(): Promise<void> {
  attempt('destroy transfer manager', () => call('destroyTransform'));
  attempt('close online editor', () => registry.get('onlineEditor')?.close());
  await flushLogs();
  shell().app.exit(0);
}

/** Asks whether to quit; on confirmation the sync manager closes and the client exits. */
export function askQuit(parent: ShellWindow | undefined = liveMainWindow()): void {
  openConfirm({
    space: 'quit',
    ...(parent && { parentWindow: parent }),
    onConfirm: () => {
      attempt('close sync manager', () => registry.get('syncManager')?.close());
      void exitApp();
    },
  });
}

/** Asks whether to sign out; on confirmation signs out through the service's logout page. */
export function askLogout(): void {
  const parent = liveMainWindow();
  openConfirm({
    space: 'logout',
    ...(parent && { parentWindow: parent }),
    onConfirm: () => registry.get('loginHandle')?.userLogout(),
  });
}

/** The alert after the session could not be renewed: restart the client, or leave it. */
export function showRefreshTokenFailedAlert(): void {
  openAlert({
    space: 'refresh_auth_token_failed',
    query: { closeable: 1, productName: getAppName() },
    repeatable: false,
    onConfirm: () => {
      shell().app.relaunch();
      void exitApp();
    },
    onCancel: () => void exitApp(),
  });
}

/** Packs and uploads the logs (the uploader is made on first use). */
export async function uploadLogs(): Promise<LogUploadResult> {
  return (await call('uploadLogs')) ?? { success: false, error: null };
}

/** Runs one part of a road out; a failure is logged and the road goes on. */
export function attempt(what: string, part: () => void): void {
  try {
    part();
  } catch (err) {
    log.error(`[Quit] ${what} failed:`, err);
  }
}
