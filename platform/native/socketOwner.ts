// Which local process owns the other end of a loopback TCP connection. On Linux
// the kernel's socket table (/proc/net/tcp, tcp6) names the socket of that end by
// its inode, and a process's open files (/proc/<pid>/fd) show which process holds
// it. Other systems have their own tables, which this build does not read: there
// the owner is unknown, and a caller that trusts only a known owner trusts nobody.
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { isIPv4 } from 'node:net';
import { join } from 'node:path';

/** The two ends of a connection as the caller sees it: `local` is the caller's own end. */
export interface ConnectionEnds {
  localAddress: string;
  localPort: number;
  remoteAddress: string;
  remotePort: number;
}

export interface SocketOwner {
  pid: number;
  /** The owner's executable, as the system names it ("" when it cannot be read). */
  executable: string;
}

export interface SocketOwnerOptions {
  /** Look only at these processes (the caller knows whom it expects). */
  among?: readonly number[];
  platform?: NodeJS.Platform;
  /** Where the process table is mounted (tests give a folder laid out like it). */
  procRoot?: string;
}

/** An address and port as the kernel's table writes them: each 32-bit word of the address in host (little-endian) order. */
function tableAddress(address: string, port: number): string[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const word = (bytes: number[]) =>
    bytes
      .map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
      .reverse()
      .join('');
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIPv4(v4)) {
    const bytes = v4.split('.').map(Number);
    // The same end in the IPv6 table, when it is an IPv4 address mapped into IPv6.
    return [`${word(bytes)}:${hexPort}`, `0000000000000000FFFF0000${word(bytes)}:${hexPort}`];
  }
  return [];
}

function socketInode(procRoot: string, ends: ConnectionEnds): string | null {
  // The other end's socket: its own local end is our remote end, and the other way round.
  const theirs = new Set(tableAddress(ends.remoteAddress, ends.remotePort));
  const ours = new Set(tableAddress(ends.localAddress, ends.localPort));
  for (const table of ['tcp', 'tcp6']) {
    let text: string;
    try {
      text = readFileSync(join(procRoot, 'net', table), 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10) continue;
      if (theirs.has(fields[1]!) && ours.has(fields[2]!) && fields[9] !== '0') return fields[9]!;
    }
  }
  return null;
}

function holds(procRoot: string, pid: number, link: string): boolean {
  let fds: string[];
  try {
    fds = readdirSync(join(procRoot, String(pid), 'fd'));
  } catch {
    return false;
  }
  for (const fd of fds) {
    try {
      if (readlinkSync(join(procRoot, String(pid), 'fd', fd)) === link) return true;
    } catch {
      // closed meanwhile
    }
  }
  return false;
}

/** The process that owns the other end of the connection, or null when none (or none of `among`) can be found. */
export function socketOwner(ends: ConnectionEnds, options: SocketOwnerOptions = {}): SocketOwner | null {
  if ((options.platform ?? process.platform) !== 'linux') return null;
  const procRoot = options.procRoot ?? '/proc';
  const inode = socketInode(procRoot, ends);
  if (!inode) return null;
  const link = `socket:[${inode}]`;
  let pids = options.among;
  if (!pids) {
    try {
      pids = readdirSync(procRoot)
        .filter((name) => /^\d+$/.test(name))
        .map(Number);
    } catch {
      return null;
    }
  }
  for (const pid of pids) {
    if (!holds(procRoot, pid, link)) continue;
    let executable = '';
    try {
      executable = readlinkSync(join(procRoot, String(pid), 'exe'));
    } catch {
      // another user's process: its executable is not ours to read
    }
    return { pid, executable };
  }
  return null;
}
