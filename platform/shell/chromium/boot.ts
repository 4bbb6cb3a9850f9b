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
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => shell.app.exit(0));

try {
  const { main } = await import('@main/index');
  await main();
} catch (err) {
  console.error('[boot] the client failed to start:', err);
  shell.app.exit(1);
}
