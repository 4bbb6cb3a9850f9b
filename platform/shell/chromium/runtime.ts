// The page side of the shell, injected into every frame before the page's own
// scripts: once in the page's world and once in the shell's isolated world.
//
// `bootstrap` travels as source text, so it must not reach anything outside its
// own body. In every world it takes the raw channel binding off the global,
// where no page script will ever see it. In the isolated world it builds the
// `PageRuntime` for the shell's scripts there, with `exposeInMainWorld`; in the
// page's world it receives what those scripts publish (copies of plain values,
// and stubs that call back across the worlds through DOM events named by a
// per-page secret), and it builds the runtime for the page's own scripts only in
// the main frame of a privileged page while that frame shows one of the page's
// own page files: a new document elsewhere gets none.

export interface RuntimeConfig {
  /** The raw binding's name on the global. */
  binding: string;
  world: 'main' | 'isolated';
  /** The page's own scripts get the runtime (main world, main frame only, own page files only). */
  privileged: boolean;
  /** The address paths ("/...") of the page's own page files. */
  ownPages: readonly string[];
  argv: readonly string[];
  /** Names the delivery hook and the DOM events between the worlds. */
  token: string;
  /** The global the runtime is published under. */
  global: string;
  /** Address of the layer's local-path endpoint. */
  pathCheck: string;
  /** This page's key to it, sent in `pathCheckHeader`: an address would show in the document's resource timings. */
  pathCheckKey: string;
  pathCheckHeader: string;
}

/** What the page hands to main over the binding. */
export type WireMessage =
  | { t: 'notice'; name: string; payload?: unknown }
  | { t: 'request'; id: number; name: string; payload?: unknown }
  | { t: 'op'; op: 'openExternal' | 'showItemInFolder' | 'writeClipboardText'; value: string }
  | { t: 'title'; title: string }
  | { t: 'open'; url: string; disposition: 'foreground-tab' | 'new-window'; userGesture: boolean }
  | { t: 'context-menu'; params: Record<string, unknown> };

/** What main hands to the page through the delivery hook. */
export type Delivery = { t: 'push'; name: string; payload?: unknown } | { t: 'answer'; id: number; ok: boolean; value?: unknown; error?: string };

