// The page side of the shell, injected into every frame before the page's own
// scripts: once in the page's world and once in the shell's isolated world.
//
// `bootstrap` travels as source text, so it must not reach anything outside its
// own body. In every world it takes the raw channel binding off the global,
// where no page script will ever see it. In the isolated world it builds the
// `PageRuntime` for the shell's scripts there, with `exposeInMainWorld` and
// `callInMainWorld`; in the page's world it receives what those scripts publish
// (read-only views whose values are read live and whose functions call across
// the worlds through DOM events named by a per-page secret), runs the calls of
// page globals they ask for, and builds the runtime for the page's own scripts
// only in the main frame of a privileged page while that frame shows one of the
// page's own page files: a new document elsewhere gets none.
//
// What main hands a world arrives as a batch (a JSON array of deliveries, in
// the order main made them) through the world's delivery hook. A batch comes
// through the page session, or over the document's socket: when main asks, the
// isolated world of the main frame opens a WebSocket to the layer's loopback
// endpoint and presents the one-time ticket main gave it. Each socket message
// is one batch, marked for the isolated world ("i") or for the page's own
// scripts ("m"), which the isolated world hands across the worlds as it came.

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
  | { t: 'context-menu'; params: Record<string, unknown> }
  | EmbeddedElementReport;

/** An element for an embedded page, as the main frame's isolated world sees it: placed (its address and box), or gone (`src` null). */
export interface EmbeddedElementReport {
  t: 'embedded';
  id: number;
  src: string | null;
  width: number;
  height: number;
}

/** One thing main hands to a world; a batch is a JSON array of them. */
export type Delivery = { t: 'push'; name: string; payload?: unknown } | { t: 'answer'; id: number; ok: boolean; value?: unknown; error?: string };

/** A push as a world reads it: serialised once, whichever pages take it. */
export const pushText = (name: string, payload: unknown): string => JSON.stringify({ t: 'push', name, payload } satisfies Delivery);

/** The marks of a socket message: the world its batch is for. */
export const SOCKET_MARK = { isolated: 'i', main: 'm' } as const;

/** The isolated world's global that opens the document's socket (address, ticket), as `bootstrap` names it. */
export const connectHook = (token: string) => `${token}:connect`;

/** The main frame's isolated world global through which the shell's script reports embedded-page elements. */
export const embeddedHook = (token: string) => `${token}:embedded`;

