// The app-ready sweep of a temporary folder of online editing.
import { existsSync, lutimesSync, mkdirSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { purgeOnlineEditTemp, TEMP_MAX_AGE_MS } from '@main/engines/onlineEditor/purge';
import { tempDir } from '../../../helpers/memoryShell';
import { recordingLog } from '../transfer/managerHarness';

/**
 * Taken once and also passed to the sweep, so the ages compared do not depend on how long the test
 * runs.
 */
const NOW = Date.now();
/**
 * One day past the age limit, far enough that rounding of file times cannot matter.
 */
const OLD = NOW - TEMP_MAX_AGE_MS - 86_400_000;

/** A file with its modification time. */
function file(path: string, time: number): void {
  // The write has to come first, since writing sets the modification time to the present.
  writeFileSync(path, 'x');
  utimesSync(path, new Date(time), new Date(time));
}

it('removes empty and old edit and upload folders, judged by their newest entry, and nothing else; links are not followed', async () => {
  const root = tempDir('qorm-purge-');
  const folder = join(root, 'online_edit_temp_files');
  const outside = join(root, 'outside');
  mkdirSync(outside);
  file(join(outside, 'keep.txt'), OLD);
  // Each row: the entry, how it is made, whether it stays.
  const rows: [string, (path: string) => void, boolean][] = [
    ['old.temp', (p) => (mkdirSync(p), file(join(p, 'a.docx'), OLD)), false],
    ['old.temp.upload', (p) => (mkdirSync(p), file(join(p, 'a.docx'), OLD)), false],
    ['empty.temp', (p) => mkdirSync(p), false],
    ['recent.temp', (p) => (mkdirSync(p), file(join(p, 'a-old.docx'), OLD), file(join(p, 'b-new.docx'), NOW)), true],
    [
      'encrypted',
      (p) => (mkdirSync(p), mkdirSync(join(p, 'x.temp')), file(join(p, 'x.temp', 'a.docx'), NOW), utimesSync(p, new Date(OLD), new Date(OLD))),
      true,
    ],
    ['not-an-edit', (p) => (mkdirSync(p), file(join(p, 'a.docx'), OLD)), true],
    ['link.temp', (p) => symlinkSync(outside, p), true],
    // the link inside counts by its own time, not its target's, and goes as a link
    [
      'old-with-link.temp',
      (p) => (mkdirSync(p), symlinkSync(outside, join(p, 'there')), lutimesSync(join(p, 'there'), new Date(OLD), new Date(OLD)), file(join(p, 'a.docx'), OLD)),
      false,
    ],
  ];
  mkdirSync(folder);
  // Rows that set a folder's or link's own time do so after filling it, because adding an entry
  // renews the folder's time.
  for (const [name, make] of rows) make(join(folder, name));

  const log = recordingLog();
  await purgeOnlineEditTemp(folder, log, NOW);

  // Both sides are sorted because the order of a directory listing is not guaranteed.
  expect(readdirSync(folder).sort()).toEqual(
    rows
      .filter(([, , stays]) => stays)
      .map(([name]) => name)
      .sort(),
  );
  // The encrypted folder has an old time of its own, yet it stays with its nested edit folder
  // intact.
  expect(readdirSync(join(folder, 'encrypted', 'x.temp'))).toEqual(['a.docx']);
  // Two links point at this folder, one kept and one removed with its parent. Its file is old as
  // well, so a sweep that followed either link could have deleted it.
  expect(readdirSync(outside)).toEqual(['keep.txt']);
  // One line for each row marked false: old.temp, old.temp.upload, empty.temp and
  // old-with-link.temp.
  expect(log.info.mock.calls.filter(([line]) => line === 'try to delete online edit temp file:').length).toBe(4);
  expect(log.error).not.toHaveBeenCalled();
});

it('only logs a folder it cannot read', async () => {
  const log = recordingLog();
  const missing = join(tempDir('qorm-purge-'), 'none');
  // Awaited without a catch, so a rejection would fail the test: the read error must end in the
  // log.
  await purgeOnlineEditTemp(missing, log, NOW);
  expect(log.error).toHaveBeenCalledWith('[Online edit path] get files error:', expect.anything());
  // The sweep must not create the folder it failed to read.
  expect(existsSync(missing)).toBe(false);
});
