// The local paths of one engine's downloads: the paths unfinished downloads
// will write, by task, and where the search for a free name got to for each
// wanted name, so that a folder of many files, or many files of one name, finds
// every name in about one step.
import { join } from 'node:path';
import { freeNumber, numberedName } from './safeNames';

export class LocalPaths {
  private readonly byPath = new Map<string, number>();
  private readonly byTask = new Map<number, string>();
  /** Wanted path → the next number to try for it. */
  private readonly nextNumber = new Map<string, number>();

  constructor(claims: Iterable<{ id: number; local_path: string }>) {
    for (const { id, local_path } of claims) this.claim(id, local_path);
  }

  /** The task will write `path`. */
  claim(taskId: number, path: string): void {
    this.release(taskId);
    this.byPath.set(path, taskId);
    this.byTask.set(taskId, path);
  }

  /** The task writes nothing more. */
  release(taskId: number): void {
    const path = this.byTask.get(taskId);
    if (path === undefined) return;
    this.byTask.delete(taskId);
    if (this.byPath.get(path) === taskId) this.byPath.delete(path);
  }

  /**
   * The first free path for `name` in `folder` (see `freeNumber`), not claimed by
   * a task other than `taskId`; with `onDisk` false the disk is not asked.
   */
  free(folder: string, name: string, taskId: number, onDisk = true): string {
    const wanted = join(folder, name);
    const taken = (path: string) => {
      const owner = this.byPath.get(path);
      return owner !== undefined && owner !== taskId;
    };
    const n = freeNumber(folder, name, taken, this.nextNumber.get(wanted) ?? 0, onDisk);
    this.nextNumber.set(wanted, n + 1);
    return join(folder, numberedName(name, n));
  }
}
