// The start function: runs once the start gate has opened.
import { shell } from '@platform/shell';
import { log } from '@main/core/logs';
import { BUILD_PROFILE } from '@main/core/settings';
import { registerAppEvents } from './appEvents';
import { SCHEME } from './commandLine';
import { call } from './hooks';
import { runReadySequence } from './ready';
import { handleHandedOverUrl } from './schemeUrls';
import { handleSecondInstance } from './secondInstance';

/**
 * Answers second starts, takes the client's URL scheme, hands macOS's scheme URLs
 * on, and starts the app-ready sequence for when the shell is ready. Resolves when
 * that sequence has run; nothing else waits for it.
 */
export function startApp(): Promise<void> {
  const { app, host } = shell();
  log.info('current hash: ' + BUILD_PROFILE.hash);
  app.on('second-instance', (argv) => guarded('second instance', () => handleSecondInstance(argv)));
  if (!app.isDefaultProtocolClient(SCHEME)) {
    if (host.platform === 'win32') app.setAsDefaultProtocolClient(SCHEME, host.execPath, host.argv[1] === undefined ? [] : [host.argv[1]]);
    else app.setAsDefaultProtocolClient(SCHEME);
  }
  if (host.platform === 'darwin') app.on('open-url', (url) => guarded('open url', () => handleHandedOverUrl(url)));
  const ready = app.whenReady().then(runReadySequence);
  call('registerEarlyPageMessages');
  registerAppEvents();
  return ready;
}

/** An event handler's failure is logged; the process goes on. */
function guarded(what: string, handler: () => void): void {
  try {
    handler();
  } catch (err) {
    log.error(`[Startup] ${what} failed:`, err);
  }
}
