// The application object: names, paths, readiness, login items, scheme
// registration and the roads out. The implementation decides what quitting does.
import { EventEmitter } from 'node:events';
import type { AppEvents, AppPathName, LaunchItem, LoginItemSettings, LoginItemState, ShellApp } from '../types';
import { preventableEvent } from './events';

export interface AppModelHooks {
  /** Closes every window in turn; resolves once they are gone. */
  closeAllWindows(): Promise<void>;
  /** Ends the process (or, in tests, records that it would). */
  exit(code: number): void;
}

export class AppModel extends EventEmitter<AppEvents> implements ShellApp {
  private name: string;
  private readonly version: string;
  private readonly paths: Map<AppPathName, string>;
  private userModelId: string | undefined;
  private ready = false;
  /**
   * Resolvers of `whenReady` calls made before the app was ready; `markReady` empties the list.
   */
  private readonly readyWaiters: (() => void)[] = [];
  private readonly protocols = new Set<string>();
  /** Login items by path; a named setting also keeps a launch item. */
  private readonly loginItems = new Map<string, { openAtLogin: boolean; openAsHidden?: boolean; args?: string[]; launchItems: Map<string, LaunchItem> }>();
  private badge = '';
  /** Arguments of a relaunch asked for before exit; null when none was asked. */
  relaunchArgs: string[] | null = null;
  exitCode: number | null = null;

  constructor(
    options: { name: string; version: string; paths: Record<AppPathName, string> },
    private readonly hooks: AppModelHooks,
    private readonly defaultArgs: readonly string[],
  ) {
    super();
    this.name = options.name;
    this.version = options.version;
    this.paths = new Map(Object.entries(options.paths) as [AppPathName, string][]);
  }

  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return this.version;
  }
  getPath(name: AppPathName): string {
    const path = this.paths.get(name);
    // Throws for a path that was never set, which also reaches the login item methods when they
    // fall back to 'exe'.
    if (path === undefined) throw new Error(`unknown app path ${name}`);
    return path;
  }
  setPath(name: AppPathName, path: string): void {
    this.paths.set(name, path);
  }
  setAppUserModelId(id: string): void {
    this.userModelId = id;
  }
  getAppUserModelId(): string | undefined {
    return this.userModelId;
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  /** The implementation calls this once its pages can be made. */
  markReady(): void {
    if (this.ready) return;
    // Readiness is set before the event, so a `ready` listener that calls `whenReady` gets a
    // resolved promise instead of joining the queue. Listeners run to their end before the first
    // waiter is resolved.
    this.ready = true;
    this.emit('ready');
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }
  quit(): void {
    const event = preventableEvent();
    this.emit('before-quit', event);
    // The answer is read as soon as the listeners return, so a listener must prevent quitting
    // synchronously; after an await it is too late. A prevented quit closes no window.
    if (event.defaultPrevented) return;
    // `quit` is emitted and the process ended only once every window is gone. Calling `exit`
    // directly skips the `before-quit` question, the closing of windows and the `quit` event.
    void this.hooks.closeAllWindows().then(() => {
      this.emit('quit');
      this.exit(0);
    });
  }
  exit(code = 0): void {
    // The first exit code wins: after `exit(3)`, the `exit(0)` at the end of a pending quit does
    // nothing. The code is stored before the hook runs, so a hook that calls back in is ignored
    // too.
    if (this.exitCode !== null) return;
    this.exitCode = code;
    this.hooks.exit(code);
  }
  relaunch(options?: { args?: string[] }): void {
    // Only records the arguments and does not end the process. An empty `args` list counts as
    // given; the defaults apply when it is absent.
    this.relaunchArgs = options?.args ?? [...this.defaultArgs];
  }
  isDefaultProtocolClient(scheme: string): boolean {
    return this.protocols.has(scheme);
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocols.add(scheme);
    return true;
  }
  getLoginItemSettings(options: { path?: string } = {}): LoginItemState {
    const path = options.path ?? this.getPath('exe');
    const item = this.loginItems.get(path);
    if (!item) return { openAtLogin: false, launchItems: [] };
    const { launchItems, ...rest } = item;
    // Launch items are copied along with their arguments, so a caller that edits them does not
    // change the stored state.
    return { ...rest, path, launchItems: [...launchItems.values()].map((l) => ({ ...l, args: [...l.args] })) };
  }
  setLoginItemSettings(settings: LoginItemSettings): void {
    const path = settings.path ?? this.getPath('exe');
    // Settings merge into the entry already held for the path: `openAtLogin` is always
    // overwritten, while `openAsHidden` and `args` keep their old values when left out.
    const item = this.loginItems.get(path) ?? { openAtLogin: false, launchItems: new Map<string, LaunchItem>() };
    item.openAtLogin = settings.openAtLogin;
    if (settings.openAsHidden !== undefined) item.openAsHidden = settings.openAsHidden;
    if (settings.args) item.args = [...settings.args];
    if (settings.name !== undefined) {
      // A launch item is replaced whole, not merged. Setting name 'a' with `openAtLogin` true and
      // nothing else stores it enabled with empty arguments, even if 'a' had some before. Items
      // under other names on the same path stay.
      item.launchItems.set(settings.name, { name: settings.name, path, args: [...(settings.args ?? [])], enabled: settings.enabled ?? settings.openAtLogin });
    }
    this.loginItems.set(path, item);
  }
  setBadge(text: string): void {
    this.badge = text;
  }
  getBadge(): string {
    return this.badge;
  }
}
