// Shell operations: each request is recorded; outside tests, paths and URLs are
// handed to the desktop's opener when there is one.
import { spawn } from 'node:child_process';
import type { ShellOperations, ShortcutDetails } from '../types';

export type OperationRequest =
  | { op: 'openPath'; path: string }
  | { op: 'showItemInFolder'; path: string }
  | { op: 'openExternal'; url: string };

export class OperationsModel implements ShellOperations {
  readonly requests: OperationRequest[] = [];
  private readonly shortcuts = new Map<string, ShortcutDetails>();

  /** `opener`: the desktop's opener program (xdg-open), or null to only record. */
  constructor(private readonly opener: string | null = null) {}

  async openPath(path: string): Promise<string> {
    this.requests.push({ op: 'openPath', path });
    this.handOff(path);
    return '';
  }
  showItemInFolder(path: string): void {
    this.requests.push({ op: 'showItemInFolder', path });
    this.handOff(path.replace(/[/\\][^/\\]*$/, '') || path);
  }
  async openExternal(url: string): Promise<void> {
    this.requests.push({ op: 'openExternal', url });
    this.handOff(url);
  }
  writeShortcutLink(path: string, details: ShortcutDetails): boolean {
    this.shortcuts.set(path, { ...details });
    return true;
  }
  readShortcutLink(path: string): ShortcutDetails | null {
    return this.shortcuts.get(path) ?? null;
  }

  private handOff(target: string): void {
    if (!this.opener) return;
    const child = spawn(this.opener, [target], { stdio: 'ignore', detached: true });
    child.on('error', () => {});
    child.unref();
  }
}
