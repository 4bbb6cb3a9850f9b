// The main process's entry. The launcher installs a desktop shell, then calls
// `main()`: the load steps run in order, the composition root makes what exists
// from load on, and the start gate lets only the copy that holds the
// single-instance lock go on to start the client. The engines' objects, which
// sit above the core, are handed to the composition root from here.
import { join } from 'node:path';
import { shell } from '@platform/shell';
import { ADD_ONS_FOLDER, hasNativeAddon, loadNativeAddon } from '@platform/native';
import { flushLogs, log, syncLog } from '@main/core/logs';
import { getResourcesDir } from '@main/core/paths';
import { MainProcess, StartupFault } from '@main/core/startup';
import { mainTexts } from '@main/core/texts';
import { createLocalSync } from '@main/engines/backup';
import { createOfficeAddin } from '@main/engines/officeAddin';
import { purgeOnlineEditTemp, signedInOnlineEditor } from '@main/engines/onlineEditor';
import { EngineFailureCounter, signedInSync } from '@main/engines/sync';
import { signedInTransfers, webDownloadItemToTask } from '@main/engines/transfer';

export interface MainOutcome {
  lockHeld: boolean;
  /** Settles once the app-ready sequence has run; null for a copy that handed over and quits. */
  ready: Promise<void> | null;
  /** The composition root of the running client; null when it did not start. */
  app: MainProcess | null;
}

export async function main(): Promise<MainOutcome> {
  // Nothing of the client starts without its native library.
  try {
    if (!hasNativeAddon()) await loadNativeAddon(join(getResourcesDir(), ADD_ONS_FOLDER));
  } catch (err) {
    shell().dialogs.showErrorBox('qorm cloud', err instanceof Error ? err.message : String(err));
    shell().app.exit(1);
    return { lockHeld: false, ready: null, app: null };
  }
  // The engine failures count across sign-ins and changes of language: one counter for the process.
  const engineFailures = new EngineFailureCounter({ texts: mainTexts, log: syncLog });
  let loaded: Awaited<ReturnType<typeof MainProcess.load>>;
  try {
    loaded = await MainProcess.load({
      sync: (links) => signedInSync({ ...links, engineFailures }),
      onlineEditor: signedInOnlineEditor,
      transfers: signedInTransfers,
      backup: createLocalSync,
      officeAddin: createOfficeAddin,
      webDownloadTask: webDownloadItemToTask,
      purgeOnlineEditTemp: (folder) => purgeOnlineEditTemp(folder, log),
    });
  } catch (err) {
    if (!(err instanceof StartupFault)) throw err;
    // The one line a user reads on the console; the status tells a script.
    console.error(err.message);
    shell().app.exit(1);
    return { lockHeld: false, ready: null, app: null };
  }
  const { lockHeld, app } = loaded;
  if (!lockHeld) {
    // This copy handed its command line to the running one; it ends without a window.
    await flushLogs();
    shell().app.quit();
    return { lockHeld, ready: null, app: null };
  }
  await startGate();
  return { lockHeld, ready: app.start(), app };
}

/** What the start function waits for: nothing in this build. */
function startGate(): Promise<void> {
  return Promise.resolve();
}
