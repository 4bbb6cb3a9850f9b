// What the stand-in engine does unscripted, as a user meets it under `npm start`:
// while sync is on it watches the sync root, and every file that appears,
// changes or goes is reported in progress (203), finished (201), then nothing
// is left in progress (an empty 203), and the batch is counted in a
// notification (204); a root that disappears is reported once (209, type 4).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

/** How often the root is looked at. */
export const SCAN_INTERVAL_MS = 2000;
/** How long a batch shows as in progress before it is reported finished. */
const SYNCING_MS = 800;
const MOST_FILES = 5000;

interface Seen {
  size: number;
  mtimeMs: number;
  serverId: number;
}

type Send = (message: Record<string, unknown>) => void;

function listFiles(root: string): Map<string, { size: number; mtimeMs: number }> {
  const found = new Map<string, { size: number; mtimeMs: number }>();
  const folders = [root];
  while (folders.length && found.size < MOST_FILES) {
    const folder = folders.pop()!;
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) folders.push(path);
      else if (entry.isFile()) {
        try {
          const { size, mtimeMs } = statSync(path);
          found.set(path, { size, mtimeMs });
        } catch {
          // gone meanwhile
        }
      }
    }
  }
  return found;
}

export class PlausibleEngine {
  private root = '';
  private on = false;
  private seen: Map<string, Seen> | null = null;
  private reportedLost = false;
  private nextServerId = 100001;
  private timer: NodeJS.Timeout | undefined;
  private busy = false;

  constructor(private readonly send: Send) {}

  /** Every request the client makes passes here. */
  onRequest(message: Record<string, unknown>): void {
    if (message.action_type === 101) {
      this.root = typeof message.monitor_path === 'string' ? message.monitor_path : '';
      this.seen = null;
      this.reportedLost = false;
      this.switch(message.sync_status === true);
    } else if (message.action_type === 102) {
      this.switch(message.sync_status === true);
    }
  }

  /** The answer to a request for a local copy: the file the id was given to. */
  localPath(serverId: unknown): Record<string, unknown> {
    for (const [path, seen] of this.seen ?? []) {
      if (seen.serverId === Number(serverId)) return { is_in_sync: true, local_path: path, sha1: '' };
    }
    return { is_in_sync: false, local_path: '', sha1: '' };
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private switch(on: boolean): void {
    this.on = on && this.root !== '';
    this.stop();
    if (!this.on) return;
    this.timer = setInterval(() => void this.scan(), SCAN_INTERVAL_MS);
    void this.scan();
  }

  private async scan(): Promise<void> {
    if (this.busy || !this.on) return;
    this.busy = true;
    try {
      if (!existsSync(this.root)) {
        if (!this.reportedLost) this.send({ action_type: 209, message_type: 4 });
        this.reportedLost = true;
        return;
      }
      this.reportedLost = false;
      const now = listFiles(this.root);
      if (!this.seen) {
        // What is there at the start counts as synced already.
        this.seen = new Map([...now].map(([path, f]) => [path, { ...f, serverId: this.nextServerId++ }]));
        this.send({ action_type: 204, finished_count: 0, error_count: 0, last_finished_file_name: '' });
        return;
      }
      const items = this.changes(now);
      if (items.length) await this.report(items);
    } finally {
      this.busy = false;
    }
  }

  private changes(now: Map<string, { size: number; mtimeMs: number }>): Record<string, unknown>[] {
    const seen = this.seen!;
    const items: Record<string, unknown>[] = [];
    for (const [path, file] of now) {
      const before = seen.get(path);
      if (before && before.size === file.size && before.mtimeMs === file.mtimeMs) continue;
      const serverId = before?.serverId ?? this.nextServerId++;
      seen.set(path, { ...file, serverId });
      items.push({ local_path: path, server_id: serverId, change_type: before ? 'update' : 'upload', total_size: file.size, transferred_size: 0 });
    }
    for (const [path, before] of seen) {
      if (now.has(path)) continue;
      seen.delete(path);
      items.push({ local_path: path, server_id: before.serverId, change_type: 'delete', total_size: 0, transferred_size: 0 });
    }
    return items;
  }

  private async report(items: Record<string, unknown>[]): Promise<void> {
    const size = items.reduce((sum, item) => sum + Number(item.total_size), 0);
    this.send(progress(items.slice(0, 10), items.length, size));
    await new Promise((resolve) => setTimeout(resolve, SYNCING_MS));
    const syncedTime = Math.floor(Date.now() / 1000);
    this.send({ action_type: 201, synced_items: items.map((item) => ({ ...item, transferred_size: item.total_size, synced_time: syncedTime })) });
    this.send(progress([], 0, 0));
    this.send({ action_type: 204, finished_count: items.length, error_count: 0, last_finished_file_name: basename(String(items.at(-1)!.local_path)) });
  }
}

/** A progress report (203): the items in progress, and what is left. */
function progress(shown: Record<string, unknown>[], leftCount: number, leftSize: number): Record<string, unknown> {
  return {
    action_type: 203,
    syncing_status: {
      total_upload_speed: leftSize,
      total_download_speed: 0,
      syncing_item_list: shown,
      left_task_count: leftCount,
      left_task_size: leftSize,
      occupied_item: [],
    },
    syncing_ready_state: 'syncing',
  };
}