function bootstrap(config: RuntimeConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const raw = scope[config.binding] as ((text: string) => void) | undefined;
  delete scope[config.binding];
  if (typeof raw !== 'function') return;
  const wire = (message: WireMessage) => raw(JSON.stringify(message));
  const isTop = window === window.top;
  const eventName = (kind: string) => `${config.token}:${kind}`;
  // Between the worlds everything travels as JSON text. The page's world hands
  // its functions over by number ({[FN]: id}) and the shell's world turns each
  // into a function that calls the page's back; the shell's world hands over
  // plain values only, a Map as the record of its entries.
  const FN = `${config.token}:fn`;
  const pageFunctions = new Map<number, (...values: unknown[]) => unknown>();
  const pageFunctionIds = new WeakMap<object, number>();
  const callbacksOfPage = new Map<number, (...values: unknown[]) => void>();
  const numberOf = (fn: (...values: unknown[]) => unknown): number => {
    let id = pageFunctionIds.get(fn);
    if (id === undefined) {
      id = pageFunctions.size + 1;
      pageFunctionIds.set(fn, id);
      pageFunctions.set(id, fn);
    }
    return id;
  };
  const callbackOf = (id: number) => {
    let callback = callbacksOfPage.get(id);
    if (!callback) callbacksOfPage.set(id, (callback = (...values: unknown[]) => emit('callback', { id, values })));
    return callback;
  };
  const encode =
    config.world === 'main'
      ? (_key: string, value: unknown) => (typeof value === 'function' ? { [FN]: numberOf(value as () => unknown) } : value)
      : (_key: string, value: unknown) => (value instanceof Map ? Object.fromEntries(value) : value);
  const decode =
    config.world === 'isolated'
      ? (_key: string, value: unknown) => {
          const id = value && typeof value === 'object' ? (value as Record<string, unknown>)[FN] : undefined;
          return typeof id === 'number' && Object.keys(value as object).length === 1 ? callbackOf(id) : value;
        }
      : undefined;
  const emit = (kind: string, detail: unknown) => document.dispatchEvent(new CustomEvent(eventName(kind), { detail: JSON.stringify(detail, encode) }));
  const listen = (kind: string, handler: (detail: any) => void) =>
    document.addEventListener(eventName(kind), (event) => handler(JSON.parse(String((event as CustomEvent).detail), decode)));

  function makeRuntime(): Record<string, unknown> {
    const listeners = new Map<string, Set<(payload: unknown) => void>>();
    const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    let nextId = 1;
    const take = (message: Delivery) => {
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
    };
    Object.defineProperty(scope, config.token, {
      enumerable: false,
      value: (batch: string) => (JSON.parse(batch) as Delivery[]).forEach(take),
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

  /**
   * The shell's world publishes objects on the page's window. The page reads
   * each member live: a value is copied at each read (absent while the object
   * has no such member), a function member is called across (with the page's
   * functions inside its arguments as callbacks), a promise settles across. An
   * object's members are its own and its prototypes' properties.
   */
  function publishToMainWorld(runtime: Record<string, unknown>): void {
    const published = new Map<string, object>();
    let nextPromise = 1;
    const membersOf = (api: object): string[] => {
      const keys: string[] = [];
      for (let level: object | null = api; level && level !== Object.prototype; level = Object.getPrototypeOf(level) as object | null) {
        for (const key of Object.getOwnPropertyNames(level)) if (key !== 'constructor' && !keys.includes(key)) keys.push(key);
      }
      return keys;
    };
    const failure = (err: unknown) => String((err as Error)?.message ?? err);
    /** Answers one question of the page's world about a published object. */
    const answer = (kind: string, handle: (api: Record<string, unknown>, detail: any) => Record<string, unknown>) =>
      listen(kind, (detail: { call: number; name: string }) => {
        const api = published.get(detail.name) as Record<string, unknown> | undefined;
        try {
          if (!api) throw new Error(`${detail.name} is not published`);
          emit('return', { ...handle(api, detail), call: detail.call });
        } catch (err) {
          // Also a value that cannot cross: the question fails, not the shell's world.
          emit('return', { error: failure(err), call: detail.call });
        }
      });

    runtime.exposeInMainWorld = (name: string, api: object) => {
      published.set(String(name), api);
      emit('define', { name: String(name) });
    };
    listen('hello', () => published.forEach((_api, name) => emit('define', { name })));
    answer('keys', (api) => ({ value: membersOf(api) }));
    answer('read', (api, { key }: { key: string }) => {
      if (!membersOf(api).includes(key)) return { absent: true };
      const value = api[key];
      return typeof value === 'function' ? { fn: true } : { value };
    });
    answer('call', (api, { key, args }: { key: string; args: unknown[] }) => {
      const member = membersOf(api).includes(key) ? api[key] : undefined;
      if (typeof member !== 'function') throw new Error(`${key} is not a published function`);
      const value: unknown = member.apply(api, args);
      if (!value || typeof (value as Promise<unknown>).then !== 'function') return { value };
      const promise = nextPromise++;
      (value as Promise<unknown>).then(
        (v) => emit('settle', { promise, ok: true, value: v }),
        (e) => emit('settle', { promise, ok: false, error: failure(e) }),
      );
      return { promise };
    });
    // Calls a function member of one of the page's own globals, when the page has it.
    runtime.callInMainWorld = (global: string, member: string, args: readonly unknown[] = []) =>
      emit('invoke', { global: String(global), member: String(member), args });
    // The errors of the page's own scripts are events of its world alone; their messages cross.
    const errorListeners = new Set<(message: string) => void>();
    listen('page-error', ({ message }: { message: string }) => errorListeners.forEach((listener) => listener(message)));
    runtime.onMainWorldError = (listener: (message: string) => void) => {
      errorListeners.add(listener);
      return () => errorListeners.delete(listener);
    };
  }

  /** The page's world: the published objects as read-only views, and the calls the shell's world asks of page globals. */
  function receiveFromShellWorld(): void {
    const promises = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    let nextCall = 1;
    /** One question to the shell's world, answered before dispatching ends. */
    const ask = (kind: string, name: string, detail: Record<string, unknown>): Record<string, any> => {
      const call = nextCall++;
      let reply: Record<string, any> | undefined;
      const onReturn = (event: Event) => {
        const got = JSON.parse(String((event as CustomEvent).detail)) as Record<string, any>;
        if (got.call === call) reply = got;
      };
      document.addEventListener(eventName('return'), onReturn);
      try {
        emit(kind, { ...detail, name, call });
      } finally {
        document.removeEventListener(eventName('return'), onReturn);
      }
      if (!reply) throw new Error(`${name} is gone`);
      if (reply.error !== undefined) throw new Error(reply.error);
      return reply;
    };
    const view = (name: string): object => {
      const stubs = new Map<string, (...args: unknown[]) => unknown>();
      const stub = (key: string) => {
        let fn = stubs.get(key);
        if (!fn) {
          fn = function (...args: unknown[]): unknown {
            const reply = ask('call', name, { key, args });
            if (reply.promise === undefined) return reply.value;
            return new Promise((resolve, reject) => promises.set(reply.promise as number, { resolve, reject }));
          };
          stubs.set(key, fn);
        }
        return fn;
      };
      const read = (key: string) => ask('read', name, { key });
      const keys = () => ask('keys', name, {}).value as string[];
      const valueOf = (key: string, reply: Record<string, any>) => (reply.fn ? stub(key) : reply.value);
      const refuse = () => false;
      return new Proxy(
        {},
        {
          get(target, key, receiver) {
            if (typeof key !== 'string') return Reflect.get(target, key, receiver);
            const reply = read(key);
            return reply.absent ? Reflect.get(target, key, receiver) : valueOf(key, reply);
          },
          has: (target, key) => (typeof key === 'string' && keys().includes(key)) || Reflect.has(target, key),
          ownKeys: () => keys(),
          getOwnPropertyDescriptor(_target, key) {
            if (typeof key !== 'string') return undefined;
            const reply = read(key);
            return reply.absent ? undefined : { value: valueOf(key, reply), writable: false, enumerable: true, configurable: true };
          },
          set: refuse,
          defineProperty: refuse,
          deleteProperty: refuse,
          setPrototypeOf: refuse,
          preventExtensions: refuse,
        },
      );
    };
    listen('define', ({ name }: { name: string }) => {
      if (Object.prototype.hasOwnProperty.call(window, name)) return;
      Object.defineProperty(window, name, { value: view(name), enumerable: true, configurable: false, writable: false });
    });
    listen('callback', ({ id, values }: { id: number; values: unknown[] }) => void pageFunctions.get(id)?.(...values));
    listen('settle', ({ promise, ok, value, error }: { promise: number; ok: boolean; value?: unknown; error?: string }) => {
      const waiter = promises.get(promise);
      promises.delete(promise);
      if (ok) waiter?.resolve(value);
      else waiter?.reject(new Error(error));
    });
    listen('invoke', ({ global, member, args }: { global: string; member: string; args: unknown[] }) => {
      const owner = scope[global];
      if (owner === null || (typeof owner !== 'object' && typeof owner !== 'function')) return;
      const fn = (owner as Record<string, unknown>)[member];
      if (typeof fn === 'function') fn.apply(owner, args);
    });
    window.addEventListener(
      'error',
      (event) => {
        const message = (event as ErrorEvent).message;
        if (typeof message === 'string') emit('page-error', { message });
      },
      true,
    );
    emit('hello', {});
  }

  /** Hands a batch to this world's runtime, through its hook as main would. */
  const deliver = (batch: string) => (scope[config.token] as ((batch: string) => void) | undefined)?.(batch);

  if (config.world === 'isolated') {
    const runtime = makeRuntime();
    publishToMainWorld(runtime);
    scope[config.global] = Object.freeze(runtime);
    if (isTop)
      Object.defineProperty(scope, `${config.token}:embedded`, {
        enumerable: false,
        value: (id: number, src: string | null, width: number, height: number) => wire({ t: 'embedded', id, src, width, height }),
      });

    // The document's socket, once main asks for it (main frame only). Nothing is
    // sent on it but the ticket: what the page says goes over the binding, which
    // names its sender. Should it fail, main goes on through the page session.
    let socket: WebSocket | null = null;
    Object.defineProperty(scope, `${config.token}:connect`, {
      enumerable: false,
      value: (address: string, ticket: string) => {
        if (socket || !isTop) return;
        socket = new WebSocket(address);
        socket.onopen = () => socket!.send(ticket);
        socket.onmessage = (event) => {
          const data = String(event.data);
          const batch = data.slice(1);
          if (data[0] === 'm') document.dispatchEvent(new CustomEvent(eventName('batch'), { detail: batch }));
          else deliver(batch);
        };
      },
    });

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
      const newWindow =
        (target !== '' && !['_self', '_top', '_parent'].includes(target)) || (link && (event.ctrlKey || event.shiftKey || event.metaKey || event.button === 1));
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
          const editable =
            !!target && ((target as HTMLElement).isContentEditable || tag === 'textarea' || (tag === 'input' && !(target as HTMLInputElement).readOnly));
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

  receiveFromShellWorld();
  const ownPage = location.protocol === 'file:' && location.host === '' && config.ownPages.includes(location.pathname);
  if (config.privileged && isTop && ownPage) {
    scope[config.global] = Object.freeze(makeRuntime());
    // The batches for this world that came over the isolated world's socket.
    document.addEventListener(eventName('batch'), (event) => deliver(String((event as CustomEvent).detail)));
  }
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
