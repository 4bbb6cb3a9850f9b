// The open and save dialogs of the chromium shell. With a display (or when asked to,
// as tests do) each is a window the shell draws: a folder browser page of its own,
// answered when the user chooses or cancels, or closes the window. Without one, a
// picker answers the folder `QORM_PICK_FOLDER` names, else "cancelled", and says
// which on the console.
import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import type { OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../../types';
import { answerOf, headlessAnswer, listFolder, makeFolder, openAsk, saveAsk, type Choice, type PickerAsk } from './ask';
import { PICKER_BINDING, pickerPage } from './page';

export interface PickerSettings {
  /** Pickers are drawn as windows; else they answer from the environment. */
  drawn: boolean;
  /** The environment (`QORM_PICK_FOLDER`). */
  env: Readonly<Record<string, string | undefined>>;
  home: () => string;
  /** A fresh page in a window of its own. */
  newPage: () => Promise<Page>;
  /** Where a headless picker says what it answered. */
  tell: (line: string) => void;
}

const CLOSE_AFTER_MS = 100;

type PickerMessage = { op: 'list'; path: string } | { op: 'folder'; parent: string; name: string } | { op: 'ok'; choice: Choice } | { op: 'cancel' };

export class ChromiumPickers extends EventEmitter<{ shown: [page: Page, ask: PickerAsk] }> {
  constructor(private readonly settings: PickerSettings) {
    super();
  }

  async open(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const paths = await this.pick(openAsk(options, this.settings.home()));
    return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
  }

  async save(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const paths = await this.pick(saveAsk(options, this.settings.home()));
    return paths ? { canceled: false, filePath: paths[0]! } : { canceled: true };
  }

  /** The chosen paths, or null when cancelled. */
  private pick(ask: PickerAsk): Promise<string[] | null> {
    if (this.settings.drawn) return this.draw(ask);
    const { paths, why } = headlessAnswer(ask, this.settings.env.QORM_PICK_FOLDER);
    this.settings.tell(`[chromium shell] ${ask.title}: no window to show, ${paths ? `answered ${paths.join(', ')}` : 'answered "cancelled"'} (${why})`);
    return Promise.resolve(paths);
  }

  private async draw(ask: PickerAsk): Promise<string[] | null> {
    let page: Page;
    try {
      page = await this.settings.newPage();
    } catch (err) {
      this.settings.tell(`[chromium shell] ${ask.title}: the picker window could not be made (${(err as Error).message}): answered "cancelled"`);
      return null;
    }
    return new Promise<string[] | null>((resolve) => {
      let settled = false;
      const settle = (paths: string[] | null) => {
        if (settled) return;
        settled = true;
        resolve(paths);
        // The window goes a moment later, once the click or key that answered is done with.
        setTimeout(() => void page.close().catch(() => {}), CLOSE_AFTER_MS);
      };
      page.once('close', () => settle(null));
      const answer = (message: PickerMessage): unknown => {
        try {
          switch (message.op) {
            case 'list':
              return listFolder(message.path, ask);
            case 'folder':
              return ask.createFolders ? makeFolder(message.parent, message.name) : { error: 'no folders are made here' };
            case 'ok': {
              const result = answerOf(ask, message.choice);
              if ('paths' in result) settle(result.paths);
              return result;
            }
            case 'cancel':
              settle(null);
              return null;
          }
        } catch (err) {
          return { error: (err as Error).message };
        }
        return { error: 'unknown request' };
      };
      void (async () => {
        try {
          await page.exposeBinding(PICKER_BINDING, (_source, message: PickerMessage) => answer(message));
          await page.setContent(pickerPage(ask));
          this.emit('shown', page, ask);
        } catch {
          settle(null);
        }
      })();
    });
  }
}
