// The chromium shell's pickers without a window: what they answer from the
// environment, and the line that says which.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { OpenDialogOptions } from '@platform/shell';
import { ChromiumPickers } from '@platform/shell/chromium/pickers';
import { tempDir } from '../../helpers/memoryShell';

/**
 * The cases share this folder. 'gone' has to stay missing throughout, while 'made/deep' is created
 * by the case that names it.
 */
const home = tempDir();
mkdirSync(join(home, 'sync'));
writeFileSync(join(home, 'file.txt'), '');

/**
 * Builds pickers whose environment holds only the given folder name, and collects each reported
 * line in told.
 */
const pickers = (named: string | undefined, told: string[]) =>
  new ChromiumPickers({
    drawn: false,
    env: { QORM_PICK_FOLDER: named },
    home: () => home,
    // Headless answers must come without a page; a picker that asked for one would get this
    // rejection.
    newPage: () => Promise.reject(new Error('no window here')),
    tell: (line) => void told.push(line),
  });

/**
 * createDirectory alone does not let a missing named folder be made: with these options 'gone' is
 * answered as cancelled. It takes createTypedFolder, as in the 'made/deep' case.
 */
const FOLDER: OpenDialogOptions = { title: 'Choose', properties: ['openDirectory', 'createDirectory'] };

it.each([
  [
    'nothing named',
    undefined,
    FOLDER,
    { canceled: true, filePaths: [] },
    /Choose: no window to show, answered "cancelled" \(no display and no QORM_PICK_FOLDER\)/,
  ],
  ['a folder named', join(home, 'sync'), FOLDER, { canceled: false, filePaths: [join(home, 'sync')] }, /answered .*\/sync \(QORM_PICK_FOLDER/],
  [
    'a missing folder, not to be made',
    join(home, 'gone'),
    FOLDER,
    { canceled: true, filePaths: [] },
    /"cancelled" \(QORM_PICK_FOLDER: .*gone" does not exist\)/,
  ],
  [
    'a missing folder the dialog may make',
    join(home, 'made', 'deep'),
    { properties: ['openDirectory', 'createTypedFolder'] } satisfies OpenDialogOptions,
    { canceled: false, filePaths: [join(home, 'made', 'deep')] },
    /answered .*made\/deep/,
  ],
  ['a file named where a folder is asked', join(home, 'file.txt'), FOLDER, { canceled: true, filePaths: [] }, /is not a folder/],
  [
    'a dialog of files',
    join(home, 'sync'),
    { properties: ['openFile'] } satisfies OpenDialogOptions,
    { canceled: true, filePaths: [] },
    /the dialog chooses files/,
  ],
])('headless, %s: answers from QORM_PICK_FOLDER and says which', async (_case, named, options, answer, line) => {
  const told: string[] = [];
  expect(await pickers(named, told).open(options)).toEqual(answer);
  // Exactly one line is reported per dialog, whether it was answered or cancelled.
  expect(told).toEqual([expect.stringMatching(line)]);
  // A chosen folder must exist by the time the answer arrives, including one made on demand.
  if (!answer.canceled) expect(existsSync(answer.filePaths[0]!)).toBe(true);
});

it('headless save: the offered name in the named folder, else cancelled', async () => {
  const told: string[] = [];
  // Only the last part of the default path is kept: home/report.txt becomes home/sync/report.txt.
  expect(await pickers(join(home, 'sync'), told).save({ defaultPath: join(home, 'report.txt') })).toEqual({
    canceled: false,
    filePath: join(home, 'sync', 'report.txt'),
  });
  expect(await pickers(undefined, told).save({ defaultPath: 'report.txt' })).toEqual({ canceled: true });
  // The two saves share told, so the cancelled one has reported its line too.
  expect(told).toHaveLength(2);
});
