// Decisions about a sync root, apart from the file system and the windows:
// paths compared by segment, the facts of a candidate from the drive list, the
// refusals of a candidate in their order, and the ignore patterns.
import { posix, win32 } from 'node:path';
import type { Drive, DriveMountpoint } from '@platform/native';
import type { SyncPathInfo } from '@shared/channels/sync';

export type { SyncPathInfo } from '@shared/channels/sync';

/** Why a candidate is refused (or, for `not_system`, warned about). */
export type RootRefusal = 'not_sub' | 'not_supper' | 'not_system' | 'not_root' | 'access_denied';

type Platform = NodeJS.Platform;

const pathsOf = (platform: Platform) => (platform === 'win32' ? win32 : posix);

/** The path made absolute and normalised, in the platform's form. */
export function absoluteRoot(path: string, platform: Platform): string {
  return path ? pathsOf(platform).resolve(path) : '';
}

/** The segments of a resolved path; case-blind on Windows. */
function segments(path: string, platform: Platform): string[] {
  const resolved = pathsOf(platform).resolve(path);
  const parts = resolved.split(/[\\/]+/).filter(Boolean);
  return platform === 'win32' ? parts.map((part) => part.toLowerCase()) : parts;
}

function startsWith(whole: string[], head: string[]): boolean {
  return head.length <= whole.length && head.every((part, i) => part === whole[i]);
}

/** `path` is `folder` itself or lies inside it. */
export function isSameOrInside(path: string, folder: string, platform: Platform): boolean {
  if (!path || !folder) return false;
  return startsWith(segments(path, platform), segments(folder, platform));
}

/** `path` lies inside `folder`, and is not `folder` itself. */
export function isStrictlyInside(path: string, folder: string, platform: Platform): boolean {
  if (!path || !folder) return false;
  const inner = segments(path, platform);
  const outer = segments(folder, platform);
  return inner.length > outer.length && startsWith(inner, outer);
}

export function samePath(a: string, b: string, platform: Platform): boolean {
  return isSameOrInside(a, b, platform) && isSameOrInside(b, a, platform);
}

/**
 * The facts of a candidate from the drive list. On Windows a mountpoint holds the
 * path when the path begins with it. Elsewhere the volume that holds a path is its
 * longest mountpoint, virtual ones included: a path under /proc or /sys is on no
 * system drive, and only that volume's file system and root count.
 */
export function syncPathInfoOf(path: string, drives: readonly Drive[], platform: Platform): SyncPathInfo {
  const info: SyncPathInfo = { isOnSystemDrive: false, isRootPath: false, isFAT32Disk: false };
  const normalize = pathsOf(platform).normalize;
  const mark = (mountpoint: DriveMountpoint) => {
    info.isOnSystemDrive = true;
    if (mountpoint.filesystemName === 'FAT32') info.isFAT32Disk = true;
    if (samePath(normalize(mountpoint.path), normalize(path), platform)) info.isRootPath = true;
  };
  if (platform !== 'win32') {
    const holder = holdingMountpoint(path, drives, platform);
    if (holder && !holder.virtual) mark(holder.mountpoint);
    return info;
  }
  for (const mountpoint of drives.filter((drive) => !drive.isVirtual).flatMap((drive) => drive.mountpoints)) {
    const head = mountpoint.path.replace(/[\\/]+$/, '').toLowerCase();
    if (path.toLowerCase().startsWith(head)) mark(mountpoint);
  }
  return info;
}

function holdingMountpoint(path: string, drives: readonly Drive[], platform: Platform): { mountpoint: DriveMountpoint; virtual: boolean } | undefined {
  let holder: { mountpoint: DriveMountpoint; virtual: boolean; depth: number } | undefined;
  for (const drive of drives) {
    for (const mountpoint of drive.mountpoints) {
      if (!isSameOrInside(path, mountpoint.path, platform)) continue;
      const depth = segments(mountpoint.path, platform).length;
      if (!holder || depth > holder.depth) holder = { mountpoint, virtual: drive.isVirtual, depth };
    }
  }
  return holder;
}

/**
 * The path with every link in it resolved: the longest part of it that exists,
 * through `realpath` (undefined where it cannot), followed by the rest as it is.
 */
export function throughLinks(path: string, platform: Platform, realpath: (path: string) => string | undefined): string {
  if (!path) return path;
  const paths = pathsOf(platform);
  const rest: string[] = [];
  for (let at = paths.resolve(path); ;) {
    const real = realpath(at);
    if (real !== undefined) return rest.length ? paths.join(real, ...rest.reverse()) : real;
    const up = paths.dirname(at);
    if (up === at) return paths.resolve(path);
    rest.push(paths.basename(at));
    at = up;
  }
}

export interface CandidateFacts {
  /** The candidate root, absolute. */
  candidate: string;
  /** The stored root, absolute, or "". */
  current: string;
  connect: boolean;
  /** The stored root is gone. */
  lost: boolean;
  exists: (path: string) => boolean;
  platform: Platform;
}

/** The refusals that come before the candidate's facts are known: a new root inside the current one, or around it. */
export function placeRefusal({ candidate, current, connect, lost, exists, platform }: CandidateFacts): RootRefusal | null {
  if (connect) return null;
  if (!lost && isSameOrInside(candidate, current, platform)) return 'not_sub';
  if (isStrictlyInside(current, candidate, platform) && exists(candidate)) return 'not_supper';
  return null;
}

export interface FactsVerdict {
  /** `not_system`: shown, and the choice goes on. */
  warning: RootRefusal | null;
  refusal: RootRefusal | null;
}

/** What the candidate's facts say: off the system drive is a warning, a drive root to connect a refusal. */
export function factsVerdict(info: SyncPathInfo, connect: boolean): FactsVerdict {
  return { warning: info.isOnSystemDrive ? null : 'not_system', refusal: connect && info.isRootPath ? 'not_root' : null };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One pattern per ignored extension, the extension taken as plain text. */
export function extensionPatterns(extensions: readonly unknown[]): string[] {
  return extensions.filter((e): e is string => typeof e === 'string').map((extension) => `.*\\.${escapeRegExp(extension)}$`);
}

/** The extensions' patterns, then the service's, each pattern once (the first kept). */
export function ignorePatternsOf(extensions: readonly unknown[], fromService: readonly unknown[]): string[] {
  const service = fromService.filter((p): p is string => typeof p === 'string');
  return [...new Set([...extensionPatterns(extensions), ...service])];
}
