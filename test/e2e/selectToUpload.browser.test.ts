// Upload from the file manager end to end: the stand-in engine reports two files
// and a folder picked with its "upload to" (266); the signed-in client opens the
// upload-target dialog, and the target chosen in the service page it embeds
// uploads all three to the stand-in service through the real transfer engine.
// Closed with its close box instead, the dialog uploads nothing, then or later.
// The client's realtime channel meanwhile signs in to the stand-in realtime
// server, so no alert says it is missing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '@peers/service';
import { FILES_ROUTES, filesOf, sampleBytes } from '@peers/service/routes/files';
import type { ShellWindow } from '@platform/shell';
import { eventually, servedInstallation, signInWithTestAccount, type ClientRun, type TestInstallation } from '../helpers/clientRun';
import { engineControl } from '../peers/syncEngine/standIn';

describe('select to upload end to end', () => {
  let installation: TestInstallation;
  let service: StandInService;
  let run: ClientRun;

  beforeAll(async () => {
    ({ installation, service } = await servedInstallation('qorm-e2e-select-upload-'));
    // The stand-in engine, scripted: its control connection lets the test make it send.
    installation.useStandInEngine({ runs: [{ connections: 2 }] });
    run = await installation.start();
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close();
    installation?.remove();
  });

  it('the picked paths reach the transfer manager; the chosen target gets both files and the folder', async () => {
    const picked = join(installation.root, 'picked');
    mkdirSync(join(picked, 'drafts'), { recursive: true });
    const contents = { 'plan.docx': sampleBytes(40_000, 'plan'), 'photo.jpg': sampleBytes(70_000, 'photo'), 'notes.txt': sampleBytes(3_000, 'notes') };
    writeFileSync(join(picked, 'plan.docx'), contents['plan.docx']);
    writeFileSync(join(picked, 'photo.jpg'), contents['photo.jpg']);
    writeFileSync(join(picked, 'drafts', 'notes.txt'), contents['notes.txt']);
    const paths = [join(picked, 'plan.docx'), join(picked, 'photo.jpg'), join(picked, 'drafts')];

    await signInWithTestAccount(run);
    const engine = await engineControl(installation.userData);
    await engine.nextRequest(101, 20_000);
    const session = await eventually(() => {
      expect(run.app.sessions.current?.transfers).toBeDefined();
      return run.app.sessions.current!;
    });

    await engine.send([{ action_type: 266, server_id: 0, item_type: 'folder', path_list: paths }], { socket: 1 });
    const dialog = await eventually(() => {
      const window = run.windowOf('dialog:select-dialog');
      expect(window).toBeDefined();
      return window!;
    });
    await eventually(() => expect(dialog.contents.getURL()).toMatch(/#\/select\?upload_type=folder$/));
    expect(session.transfers!.manager.selectedPathList).toEqual(paths);

    // The user picks the folder in the service's page the dialog embeds.
    const files = filesOf(service);
    const target = files.addFolder(0, 'Inbox');
    const page = await targetPage(dialog);
    expect(await page.locator('#query-upload_type').textContent()).toBe('folder');
    await page.locator(`#folder-${target.id}`).click();

    await eventually(() => {
      const uploaded = files.childrenOf(target.id);
      expect(uploaded.map((item) => item.name).sort()).toEqual(['drafts', 'photo.jpg', 'plan.docx']);
      const drafts = uploaded.find((item) => item.name === 'drafts')!;
      expect(files.childrenOf(drafts.id).map((item) => item.name)).toEqual(['notes.txt']);
    });
    const bytesOf = (parent: number, name: string) =>
      files
        .childrenOf(parent)
        .find((item) => item.name === name)
        ?.versions.at(-1);
    expect(bytesOf(target.id, 'plan.docx')?.equals(contents['plan.docx'])).toBe(true);
    expect(bytesOf(target.id, 'photo.jpg')?.equals(contents['photo.jpg'])).toBe(true);
    await eventually(() => expect(dialog.isDestroyed()).toBe(true));

    const realtime = (await installation.realtime())!;
    await eventually(() => expect(realtime.clientMessages().map((m) => m.action)).toContain('sync'));
    expect(run.roles).not.toContain('dialog:alert');
  });

  it('uploads nothing when the dialog is closed with its close box, nor at a later choice', async () => {
    const picked = join(installation.root, 'picked-again', 'draft.txt');
    mkdirSync(join(picked, '..'), { recursive: true });
    writeFileSync(picked, 'not to upload');
    const engine = await engineControl(installation.userData);
    await engine.send([{ action_type: 266, server_id: 0, item_type: 'file', path_list: [picked] }], { socket: 1 });
    const dialog = await selectDialog();
    await eventually(() => expect(dialog.contents.getURL()).toMatch(/#\/select\?upload_type=file$/));
    const session = run.app.sessions.current!;
    expect(session.transfers!.manager.selectedPathList).toEqual([picked]);
    await (await run.shell.pageOf(dialog).playwrightPage())!.locator('.dialog-close-x').click();
    await eventually(() => expect(dialog.isDestroyed()).toBe(true));
    expect(session.transfers!.manager.selectedPathList).toEqual([]);

    // A page opens the dialog again, and the user picks a folder.
    service.clearRequests();
    const folder = filesOf(service).addFolder(0, 'Later');
    run.app.dialogs.openDialog('select-dialog', { query: { upload_type: 'file' } });
    const again = await selectDialog();
    await (await targetPage(again)).locator(`#folder-${folder.id}`).click();
    await eventually(() => expect(again.isDestroyed()).toBe(true));
    expect(service.requestsTo(FILES_ROUTES.uploads)).toEqual([]);
    expect(filesOf(service).childrenOf(folder.id)).toEqual([]);
  });

  const selectDialog = () =>
    eventually(() => {
      const window = run.windowOf('dialog:select-dialog');
      expect(window?.isVisible()).toBe(true);
      return window!;
    });

  /** The service's target page the dialog embeds, once its bridge is there. */
  async function targetPage(dialog: ShellWindow) {
    const embedded = await eventually(() => {
      const [first] = run.shell.windows.embeddedPages(dialog.contents);
      expect(first).toBeDefined();
      return first!;
    });
    const page = (await run.shell.pageOf(embedded).playwrightPage())!;
    await eventually(async () => expect(await page.locator('#bridge-state').textContent()).toBe('inside the desktop client'));
    return page;
  }
});
