/*
 * Runs the main entry with a program path that has no native library near it, and checks that it
 * gives up.
 */
import { describe, expect, it } from 'vitest';
import { main } from '@main/index';
import { useMemoryShell } from '../helpers/memoryShell';

describe('main-process entry', () => {
  it('starts nothing when the native library cannot be loaded, and names its path', async () => {
    const shell = useMemoryShell({ argv: ['/opt/nowhere/bin/qorm-cloud'] });
    const outcome = await main();
    expect(outcome).toEqual({ lockHeld: false, ready: null, app: null });
    // The library is looked for beside bin: /opt/nowhere/bin/qorm-cloud leads to
    // /opt/nowhere/resources.
    expect(shell.dialogs.calls).toEqual([{ kind: 'error', title: 'qorm cloud', content: expect.stringContaining('/opt/nowhere/resources/add_ons/index.js') }]);
    expect(shell.app.exitCode).toBe(1);
    expect(shell.windows.all()).toEqual([]);
  });
});
