// Our build of the native library: what the installation's "add_ons" folder
// carries. It is built as a module of its own and loaded from that folder at
// start (see loader.ts); the client reaches it only through the `NativeAddon`
// boundary.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { socketOwner } from './socketOwner';
import type { Drive, NativeAddon, NativeUtils, RirodIvoz as RirodIvozShape } from './types';
import { TransferEngine } from './transfer/engine';

const SERIAL_SOURCES = ['/sys/class/dmi/id/product_serial', '/etc/machine-id', '/var/lib/dbus/machine-id'];

function readFirst(paths: readonly string[]): string {
  for (const path of paths) {
    try {
      const text = readFileSync(path, 'utf8').trim();
      if (text) return text;
    } catch {
      // not readable here: try the next source
    }
  }
  return '';
}

/** File systems that are not a disk of their own. */
const VIRTUAL_DEVICE = /^(?!\/dev\/)|^\/dev\/loop/;

/** "/proc/mounts" escapes blanks and a few other bytes as octal. */
const unescapeMount = (text: string) => text.replace(/\\([0-7]{3})/g, (_m, oct: string) => String.fromCharCode(parseInt(oct, 8)));

export function parseMounts(text: string): Drive[] {
  const byDevice = new Map<string, Drive>();
  for (const line of text.split('\n')) {
    const [device, mountpoint, fsType] = line.split(' ');
    if (!device || !mountpoint || !fsType) continue;
    let drive = byDevice.get(device);
    if (!drive) byDevice.set(device, (drive = { isVirtual: VIRTUAL_DEVICE.test(device), mountpoints: [] }));
    drive.mountpoints.push({ path: unescapeMount(mountpoint), filesystemName: fsType === 'vfat' ? 'FAT32' : fsType });
  }
  return [...byDevice.values()];
}

export const Utils: NativeUtils = {
  getDeviceSerialNumber() {
    return readFirst(SERIAL_SOURCES) || createHash('sha1').update(hostname()).digest('hex');
  },

  runAsAdmin(file, workingDirectory, args, onExit) {
    if (!existsSync(file)) throw new Error(`runAsAdmin: no such program: ${file}`);
    const child = spawn(file, args, { cwd: workingDirectory, detached: true, stdio: 'ignore' });
    let told = false;
    const tell = (code: number | null) => {
      if (told) return;
      told = true;
      onExit?.(code);
    };
    child.on('error', () => tell(null));
    child.on('exit', (code) => tell(code));
    child.unref();
    return child.pid === undefined ? 1 : 0;
  },

  getDriveList(callback) {
    let drives: Drive[] = [];
    let error: Error | null = null;
    try {
      drives = parseMounts(readFileSync('/proc/mounts', 'utf8'));
    } catch (err) {
      error = err as Error;
    }
    setImmediate(() => callback(error, drives));
  },

  checkAfterAppExec(domain) {
    if (typeof domain !== 'string' || !domain.trim()) throw new TypeError('checkAfterAppExec: no domain given');
    const name = hostname().toLowerCase();
    const own = name.includes('.') ? name.slice(name.indexOf('.') + 1) : '';
    return own !== '' && own === domain.trim().toLowerCase();
  },

  socketOwner(ends, options) {
    return socketOwner(ends, options);
  },
};

/**
 * The machine-id library's wrapper. The library file must be there; the two ids are
 * derived from its bytes and this device's serial number, so they are stable per device.
 */
export class RirodIvoz implements RirodIvozShape {
  private readonly seed: string;

  constructor(libraryPath: string) {
    const library = readFileSync(libraryPath);
    this.seed = createHash('sha256').update(library).update(Utils.getDeviceSerialNumber()).digest('hex');
  }

  getMID(): string {
    return this.id('MID');
  }

  getM2ID(): string {
    return this.id('M2ID');
  }

  private id(kind: string): string {
    return createHash('sha256').update(`${kind}:${this.seed}`).digest('hex').slice(0, 32).toUpperCase();
  }
}

/** The transfer engine under the name the library gives it. */
export const TransferManager = TransferEngine;

const addon: NativeAddon = { Utils, RirodIvoz, TransferManager };
export default addon;
