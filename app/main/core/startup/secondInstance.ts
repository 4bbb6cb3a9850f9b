// A second start of the client hands its command line to this one.
import { log } from '@main/core/logs';
import { parseCommandLine, officeKindOf } from './commandLine';
import { showWindow } from './exits';
import { ask } from './hooks';
import { handleCommandLineUrl } from './schemeUrls';

export function handleSecondInstance(argv: readonly string[]): void {
  const args = argv.slice(1);
  const options = parseCommandLine(args);
  handleCommandLineUrl(args);
  log.info('second instance options: ', options, args);
  const kind = officeKindOf(options.addin);
  if (kind) {
    ask('officeAddin')?.startAddin(kind);
    return;
  }
  const mainWindow = ask('mainWindow');
  if (mainWindow && !mainWindow.isDestroyed()) showWindow(mainWindow);
  else ask('loginHandle')?.show();
}
