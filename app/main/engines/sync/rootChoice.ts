// Choosing a sync root or connecting an existing folder: the picker, the
// refusals in their order, the candidate offered to the pages and taken back
// once, moving an existing folder aside, and the root the service remembers.
// Every path is judged through its links, as what it leads to: a link to a
// drive root or into the current root is refused as its target would be.
import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { renameWithSuffix } from '@main/core/utils';
import type { CandidateRoot, SyncContext } from './context';
import {
  absoluteRoot,
  factsVerdict,
  isStrictlyInside,
  placeRefusal,
  samePath,
  syncPathInfoOf,
  throughLinks,
  type RootRefusal,
  type SyncPathInfo,
} from './root';

/** A refused or cancelled choice opens the picker again this much later. */
export const REPICK_DELAY_MS = 500;

const REFUSAL_LOGS: Readonly<Record<RootRefusal, string>> = {
  not_sub: '[Sync Manager] sync path is sub folder',
  not_supper: '[Sync Manager] sync path is supper folder, and has some sync name.',
  not_system: '[Sync Manager] sync path not on system drive',
  not_root: '[Sync Manager] sync path is set to root path',
  access_denied: '[Index] sync path access denied',
};

export class RootChoice {
  /** A folder picker is open. */
  inSelectFolder = false;
  /** The candidate last offered to the pages; taken back once. */
  private offered: CandidateRoot | null = null;

  constructor(private readonly sync: SyncContext) {}

  /** The stored root, absolute and through its links, or "". */
  private currentRoot(): string {
    return this.resolved(this.sync.syncSettings.syncPath || '');
  }

  /** A path made absolute, with its links resolved as far as it exists. */
  private resolved(path: string): string {
    const { platform } = this.sync;
    return throughLinks(absoluteRoot(path, platform), platform, realPath);
  }

  /** A page's request to choose a root: with the connect flag an existing folder, else a new root. */
  chooseRoot(connect: boolean): Promise<void> {
    return connect ? this.selectSyncPath(true) : this.checkOldPath();
  }

  /**
   * A new root: the picker when a root is stored (even a lost one), else first the
   * root the service remembers, offered only when it passes what a folder picked to
   * connect must pass.
   */
  async checkOldPath(): Promise<void> {
    const { sync } = this;
    if (sync.syncSettings.syncPath) return this.selectSyncPath(false);
    const remembered = await sync.api.syncConfig();
    const path = remembered?.sync_path;
    if (typeof path !== 'string' || !path || !isAbsolute(path)) return this.selectSyncPath(false);
    const root = this.resolved(path);
    const info = await this.judge(root, true);
    if (!info) return;
    const id = remembered?.device_notification_id;
    sync.dialogs.openConfirm({
      space: 'has_old_space',
      onConfirm: () => {
        const proceed = () => void this.connectRemembered(root, info);
        if (typeof id === 'string' && id) sync.report('device-notification-id', id, proceed);
        else proceed();
      },
      onCancel: () => this.repickLater(),
    });
  }

  private async connectRemembered(path: string, info: SyncPathInfo): Promise<void> {
    if (!existsSync(path)) {
      this.sync.dialogs.openDialog('sync-error');
      return;
    }
    await this.connectPathAsSyncPath(path, info);
  }

  async selectSyncPath(connect = false): Promise<void> {
    const { sync } = this;
    if (this.inSelectFolder) return;
    this.inSelectFolder = true;
    let chosen: string | undefined;
    try {
      const result = await sync.desktop.pickFolder(this.pickerParent(), {
        title: connect ? sync.texts.text('chooseRelateFolder') : sync.texts.text('chooseNewSyncFolder', [sync.runtime.syncFolderName]),
        ...(connect ? {} : { defaultPath: sync.desktop.homeDir() }),
        properties: ['openDirectory', 'createDirectory', 'createTypedFolder'],
      });
      chosen = result.canceled ? undefined : result.filePaths[0];
    } catch (err) {
      sync.log.error('[Sync Manager] the folder picker failed:', err);
    } finally {
      this.inSelectFolder = false;
    }
    if (!chosen) return;
    await this.judgeChoice(chosen, connect);
  }

  private pickerParent() {
    const { dialogs, desktop } = this.sync;
    return dialogs.getDialog('sync-error') ?? dialogs.getDialog('settings-dialog') ?? desktop.mainWindow() ?? null;
  }

  private async judgeChoice(chosen: string, connect: boolean): Promise<void> {
    const { sync } = this;
    const candidate = this.resolved(connect ? chosen : join(chosen, sync.runtime.syncFolderName));
    sync.log.info('[Sync Manager] user select path info', { chosen, candidate, connect });
    const info = await this.judge(candidate, connect);
    if (!info) return;
    sync.log.info('[Sync Manager] sync path can be set as sync Folder:', candidate, info);
    this.offered = { path: candidate, info, connect };
    sync.report('candidate-root', { path: candidate, info: { ...info }, connect });
  }

