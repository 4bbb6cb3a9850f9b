// The online editor's parts that need no engine: its transfer manager's
// replacement, the progress it reports, the opened files and the desktop copies.
import { EventEmitter } from 'node:events';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMainTexts } from '@main/core/texts';
import { OnlineEditor, progressRatio, type EditTransfers } from '@main/engines/onlineEditor/editor';
import { tempDir } from '../../../helpers/memoryShell';
import { recordingLog } from '../transfer/managerHarness';

/**
 * Builds an editor whose collaborators are stubs and whose folders sit under a fresh temporary
 * root. The journal records what reaches the transfer managers, in call order.
 */
function fakeEditor() {
  const journal: string[] = [];
  let made = 0;
  const root = tempDir('qorm-edit-parts-');
  const texts = createMainTexts();
  texts.changeLanguage('en');
  const editor = new OnlineEditor({
    makeTransfers: () => {
      // Each manager keeps its own number in its closures, so a journal entry such as "token 2"
      // tells which instance was called, not just that one was.
      const n = ++made;
      journal.push(`make ${n}`);
      // The cast through unknown turns off the type check, so a member the editor starts to use
      // has to be added here by hand.
      return Object.assign(new EventEmitter(), {
        downloadFile: () => true,
        uploadNewVersion: () => true,
        cancelTask: () => {},
        setAuthToken: () => void journal.push(`token ${n}`),
        updateProxy: (url: string) => void journal.push(`proxy ${n} ${url}`),
        close: () => void journal.push(`close ${n}`),
      }) as unknown as EditTransfers;
    },
    proxyUrl: () => 'http://proxy.example:3128',
    sync: () => undefined,
    fileInfo: async () => ({ success: false, error: { type: 'ajaxError', message: 'none' } }),
    tabs: { sendToAll: () => {}, sendMessageToSelect: () => {} },
    notify: () => {},
    settings: () => ({ onlineEditPrefix: false }),
    folders: { temp: () => join(root, 'temp'), encrypted: () => join(root, 'temp', 'encrypted'), desktop: () => join(root, 'Desktop') },
    openPath: async () => '',
    platform: 'linux',
    texts,
    log: recordingLog(),
  });
  return { editor, journal, root };
}

describe('the editor', () => {
  it('closes its transfer manager before it makes a new one, and hands the live one the token and the proxy', () => {
    const { editor, journal } = fakeEditor();
    editor.initTransform();
    editor.updateAuthToken();
    editor.updateProxy();
    editor.close();
    // Called after close on purpose: the expected journal ends with "close 2", so a token handed
    // to a closed manager would show up as an extra entry.
    editor.updateAuthToken();
    expect(journal).toEqual(['make 1', 'close 1', 'make 2', 'token 2', 'proxy 2 http://proxy.example:3128', 'close 2']);
  });

  // 123 of 400 is 0.3075 and rounds to 0.31; 500 of 400 would be 1.25 but is capped at 1.00; a
  // total of 0 gives 0.00 rather than NaN.
  it.each([
    [0, 0, '0.00'],
    [0, 400, '0.00'],
    [123, 400, '0.31'],
    [400, 400, '1.00'],
    [500, 400, '1.00'],
  ])('reports %i of %i bytes as "%s"', (transferred, total, shown) => {
    expect(progressRatio(transferred, total)).toBe(shown);
  });

  it("keeps of the opened files only the edited ones, in the engine's order", () => {
    const { editor } = fakeEditor();
    editor.setInfo(11, { fileId: 11, fileName: 'b.docx' });
    editor.setInfo(12, { fileId: 12, fileName: 'a.xlsx' });
    editor.setInfo(13, { syncFile: true });
    // Of these ids, 99 was never set and 13 has only a sync mark, so both drop out. The string
    // '11' still finds the entry set under the number 11, which leaves 12 and then 11.
    editor.updateOpenedFiles({ action_type: 207, file_items: [12, 99, 13, '11'] });
    expect(editor.getOpenedFiles()).toEqual([
      { name: 'a.xlsx', id: 12 },
      { name: 'b.docx', id: 11 },
    ]);
    // A message without file_items empties the list instead of keeping the previous one.
    editor.updateOpenedFiles({ action_type: 207 });
    expect(editor.getOpenedFiles()).toEqual([]);
  });

  it('copies to the desktop under a free name, never over a file that is there', async () => {
    const { editor, root } = fakeEditor();
    const copy = join(root, 'plan.docx');
    writeFileSync(copy, 'first');
    expect(await editor.copyToDesktop(copy)).toBe(true);
    // The changed text lets the reads below tell which copy landed under which name.
    writeFileSync(copy, 'second');
    expect(await editor.copyToDesktop(copy)).toBe(true);
    const desktop = join(root, 'Desktop');
    expect(readdirSync(desktop).sort()).toEqual(['[Auto Save] plan (1).docx', '[Auto Save] plan.docx']);
    expect(readFileSync(join(desktop, '[Auto Save] plan.docx'), 'utf8')).toBe('first');
    expect(readFileSync(join(desktop, '[Auto Save] plan (1).docx'), 'utf8')).toBe('second');
    // A missing source resolves to false; the promise does not reject.
    expect(await editor.copyToDesktop(join(root, 'missing.docx'))).toBe(false);
  });
});
