// macOS: registers the Finder extension of the installation with the system's
// plug-in tool, without holding up start-up.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { log } from '@main/core/logs';
import { getInstallDir } from '@main/core/paths';

export const FINDER_EXTENSION_ID = 'com.orvex.tavrolune.finder-extension';
const PLUGIN_TOOL = '/usr/bin/pluginkit';

export interface CommandOutput {
  stdout: string;
  stderr: string;
}
export type RunCommand = (file: string, args: string[]) => Promise<CommandOutput>;

const runCommand: RunCommand = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8' }, (err, stdout, stderr) => (err ? reject(err) : resolve({ stdout, stderr })));
  });

/** An extension the tool already lists is put to use; otherwise it is added first. */
export async function registerFinderExtension(run: RunCommand = runCommand): Promise<void> {
  const extension = join(getInstallDir(), 'PlugIns/finder-extension.appex');
  const use = () => run(PLUGIN_TOOL, ['-e', 'use', '-i', FINDER_EXTENSION_ID]);
  try {
    const listed = await run(PLUGIN_TOOL, ['-m', '-i', FINDER_EXTENSION_ID]);
    log.info('appex install info: ', listed, extension);
    if (listed.stdout.trim() !== '') {
      await use();
      return;
    }
    const added = await run(PLUGIN_TOOL, ['-a', extension]);
    log.info('pluginkit -a stdout, stderr:', added.stdout, added.stderr);
    if (added.stderr === '') await use();
  } catch (err) {
    log.error('init finder extension error: ', err);
  }
}
