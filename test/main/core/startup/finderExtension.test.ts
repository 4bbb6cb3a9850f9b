import { describe, expect, it } from 'vitest';
import { registerFinderExtension, type CommandOutput } from '@main/core/startup/finderExtension';
import { useMemoryShell } from '../../../helpers/memoryShell';

const ID = 'com.orvex.tavrolune.finder-extension';
/**
 * Follows from argv[0]: Contents/MacOS/q leads to Contents/PlugIns in the same bundle.
 */
const APPEX = '/Applications/q.app/Contents/PlugIns/finder-extension.appex';

describe('Finder extension registration', () => {
  it.each<[string, Record<string, CommandOutput | Error>, string[][]]>([
    [
      'already listed: put to use',
      { '-m': { stdout: '+ com.orvex.tavrolune.finder-extension(1.0)\n', stderr: '' } },
      [
        ['-m', '-i', ID],
        ['-e', 'use', '-i', ID],
      ],
    ],
    [
      'not listed: added, then put to use',
      { '-m': { stdout: '', stderr: '' }, '-a': { stdout: '', stderr: '' } },
      [
        ['-m', '-i', ID],
        ['-a', APPEX],
        ['-e', 'use', '-i', ID],
      ],
    ],
    [
      'adding complains: not put to use',
      { '-m': { stdout: '', stderr: '' }, '-a': { stdout: '', stderr: 'no such plug-in' } },
      [
        ['-m', '-i', ID],
        ['-a', APPEX],
      ],
    ],
    ['the tool fails: logged, start-up goes on', { '-m': new Error('spawn ENOENT') }, [['-m', '-i', ID]]],
  ])('%s', async (_case, outputs, expected) => {
    useMemoryShell({ platform: 'darwin', argv: ['/Applications/q.app/Contents/MacOS/q'] });
    const ran: string[][] = [];
    await expect(
      registerFinderExtension(async (file, args) => {
        expect(file).toBe('/usr/bin/pluginkit');
        ran.push(args);
        // Answers are looked up by the first argument; a command without an entry, such as "-e",
        // succeeds with empty output.
        const output = outputs[args[0]!] ?? { stdout: '', stderr: '' };
        // Thrown inside an async function, this reaches the caller as a rejected promise, which
        // registration must absorb.
        if (output instanceof Error) throw output;
        return output;
      }),
    ).resolves.toBeUndefined();
    expect(ran).toEqual(expected);
  });
});
