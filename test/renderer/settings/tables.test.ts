/*
 * Checks when the log upload row shows: it does unless `is_profession_env` is '1', and then only
 * with `local_log` at '1'.
 */
import { describe, expect, it } from 'vitest';
import { showsLogUpload } from '@renderer/settings/tables';

describe('the settings window tables', () => {
  it.each([
    [{}, true],
    [{ local_log: '1' }, true],
    [{ is_profession_env: '1' }, false],
    [{ is_profession_env: '1', local_log: '0' }, false],
    [{ is_profession_env: '1', local_log: '1' }, true],
  ])('the log upload row with the build flags %j shows: %s', (flags, shown) => {
    expect(showsLogUpload(flags)).toBe(shown);
  });
});
