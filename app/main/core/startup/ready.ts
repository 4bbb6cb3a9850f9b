// The app-ready sequence: the long-lived objects, made in a fixed order once the
// shell is ready. Each step is named; a step that fails is logged and the
// sequence goes on, so one missing piece never keeps the client from starting.
import { shell } from '@platform/shell';
import { log } from '@main/core/logs';
import { getEncryptedTempDir, getOnlineEditTempDir } from '@main/core/paths';
import { registry } from '@main/core/registry';
import { call, logNotAvailable } from './hooks';
import { handleCommandLineUrl, storeKeptShareLink } from './schemeUrls';

interface ReadyStep {
  readonly name: string;
  run(): void | Promise<void>;
}

const READY_STEPS: readonly ReadyStep[] = [
  { name: 'announce', run: () => log.info('app ready. start client.') },
  { name: 'online-edit temp folders', run: sweepOnlineEditTemp },
  { name: 'updater', run: () => call('makeUpdater') },
  { name: 'stores', run: async () => void (await call('openStores')) },
  { name: 'client settings', run: () => call('makeClient') },
  { name: 'kept share link', run: storeKeptShareLink },
  { name: 'office add-in messages', run: registerOfficeAddinMessages },
  { name: 'device token', run: readDeviceToken },
  { name: 'default proxy', run: async () => void (await call('applyDefaultProxy')) },
  { name: 'network monitor', run: () => call('startNetworkMonitor') },
  { name: 'transfer messages', run: () => call('registerTransferMessages') },
  { name: 'login handle', run: () => call('makeLoginHandle') },
  { name: 'command-line scheme URL', run: () => handleCommandLineUrl(shell().host.argv.slice(1)) },
  { name: 'session events', run: () => call('subscribeSessionEvents') },
  { name: 'page messages', run: () => call('registerPageMessages') },
];

export async function runReadySequence(): Promise<void> {
  for (const step of READY_STEPS) {
    try {
      await step.run();
    } catch (err) {
      log.error(`[Startup] app-ready step "${step.name}" failed:`, err);
    }
  }
}

/** Makes both temporary folders and sweeps old copies out of them in the background. */
function sweepOnlineEditTemp(): void {
  for (const folder of [getOnlineEditTempDir(), getEncryptedTempDir()]) {
    const sweep = call('purgeOnlineEditTemp', folder);
    sweep?.catch((err: unknown) => log.error('purge online edit temp error:', folder, err));
  }
}

function registerOfficeAddinMessages(): void {
  const officeAddin = registry.get('officeAddin');
  if (officeAddin) officeAddin.initAfterReady();
  else logNotAvailable('officeAddin');
}

function readDeviceToken(): void {
  const deviceToken = call('readDeviceToken');
  log.info('[Index] device token:', { deviceToken });
}