function bootstrap(config: RuntimeConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const raw = scope[config.binding] as ((text: string) => void) | undefined;
  delete scope[config.binding];
  if (typeof raw !== 'function') return;
  const wire = (message: WireMessage) => raw(JSON.stringify(message));
  const isTop = window === window.top;
  const eventName = (kind: string) => `${config.token}:${kind}`;
  const emit = (kind: string, detail: unknown) => document.dispatchEvent(new CustomEvent(eventName(kind), { detail: JSON.stringify(detail) }));
  const listen = (kind: string, handler: (detail: any) => void) =>
    document.addEventListener(eventName(kind), (event) => handler(JSON.parse(String((event as CustomEvent).detail))));

  function makeRuntime(): Record<string, unknown> {
    const listeners = new Map<string, Set<(payload: unknown) => void>>();
    const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    let nextId = 1;
    Object.defineProperty(scope, config.token, {
      enumerable: false,
      value: (text: string) => {
        const message = JSON.parse(text) as Delivery;
        if (message.t === 'push') {
          for (const listener of [...(listeners.get(message.name) ?? [])]) {
            try {
              listener(message.payload);
            } catch (err) {
              setTimeout(() => {
                throw err;
              });
            }
          }
        } else {
          const waiter = pending.get(message.id);
          pending.delete(message.id);
          if (message.ok) waiter?.resolve(message.value);
          else waiter?.reject(new Error(message.error ?? 'request failed'));
        }
      },
    });
    const check = (kind: 'exists' | 'type', path: string): unknown => {
      const xhr = new XMLHttpRequest();
      xhr.open('GET', `${config.pathCheck}?kind=${kind}&path=${encodeURIComponent(String(path))}`, false);
      try {
        xhr.setRequestHeader(config.pathCheckHeader, config.pathCheckKey);
        xhr.send();
        return xhr.status === 200 ? (JSON.parse(xhr.responseText) as { value: unknown }).value : null;
      } catch {
        return null;
      }
    };
    return {
      argv: Object.freeze([...config.argv]),
      send: (name: string, payload?: unknown) => wire({ t: 'notice', name: String(name), payload }),
      invoke: (name: string, payload?: unknown) =>
        new Promise((resolve, reject) => {
          const id = nextId++;
          pending.set(id, { resolve, reject });
          wire({ t: 'request', id, name: String(name), payload });
        }),
      on: (name: string, listener: (payload: unknown) => void) => {
        let set = listeners.get(name);
        if (!set) listeners.set(name, (set = new Set()));
        set.add(listener);
        return () => set!.delete(listener);
      },
      pathExists: (path: string) => check('exists', path) === true,
      pathType: (path: string) => (check('type', path) as 'file' | 'directory' | null) ?? null,
      openExternal: (url: string) => wire({ t: 'op', op: 'openExternal', value: String(url) }),
      showItemInFolder: (path: string) => wire({ t: 'op', op: 'showItemInFolder', value: String(path) }),
      writeClipboardText: (text: string) => wire({ t: 'op', op: 'writeClipboardText', value: String(text) }),
    };
  }

  if (config.world === 'isolated') {
    const runtime = makeRuntime();
    const published = new Map<string, Record<string, unknown>>();
    let nextPromise = 1;
    const describe = (name: string) => {
      const api = published.get(name)!;
      return {
        name,
        members: Object.keys(api).map((key) => (typeof api[key] === 'function' ? { key, fn: true } : { key, value: api[key] })),
      };
    };
    runtime.exposeInMainWorld = (name: string, api: Record<string, unknown>) => {
      published.set(String(name), api);
      emit('define', describe(String(name)));
    };
    listen('hello', () => published.forEach((_api, name) => emit('define', describe(name))));
    listen('call', ({ call, name, key, args }: { call: number; name: string; key: string; args: unknown[] }) => {
      const api = published.get(name);
      const member = api && Object.prototype.hasOwnProperty.call(api, key) ? api[key] : undefined;
      if (typeof member !== 'function') return emit('return', { call, error: `${name}.${key} is not published` });
      const callback = (id: number) => (...values: unknown[]) => emit('callback', { id, values });
      const given = args.map((a) => (a && typeof a === 'object' && '__callback' in a ? callback((a as { __callback: number }).__callback) : a));
      try {
        const value = (member as (...a: unknown[]) => unknown).apply(api, given);
        if (value && typeof (value as Promise<unknown>).then === 'function') {
          const promise = nextPromise++;
          (value as Promise<unknown>).then(
            (v) => emit('settle', { promise, ok: true, value: v }),
            (e) => emit('settle', { promise, ok: false, error: String((e as Error)?.message ?? e) }),
          );
          emit('return', { call, promise });
        } else emit('return', { call, value });
      } catch (err) {
        emit('return', { call, error: String((err as Error)?.message ?? err) });
      }
    });
    scope[config.global] = Object.freeze(runtime);

    // No page opens a window of its own: its wish goes to main's window-open handler,
    // with whether the user was acting on the page, as the browser itself knows it.
    const acting = () => navigator.userActivation?.isActive === true;
    listen('open', ({ url, disposition }: { url: string; disposition: 'foreground-tab' | 'new-window' }) =>
      wire({ t: 'open', url, disposition, userGesture: acting() }),
    );
    const interceptLink = (event: MouseEvent) => {
      if (event.defaultPrevented) return;
      const link = event.target instanceof Element ? (event.target.closest('a[href], area[href]') as HTMLAnchorElement | null) : null;
      const target = link?.target.toLowerCase() ?? '';
      const newWindow = (target !== '' && !['_self', '_top', '_parent'].includes(target)) || (link && (event.ctrlKey || event.shiftKey || event.metaKey || event.button === 1));
      if (!link || !newWindow) return;
      event.preventDefault();
      wire({ t: 'open', url: link.href, disposition: 'foreground-tab', userGesture: event.isTrusted && acting() });
    };
    window.addEventListener('click', interceptLink);
    window.addEventListener('auxclick', interceptLink);

    if (isTop) {
      // The page's title and its context menu, as the desktop would see them.
      let title: string | undefined;
      const report = () => {
        if (document.title === title) return;
        title = document.title;
        wire({ t: 'title', title });
      };
      document.addEventListener('DOMContentLoaded', () => {
        report();
        new MutationObserver(report).observe(document.head ?? document.documentElement, { subtree: true, childList: true, characterData: true });
      });
      window.addEventListener('contextmenu', (event) => {
        setTimeout(() => {
          if (event.defaultPrevented) return;
          const target = event.target instanceof Element ? event.target : null;
          const tag = target?.tagName.toLowerCase() ?? '';
          const media = ({ img: 'image', video: 'video', audio: 'audio', canvas: 'canvas' } as Record<string, string>)[tag] ?? 'none';
          const editable = !!target && ((target as HTMLElement).isContentEditable || tag === 'textarea' || (tag === 'input' && !(target as HTMLInputElement).readOnly));
          wire({
            t: 'context-menu',
            params: {
              x: event.clientX,
              y: event.clientY,
              mediaType: media,
              srcURL: (target as HTMLImageElement | null)?.currentSrc || (target as HTMLImageElement | null)?.src || '',
              linkURL: (target?.closest('a[href]') as HTMLAnchorElement | null)?.href ?? '',
              selectionText: String(window.getSelection() ?? ''),
              isEditable: editable,
            },
          });
        });
      });
    }
    return;
  }

  // The page's own world: window.open only tells the shell what the page wanted.
  const open = function (url?: string | URL, _target?: string, features?: string): null {
    let href = '';
    try {
      href = new URL(String(url ?? ''), location.href).href;
    } catch {
      return null;
    }
    emit('open', { url: href, disposition: features ? 'new-window' : 'foreground-tab' });
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, writable: true, configurable: true });

  // Receive what the isolated world publishes.
  const callbacks = new Map<number, (...values: unknown[]) => void>();
  const promises = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextCall = 1;
  let nextCallback = 1;
  const stub = (name: string, key: string) =>
    function (...args: unknown[]): unknown {
      const call = nextCall++;
      let reply: { error?: string; promise?: number; value?: unknown } | undefined;
      const onReturn = (event: Event) => {
        const detail = JSON.parse(String((event as CustomEvent).detail));
        if (detail.call === call) reply = detail;
      };
      document.addEventListener(eventName('return'), onReturn);
      const given = args.map((a) => {
        if (typeof a !== 'function') return a;
        const id = nextCallback++;
        callbacks.set(id, a as (...values: unknown[]) => void);
        return { __callback: id };
      });
      emit('call', { call, name, key, args: given });
      document.removeEventListener(eventName('return'), onReturn);
      if (!reply) throw new Error(`${name}.${key} is gone`);
      if (reply.error !== undefined) throw new Error(reply.error);
      if (reply.promise !== undefined) {
        const id = reply.promise;
        return new Promise((resolve, reject) => promises.set(id, { resolve, reject }));
      }
      return reply.value;
    };
  listen('define', ({ name, members }: { name: string; members: { key: string; fn?: boolean; value?: unknown }[] }) => {
    if (Object.prototype.hasOwnProperty.call(window, name)) return;
    const api: Record<string, unknown> = {};
    for (const member of members) api[member.key] = member.fn ? stub(name, member.key) : member.value;
    Object.defineProperty(window, name, { value: Object.freeze(api), enumerable: true, configurable: false, writable: false });
  });
  listen('callback', ({ id, values }: { id: number; values: unknown[] }) => callbacks.get(id)?.(...values));
  listen('settle', ({ promise, ok, value, error }: { promise: number; ok: boolean; value?: unknown; error?: string }) => {
    const waiter = promises.get(promise);
    promises.delete(promise);
    if (ok) waiter?.resolve(value);
    else waiter?.reject(new Error(error));
  });
  emit('hello', {});
  const ownPage = location.protocol === 'file:' && location.host === '' && config.ownPages.includes(location.pathname);
  if (config.privileged && isTop && ownPage) scope[config.global] = Object.freeze(makeRuntime());
}

