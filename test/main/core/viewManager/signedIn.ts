// A signed-in client on the memory shell: stand-ins for the login handle, the
// client settings and the tray, the real dialogs, view manager and main window
// made with them, and hands on the chrome's page and on each tab's page.
import { vi } from 'vitest';
import { EventEmitter } from 'node:events';
import type { MemoryPage, MemoryShell, MemoryShellOptions } from '@platform/shell/memory';
import type { ShellWindow } from '@platform/shell';
import { AppWindow, type AppWindowOptions } from '@main/core/appWindow';
import type { ChannelRouter } from '@main/core/channelRouter';
import { DialogManager, pageLanguageArgument } from '@main/core/dialogs';
import { Exits, type SessionExit } from '@main/core/exits';
import { useHeaderSources } from '@main/core/http';
import type { HubSession, PageRequestLinks } from '@main/core/hub';
import { getSetting, getUrl } from '@main/core/settings';
import { makeViewManager, type ViewManager } from '@main/core/viewManager';
import { testRouter, useMemoryShell } from '../../../helpers/memoryShell';

export const HOST = String(getSetting('HOST_URL'));
export const START_PAGE = getUrl('MAIN_CONTENT');

/** The client settings object as the window and the tabs read it. */
export class ClientStandIn extends EventEmitter<{ 'language-changed': [language: string] }> {
  config = { language: 'en' };
  windowState = { width: 1182, height: 769 };
  hasShown = false;
  showAllowed = true;
  applyPatch = vi.fn((patch: Record<string, unknown>) => Object.keys(patch));
  getClientInfoStr = vi.fn((versionCheck = true) => JSON.stringify({ version_check_enabled: versionCheck }));
  enableShowAppWindow(): boolean {
    return this.showAllowed || this.hasShown;
  }
  updateShownState(): void {
    this.hasShown = true;
  }
}

export function loginHandleStandIn() {
  return {
    isLogin: true,
    loginReady: true,
    authToken: 'auth-token-1',
    languageType: 'enterprise',
    userLogout: vi.fn(),
    getIsSyncClosed: vi.fn(() => false),
    closeLoginWindow: vi.fn(),
    show: vi.fn(),
  };
}

/** The tray as the main window and the hub reach it. */
export const trayStandIn = () => ({ clearFlash: vi.fn(), showWebNotification: vi.fn(), setUnreadCount: vi.fn() });

/** The plain store as a map. */
export function storeStandIn() {
  const values = new Map<string, unknown>();
  return {
    values,
    get: <T>(key: string) => values.get(key) as T,
    set: (key: string | Record<string, unknown>, value?: unknown) => {
      for (const [k, v] of typeof key === 'string' ? [[key, value] as const] : Object.entries(key)) values.set(k, v);
    },
  };
}

/** The parts of a signed-in client over whatever shell is installed; its main window is not made yet. */
export interface SignedInParts {
  router: ChannelRouter;
  client: ClientStandIn;
  loginHandle: ReturnType<typeof loginHandleStandIn>;
  tray: ReturnType<typeof trayStandIn>;
  store: ReturnType<typeof storeStandIn>;
  dialogs: DialogManager;
  exits: Exits;
  /** The signed-in session as the hub reads it; a test sets what it needs. */
  session: { current: (HubSession & SessionExit) | undefined };
  /** Where the main window sends URLs of the client's scheme. */
  handleOpenUrl: ReturnType<typeof vi.fn>;
  manager: ViewManager;
  appWindow: AppWindow;
}

export interface SignedIn extends SignedInParts {
  shell: MemoryShell;
  window: ShellWindow;
  chrome: MemoryPage;
  /** The page of a tab's view. */
  tab(tabId: number): MemoryPage;
  /** Opens and selects a tab as the chrome does. */
  openTab(tabId: number, url?: string): MemoryPage;
}

export function signedInParts(): SignedInParts {
  const router = testRouter();
  const client = new ClientStandIn();
  const loginHandle = loginHandleStandIn();
  const tray = trayStandIn();
  const store = storeStandIn();
  const session: SignedIn['session'] = { current: undefined };
  useHeaderSources({ clientInfo: (versionCheck) => client.getClientInfoStr(versionCheck) });
  const handleOpenUrl = vi.fn();
  let appWindow: AppWindow | undefined;
  const mainWindow = () => appWindow?.live();
  const languageArgument = () => pageLanguageArgument(client.config.language, loginHandle.languageType);
  const dialogs = new DialogManager({ router, mainWindow, languageArgument });
  const exits = new Exits({ dialogs, mainWindow, session: () => session.current, signOut: () => loginHandle.userLogout() });
  const manager = makeViewManager({ router, mainWindow, languageArgument, dialogs, mayShowMainWindow: () => client.enableShowAppWindow() });
  // As the composition root wires it: a tab sent to the service's login page signs out.
  manager.on('login-redirect', () => loginHandle.userLogout());
  appWindow = new AppWindow({
    router,
    languageArgument,
    dialogs,
    viewManager: manager,
    client: client as unknown as AppWindowOptions['client'],
    tray,
    store,
    askQuit: (parent) => exits.askQuit(parent),
    handleOpenUrl,
  });
  return { router, client, loginHandle, tray, store, dialogs, exits, session, handleOpenUrl, manager, appWindow };
}

/** Call in `beforeEach`: a fresh shell with a signed-in user and the main window made. */
export function signIn(options: Partial<MemoryShellOptions> = {}): SignedIn {
  const shell = useMemoryShell({ argv: ['/opt/qorm/bin/qorm-cloud'], ...options });
  const parts = signedInParts();
  const window = parts.appWindow.create();
  const chrome = shell.pageOf(window);
  const tab = (tabId: number) => shell.pageOf(parts.manager.views.get(tabId)!);
  return {
    ...parts,
    shell,
    window,
    chrome,
    tab,
    openTab(tabId, url = '') {
      chrome.send('tab-create', { tabId, url });
      chrome.send('tab-select', tabId);
      return tab(tabId);
    },
  };
}

/** What the hub's last group reaches of the signed-in client. */
export function pageRequestLinks(s: SignedInParts, deviceToken = 'device-token-1'): PageRequestLinks {
  return {
    dialogs: s.dialogs,
    appWindow: s.appWindow,
    exits: s.exits,
    session: () => s.session.current,
    loginHandle: s.loginHandle,
    client: s.client as unknown as PageRequestLinks['client'],
    viewManager: s.manager,
    tray: s.tray,
    deviceToken,
    scheme: { openUrlInBrowser: vi.fn() },
  };
}

/** Lets deferred work of the page events (the error page's load) run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
