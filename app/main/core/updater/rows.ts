// The updater's page messages: one handler per row, registered once when the
// updater is made.
import type { ChannelRouter } from '@main/core/channelRouter';
import type { DialogManager } from '@main/core/dialogs';
import { apiRequest, buildApiHeaders } from '@main/core/http';
import { log } from '@main/core/logs';
import { getUrl } from '@main/core/settings';
import type { KeyValueStore } from '@main/core/stores/keyValueStore';
import { confirmCancelUpdate, refuseForcedUpdate, type RoadLinks } from './roads';
import type { Updater } from './updater';

export interface RowLinks extends RoadLinks {
  dialogs: RoadLinks['dialogs'] & Pick<DialogManager, 'openConfirm'>;
  store: () => Pick<KeyValueStore, 'set'>;
}

const isSet = (flag: number | boolean | undefined) => flag === true || Number(flag) === 1;

export function registerUpdaterRows(router: ChannelRouter, updater: Updater, links: RowLinks): void {
  const { dialogs } = links;
  router.onNotice('check-new-version', () => void updater.checkNewVersion());
  router.onNotice('manual-check-version', () => updater.manualCheckVersion());
  router.onNotice('download-update', () => updater.downloadUpdate());
  router.onNotice('install-update', ({ space, isXva }) => {
    if (!isSet(isXva)) {
      void updater.quitAndInstall();
      return;
    }
    const parent = dialogs.getDialog('update-dialog', space);
    dialogs.openConfirm({ space: 'update_and_reboot', ...(parent && { parentWindow: parent }), onConfirm: () => void updater.quitAndInstall() });
  });
  router.onNotice('cancel-update-download', () => updater.cancelCancellationToken());
  router.onNotice('cancel-update', (payload) => confirmCancelUpdate(links, payload?.isForce, () => updater.cancelCancellationToken()));
  router.onNotice('refuse-forced-update', () => refuseForcedUpdate(links));
  router.onNotice('ignore-update-version', (version) => links.store().set('ignoreVersion', version));
  router.onNotice('update-log-request', ({ version, versionCheck = true }, sender) => {
    // The request layer never fails: its reply, or its failure record, goes back to the page.
    void apiRequest({
      url: getUrl('NEW_VERSION_INFO'),
      method: 'POST',
      headers: buildApiHeaders(true, versionCheck),
      data: { sync_version: version },
    }).then((reply) => {
      log.info('[Http Service] request new version data: ', reply);
      router.push(sender.contents, 'update-log', reply);
    });
  });
}
