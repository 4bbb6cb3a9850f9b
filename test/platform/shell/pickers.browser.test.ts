// The chromium shell's open and save dialogs as the windows it draws, driven by
// keyboard and mouse as a user would, answered through the shell's dialogs.
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDialogOptions, OpenDialogResult, SaveDialogResult } from '@platform/shell';
import { ChromiumShell } from '@platform/shell/chromium';

/**
 * One folder tree and one shell serve all the tests here, and folders made by a test stay. The
 * first test's exact listing of home therefore depends on running before 'typed' is made in it.
 */
const root = mkdtempSync(join(tmpdir(), 'qorm-pickers-'));
const home = join(root, 'home');
let shell: ChromiumShell;

beforeAll(async () => {
  for (const folder of ['docs', 'music', '.hidden']) mkdirSync(join(home, folder), { recursive: true });
  writeFileSync(join(home, 'docs', 'a.txt'), 'a');
  writeFileSync(join(home, 'docs', 'b.pdf'), 'b');
  writeFileSync(join(home, 'notes.txt'), 'n');
  shell = await ChromiumShell.launch({
    env: { ...process.env, HOME: home },
    paths: { home, userData: join(root, 'data'), temp: join(root, 'tmp') },
    opener: null,
    drawPickers: true,
  });
});
afterAll(async () => {
  // The shell is undefined if its launch failed, and the folder must still be removed then.
  // Closing comes first because the shell's data lies under root.
  await shell?.close();
  rmSync(root, { recursive: true, force: true });
});

/** Opens a picker; its page once it shows its first folder, and the dialog's answer. */
async function picker<R>(ask: () => Promise<R>): Promise<{ page: Page; answer: Promise<R> }> {
  // Listening starts before the dialog is asked for, so a 'shown' event emitted early is not
  // missed.
  const shown = once(shell.pickers, 'shown') as Promise<[Page]>;
  const answer = ask();
  const [page] = await shown;
  await page.locator('.entry, #list:empty').first().waitFor();
  // The answer travels inside an object, still pending. Returned bare it would be awaited here,
  // and it cannot settle until the test acts on the page.
  return { page, answer };
}
const openPicker = (options: OpenDialogOptions) => picker<OpenDialogResult>(() => shell.dialogs.showOpenDialog(null, options));
/** A key that answers the picker: its window closes under the key's release, which is no failure. */
const answerWith = (page: Page, key: string) => page.keyboard.press(key).catch((err: Error) => expect(page.isClosed(), err.message).toBe(true));
const names = (page: Page) => page.locator('.entry').allTextContents();
const chosen = (paths: string[]): OpenDialogResult => ({ canceled: false, filePaths: paths });

