// Downloads by URL in the chromium shell: a real hidden page, a real download.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { UrlDownloads } from '@main/engines/transfer/urlDownloads';
import { startSite, useChromiumShell } from '../../../helpers/chromium';
import { tempDir } from '../../../helpers/memoryShell';
import { recordingLog } from './managerHarness';

const shell = useChromiumShell();
let site: Awaited<ReturnType<typeof startSite>>;
/**
 * Every address the site was asked for, kept across the tests, so that a test can show that no
 * request was made.
 */
const requested: string[] = [];

beforeAll(async () => {
  // The attachment header makes the browser download the answer in place of showing it. Its name,
  // server.bin, differs from the name the test asks for, so the saved file shows which of the two
  // won.
  site = await startSite((req, res) => {
    requested.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="server.bin"' });
    res.end('downloaded by url');
  });
});
afterAll(() => site.close());

/**
 * The listener is attached before the caller can start anything, because a refused address may be
 * reported during start itself and would otherwise be missed.
 */
function downloadsInto(folder: string) {
  const downloads = new UrlDownloads({ windows: () => shell().windows, downloadFolder: () => folder, platform: 'linux', log: recordingLog() });
  const ended = new Promise<[string, boolean, string]>((resolve) => downloads.once('ended', (...args) => resolve(args)));
  return { downloads, ended };
}

it('saves what the address downloads under the safe name in the download folder', async () => {
  const folder = tempDir();
  const { downloads, ended } = downloadsInto(folder);
  downloads.start(site.url('/get/1'), '../../etc/report.txt');
  // The event repeats the name as it was asked for, while the path keeps only its last segment:
  // ../../etc/report.txt is saved as report.txt directly in the folder.
  expect(await ended).toEqual(['../../etc/report.txt', true, join(folder, 'report.txt')]);
  expect(readFileSync(join(folder, 'report.txt'), 'utf8')).toBe('downloaded by url');
  expect(shell().windows.all()).toEqual([]);
  downloads.close();
});

it('loads nothing for an address that is not http(s)', async () => {
  const folder = tempDir();
  const { downloads, ended } = downloadsInto(folder);
  // Compared as a count, since the test before has already left requests in the list.
  const before = requested.length;
  downloads.start(`file://${folder}`, 'x');
  expect(await ended).toEqual(['x', false, '']);
  expect(shell().windows.all()).toEqual([]);
  expect(readdirSync(folder)).toEqual([]);
  expect(requested.length).toBe(before);
  downloads.close();
});
