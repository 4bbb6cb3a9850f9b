// Gives whole part files their names, on a thread of its own: a small file's
// bytes written into its part file, the part file linked to its name (never
// over another file) and removed, all in one step of that thread. Each of these
// is a call of the file system; made from the engine's thread, every one of
// them is a trip through the thread pool, which cost a folder of many small
// files more than the rest of their download. The thread is made when its
// owner expects steps (it takes longer to start than many of them) and ends
// with its owner, after the steps it was given.
import { Worker } from 'node:worker_threads';
import { fileSystemError } from './jobContext';

/** The thread, as plain script: it runs the same from the native library, a bundle or a test. */
const THREAD = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
// File systems without hard links: a copy that fails on an existing name does the same.
const NO_LINKS = ['EPERM', 'ENOTSUP', 'ENOSYS', 'EXDEV'];
parentPort.on('message', ({ id, part, target, bytes }) => {
  try {
    if (bytes) fs.writeFileSync(part, bytes);
    try {
      fs.linkSync(part, target);
    } catch (err) {
      if (!NO_LINKS.includes(err.code)) throw err;
      fs.copyFileSync(part, target, fs.constants.COPYFILE_EXCL);
    }
    fs.unlinkSync(part);
    parentPort.postMessage({ id });
  } catch (err) {
    parentPort.postMessage({ id, failure: { code: String(err.code), syscall: String(err.syscall), path: String(err.path) } });
  }
});
`;

interface Answer {
  id: number;
  failure?: { code: string; syscall: string; path: string };
}

interface Waiting {
  resolve: () => void;
  reject: (err: Error) => void;
}

export class PartSettler {
  private thread: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private lastId = 0;
  private closed = false;

  /**
   * Links the part file to `target` and removes it, having written `bytes` into
   * it first when given. Fails with the file system's code: "EEXIST" when
   * `target` is taken, the part file then staying whole under its own name.
   */
  place(part: string, target: string, bytes?: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the part files were let go'));
    const thread = this.started();
    const id = ++this.lastId;
    return new Promise<void>((resolve, reject) => {
      if (this.waiting.size === 0) thread.ref();
      this.waiting.set(id, { resolve, reject });
      // A copy of their own is handed over, not cloned: a chunk of an answer is a view of a larger buffer.
      const own = bytes && new Uint8Array(bytes);
      thread.postMessage({ id, part, target, bytes: own }, own ? [own.buffer] : []);
    });
  }

  /** Starts the thread, if it is not running, so that the first step does not wait for it. */
  prepare(): void {
    if (!this.closed) this.started();
  }

  /** Ends the thread once the steps it was given are made. */
  close(): void {
    this.closed = true;
    if (this.waiting.size === 0) this.end();
  }

  private started(): Worker {
    if (this.thread) return this.thread;
    // Without the flags of this process (a module entry would make the script a module).
    const thread = new Worker(THREAD, { eval: true, execArgv: [] });
    // Only steps under way keep the process running.
    thread.unref();
    thread.on('message', (answer: Answer) => this.answered(answer));
    // A thread that fails takes its steps with it; the next step starts another.
    const lost = (err: Error) => {
      if (this.thread !== thread) return;
      this.thread = null;
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      for (const step of waiting) step.reject(err);
    };
    thread.on('error', lost);
    thread.on('exit', (code) => lost(new Error(`the thread of the part files ended (${code})`)));
    this.thread = thread;
    return thread;
  }

  private answered({ id, failure }: Answer): void {
    const step = this.waiting.get(id);
    if (!step) return;
    this.waiting.delete(id);
    if (failure) step.reject(fileSystemError(failure.code, failure.syscall, failure.path));
    else step.resolve();
    if (this.waiting.size > 0) return;
    if (this.closed) this.end();
    else this.thread?.unref();
  }

  private end(): void {
    const thread = this.thread;
    this.thread = null;
    void thread?.terminate();
  }
}
