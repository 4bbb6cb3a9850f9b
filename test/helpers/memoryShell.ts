// A fresh memory shell per test: its own temporary root, installed as the shell,
// with the singleton registry emptied.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { installShell } from '@platform/shell';
import { MemoryShell, type MemoryShellOptions } from '@platform/shell/memory';
import { registry } from '@main/core/registry';

export function tempDir(prefix = 'qorm-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function useMemoryShell(options: Partial<MemoryShellOptions> = {}): MemoryShell {
  const shell = new MemoryShell({ root: options.root ?? tempDir(), ...options });
  installShell(shell);
  registry.reset();
  return shell;
}
