// A second start of the client hands its command line to this one.
import { liveMainWindow } from '@main/core/appWindow/liveWindow';
import { log } from '@main/core/logs';
import { registry } from '@main/core/registry';
import { parseCommandLine, officeKindOf } from './commandLine';
import { showWindow } from './exits';
import { handleCommandLineUrl } from './schemeUrls';

export function handleSecondInstance(argv: readonly string[]): void {
  const args = argv.slice(1);
  const options = parseCommandLine(args);
  handleCommandLineUrl(args);
  log.info('second instance options: ', options, args);
  const kind = officeKindOf(options.addin);
  if (kind) {
    registry.get('officeAddin')?.startAddin(kind);
    return;
  }
  const mainWindow = liveMainWindow();
  if (mainWindow) showWindow(mainWindow);
  else registry.get('loginHandle')?.show();
}
