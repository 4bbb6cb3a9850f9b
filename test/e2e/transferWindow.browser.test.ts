// The transfer window end to end: the client's main process with the chromium
// shell, the real transfer engine and the stand-in service. A throttled download
// moves in the window; the row and batch buttons act on the engine.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumShell } from '@platform/shell/chromium';
import type { MainProcess } from '@main/core/startup';
import { createTestCA } from '@peers/ca';
import { startService, type StandInService } from '@peers/service';
import { filesOf, sampleBytes } from '@peers/service/routes/files';
import type { TransferRecord } from '@shared/tasks';

const repository = new URL('../..', import.meta.url).pathname;
const root = mkdtempSync(join(tmpdir(), 'qorm-e2e-transfers-'));
const home = join(root, 'home');
const downloads = join(root, 'downloads');
const ca = createTestCA();
const caFile = ca.writeTo(root);
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 20_000, interval: 100 });

describe('the transfer window end to end', () => {
  let service: StandInService;
  let shell: ChromiumShell;
  let app: MainProcess;

  beforeAll(async () => {
    const built = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: repository, env: { ...process.env, QORM_BUILD_OUT: join(root, 'dist') }, encoding: 'utf8' });
    if (built.status !== 0) throw new Error(`build failed: ${built.stderr}`);
    service = await startService({ ca });
    mkdirSync(join(root, 'resources', 'add_ons'), { recursive: true });
    mkdirSync(join(root, 'bin'), { recursive: true });
    mkdirSync(downloads, { recursive: true });
    writeFileSync(join(root, 'resources', 'add_ons', 'index.js'), "export { default } from '../../dist/platform/native/addon.js';\n");
    writeFileSync(
      join(root, 'resources', 'config-data.json'),
      JSON.stringify({ V2_HOST: service.url, API_HOST: `${service.url}/sync`, WAYSPIRE_HOST_URL: service.url, REALTIME_HOST: `${service.url}/server_info` }),
    );
    // The transfer engine runs in this process: it trusts the stand-in's CA as the client's own would.
    process.env.QORM_EXTRA_CA = caFile;
    vi.resetModules();
    const { installShell } = await import('@platform/shell');
    const { ChromiumShell } = await import('@platform/shell/chromium');
    shell = await ChromiumShell.launch({
      env: { ...process.env, HOME: home, XDG_CACHE_HOME: join(home, '.cache'), QORM_EXTRA_CA: caFile },
      argv: [join(root, 'bin', 'qorm-cloud')],
      paths: { home, downloads, temp: join(root, 'tmp') },
      opener: null,
    });
    installShell(shell);
    const { main } = await import('@main/index');
    const outcome = await main();
    await outcome.ready;
    app = outcome.app!;
  });
  afterAll(async () => {
    shell?.app.exit(0);
    await shell?.close();
    await service?.close();
    delete process.env.QORM_EXTRA_CA;
    rmSync(root, { recursive: true, force: true });
  });

  const windowOf = (role: string) => shell.windows.all().find((window) => !window.isDestroyed() && window.contents.role === role);
  /** The engine's record of a task, from the lists the window asks for. */
  const engineTask = async (id: number): Promise<TransferRecord | undefined> => {
    const lists = await app.sessions.current!.transfers!.transferLists();
    return ([...lists.unfinishedTask, ...lists.finishedTask] as TransferRecord[]).find((t) => t.id === id);
  };

  it('shows a running download moving; pause, start, batch pause, cancel and remove act on the engine', async () => {
    const login = await eventually(() => {
      const window = windowOf('login');
      expect(window?.isVisible()).toBe(true);
      return window!;
    });
    await (await shell.pageOf(login).playwrightPage())!.locator('#test-account').click({ timeout: 20_000 });
    await eventually(() => expect(app.sessions.current?.transfers).toBeDefined());

    const files = filesOf(service);
    const file = files.addFile(0, 'big.bin', sampleBytes(3_000_000, 'window'));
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
      expect(window).toBeDefined();
      return window!;
    });
    const page = (await shell.pageOf(dialog).playwrightPage())!;
    const row = page.locator('.record-row').first();
    await row.waitFor({ timeout: 20_000 });
    const id = Number(await row.getAttribute('data-id'));
    expect(await row.locator('.record-name').textContent()).toBe('big.bin');
    await eventually(async () => expect(await row.locator('.record-progress').textContent()).toMatch(/^[1-9][\d.]* (B|KB|MB)\/2\.86 MB$/));
    await eventually(async () => expect(Number(await row.locator('.record-fill').getAttribute('data-fill'))).toBeGreaterThan(0));

    const act = async (action: string) => {
      await row.hover();
      await row.locator(`.action-${action}`).click();
    };
    await act('pause');
    await eventually(async () => expect((await engineTask(id))?.status).toBe('paused'));
    await act('start');
    await eventually(async () => expect((await engineTask(id))?.status).not.toBe('paused'));
    await page.locator('.batch-pause').click();
    await eventually(async () => expect((await engineTask(id))?.status).toBe('paused'));
    await eventually(async () => expect(await row.getAttribute('class')).toContain('status-paused'));

    await act('cancel');
    await eventually(async () => expect((await engineTask(id))?.status).toBe('failed'));
    await eventually(async () => expect(await row.locator('.action-remove').count()).toBe(1));
    await act('remove');
    await eventually(async () => expect(await engineTask(id)).toBeUndefined());
    expect(await page.locator('.record-row').count()).toBe(0);
  });
});