/** The script text that installs the runtime of one world. */
export function runtimeSource(config: RuntimeConfig): string {
  return `(${bootstrap.toString()})(${JSON.stringify(config)});`;
}

/**
 * Whether the frame a script starts in may run a script of `origin`: a frame of
 * that origin whose every ancestor is of it too; for "file://", the main frame
 * showing one of the page's own page files. Travels as source text.
 */
function frameMayRun(origin: string, ownPages: readonly string[]): boolean {
  if (origin === 'file://') {
    return window === window.top && location.protocol === 'file:' && location.host === '' && ownPages.includes(location.pathname);
  }
  if (location.origin !== origin) return false;
  const ancestors = location.ancestorOrigins;
  for (let i = 0; i < ancestors.length; i++) if (ancestors[i] !== origin) return false;
  return true;
}

/**
 * Wraps a script of the client so it runs only where it belongs: in frames of
 * `origin` under ancestors of the same origin when one is given, else in the
 * main frame only.
 */
export function guardedSource(source: string, origin: string | undefined, ownPages: readonly string[]): string {
  const test = origin ? `(${frameMayRun.toString()})(${JSON.stringify(origin)}, ${JSON.stringify(ownPages)})` : 'window === window.top';
  return `if (${test}) {\n${source}\n}`;
}
