// What a page of the client reaches from its own scripts (privileged pages) or
// from a script installed in an isolated world: the page's end of its channel,
// its process arguments, and the few things a page may do without asking main.
export type LocalPathType = 'file' | 'directory' | null;

export interface PageRuntime {
  /** The page process's own arguments ("--language=...", "--tab-id=..."). */
  readonly argv: readonly string[];
  send(name: string, payload?: unknown): void;
  invoke(name: string, payload?: unknown): Promise<unknown>;
  /** Pushes from main; returns the unsubscribe function. */
  on(name: string, listener: (payload: unknown) => void): () => void;
  /** Synchronous local checks. */
  pathExists(path: string): boolean;
  pathType(path: string): LocalPathType;
  openExternal(url: string): void;
  showItemInFolder(path: string): void;
  writeClipboardText(text: string): void;
  /**
   * From an isolated world only: publishes `api` on the page's own window under
   * `name`. The page reads its members (own and inherited) live: values as
   * copies, absent while `api` lacks them; functions as calls, whose arguments
   * may hold the page's functions (they arrive as callbacks).
   */
  exposeInMainWorld?(name: string, api: object): void;
  /** From an isolated world only: calls `global.member(...args)` in the page's world with copies of plain values, when the page has it. */
  callInMainWorld?(global: string, member: string, args?: readonly unknown[]): void;
  /** From an isolated world only: the message of each error the page's own scripts raise; returns the unsubscribe function. */
  onMainWorldError?(listener: (message: string) => void): () => void;
}

/** The global under which the shell installs the runtime in a page. */
export const PAGE_RUNTIME_GLOBAL = '__qormPage';

export function pageRuntime(): PageRuntime {
  const runtime = (globalThis as Record<string, unknown>)[PAGE_RUNTIME_GLOBAL] as PageRuntime | undefined;
  if (!runtime) throw new Error('this page has no shell runtime');
  return runtime;
}

/**
 * The element with which a page whose settings allow embedded pages places one:
 * its `src` attribute is the address, its box the embedded page's size. The
 * embedded page lives while the element is in the page's document.
 */
export const EMBEDDED_PAGE_ELEMENT = 'qorm-embedded-page';
