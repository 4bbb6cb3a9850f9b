// The engine's task database: one SQLite file per user and kind. It holds what a
// task is and how far it got, never a token, a header, the proxy or a task's
// secrets, so the file can go into a log archive as it is. Writes go in
// transactions of at most `COMMIT_AFTER_MS` (a killed engine loses no more; its
// tasks go on from the bytes on disk), and the database keeps each folder's
// children counted by status, so nothing a folder does costs more as it grows.
import Database from 'better-sqlite3';
import type { DownloadQuery, UploadTarget } from './protocol';

export type TaskKind = 'download-file' | 'download-folder' | 'upload-file' | 'upload-folder';
/** The record's member that tells the kind of task. */
export type ItemPart = 'downloadFile' | 'downloadReviewFile' | 'downloadFolder' | 'uploadFile' | 'uploadFolder';
export type TaskStatus = 'pending' | 'preparing' | 'running' | 'paused' | 'successed' | 'failed';

export const UNFINISHED: readonly TaskStatus[] = ['pending', 'preparing', 'running', 'paused'];
export const FINISHED: readonly TaskStatus[] = ['successed', 'failed'];
/** Writes are committed together this long after the first of them. */
export const COMMIT_AFTER_MS = 50;

export interface DownloadPlan {
  /** The chosen folder. */
  folder: string;
  /** The name asked for; made safe when the task starts. */
  name: string;
  serverId: number;
  query: DownloadQuery;
  /** Where the bytes gather until they are whole. */
  partPath?: string;
  /** A folder's child: the size and sha1 the folder's listing gave. */
  listed?: { size: number; sha1: string };
}

export interface UploadPlan {
  path: string;
  target: UploadTarget;
  remark?: unknown;
  /** The service's session, once opened: an upload goes on from where the service is. */
  uploadId?: string;
  /** Folder uploads: whether hidden files go too. */
  hiddenFiles?: boolean;
}

export interface TaskRow {
  id: number;
  parentId: number;
  kind: TaskKind;
  part: ItemPart;
  status: TaskStatus;
  displayName: string;
  additionalInfo: string;
  size: number | null;
  transferred: number;
  finishTime: number | null;
  /** JSON text of the `TransferError`. */
  error: string | null;
  serverId: number | null;
  localPath: string;
  sha1: string | null;
  /** A folder task whose children are made. */
  expanded: boolean;
  plan: DownloadPlan | UploadPlan;
}

export type NewTask = Pick<TaskRow, 'parentId' | 'kind' | 'part' | 'displayName' | 'additionalInfo' | 'plan'> &
  Partial<Pick<TaskRow, 'status' | 'size' | 'serverId' | 'localPath'>>;

type Changes = Partial<Omit<TaskRow, 'id' | 'kind' | 'part' | 'parentId'>>;

interface StoredRow {
  id: number;
  parent_id: number;
  kind: TaskKind;
  part: ItemPart;
  status: TaskStatus;
  display_name: string;
  additional_info: string;
  size: number | null;
  transferred: number;
  finish_time: number | null;
  error: string | null;
  server_id: number | null;
  local_path: string;
  sha1: string | null;
  expanded: number;
  plan: string;
}

