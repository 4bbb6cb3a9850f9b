// A signed-in client on the memory shell: a stand-in login handle and client
// settings in the registry, the real view manager and main window, and hands on
// the chrome's page and on each tab's page.
import { vi } from 'vitest';
import { EventEmitter } from 'node:events';
import type { MemoryPage, MemoryShell, MemoryShellOptions } from '@platform/shell/memory';
import type { ShellWindow } from '@platform/shell';
import { createAppWindow } from '@main/core/appWindow';
import { registry } from '@main/core/registry';
import { getSetting, getUrl } from '@main/core/settings';
import { makeViewManager, type ViewManager } from '@main/core/viewManager';
import { useMemoryShell } from '../../../helpers/memoryShell';
import { standIn } from '../../../helpers/registry';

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

export interface SignedIn {
  shell: MemoryShell;
  client: ClientStandIn;
  loginHandle: ReturnType<typeof loginHandleStandIn>;
  tray: ReturnType<typeof trayStandIn>;
  manager: ViewManager;
  window: ShellWindow;
  chrome: MemoryPage;
  /** The page of a tab's view. */
  tab(tabId: number): MemoryPage;
  /** Opens and selects a tab as the chrome does. */
  openTab(tabId: number, url?: string): MemoryPage;
}

/** Call in `beforeEach`: a fresh shell with a signed-in user and the main window made. */
export function signIn(options: Partial<MemoryShellOptions> = {}): SignedIn {
  const shell = useMemoryShell({ argv: ['/opt/qorm/bin/qorm-cloud'], ...options });
  const client = new ClientStandIn();
  const loginHandle = loginHandleStandIn();
  const tray = trayStandIn();
  registry.set('client', client as never);
  standIn('tray', tray);
  standIn('loginHandle', loginHandle);
  const manager = makeViewManager();
  const window = createAppWindow();
  const chrome = shell.pageOf(window);
  const tab = (tabId: number) => shell.pageOf(manager.views.get(tabId)!);
  return {
    shell,
    client,
    loginHandle,
    tray,
    manager,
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

/** Lets deferred work of the page events (the error page's load) run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
