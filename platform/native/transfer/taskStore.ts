// The engine's task database: one SQLite file per user and kind. It holds what a
// task is and how far it got, never a token, a header, the proxy or a task's
// secrets, so the file can go into a log archive as it is. Writes go in
// transactions of at most `COMMIT_AFTER_MS` (a killed engine loses no more; its
// tasks go on from the bytes on disk), and the database keeps each folder's
// children counted by status, so nothing a folder does costs more as it grows.
// A database the disk will not take (full, failing) is carried on in memory: the
// writes since its last commit are played again there, every query goes on, and
// the same writes are played into the file once it takes them again.
import Database from 'better-sqlite3';
import type { DownloadQuery, UploadTarget } from './protocol';
import { takeDatabaseFault } from './testHooks';

export type TaskKind = 'download-file' | 'download-folder' | 'upload-file' | 'upload-folder';
/** The record's member that tells the kind of task. */
export type ItemPart = 'downloadFile' | 'downloadReviewFile' | 'downloadFolder' | 'uploadFile' | 'uploadFolder';
export type TaskStatus = 'pending' | 'preparing' | 'running' | 'paused' | 'successed' | 'failed';

export const UNFINISHED: readonly TaskStatus[] = ['pending', 'preparing', 'running', 'paused'];
export const FINISHED: readonly TaskStatus[] = ['successed', 'failed'];
/** Writes are committed together this long after the first of them. */
export const COMMIT_AFTER_MS = 50;
/** While the disk refuses the database, it is offered the writes again this often. */
export const SAVE_RETRY_MS = 5000;

/** Failures of the disk under the database, not of what was written. */
export function isDiskFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code === 'ENOSPC');
}

