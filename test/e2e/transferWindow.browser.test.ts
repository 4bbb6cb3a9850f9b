// The transfer window end to end: the client's main process with the chromium
// shell, the real transfer engine and the stand-in service. A throttled download
// moves in the window; the row and batch buttons act on the engine.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumShell } from '@platform/shell/chromium';
import type { MainProcess } from '@main/core/startup';
import type { StandInService } from '@peers/service';
import { filesOf, sampleBytes } from '@peers/service/routes/files';
import type { TransferRecord } from '@shared/tasks';
import { eventually, servedInstallation, signInWithTestAccount, type ClientRun, type TestInstallation } from '../helpers/clientRun';
import { tintOf } from '../renderer/transfers/taskRecords';

// The single test is one chain on one download: each step starts from the state the step before
// left the task in, so the order of the actions matters.
describe('the transfer window end to end', () => {
  let installation: TestInstallation;
  let downloads: string;
  let service: StandInService;
  let run: ClientRun;
  let shell: ChromiumShell;
  let app: MainProcess;

  beforeAll(async () => {
    // The service is attached to the installation here, before start(), because start() writes the
    // service's address into the override file the client reads.
    ({ installation, service } = await servedInstallation('qorm-e2e-transfers-'));
    downloads = join(installation.root, 'downloads');
    mkdirSync(downloads, { recursive: true });
    run = await installation.start();
    ({ shell, app } = run);
  });
  afterAll(async () => {
    // The run stops first, so the client quits while its service still answers and its loggers
    // release their files before remove() deletes the folder. The optional calls let cleanup
    // proceed when setup failed halfway.
    await run?.stop();
    await service?.close();
    installation?.remove();
  });

  // Reads run at call time, since it is unset until beforeAll has finished.
  const windowOf = (role: string) => run.windowOf(role);
  /** The engine's record of a task, from the lists the window asks for. */
  const engineTask = async (id: number): Promise<TransferRecord | undefined> => {
    // A task moves between the two lists as its state changes, so both are searched; undefined
    // means the engine holds no record of it at all.
    const lists = await app.sessions.current!.transfers!.transferLists();
    return ([...lists.unfinishedTask, ...lists.finishedTask] as TransferRecord[]).find((t) => t.id === id);
  };

  it('shows a running download moving; pause, start, batch pause, cancel and remove act on the engine', async () => {
    await signInWithTestAccount(run);
    await eventually(() => expect(app.sessions.current?.transfers).toBeDefined());

    const files = filesOf(service);
    const file = files.addFile(0, 'big.bin', sampleBytes(3_000_000, 'window'));
    // Set before the download starts, so the task is still unfinished when the buttons are
    // pressed.
    files.throttle = 150_000;
    const transfers = app.sessions.current!.transfers!;
    // Straight to the download folder: no download-settings dialog takes the focus from the window.
    app.client.setValue('downloadPath', downloads);
    app.client.setValue('enableDefault', true);
    await eventually(() => expect(app.mainWindow()?.isVisible()).toBe(true));
    transfers.handleAction('download-files', [{ serverId: file.id, type: 'file', name: 'big.bin' }, false], 'page');

    app.dialogs.openDialog('transform-dialog');
    const dialog = await eventually(() => {
      const window = windowOf('dialog:transform-dialog');
      // A failed expectation makes eventually try again, every 100 ms for up to 20 s; the first
      // pass returns the window.
      expect(window).toBeDefined();
      return window!;
    });
    const page = (await shell.pageOf(dialog).playwrightPage())!;
    const row = page.locator('.record-row').first();
    await row.waitFor({ timeout: 20_000 });
    // The attribute is a string, and engineTask compares ids strictly, hence the conversion.
    const id = Number(await row.getAttribute('data-id'));
    expect(await row.locator('.record-name').textContent()).toBe('big.bin');
    // 3,000,000 / 1,048,576 is 2.86, the fixed total. The leading [1-9] rejects a row still at 0
    // B, so a match proves bytes have arrived.
    await eventually(async () => expect(await row.locator('.record-progress').textContent()).toMatch(/^[1-9][\d.]* (B|KB|MB)\/2\.86 MB$/));
    await eventually(async () => expect(await tintOf(row.locator('.record-fill'))).toBeGreaterThan(0));

    const act = async (action: string) => {
      await row.hover();
      await row.locator(`.action-${action}`).click();
    };
    await act('pause');
    await eventually(async () => expect((await engineTask(id))?.status).toBe('paused'));
    await act('start');
    // Any status other than paused will do, whether the task is queued or already running.
    await eventually(async () => expect((await engineTask(id))?.status).not.toBe('paused'));
    await page.locator('.batch-pause').click();
    await eventually(async () => expect((await engineTask(id))?.status).toBe('paused'));
    await eventually(async () => expect(await row.getAttribute('class')).toContain('status-paused'));

    await act('cancel');
    // A cancelled task stays in the engine's lists as failed; only remove takes its record away.
    await eventually(async () => expect((await engineTask(id))?.status).toBe('failed'));
    // The row redraws after the engine changes, so the button is awaited before it is clicked.
    await eventually(async () => expect(await row.locator('.action-remove').count()).toBe(1));
    await act('remove');
    await eventually(async () => expect(await engineTask(id)).toBeUndefined());
    expect(await page.locator('.record-row').count()).toBe(0);
  });
});
