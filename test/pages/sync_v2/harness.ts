// The web application bridge in Node: its page, runtime and channel played by
// hand. Everything the bridge does lands in one ordered log, so a test reads
// what happened and in which order.
import type { LocalPathType } from '@platform/shell/page';
import type { PageChannel } from '@shared/pageChannel';
import { startWebAppBridge } from '@pages/sync_v2/start';
import { bridgeTexts } from '@pages/sync_v2/texts';
import type { PageSide } from '@pages/sync_v2/pageSide';

export type Step =
  | ['send', string, unknown]
  | ['invoke', string, unknown]
  | ['page', string, unknown[]]
  | ['expose', string]
  | ['on', string]
  | ['cookie', string]
  | ['reload']
  | ['content-loaded']
  | ['script-errors'];

export interface HarnessOptions {
  address?: string;
  /** Main's answers by request name; a request without one never settles. */
  answers?: Record<string, unknown>;
  paths?: Record<string, LocalPathType>;
  /** Cookies the page keeps after a cookie is set: the browser may refuse a domain. */
  keepsCookie?: (cookie: string) => boolean;
}

/** Every page has its own uuid. */
let uuids = 0;

export function bridgeHarness(options: HarnessOptions = {}) {
  const steps: Step[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const cookies = new Map<string, string>();
  let contentLoaded: (() => void) | null = null;
  let scriptError: (() => void) | null = null;
  const channel = {
    send: (name: string, payload: unknown) => void steps.push(['send', name, payload]),
    invoke: (name: string, payload: unknown) => {
      steps.push(['invoke', name, payload]);
      return options.answers && name in options.answers ? Promise.resolve(options.answers[name]) : new Promise(() => {});
    },
    on: (name: string, listener: (payload: unknown) => void) => {
      steps.push(['on', name]);
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  } as unknown as PageChannel;
  const page: PageSide = {
    address: () => options.address ?? 'https://cloud.qorm.example/apps/files/desktop',
    call: (global, member, ...args) => void steps.push(['page', `${global}.${member}`, args]),
    setCookie(cookie) {
      steps.push(['cookie', cookie]);
      if (options.keepsCookie?.(cookie) ?? true) {
        const [pair] = cookie.split('; ');
        const [name, value] = pair!.split('=');
        cookies.set(name!, value!);
      }
    },
    cookies: () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
    reload: () => void steps.push(['reload']),
    whenContentLoaded: (run) => {
      steps.push(['content-loaded']);
      contentLoaded = run;
    },
    onScriptError: (run) => {
      steps.push(['script-errors']);
      scriptError = run;
    },
    toPng: async (address) => (address.startsWith('data:image/svg') ? 'data:image/png;base64,iVBORw0KGgo=' : Promise.reject(new Error('not an image'))),
  };
  const logged: unknown[][] = [];
  const bridge = startWebAppBridge({
    runtime: {
      pathExists: (path) => (options.paths?.[path] ?? null) !== null,
      pathType: (path) => options.paths?.[path] ?? null,
      writeClipboardText: (text) => void steps.push(['page', 'clipboard', [text]]),
      exposeInMainWorld: (name) => void steps.push(['expose', name]),
    },
    channel,
    page,
    texts: bridgeTexts('en'),
    log: (...values) => void logged.push(values),
    newUuid: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
  });
  return {
    bridge,
    steps,
    logged,
    /** A push from main. */
    push: (name: string, payload?: unknown) => [...(listeners.get(name) ?? [])].forEach((listener) => listener(payload)),
    loadContent: () => contentLoaded?.(),
    failScript: () => scriptError?.(),
    /** What reached main, in order. */
    sent: () => steps.filter((s) => s[0] === 'send').map((s) => [s[1], s[2]]),
    /** The calls of the page's globals, in order. */
    pageCalls: () => steps.filter((s) => s[0] === 'page').map((s) => [s[1], s[2]]),
    forget: () => void steps.splice(0),
  };
}

export type Harness = ReturnType<typeof bridgeHarness>;

/** Lets the answers of main (resolved promises) reach the bridge. */
export const answered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