const COLUMNS: Record<keyof Changes, string> = {
  status: 'status',
  displayName: 'display_name',
  additionalInfo: 'additional_info',
  size: 'size',
  transferred: 'transferred',
  finishTime: 'finish_time',
  error: 'error',
  serverId: 'server_id',
  localPath: 'local_path',
  sha1: 'sha1',
  expanded: 'expanded',
  plan: 'plan',
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id INTEGER NOT NULL DEFAULT 0,
  kind TEXT NOT NULL,
  part TEXT NOT NULL,
  status TEXT NOT NULL,
  display_name TEXT NOT NULL,
  additional_info TEXT NOT NULL DEFAULT '',
  size INTEGER,
  transferred INTEGER NOT NULL DEFAULT 0,
  finish_time INTEGER,
  error TEXT,
  server_id INTEGER,
  local_path TEXT NOT NULL DEFAULT '',
  sha1 TEXT,
  expanded INTEGER NOT NULL DEFAULT 0,
  plan TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tasks_by_parent ON tasks (parent_id, id);
CREATE INDEX IF NOT EXISTS tasks_by_status ON tasks (status, id);
`;

/** A folder's children by status: how many, and their bytes. The triggers keep it with every change of a child. */
const CHILD_COUNTS = `
CREATE TABLE child_counts (
  parent_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  count INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (parent_id, status)
) WITHOUT ROWID;
INSERT INTO child_counts SELECT parent_id, status, COUNT(*), SUM(COALESCE(size, 0)) FROM tasks WHERE parent_id != 0 GROUP BY parent_id, status;
CREATE TRIGGER child_counts_insert AFTER INSERT ON tasks WHEN NEW.parent_id != 0 BEGIN
  INSERT INTO child_counts VALUES (NEW.parent_id, NEW.status, 1, COALESCE(NEW.size, 0))
  ON CONFLICT (parent_id, status) DO UPDATE SET count = count + 1, bytes = bytes + excluded.bytes;
END;
CREATE TRIGGER child_counts_update AFTER UPDATE OF status, size ON tasks
WHEN NEW.parent_id != 0 AND (OLD.status IS NOT NEW.status OR OLD.size IS NOT NEW.size) BEGIN
  UPDATE child_counts SET count = count - 1, bytes = bytes - COALESCE(OLD.size, 0) WHERE parent_id = OLD.parent_id AND status = OLD.status;
  INSERT INTO child_counts VALUES (NEW.parent_id, NEW.status, 1, COALESCE(NEW.size, 0))
  ON CONFLICT (parent_id, status) DO UPDATE SET count = count + 1, bytes = bytes + excluded.bytes;
END;
CREATE TRIGGER child_counts_delete AFTER DELETE ON tasks BEGIN
  UPDATE child_counts SET count = count - 1, bytes = bytes - COALESCE(OLD.size, 0) WHERE parent_id = OLD.parent_id AND status = OLD.status;
  DELETE FROM child_counts WHERE parent_id = OLD.id;
END;
`;

/** A folder's children by status. */
export type ChildCounts = Record<TaskStatus, { count: number; bytes: number }>;

function fromStored(row: StoredRow): TaskRow {
  return {
    id: row.id,
    parentId: row.parent_id,
    kind: row.kind,
    part: row.part,
    status: row.status,
    displayName: row.display_name,
    additionalInfo: row.additional_info,
    size: row.size,
    transferred: row.transferred,
    finishTime: row.finish_time,
    error: row.error,
    serverId: row.server_id,
    localPath: row.local_path,
    sha1: row.sha1,
    expanded: row.expanded === 1,
    plan: JSON.parse(row.plan) as DownloadPlan | UploadPlan,
  };
}

const toColumn = (key: keyof Changes, value: unknown): unknown => (key === 'plan' ? JSON.stringify(value) : key === 'expanded' ? (value ? 1 : 0) : value);

const statusList = (statuses: readonly TaskStatus[]) => statuses.map((s) => `'${s}'`).join(', ');

export class TaskStore {
  private readonly db: Database.Database;
  private readonly statements: Record<string, Database.Statement>;
  private commitTimer: NodeJS.Timeout | null = null;
  /** An update statement per set of columns it changes. */
  private readonly updates = new Map<string, Database.Statement>();

  constructor(path: string) {
    this.db = new Database(path);
    // A killed client leaves a whole database: every change is a transaction of the journal.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    // A database of an engine that did not count children yet is counted once.
    if (!this.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'child_counts'").get()) this.db.transaction(() => this.db.exec(CHILD_COUNTS))();
    const unfinished = statusList(UNFINISHED);
    const finished = statusList(FINISHED);
    this.statements = {
      insert: this.db.prepare(
        `INSERT INTO tasks (parent_id, kind, part, status, display_name, additional_info, size, server_id, local_path, plan)
         VALUES (@parentId, @kind, @part, @status, @displayName, @additionalInfo, @size, @serverId, @localPath, @plan)`,
      ),
      get: this.db.prepare('SELECT * FROM tasks WHERE id = ?'),
      standing: this.db.prepare('SELECT parent_id, status, error, finish_time, expanded FROM tasks WHERE id = ?'),
      children: this.db.prepare('SELECT * FROM tasks WHERE parent_id = ? ORDER BY id'),
      childrenPage: this.db.prepare('SELECT * FROM tasks WHERE parent_id = ? ORDER BY id LIMIT ? OFFSET ?'),
      unfinished: this.db.prepare(`SELECT * FROM tasks WHERE parent_id = 0 AND status IN (${unfinished}) ORDER BY id LIMIT ? OFFSET ?`),
      finished: this.db.prepare(`SELECT * FROM tasks WHERE parent_id = 0 AND status IN (${finished}) ORDER BY finish_time DESC, id DESC LIMIT ? OFFSET ?`),
      topLevel: this.db.prepare('SELECT * FROM tasks WHERE parent_id = 0 AND kind IN (?, ?) ORDER BY id'),
      nextPending: this.db.prepare(`SELECT * FROM tasks WHERE status = 'pending' AND expanded = 0 ORDER BY id LIMIT 1`),
      claims: this.db.prepare(`SELECT id, local_path FROM tasks WHERE local_path != '' AND kind = 'download-file' AND status IN (${unfinished})`),
      childCounts: this.db.prepare('SELECT status, count, bytes FROM child_counts WHERE parent_id = ?'),
      lastFailedChild: this.db.prepare(`SELECT error FROM tasks WHERE parent_id = ? AND status = 'failed' ORDER BY id DESC LIMIT 1`),
      remove: this.db.prepare('DELETE FROM tasks WHERE id = ?'),
      interrupted: this.db.prepare(`SELECT * FROM tasks WHERE status IN ('preparing', 'running')`),
      failedWith: this.db.prepare(
        `SELECT id FROM tasks WHERE status = 'failed' AND json_extract(error, '$.type') IN (SELECT value FROM json_each(?)) ORDER BY id`,
      ),
    };
  }

  insert(task: NewTask): number {
    this.batch();
    const result = this.statements.insert!.run({
      parentId: task.parentId,
      kind: task.kind,
      part: task.part,
      status: task.status ?? 'pending',
      displayName: task.displayName,
      additionalInfo: task.additionalInfo,
      size: task.size ?? null,
      serverId: task.serverId ?? null,
      localPath: task.localPath ?? '',
      plan: JSON.stringify(task.plan),
    });
    return Number(result.lastInsertRowid);
  }

  get(id: number): TaskRow | undefined {
    const row = this.statements.get!.get(id) as StoredRow | undefined;
    return row && fromStored(row);
  }

  /** Where a task stands, without its plan. */
  standing(id: number): Pick<TaskRow, 'parentId' | 'status' | 'error' | 'finishTime' | 'expanded'> | undefined {
    const row = this.statements.standing!.get(id) as Pick<StoredRow, 'parent_id' | 'status' | 'error' | 'finish_time' | 'expanded'> | undefined;
    return row && { parentId: row.parent_id, status: row.status, error: row.error, finishTime: row.finish_time, expanded: row.expanded === 1 };
  }

  update(id: number, changes: Changes): void {
    const keys = Object.keys(changes) as (keyof Changes)[];
    if (keys.length === 0) return;
    this.batch();
    const sets = keys.map((key) => `${COLUMNS[key]} = @${key}`).join(', ');
    const values = Object.fromEntries(keys.map((key) => [key, toColumn(key, changes[key])]));
    let statement = this.updates.get(sets);
    if (!statement) this.updates.set(sets, (statement = this.db.prepare(`UPDATE tasks SET ${sets} WHERE id = @id`)));
    statement.run({ ...values, id });
  }

  /** Runs `work` as one transaction (inside the open one, when there is one). */
  transaction<T>(work: () => T): T {
    this.batch();
    return this.db.transaction(work)();
  }

  /** Commits the writes so far. */
  flush(): void {
    if (this.commitTimer) clearTimeout(this.commitTimer);
    this.commitTimer = null;
    if (!this.db.inTransaction) return;
    try {
      this.db.exec('COMMIT');
    } catch {
      // The writes since the last commit are lost; the database stays as it was before them.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
    }
  }

  /** Opens a transaction at the first write after a commit; it commits a moment later. */
  private batch(): void {
    if (this.commitTimer || !this.db.open) return;
    this.db.exec('BEGIN');
    this.commitTimer = setTimeout(() => this.flush(), COMMIT_AFTER_MS);
  }

  children(parentId: number): TaskRow[] {
    return (this.statements.children!.all(parentId) as StoredRow[]).map(fromStored);
  }

  childrenPage(parentId: number, page: number, count: number): TaskRow[] {
    return (this.statements.childrenPage!.all(parentId, count, Math.max(0, page - 1) * count) as StoredRow[]).map(fromStored);
  }

  unfinished(start: number, count: number): TaskRow[] {
    return (this.statements.unfinished!.all(count, start) as StoredRow[]).map(fromStored);
  }

  finished(start: number, count: number): TaskRow[] {
    return (this.statements.finished!.all(count, start) as StoredRow[]).map(fromStored);
  }

  /** Top-level tasks of one direction, oldest first. */
  topLevel(direction: 'download' | 'upload'): TaskRow[] {
    return (this.statements.topLevel!.all(`${direction}-file`, `${direction}-folder`) as StoredRow[]).map(fromStored);
  }

  /** The oldest task waiting to start. */
  nextPending(): TaskRow | undefined {
    const row = this.statements.nextPending!.get() as StoredRow | undefined;
    return row && fromStored(row);
  }

  /** The local paths that unfinished downloads will write, by task. */
  claims(): { id: number; local_path: string }[] {
    return this.statements.claims!.all() as { id: number; local_path: string }[];
  }

  /** A folder's children by status. */
  childCounts(parentId: number): ChildCounts {
    const counts = Object.fromEntries([...UNFINISHED, ...FINISHED].map((status) => [status, { count: 0, bytes: 0 }])) as ChildCounts;
    for (const row of this.statements.childCounts!.all(parentId) as { status: TaskStatus; count: number; bytes: number }[]) {
      counts[row.status] = { count: row.count, bytes: row.bytes };
    }
    return counts;
  }

  /** The error of a folder's latest failed child. */
  lastFailedError(parentId: number): string | null {
    return (this.statements.lastFailedChild!.get(parentId) as { error: string | null } | undefined)?.error ?? null;
  }

  /** Tasks that were moving when their engine went away. */
  interrupted(): TaskRow[] {
    return (this.statements.interrupted!.all() as StoredRow[]).map(fromStored);
  }

  /** Ids of the failed tasks whose error is of one of these types, folders before their children. */
  failedWith(types: readonly string[]): number[] {
    return (this.statements.failedWith!.all(JSON.stringify(types)) as { id: number }[]).map((row) => row.id);
  }

  remove(id: number): void {
    this.batch();
    this.statements.remove!.run(id);
  }

  close(): void {
    if (!this.db.open) return;
    this.flush();
    this.db.close();
  }
}
