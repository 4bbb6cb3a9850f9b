// The online editor of a signed-in session in the running client: its transfer
// manager of kind "online-edit" on the native library's engine, the service's
// file info, the client's notifications and settings, the tabs, the running
// shell's folders and default applications, the main texts and the log.
import { shell } from '@platform/shell';
import { nativeAddon } from '@platform/native';
import { buildApiHeaders } from '@main/core/http';
import { getFileInfo } from '@main/core/http/api';
import { log, transformLog } from '@main/core/logs';
import { getEncryptedTempDir, getOnlineEditTempDir, getUserDataDir } from '@main/core/paths';
import type { SessionEditorLinks } from '@main/core/session';
import { engineProxyUrl } from '@main/core/session/transfers';
import { getSetting } from '@main/core/settings';
import { PlanType, planTypeOf } from '@main/core/settings/plan';
import { mainTexts } from '@main/core/texts';
import { TransformManager } from '@main/engines/transfer/manager';
import { tellDatabaseSetAside } from '@main/engines/transfer/signedIn';
import { OnlineEditor } from './editor';

export function signedInOnlineEditor(links: SessionEditorLinks): OnlineEditor {
  const { client } = links;
  const proxyUrl = () => engineProxyUrl(client.proxy);
  return new OnlineEditor({
    makeTransfers: () =>
      new TransformManager({
        apiHost: getSetting('API_HOST_URL'),
        userId: links.userId,
        enterpriseId: Number(links.enterpriseId),
        transformType: 'online-edit',
        proxy: proxyUrl(),
        scenario: 'online_edit',
        userDataDir: getUserDataDir(),
        engineClass: () => nativeAddon().TransferManager,
        authToken: links.authToken,
        apiHeaders: () => buildApiHeaders(false),
        freePlan: () => planTypeOf(links.planId()) === PlanType.FREE,
        settings: () => client.config,
        texts: mainTexts,
        log: transformLog,
        databaseSetAside: tellDatabaseSetAside(client),
      }),
    proxyUrl,
    sync: links.sync,
    fileInfo: (id) => getFileInfo(id),
    tabs: links.tabs,
    notify: (message) => client.showNormalNotification(message),
    settings: () => client.config,
    folders: { temp: getOnlineEditTempDir, encrypted: getEncryptedTempDir, desktop: () => shell().app.getPath('desktop') },
    openPath: (path) => shell().operations.openPath(path),
    platform: shell().host.platform,
    texts: mainTexts,
    log,
  });
}
