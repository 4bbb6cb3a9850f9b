/*
 * Checks the functions with which page code talks to main, against a runtime put on the global
 * object in place of the shell's. Sent messages land in one array that is emptied after each test,
 * and requests get whatever the current answer function returns. The last test also runs its
 * recorded messages through the shared channel definitions, so the page's side and main's side of
 * a message cannot drift apart unnoticed.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_RUNTIME_GLOBAL } from '@platform/shell/page';
import {
  callViewMethod,
  closeDialogWindow,
  folderPagePath,
  openFileWebPage,
  openFolderWebPage,
  selectLocalPath,
  sendSyncAction,
  sendTransformAction,
} from '@renderer/messages';
import { setHostUrl } from '@renderer/shell/hostUrl';
import { channels, type ChannelDef } from '@shared/channels';

/** The page's runtime as the shell installs it, recording what the page sends. */
const sent: [string, unknown][] = [];
/**
 * Looked up anew at each invoke, so a test sets its answer by assignment. It is not reset between
 * tests: one that depends on an answer has to assign its own.
 */
let answer: () => Promise<unknown> = async () => undefined;
beforeAll(() => {
  (globalThis as Record<string, unknown>)[PAGE_RUNTIME_GLOBAL] = {
    argv: [],
    send: (name: string, payload: unknown) => sent.push([name, payload]),
    invoke: () => answer(),
    on: () => () => {},
  };
  // The expected addresses start with this host, so it is set before any test opens a page.
  setHostUrl('https://cloud.example');
});
afterEach(() => {
  sent.length = 0;
});

describe('the page message functions', () => {
  // Some types have a path that leaves the id out, and types that are not known fall back to
  // folder/42. 'constructor' is among them because every plain object inherits that name: a bare
  // lookup in an object would find a function there.
  it.each([
    ['department_space', 'dept/42'],
    ['personal_space', 'own'],
    ['collab_space', 'collab'],
    ['external_personal_space', ''],
    ['external_enterprise_space', 'external/enterprise_42'],
    ['folder', 'folder/42'],
    ['', 'folder/42'],
    ['no_such_type', 'folder/42'],
    ['constructor', 'folder/42'],
  ])('opens a %j folder at files/%s', (type, path) => {
    openFolderWebPage(42, type);
    expect(sent).toEqual([['open-new-tab', `https://cloud.example/apps/files/desktop/files/${path}`]]);
  });

  it('keeps an id from outside inside its path segment', () => {
    // The slashes of the id become %2F, so its dots never stand as path segments of their own and
    // cannot climb out of folder/.
    expect(folderPagePath('1/../../admin', 'folder')).toBe('folder/1%2F..%2F..%2Fadmin');
    openFileWebPage(7);
    expect(sent).toEqual([['open-new-tab', 'https://cloud.example/apps/files/desktop/files/file/7']]);
  });

  it.each<[string, unknown, string | undefined]>([
    ['cancelled', undefined, undefined],
    ['an empty list', [], undefined],
    ['two folders', ['/home/u/a', '/home/u/b'], '/home/u/a'],
    ['not a list', '/home/u/a', undefined],
  ])('a folder choice answered with %s gives %j', async (_case, paths, expected) => {
    answer = async () => paths;
    expect(await selectLocalPath()).toBe(expected);
  });

  it('a folder choice whose request fails gives nothing', async () => {
    // The rejected promise is made only when asked for, so its failure meets a caller that is
    // already waiting for it.
    answer = () => Promise.reject(new Error('gone'));
    expect(await selectLocalPath()).toBeUndefined();
  });

  it('sends actions with their arguments, and dialogs by type and space, in shapes main accepts', () => {
    sendSyncAction('open-file-dialog', true);
    sendTransformAction('download-files', { id: 1 }, false);
    callViewMethod('webContents.goBack');
    closeDialogWindow('proxy-settings');
    closeDialogWindow('confirm', 'quit');
    expect(sent).toEqual([
      ['sync-action', { action: 'open-file-dialog', args: [true] }],
      ['transform-action', { action: 'download-files', args: [{ id: 1 }, false] }],
      ['call-view-method', { scope: 'webContents.goBack', args: [] }],
      ['close-dialog', { name: 'proxy-settings' }],
      ['close-dialog', { name: 'confirm', space: 'quit' }],
    ]);
    // A definition without an accepts check counts as accepting. The name is passed as the message
    // of the expectation, to tell which channel failed in the loop.
    for (const [name, payload] of sent) {
      const def = (channels as Record<string, ChannelDef>)[name]!;
      expect(def.form === 'notice' && (def.accepts?.(payload) ?? true), name).toBe(true);
    }
  });
});
