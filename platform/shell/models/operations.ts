// Shell operations: each request is recorded; outside tests, paths and URLs are
// handed to the desktop's opener when there is one. The opener opens whatever it
// is given, addresses included, so a path operation takes an absolute local path
// only and the system browser http, https and mailto addresses only. A shortcut
// is a real file holding its details as JSON, so its existence, its updates and
// its deletion are those of a file, as on the system that writes real ones.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Platform, ShellOperations, ShortcutDetails, ShortcutOperation } from '../types';

export type OperationRequest = { op: 'openPath'; path: string } | { op: 'showItemInFolder'; path: string } | { op: 'openExternal'; url: string };

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * An absolute path on a local disk of `platform`: "/..." elsewhere, a drive letter
 * on Windows. Addresses ("smb://", "file://"), network shares ("\\server\share"),
 * relative paths and NUL bytes are not.
 */
export function isLocalAbsolutePath(path: string, platform: Platform): boolean {
  if (typeof path !== 'string' || path.includes('\0')) return false;
  if (platform === 'win32') return /^[A-Za-z]:[\\/]/.test(path);
  return path.startsWith('/') && !path.startsWith('//');
}

/** An address the system browser may be given. */
export function isExternalAddress(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class OperationsModel implements ShellOperations {
  readonly requests: OperationRequest[] = [];

  /** `opener`: the desktop's opener program (xdg-open), or null to only record. */
  constructor(
    private readonly opener: string | null,
    private readonly platform: Platform,
  ) {}

  async openPath(path: string): Promise<string> {
    if (!isLocalAbsolutePath(path, this.platform)) return 'not an absolute local path';
    this.requests.push({ op: 'openPath', path });
    this.handOff(path);
    return '';
  }
  showItemInFolder(path: string): void {
    if (!isLocalAbsolutePath(path, this.platform)) return;
    this.requests.push({ op: 'showItemInFolder', path });
    this.handOff(path.replace(/[/\\][^/\\]*$/, '') || path);
  }
  async openExternal(url: string): Promise<void> {
    if (!isExternalAddress(url)) return;
    this.requests.push({ op: 'openExternal', url });
    this.handOff(url);
  }
  writeShortcutLink(path: string, operation: ShortcutOperation, details: ShortcutDetails): boolean {
    const before = this.readShortcutLink(path);
    if (operation === 'update' && !before) return false;
    try {
      writeFileSync(path, JSON.stringify(operation === 'update' ? { ...before, ...details } : details));
      return true;
    } catch {
      return false;
    }
  }
  readShortcutLink(path: string): ShortcutDetails | null {
    try {
      const details = JSON.parse(readFileSync(path, 'utf8')) as ShortcutDetails | null;
      return details && typeof details.target === 'string' ? details : null;
    } catch {
      return null;
    }
  }

  private handOff(target: string): void {
    if (!this.opener) return;
    const child = spawn(this.opener, [target], { stdio: 'ignore', detached: true });
    child.on('error', () => {});
    child.unref();
  }
}
