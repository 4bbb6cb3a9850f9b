// The pages' sync requests, served by the current sync manager only: its sync
// actions, sync settings read by key, the stored sync status, and the notice
// that the failed items were seen.
import type { ChannelRouter } from '@main/core/channelRouter';
import { syncLog } from '@main/core/logs';
import type { SyncActionMessage, SyncStatusPush } from '@shared/channels/sync';

export interface SyncPageHandlers {
  syncVariables(keys: readonly string[]): Record<string, unknown>;
  storedSyncStatus(): SyncStatusPush;
  failedItemsSeen(): void;
  updateSyncSettingsFromPage(settings: Record<string, unknown>): void;
  chooseRoot(connect: boolean): Promise<void>;
  useCandidate(path: unknown, connect: unknown): Promise<void>;
  openLocalFile(serverId: number, itemType: string): Promise<void>;
  regenerateShortcuts(): void;
}

/** Runs one sync action with its arguments in order. */
export function runSyncAction(handlers: SyncPageHandlers, message: SyncActionMessage): Promise<void> | void {
  switch (message.action) {
    case 'update-sync-settings':
      return handlers.updateSyncSettingsFromPage(message.args?.[0] ?? {});
    case 'open-file-dialog':
      return handlers.chooseRoot(message.args?.[0] === true);
    case 'check-syncpath-exits':
      return handlers.useCandidate(message.args?.[0], message.args?.[2] === true);
    case 'openLocalFile':
      if (message.args) return handlers.openLocalFile(message.args[0], message.args[1]);
      return;
    case 'regenerate-shortcuts':
      return handlers.regenerateShortcuts();
  }
}

/** Registers the handlers; returns the function that ends them. */
export function registerSyncPageRequests(router: ChannelRouter, handlers: SyncPageHandlers): () => void {
  const offs = [
    router.onNotice('sync-action', (message) => {
      syncLog.info('sync-actions: ', message.action, message.args ?? []);
      void Promise.resolve(runSyncAction(handlers, message)).catch((err: unknown) => syncLog.error('[Sync Manager] sync action failed:', message.action, err));
    }),
    router.onNotice('sync-variables-request', (keys, sender) => router.push(sender.contents, 'sync-variables', handlers.syncVariables(keys))),
    router.onNotice('sync-status-request', (_payload, sender) =>
      router.push(sender.contents, 'sync-status', { ...handlers.storedSyncStatus(), fromStore: true }),
    ),
    router.onNotice('sync-failed-items-seen', () => handlers.failedItemsSeen()),
  ];
  return () => offs.forEach((off) => off());
}
