// What the updater and the update dialog both know of versions.
import semver from 'semver';

/** An update to this version or a later one installs an edition that needs the computer restarted. */
export const EDITION_SWITCH_VERSION = '6.88.100';

/** 1 when `version` is at or above `EDITION_SWITCH_VERSION` in version order, else 0 (also for no version). */
export function needsRestart(version: unknown): 0 | 1 {
  return typeof version === 'string' && semver.valid(version) && semver.gte(version, EDITION_SWITCH_VERSION) ? 1 : 0;
}
