// The main process of the client on this machine: makes the chromium shell,
// installs it, then loads the main-process entry and runs it. The executable
// is the repository's launcher bin/qorm-cloud, so the installation folder (the
// parent of the executable's folder) is the repository.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installShell } from '@platform/shell';
import { ChromiumShell } from './index';

// Built to dist/platform/shell/chromium/boot.js: four folders below the repository.
const repository = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
const { version } = JSON.parse(readFileSync(join(repository, 'package.json'), 'utf8')) as { version: string };

const shell = await ChromiumShell.launch({
  argv: [join(repository, 'bin', 'qorm-cloud'), ...process.argv.slice(2)],
  version,
  exitProcess: true,
});
installShell(shell);

// SIGINT, SIGTERM and SIGHUP run the client's own quit (its loggers flushed, its
// browsers closed, the single-instance socket removed); a second signal ends the
// process at once. Before the composition root exists the quit is the shell's exit.
// The client owns these signals: a library's handler that exits or raises the
// signal again (the stores' atomic writer does) is taken off; its exit hook still runs.
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
let quit: (signal: NodeJS.Signals) => void = () => shell.app.exit(0);
let signalled = false;
const onSignal = (signal: NodeJS.Signals) => {
  if (signalled) {
    console.error(`[boot] ${signal} again: ending at once`);
    process.exit(130);
  }
  signalled = true;
  console.error(`[boot] ${signal}: quitting (send it again to end at once)`);
  quit(signal);
};
function ownSignals(): void {
  for (const signal of SIGNALS) {
    for (const listener of process.listeners(signal)) if (listener !== onSignal) process.off(signal, listener);
    if (!process.listeners(signal).includes(onSignal)) process.on(signal, onSignal);
  }
}
ownSignals();

try {
  const { main } = await import('@main/index');
  ownSignals();
  const { app, ready } = await main();
  if (app) quit = (signal) => void app.exits.quitOnSignal(signal);
  // What the app-ready sequence loads may hook the signals too.
  void ready?.finally(ownSignals);
} catch (err) {
  console.error('[boot] the client failed to start:', err);
  shell.app.exit(1);
}
