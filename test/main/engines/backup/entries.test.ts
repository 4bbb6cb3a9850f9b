/*
 * Checks two pure rules of the backup settings with tables of cases: whether a chosen folder may
 * be added next to the existing entries and which toasts explain a refusal, and which values count
 * as a time window.
 */
import { describe, expect, it } from 'vitest';
import { chooseFolder, pathRulesOf } from '@main/engines/backup/entries';
import { isBackupTimeWindow } from '@shared/channels/backup';

describe('which folder may be added, by Windows path rules', () => {
  const entries = [{ path: 'C:\\Users\\u\\Docs', name: 'Docs' }];
  const desktop = 'C:\\Users\\u\\Desktop';
  // Case, slash direction and a trailing slash make no difference. `DocsOld` only shares its
  // beginning with `Docs`, so it is allowed, while the same folder again is refused without a
  // toast.
  it.each([
    ['D:\\Work', true, []],
    ['C:\\Users\\u\\DocsOld', true, []],
    ['\\\\server\\share\\team', true, []],
    ['C:\\Users\\u\\Docs\\Sub', false, ['syncAddLimit']],
    ['c:/users/U/DOCS/sub', false, ['syncAddLimit']],
    ['C:\\Users\\u', false, ['syncAddLimit']],
    ['C:\\Users\\u\\docs', false, []],
    ['C:\\Users\\u\\Docs\\', false, []],
    ['C:\\', false, ['syncAddLimit', 'sync_disabled_select']],
    ['D:/', false, ['sync_disabled_select']],
    ['\\\\server\\share', false, ['sync_disabled_select']],
    ['\\\\server\\share\\', false, ['sync_disabled_select']],
    ['c:\\users\\u\\DESKTOP', false, ['sync_disabled_select_2']],
  ])('%s: added %s, toasts %j', (path, add, toasts) => {
    // The win32 rules are passed in, so the result does not depend on the system running the test.
    expect(chooseFolder(path, entries, pathRulesOf('win32'), desktop)).toEqual({ add, toasts });
  });
});

describe('the time window that may be stored', () => {
  // Times fall on the half hour, with 23:59 also accepted as an end; a set end must be later than
  // a set start.
  it.each([
    [{ startTime: '', endTime: '' }, true],
    [{ startTime: '09:00', endTime: '17:30' }, true],
    [{ startTime: '', endTime: '23:59' }, true],
    [{ startTime: '23:30', endTime: '23:59' }, true],
    [{ startTime: '09:00', endTime: '' }, true],
    [{ startTime: '09:00', endTime: '09:00' }, false],
    [{ startTime: '17:00', endTime: '09:00' }, false],
    [{ startTime: '09:15', endTime: '10:00' }, false],
    [{ startTime: '9:00', endTime: '10:00' }, false],
    [{ startTime: '24:00', endTime: '' }, false],
    [{ startTime: '09:00' }, false],
    ['09:00-17:00', false],
  ])('%j: %s', (value, stored) => {
    expect(isBackupTimeWindow(value)).toBe(stored);
  });
});
