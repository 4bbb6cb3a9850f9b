// The global transfers with the real engine and a desktop that does nothing:
// what tests and benchmarks drive against the stand-in service.
import { mainTexts } from '@main/core/texts';
import { GlobalTransfers, type GlobalTransfersOptions } from '@main/engines/transfer/globalTransfers';
import type { TransferLog } from '@main/engines/transfer/log';
import type { TransferPages } from '@main/engines/transfer/pushes';
import { TransferEngine } from '@platform/native/transfer/engine';
import type { ShellWindows } from '@platform/shell';

export interface HeadlessTransfers {
  apiHost: string;
  token: string;
  userDataDir: string;
  downloadPath: string;
  proxy?: string;
  log?: TransferLog;
  pages?: TransferPages;
  taskSecrets?: GlobalTransfersOptions['taskSecrets'];
  office?: GlobalTransfersOptions['office'];
}

const quiet: TransferLog = { info() {}, warn() {}, error() {} };
const nowhere: TransferPages = { isDialogOpen: () => false, toDialog() {}, toTabs() {}, toSelectedTab() {} };

/** User 5021 of enterprise 301, five transfers at a time, downloads into `downloadPath` without asking. */
export function headlessTransfers(options: HeadlessTransfers): GlobalTransfers {
  return new GlobalTransfers({
    apiHost: options.apiHost,
    userId: 5021,
    enterpriseId: 301,
    proxy: options.proxy ?? '',
    userDataDir: options.userDataDir,
    engineClass: () => TransferEngine,
    ...(options.taskSecrets && { taskSecrets: options.taskSecrets }),
    ...(options.office && { office: options.office }),
    authToken: () => options.token,
    apiHeaders: () => ({}),
    freePlan: () => false,
    settings: () => ({ downloadPath: options.downloadPath, uploadHiddenFiles: true, enableDefault: true }),
    texts: mainTexts,
    log: options.log ?? quiet,
    env: {},
    pages: options.pages ?? nowhere,
    desktop: {
      platform: 'linux',
      windows: () => ({}) as ShellWindows,
      pathKind: () => null,
      reveal() {},
      showMissing() {},
      openFolder() {},
      openDownloadSettings() {},
      closeSelectDialog() {},
      normalizePath: (path) => path,
    },
  });
}