/** A write as it was made: played again in memory when the disk refused it, and into the file once it takes it. */
interface Write {
  sql: string;
  args: unknown[];
}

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
  /** The file's connection. */
  private readonly file: Database.Database;
  /** The connection queries and writes go to: the file's, or the copy in memory while the disk refuses it. */
  private db: Database.Database;
  private statements!: Record<string, Database.Statement>;
  private commitTimer: NodeJS.Timeout | null = null;
  private saveTimer: NodeJS.Timeout | null = null;
  /** An update statement per set of columns it changes. */
  private readonly updates = new Map<string, Database.Statement>();
  /** The writes the file has not committed yet. */
  private writes: Write[] = [];
  /** A transaction of `transaction` is running: a refused write in it ends it, and it is run again in memory. */
  private inWork = false;
  /** The disk refused the database: it runs in memory. `made`: the tasks whose making the file did not take. */
  onUnsaved: ((err: Error, made: number[]) => void) | null = null;
  /** The file took the writes again. */
  onSaved: (() => void) | null = null;

  constructor(path: string) {
    this.db = this.file = new Database(path);
    try {
      // A killed client leaves a whole database: every change is a transaction of the journal.
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      // Statement journals in memory: inside a transaction of its own (a savepoint in the open batch), every
      // write that fires a trigger would otherwise make, write and drop a temporary file.
      this.db.pragma('temp_store = MEMORY');
      this.db.exec(SCHEMA);
      // A database of an engine that did not count children yet is counted once.
      if (!this.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'child_counts'").get()) this.db.transaction(() => this.db.exec(CHILD_COUNTS))();
      this.prepare();
    } catch (err) {
      // A file that is no database is let go, so its owner can set it aside.
      this.file.close();
      throw err;
    }
  }

  /** Whether every write so far is in the file, or will be at the next commit. */
  get saved(): boolean {
    return this.db === this.file;
  }

  private prepare(): void {
    const unfinished = statusList(UNFINISHED);
    const finished = statusList(FINISHED);
    this.updates.clear();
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

  /**
   * Runs one write in the open batch, kept until the file commits it. A write the
   * disk refuses moves the database into memory, where it is made all the same.
   */
  private write(statement: Database.Statement, ...args: unknown[]): Database.RunResult {
    this.batch();
    this.writes.push({ sql: statement.source, args });
    if (!this.saved) return statement.run(...args);
    try {
      const fault = takeDatabaseFault('write');
      if (fault) throw fault;
      return statement.run(...args);
    } catch (err) {
      if (!isDiskFailure(err)) {
        this.writes.pop();
        throw err;
      }
      if (this.inWork) throw err;
      return this.intoMemory(err as Error)!;
    }
  }

  /**
   * The file's committed state, copied into memory, with the writes since played
   * again: nothing of them is lost while the client runs. Answers the last write's result.
   */
  private intoMemory(err: Error): Database.RunResult | undefined {
    try {
      if (this.file.inTransaction) this.file.exec('ROLLBACK');
    } catch {
      // the disk ended the transaction itself
    }
    const image = this.file.serialize();
    // A copy in memory keeps no write-ahead log: its header says so.
    image[18] = image[19] = 1;
    this.db = new Database(image);
    this.prepare();
    if (this.commitTimer) this.db.exec('BEGIN');
    let result: Database.RunResult | undefined;
    const made: number[] = [];
    for (const { sql, args } of this.writes) {
      result = this.db.prepare(sql).run(...args);
      if (sql === this.statements.insert!.source) made.push(Number(result.lastInsertRowid));
    }
    this.saveTimer = setInterval(() => this.save(), SAVE_RETRY_MS);
    this.saveTimer.unref();
    this.onUnsaved?.(err, made);
    return result;
  }

  /** Offers the file the writes it has not taken; once it commits them, queries and writes go to it again. */
  private save(): boolean {
    if (this.saved) return true;
    if (this.db.inTransaction) return false;
    try {
      const fault = takeDatabaseFault('commit');
      if (fault) throw fault;
      this.file.transaction(() => {
        for (const { sql, args } of this.writes) this.file.prepare(sql).run(...args);
      })();
    } catch {
      return false;
    }
    this.writes = [];
    this.db.close();
    this.db = this.file;
    this.prepare();
    if (this.saveTimer) clearInterval(this.saveTimer);
    this.saveTimer = null;
    this.onSaved?.();
    return true;
  }

  insert(task: NewTask): number {
    const result = this.write(this.statements.insert!, {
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
    this.write(statement, { ...values, id });
  }

  /** Runs `work` as one transaction (inside the open one, when there is one). */
  transaction<T>(work: () => T): T {
    this.batch();
    if (!this.saved) return this.db.transaction(work)();
    const before = this.writes.length;
    this.inWork = true;
    try {
      return this.db.transaction(work)();
    } catch (err) {
      if (!isDiskFailure(err)) throw err;
      // Its writes are made again, whole, in memory.
      this.writes.length = before;
      this.inWork = false;
      this.intoMemory(err as Error);
      return this.db.transaction(work)();
    } finally {
      this.inWork = false;
    }
  }

  /** Commits the writes so far; in memory, offers them to the file again. */
  flush(): void {
    if (this.commitTimer) clearTimeout(this.commitTimer);
    this.commitTimer = null;
    if (!this.db.inTransaction) return;
    if (!this.saved) {
      this.db.exec('COMMIT');
      this.save();
      return;
    }
    try {
      const fault = takeDatabaseFault('commit');
      if (fault) throw fault;
      this.db.exec('COMMIT');
      this.writes = [];
    } catch (err) {
      // Outside a batch, the writes are made in memory one by one.
      if (isDiskFailure(err)) return void this.intoMemory(err as Error);
      // What was written cannot be: the database stays as it was before it.
      this.writes = [];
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
    this.write(this.statements.remove!, id);
  }

  /** Commits and closes; answers whether the file holds every write (false: the disk refused them to the end). */
  close(): boolean {
    if (!this.file.open) return true;
    this.flush();
    const saved = this.save();
    if (this.saveTimer) clearInterval(this.saveTimer);
    this.saveTimer = null;
    if (!saved) this.db.close();
    this.file.close();
    return saved;
  }
}
