// The updater's decisions, apart from the calls they lead to: which update a
// version check offers, the feed address of a version, and which old version
// folders go.
import semver from 'semver';
import { isVersion } from '@platform/updates';
import type { Platform } from '@platform/shell';

/** "hot" is installed silently, "auto" offered after a check, "manual" asked for, "force" demanded by the service. */
export type UpdateType = 'hot' | 'auto' | 'manual' | 'force';

export interface VersionReply {
  available_version?: unknown;
  main_version?: unknown;
}

export type CheckDecision = { kind: 'update'; version: string; type: 'hot' | 'auto' } | { kind: 'ignored' } | { kind: 'none' };

/**
 * What a version check offers: the available version silently when it is the
 * main one too, else the main version in the dialog (unless it is the ignored
 * one), else the available version silently. A version that is not one offers nothing.
 */
export function decideCheck(reply: VersionReply, ignoreVersion: unknown): CheckDecision {
  const available = reply.available_version;
  const main = reply.main_version;
  if (available !== undefined && available !== null && available === main) return offer(available, 'hot');
  if (main !== undefined && main !== null) return main === ignoreVersion ? { kind: 'ignored' } : offer(main, 'auto');
  if (available !== undefined && available !== null) return offer(available, 'hot');
  return { kind: 'none' };
}

function offer(version: unknown, type: 'hot' | 'auto'): CheckDecision {
  return isVersion(version) ? { kind: 'update', version, type } : { kind: 'none' };
}

/** The feed of a version: "patch" for a hot update on Windows, "full" in every other case. */
export function feedAddress(base: string, version: string, type: UpdateType, platform: Platform): string {
  return `${base.replace(/\/+$/, '')}/${version}/${type === 'hot' && platform === 'win32' ? 'patch' : 'full'}`;
}

/** Three dot-separated numbers, the first 1 to 99, the others 0 to 99, none with a leading zero. */
export const VERSION_FOLDER = /^([1-9]\d|[1-9])(\.([1-9]\d|\d)){2}$/;

/** The version folders that go: those after the newest three, once more than two match. */
export function oldVersionFolders(names: readonly string[]): string[] {
  const versions = names.filter((name) => VERSION_FOLDER.test(name)).sort((a, b) => semver.rcompare(a, b));
  return versions.length > 2 ? versions.slice(3) : [];
}
