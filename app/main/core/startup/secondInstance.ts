// A second start of the client hands its command line to this one.
import type { ShellWindow } from '@platform/shell';
import { officeKindOf, parseCommandLine } from '@main/core/commandLine';
import { log } from '@main/core/logs';
import { decodedForLog, type SchemeHandler } from '@main/core/scheme';
import type { ProcessOfficeAddin } from '@main/core/session';
import { showWindow } from '@main/core/windows';
import { handleCommandLineUrl } from './schemeUrls';

export interface SecondInstanceLinks {
  /** The main window, while there is one. */
  mainWindow(): ShellWindow | undefined;
  /** Shows the login window, once the login handle is made. */
  showLoginWindow(): void;
  officeAddin: Pick<ProcessOfficeAddin, 'startAddin'>;
}

export function handleSecondInstance(argv: readonly string[], links: SecondInstanceLinks, scheme: Pick<SchemeHandler, 'handleOpenUrl'>): void {
  const args = argv.slice(1);
  const options = parseCommandLine(args);
  handleCommandLineUrl(scheme, args);
  log.info('second instance options: ', { ...options, _: options._.map(decodedForLog) }, args.map(decodedForLog));
  const kind = officeKindOf(options.addin);
  if (kind) {
    links.officeAddin.startAddin(kind);
    return;
  }
  const mainWindow = links.mainWindow();
  if (mainWindow) showWindow(mainWindow);
  else links.showLoginWindow();
}
