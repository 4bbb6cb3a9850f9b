// The signed-in user's sync manager and what its reports reach: the tab views,
// the dialogs, the login handle, the online editor. A change of language makes
// a new manager; the dialog rules outlive it.
import { EventEmitter } from 'node:events';
import type { DialogOptions } from '@main/core/dialogs/windowOptions';
import type { FrameLogger } from '@main/engines/frame';
import { wireRealtimeChannel, type RealtimeChannelOptions } from '@main/engines/realtime';
import type { Payload, PushName } from '@shared/channels';
import type { SyncMessage } from './actions';
import type { SyncUser } from './context';
import { SyncDialogRules } from './dialogRules';
import type { SyncManager } from './manager';
import type { EngineFailureCounter, FailureNotices } from './watchdogs';

/** The dialogs that show a candidate root and the root set, beside the tabs. */
const ROOT_DIALOGS = ['settings-dialog', 'sync-error'] as const;

export interface SyncWiringOptions {
  user: SyncUser;
  /** Makes a manager for the user in the current language. */
  makeManager: () => SyncManager;
  tabs: {
    sendToAll<N extends PushName>(name: N, payload: Payload<N>): void;
    sendMessageToSelect<N extends PushName>(name: N, payload: Payload<N>): void;
  };
  dialogs: {
    sendToDialog<N extends PushName>(keys: string | readonly string[], name: N, payload: Payload<N>): void;
    openDialog(name: string, options?: DialogOptions): void;
    openAlert(options: DialogOptions): void;
  };
  loginHandle: { updateDeviceNotificationId(id: string): void; refreshToken(): void };
  /** The online editor, when there is one: it keeps the edited files still open. */
  onlineEditor?: () => { updateOpenedFiles(message: SyncMessage): void } | undefined;
  /** Local paths picked in the file manager for the upload-target dialog. */
  selectedPaths?: (paths: string[]) => void;
  /** The general log. */
  log: FrameLogger;
  /** What the realtime channel of each manager is made with; without it, managers have none. */
  realtime?: RealtimeChannelOptions;
  /** The engine failures of the whole process, and the toast and relaunch that tell of them. */
  engineFailures?: { counter: EngineFailureCounter } & Omit<FailureNotices, 'showSyncNotification'>;
}

export interface SyncWiringEvents {
  /** A new manager was made and wired (at the start and after a change of language). */
  manager: [manager: SyncManager];
}

export class SyncWiring extends EventEmitter<SyncWiringEvents> {
  private current: SyncManager | undefined;
  /** Kept across the managers of a session: a manager made anew keeps to them. */
  private readonly rules = new SyncDialogRules();

  constructor(private readonly options: SyncWiringOptions) {
    super();
  }

  get manager(): SyncManager | undefined {
    return this.current;
  }

  /** Makes the user's manager and wires its reports. */
  initSyncManager(): SyncManager {
    const { user, log } = this.options;
    log.info('[Index] start init sync manager.', user.id, user.name);
    const manager = this.options.makeManager();
    this.wire(manager);
    this.current = manager;
    this.emit('manager', manager);
    return manager;
  }

  /** A change of language: the manager closes (its engine goes on) and a new one is made. */
  async replace(): Promise<SyncManager> {
    await this.close();
    return this.initSyncManager();
  }

  /** Ends the manager and every subscription of it. */
  async close(): Promise<void> {
    const manager = this.current;
    this.current = undefined;
    await manager?.close();
  }

  private wire(manager: SyncManager): void {
    const { tabs, dialogs, loginHandle, log } = this.options;
    const toTabsAndDialogs = <N extends PushName>(keys: readonly string[], name: N, payload: Payload<N>) => {
      tabs.sendToAll(name, payload);
      dialogs.sendToDialog(keys, name, payload);
    };
    manager.on('setting-stored', (change) => toTabsAndDialogs(['settings-dialog'], 'sync-variables', change));
    manager.on('sync-status', (status) => tabs.sendToAll('sync-status', status));
    manager.on('candidate-root', (candidate) => toTabsAndDialogs(ROOT_DIALOGS, 'sync-root-candidate', candidate));
    manager.on('root-set', (path) => toTabsAndDialogs(ROOT_DIALOGS, 'sync-root-set', path));
    manager.on('transfer-error', (code) => tabs.sendMessageToSelect('transfer-error', code));
    manager.on('opened-files', (message) => {
      log.info('update-sync-opened-files:', message.file_items);
      this.options.onlineEditor?.()?.updateOpenedFiles(message);
    });
    manager.on('upload-selected', (paths) => this.options.selectedPaths?.(paths));
    manager.on('device-notification-id', (id, proceed) => {
      loginHandle.updateDeviceNotificationId(id);
      tabs.sendToAll('device-notification-id', id);
      proceed();
    });
    manager.on('token-expired', () => {
      log.info('[Sync Manager] the engine reports an expired token: refresh');
      loginHandle.refreshToken();
    });
    manager.on('dialog-message', (type, targetName) => this.dialogMessage(manager, type, targetName));
    if (this.options.realtime) wireRealtimeChannel(manager, this.options.realtime);
    manager.on('engine-failure', (kind) => {
      const failures = this.options.engineFailures;
      failures?.counter.report(kind, { ...failures, showSyncNotification: (message) => manager.showSyncNotification(message) });
    });
  }

  private dialogMessage(manager: SyncManager, type: number, targetName: string): void {
    switch (this.rules.decide(type, manager.syncSettings.syncStatus === true)) {
      case 'sync-error':
        this.options.dialogs.openDialog('sync-error');
        return;
      case 'alert':
        this.options.dialogs.openAlert({ space: 'upload_forbidden', query: { messageType: type, targetName: encodeURIComponent(targetName) } });
        return;
      case 'none':
        return;
    }
  }
}
