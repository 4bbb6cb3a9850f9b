// A page runtime for page code run in Node: what the page sends is recorded,
// requests are answered by the test, and pushes are delivered when the test says.
import { PAGE_RUNTIME_GLOBAL, type PageRuntime } from '@platform/shell/page';

export interface PageRuntimeStub {
  sent: [string, unknown][];
  /** Answers of requests by name; a request without one is answered with nothing. */
  answers: Record<string, (payload: unknown) => unknown>;
  /** Delivers a push of main to the page's listeners. */
  push(name: string, payload: unknown): void;
  openedExternally: string[];
}

export function installPageRuntime(): PageRuntimeStub {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const stub: PageRuntimeStub = {
    sent: [],
    answers: {},
    openedExternally: [],
    push: (name, payload) => listeners.get(name)?.forEach((listener) => listener(payload)),
  };
  const runtime: PageRuntime = {
    argv: [],
    send: (name, payload) => void stub.sent.push([name, payload]),
    invoke: async (name, payload) => stub.answers[name]?.(payload),
    on(name, listener) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    pathExists: () => false,
    pathType: () => null,
    openExternal: (url) => void stub.openedExternally.push(url),
    showItemInFolder() {},
    writeClipboardText() {},
  };
  (globalThis as Record<string, unknown>)[PAGE_RUNTIME_GLOBAL] = runtime;
  return stub;
}
