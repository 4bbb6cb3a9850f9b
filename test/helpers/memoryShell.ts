// A fresh memory shell per test: its own temporary root, installed as the shell,
// with the singleton registry emptied.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { installShell, type ShellWindow } from '@platform/shell';
import { MemoryShell, type MemoryShellOptions } from '@platform/shell/memory';
import { registry } from '@main/core/registry';

export function tempDir(prefix = 'qorm-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A fresh shell with a main window at a fixed place, kept as `appWindow`: the
 * windows that sit over it take it as parent or anchor.
 */
export function useMainWindowShell(): { shell: MemoryShell; main: ShellWindow } {
  const shell = useMemoryShell({ argv: ['/opt/qorm/bin/qorm-cloud'] });
  const main = shell.windows.create({ x: 100, y: 50, width: 1182, height: 769, page: { role: 'chrome' } });
  registry.set('appWindow', main);
  return { shell, main };
}

export function useMemoryShell(options: Partial<MemoryShellOptions> = {}): MemoryShell {
  const shell = new MemoryShell({ root: options.root ?? tempDir(), ...options });
  installShell(shell);
  registry.reset();
  return shell;
}