  /**
   * The refusals of a candidate (through its links), in their order, each shown;
   * its facts when none ends the choice.
   */
  private async judge(candidate: string, connect: boolean): Promise<SyncPathInfo | null> {
    const { sync } = this;
    const placed = placeRefusal({
      candidate,
      current: this.currentRoot(),
      connect,
      lost: sync.syncPathNoLongerExits,
      exists: existsSync,
      platform: sync.platform,
    });
    if (placed) {
      this.refuse(placed);
      return null;
    }
    const info = await this.checkSyncPathInfo(candidate);
    const { warning, refusal } = factsVerdict(info, connect);
    if (warning) this.refuse(warning);
    if (refusal) {
      this.refuse(refusal);
      return null;
    }
    return info;
  }

  /**
   * A page hands back a candidate. Only the one last offered counts, once, with
   * the facts found here: a page cannot set a root the picker and the refusals
   * did not let through.
   */
  useCandidate(path: unknown, connect: unknown): Promise<void> {
    const offered = this.offered;
    if (!offered || path !== offered.path || Boolean(connect) !== offered.connect) {
      this.sync.log.warn('[Sync Manager] a sync root that was not offered is ignored:', path, connect);
      return Promise.resolve();
    }
    this.offered = null;
    return offered.connect ? this.connectPathAsSyncPath(offered.path, offered.info) : this.checkSyncPathExits(offered.path, offered.info);
  }

  async checkSyncPathExits(path: string, info: SyncPathInfo): Promise<void> {
    const { sync } = this;
    const exists = existsSync(path);
    if (exists && isStrictlyInside(this.currentRoot(), path, sync.platform)) {
      sync.log.info('[Index] sync path is supper folder, and has some sync name.');
      this.confirmSelect('not_supper');
      return;
    }
    const lostRootAgain = sync.syncPathNoLongerExits && samePath(path, this.currentRoot(), sync.platform);
    if (exists && !lostRootAgain) {
      sync.dialogs.openConfirm({
        space: 'select_sync_path',
        query: { path },
        onConfirm: () => void this.setSelectedPathAsSyncPath(path, info),
        onCancel: () => this.repickLater(),
      });
      return;
    }
    await this.setSelectedPathAsSyncPath(path, info);
  }

  /** Moves a folder found at the path aside, makes the folder afresh and connects it. */
  async setSelectedPathAsSyncPath(path: string, info: SyncPathInfo): Promise<void> {
    const { sync } = this;
    if (existsSync(path)) {
      try {
        renameWithSuffix(path, path, sync.runtime.renameSuffix);
      } catch (err) {
        sync.log.error('[Index] rename sync path error:', err, (err as NodeJS.ErrnoException).code);
        sync.dialogs.openConfirm({
          space: 'rename_path_fail',
          query: { path },
          onConfirm: () => void this.setSelectedPathAsSyncPath(path, info),
          onCancel: () => this.repickLater(),
        });
        return;
      }
    }
    try {
      mkdirSync(path);
    } catch {
      this.refuse('access_denied');
      return;
    }
    await this.connectPathAsSyncPath(path, info);
  }

  async connectPathAsSyncPath(path: string, info: SyncPathInfo): Promise<void> {
    const { sync } = this;
    if (info.isFAT32Disk) {
      sync.log.info('[Sync Manager] sync path is on FAT32 disk');
      sync.dialogs.openAlert({ space: 'disk_is_fat32' });
      sync.updateSyncSettings('FAT32noticeTime', Date.now());
    } else {
      sync.updateSyncSettings('FAT32noticeTime', 0);
    }
    await sync.setSyncValue('syncPath', path);
    this.setShortcut(path);
    sync.report('root-set', path);
  }

  /** The refusal window over the main window; its answers do nothing. */
  confirmSelect(type: RootRefusal): void {
    this.sync.dialogs.openConfirm({ space: 'select_path_error', query: { type } });
  }

  private refuse(type: RootRefusal): void {
    this.sync.log.info(REFUSAL_LOGS[type]);
    this.confirmSelect(type);
  }

  async checkSyncPathInfo(path: string): Promise<SyncPathInfo> {
    const { sync } = this;
    let drives: Awaited<ReturnType<typeof sync.desktop.drives>> = [];
    try {
      drives = await sync.desktop.drives();
    } catch (err) {
      sync.generalLog.error('[drivelist] the drive list failed:', err);
    }
    sync.generalLog.info('[drivelist] user drives:', JSON.stringify(drives));
    for (const drive of drives.filter((d) => !d.isVirtual)) for (const mountpoint of drive.mountpoints) sync.log.info('[Sync Manager] Mountpoint', mountpoint);
    return syncPathInfoOf(path, drives, sync.platform);
  }

  setShortcut(path: string): void {
    const { desktop, user } = this.sync;
    desktop.setShortcuts(path, user.name);
  }

  private repickLater(): void {
    this.sync.timers.later(REPICK_DELAY_MS, () => void this.selectSyncPath(false));
  }
}

/** The path with its links resolved, or undefined where nothing is. */
function realPath(path: string): string | undefined {
  try {
    return realpathSync.native(path);
  } catch {
    return undefined;
  }
}