describe('the folder picker', () => {
  it('keyboard: lists the folders only, goes in and back out, and chooses the one selected', async () => {
    const { page, answer } = await openPicker({ title: 'Pick one', properties: ['openDirectory'] });
    expect(await page.title()).toBe('Pick one');
    // Home also holds notes.txt and .hidden; neither a file nor a dot folder may appear in this
    // list.
    expect(await names(page)).toEqual(['docs', 'music']);
    // The first entry starts out selected, so a single step down moves from docs to music.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Entering a folder takes a moment. Without this wait the next key could act on the listing of
    // the folder being left.
    await expect.poll(() => page.locator('#path').inputValue()).toBe(join(home, 'music'));
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.locator('#path').inputValue()).toBe(home);
    // Down then up ends on docs whether the selection came back on docs or on music, so the result
    // does not depend on which of them is selected after going back.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    // Plain Enter goes into the selected folder; with Control it answers the dialog with that
    // folder.
    await answerWith(page, 'Control+Enter');
    expect(await answer).toEqual(chosen([join(home, 'docs')]));
    await expect.poll(() => page.isClosed()).toBe(true);
  });

  it('mouse: makes a folder with the new-folder button and chooses it', async () => {
    const { page, answer } = await openPicker({ properties: ['openDirectory', 'createDirectory'], defaultPath: join(home, 'music') });
    await page.getByRole('button', { name: 'New folder' }).click();
    await page.getByLabel('new folder name').fill('新的 folder');
    await page.getByLabel('new folder name').press('Enter');
    // The new folder must be the selected entry before OK is clicked, since the answer is the
    // selection inside music and not music itself.
    await expect.poll(() => page.locator('.entry.selected').allTextContents()).toEqual(['新的 folder']);
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await answer).toEqual(chosen([join(home, 'music', '新的 folder')]));
    expect(existsSync(join(home, 'music', '新的 folder'))).toBe(true);
  });

  // All three ways out must settle the dialog with the same answer. Closing the window matters
  // most: the caller would otherwise wait forever.
  it.each([
    ['Escape', (page: Page) => answerWith(page, 'Escape')],
    ['the Cancel button', (page: Page) => page.getByRole('button', { name: 'Cancel' }).click()],
    ['closing its window', (page: Page) => page.close()],
  ])('cancels with %s', async (_how, cancel) => {
    const { page, answer } = await openPicker({ properties: ['openDirectory'] });
    await cancel(page);
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });

  it('a typed folder that does not exist: refused without the option; with it made and chosen', async () => {
    // Neither 'typed' nor 'deeper' exists, so accepting this path means making the parent as well.
    const typed = join(home, 'typed', 'deeper');
    const refused = await openPicker({ properties: ['openDirectory'] });
    await refused.page.locator('#path').fill(typed);
    await refused.page.locator('#path').press('Enter');
    // A refusal leaves the dialog open with a message in its status line, which is why Escape is
    // still needed to settle the first answer.
    await expect.poll(() => refused.page.getByRole('status').textContent()).toContain('does not exist');
    // Nothing may be left behind by the refused attempt, or the second half would find the folder
    // already there and prove nothing about making it.
    expect(existsSync(typed)).toBe(false);
    await answerWith(refused.page, 'Escape');
    expect((await refused.answer).canceled).toBe(true);

    const made = await openPicker({ properties: ['openDirectory', 'createTypedFolder'] });
    await made.page.locator('#path').fill(typed);
    await made.page.locator('#path').press('Enter');
    expect(await made.answer).toEqual(chosen([typed]));
    expect(existsSync(typed)).toBe(true);
  });
});

describe('the file picker and the save dialog', () => {
  it('chooses several files with the mouse, and only files', async () => {
    const { page, answer } = await openPicker({ properties: ['openFile', 'multiSelections'], defaultPath: join(home, 'docs') });
    expect(await names(page)).toEqual(['a.txt', 'b.pdf']);
    await page.locator('.entry', { hasText: 'a.txt' }).click();
    // Control adds b.pdf to the selection, keeping a.txt from the plain click before it.
    await page.locator('.entry', { hasText: 'b.pdf' }).click({ modifiers: ['Control'] });
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await answer).toEqual(chosen([join(home, 'docs', 'a.txt'), join(home, 'docs', 'b.pdf')]));
  });

  it('saves under the offered name in the folder of the default path', async () => {
    // The default path is split in two: its folder, docs, is where the file will go, and its last
    // part, report.txt, fills the name field. The file itself need not exist.
    const { page, answer } = await picker<SaveDialogResult>(() => shell.dialogs.showSaveDialog(null, { defaultPath: join(home, 'docs', 'report.txt') }));
    // An exact match is needed because getByLabel otherwise accepts any label containing the text,
    // such as 'new folder name'.
    const name = page.getByLabel('name', { exact: true });
    expect(await name.inputValue()).toBe('report.txt');
    await name.fill('总结.txt');
    await name.press('Enter').catch(() => expect(page.isClosed()).toBe(true));
    expect(await answer).toEqual({ canceled: false, filePath: join(home, 'docs', '总结.txt') });
  });
});
