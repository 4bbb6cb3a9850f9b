// The Office add-in bridge of a test on a memory shell told it runs on
// Windows: the stand-in plug-ins serving their pipes in the shell's data
// folder, the service's file information over HTTPS, the signed-in user's
// global transfers with the real engine against the stand-in service, handed
// the bridge's uploads by the hub's transfer group as in the running client.
// The target dialogs' pages are played by the test on their page channels.
import { mkdirSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import type { ShellWindow } from '@platform/shell';
import type { MemoryContents, MemoryShell } from '@platform/shell/memory';
import { registerTransferMessages } from '@main/core/hub';
import { apiRequest } from '@main/core/http';
import { settleUserDataDir } from '@main/core/paths';
import { getSetting } from '@main/core/settings';
import { createMainTexts } from '@main/core/texts';
import { OfficeAddin, type OfficeAddinOptions } from '@main/engines/officeAddin/officeAddin';
import { pipeUserName } from '@main/engines/officeAddin/process';
import { startOfficeAddinStandIn, type OfficeAddinStandIn } from '@peers/officeAddin/standIn';
import { CORE_API_PATHS } from '@peers/service/routes/coreApi';
import type { TransferRecord } from '@shared/tasks';
import { endWithTest, tempDir, testDialogs, testRouter, useMemoryShell } from '../../../helpers/memoryShell';
import type { EngineWorld } from '../../../platform/native/engineHarness';
import { headlessTransfers } from '../transfer/headlessTransfers';

export interface OfficeWorld {
  shell: MemoryShell;
  bridge: OfficeAddin;
  plugins: OfficeAddinStandIn;
  dialogs: ReturnType<typeof testDialogs>;
  /** Every line the bridge logged, its values joined by spaces. */
  lines: string[];
  notices: { title: string; content: string }[];
  /** The top-level transfers that ended, as the bridge was told of them. */
  ended: TransferRecord[];
  /** A document of the user's, outside the data folder and the installation. */
  document(name: string, content?: string): string;
  dataDir: string;
  /** The open dialog of that name (and space). */
  dialog(name: string, space?: string): ShellWindow | undefined;
  /** The page the file-select dialog embeds, at the address main allows. */
  fileSelectPage(): MemoryContents;
  /** Sign-out's start: no one is signed in any more (its dialogs close a little later). */
  signOut(): void;
}

/** `fileInfo` takes the place of the service's file information; without `transfers` the uploads go nowhere. */
export async function officeWorld(world: EngineWorld, options: { fileInfo?: OfficeAddinOptions['fileInfo']; transfers?: boolean } = {}): Promise<OfficeWorld> {
  const shell = useMemoryShell({ platform: 'win32', env: { QORM_EXTRA_CA: process.env.QORM_EXTRA_CA } });
  const dataDir = shell.app.getPath('userData');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  settleUserDataDir(dataDir);
  const user = pipeUserName(userInfo().username);
  const plugins = await startOfficeAddinStandIn({ dataDir, user });
  endWithTest(() => plugins.stop());
  const texts = createMainTexts();
  texts.changeLanguage('en');
  const lines: string[] = [];
  const record = (...values: unknown[]) => void lines.push(values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '));
  const notices: OfficeWorld['notices'] = [];
  const ended: TransferRecord[] = [];
  const router = testRouter();
  const dialogs = testDialogs(router);
  const documents = tempDir('qorm-documents-');
  let session: { signal: AbortSignal; end(): void } | undefined;

  const bridge: OfficeAddin = new OfficeAddin({
    router,
    dialogs,
    texts,
    client: () => ({ showNormalNotification: (notice) => void notices.push(notice) }),
    session: () => session,
    platform: 'win32',
    pipes: shell.pipes,
    userName: user,
    fileInfo:
      options.fileInfo ?? ((id) => apiRequest({ url: `${world.service.url}${CORE_API_PATHS.GET_FILE_INFO}/${id}`, headers: { 'Auth-Token': world.token } })),
    places: { dataDir, installDir: join(shell.app.getPath('home'), 'install'), caseless: false },
    log: { info: record, warn: record, error: record },
  });
  const transfers = headlessTransfers({
    apiHost: world.apiHost,
    token: world.token,
    userDataDir: world.folder(),
    downloadPath: world.folder(),
    office: (taskId, task) => {
      if (task.finishTime) ended.push(task);
      bridge.transferResult(taskId, task);
    },
  });
  const aborter = new AbortController();
  session = {
    signal: aborter.signal,
    end: () => {
      transfers.destroyTransform();
      aborter.abort();
    },
  };
  const signedIn = session;
  endWithTest(() => signedIn.end());
  registerTransferMessages(router, {
    session: () => (session ? { transfers: options.transfers === false ? undefined : transfers, syncManager: undefined, onlineEditor: undefined } : undefined),
    mainWindow: () => undefined,
    officeAddin: bridge,
  });

  return {
    shell,
    bridge,
    plugins,
    dialogs,
    lines,
    notices,
    ended,
    dataDir,
    document(name, content = `the text of ${name}`) {
      const path = join(documents, name);
      writeFileSync(path, content);
      return path;
    },
    dialog: (name, space) => dialogs.getDialog(name, space),
    fileSelectPage() {
      const window = dialogs.getDialog('file-select')!;
      const route = new URL(window.contents.getURL()).hash;
      return shell.pageOf(window).embed(`${String(getSetting('HOST_URL'))}/client/select${route.slice(route.indexOf('?'))}`)!;
    },
    signOut() {
      const ending = session;
      session = undefined;
      endWithTest(() => ending?.end());
    },
  };
}
