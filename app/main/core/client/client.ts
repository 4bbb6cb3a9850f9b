// `Client`: the keeper of the user's client settings and proxy, the two
// persistent browsing sessions of the service's pages, the login item and the
// client-info text. Changes of the proxy and of the language are its two events.
import { EventEmitter } from 'node:events';
import { shell, type PageContents, type PageSender, type ShellSession } from '@platform/shell';
import type { ChannelRouter } from '@main/core/channelRouter';
import { log } from '@main/core/logs';
import { getSetting } from '@main/core/settings';
import { installerLanguage } from '@main/core/paths';
import { parseCommandLine, type CommandLineOptions } from '@main/core/commandLine';
import { mainTexts } from '@main/core/texts';
import { CLIENT_PARTITION, VIEW_PARTITION } from '@main/core/partitions';
import type { KeyValueStore } from '@main/core/stores/keyValueStore';
import type { Tray } from '@main/core/tray';
import { isLanguage, type Language } from '@shared/texts';
import type { ClientVariables } from '@shared/clientSettings';
import { clientInfoText } from './clientInfo';
import { defaultClientConfig, OLDER_LANGUAGE_CODES, type ClientConfig } from './config';
import { LoginItem, launcherPath } from './loginItems';
import type { MachineIdProvider } from './machineIds';
import { DEFAULT_PROXY, withoutPassword, type ProxySettings } from './proxy';
import { applyProxy, injectHeaders } from './sessions';
import { judgePatchEntry } from './settingsPatch';

export const SETTINGS_DIALOG_ROLE = 'dialog:settings-dialog';
/** The one page that is shown the proxy password: the proxy window's, which edits it. */
export const PROXY_DIALOG_ROLE = 'dialog:proxy-settings';

export interface ClientEvents {
  'proxy-changed': [proxy: ProxySettings];
  'language-changed': [language: Language];
}

export interface ClientOptions {
  store: KeyValueStore;
  enStore: KeyValueStore;
  /** The router its two page messages are registered on. */
  router: ChannelRouter;
  /** The process's tray, made with the client. */
  tray: Tray;
  /** The machine-id check started at load; its ids so far go into the settings. */
  machineIds: MachineIdProvider;
}

export interface WindowState {
  width: number;
  height: number;
}

export class Client extends EventEmitter<ClientEvents> {
  readonly tray: Tray;
  readonly viewSession: ShellSession;
  readonly clientSession: ShellSession;
  readonly args: CommandLineOptions;
  /** Started by the login item. */
  readonly autoLaunched: boolean;
  /** Started to link an Office add-in. */
  readonly startAddin: boolean;
  /** A main or login window has been shown. */
  hasShown = false;
  config: ClientConfig;
  proxy: ProxySettings;
  readonly windowState: WindowState = { width: 1182, height: 769 };
  private readonly store: KeyValueStore;
  private readonly enStore: KeyValueStore;
  private readonly loginItem: LoginItem;
  private readonly router: ChannelRouter;

  constructor(options: ClientOptions) {
    super();
    const { host, app, sessions, theme } = shell();
    this.tray = options.tray;
    this.store = options.store;
    this.enStore = options.enStore;
    this.router = options.router;
    this.viewSession = sessions.fromPartition(VIEW_PARTITION);
    this.clientSession = sessions.fromPartition(CLIENT_PARTITION);
    this.args = parseCommandLine(host.argv.slice(1));
    this.autoLaunched = this.args.hidden;
    this.startAddin = this.args.addin !== undefined;

    this.config = this.readConfig();
    this.proxy = this.readProxy();

    this.loginItem = new LoginItem(app, host.platform, launcherPath(host.platform, host.execPath));
    if (this.config.uploadHiddenFiles === undefined) this.config.uploadHiddenFiles = true;
    this.config.autoLaunch = this.loginItem.isEnabled();
    log.info('[Client] login item state:', app.getLoginItemSettings({ path: this.loginItem.path }));
    this.config.enable_auto_lock = true;

    const older = OLDER_LANGUAGE_CODES[this.config.language];
    if (older) {
      this.config.language = older;
      this.saveConfig();
    }
    if (isLanguage(installerLanguage)) {
      this.config.language = installerLanguage;
      this.saveConfig();
    }

    const version = String(getSetting('SYNC_VERSION'));
    this.config.versionNumber = version;
    this.config.currentVersion = version;
    const ids = options.machineIds.current;
    this.config.M2ID = ids.M2ID;
    this.config.MID = ids.MID;

    mainTexts.changeLanguage(this.config.language);

    this.viewSession.setHeaderHook(injectHeaders(false));
    this.clientSession.setHeaderHook(injectHeaders(true));
    void applyProxy(this.viewSession, this.proxy);
    void applyProxy(this.clientSession, this.proxy);
    this.registerPageMessages();
    this.tray.setupLoginTray();
    if (host.platform === 'darwin') theme.on('updated', () => this.tray.updateTheme());

    log.info('[Client] client info:', this.config);
  }

  /** A normal notification: shown through the tray only while `enableNotification` is on. */
  showNormalNotification(...balloon: Parameters<Tray['setBalloon']>): void {
    if (this.config.enableNotification) this.tray.setBalloon(...balloon);
  }

  /** Stores a setting and tells the asking page and the settings window its stored value. */
  setValue(key: string, value: unknown, page?: PageContents): void {
    if (key === 'proxy') {
      this.proxy = { ...(value as ProxySettings) };
      this.saveProxy();
      this.emit('proxy-changed', this.proxy);
    } else {
      const old = (this.config as unknown as ClientVariables)[key];
      (this.config as unknown as ClientVariables)[key] = value;
      this.saveConfig();
      if (key === 'autoLaunch') {
        if (value) this.enableAutoLaunch();
        else this.disableAutoLaunch();
      }
      if (key === 'language' && value !== old) this.emit('language-changed', value as Language);
    }
    this.echo(key, page);
  }

  /** Each asked key's value: "proxy" the proxy record, any other key the setting (absent when unknown). */
  getValue(keys: readonly string[]): ClientVariables {
    const values: ClientVariables = {};
    for (const key of keys) values[key] = key === 'proxy' ? { ...this.proxy } : (this.config as unknown as ClientVariables)[key];
    return values;
  }

  /**
   * Applies a settings window's patch, key by key in its order, keeping to the
   * keys that window may change; returns the keys applied.
   */
  applyPatch(patch: ClientVariables, sender: PageSender): string[] {
    const applied: string[] = [];
    for (const [key, value] of Object.entries(patch)) {
      const verdict = judgePatchEntry(sender.role, key, value);
      if (!verdict.ok) {
        log.warn(`[Client] settings change refused: ${verdict.reason}`);
        continue;
      }
      this.setValue(key, verdict.value, sender.contents);
      applied.push(key);
    }
    return applied;
  }

  getClientInfoStr(versionCheck = true): string {
    return clientInfoText(this.config, versionCheck);
  }

  enableAutoLaunch(): void {
    this.loginItem.enable();
  }

  disableAutoLaunch(): void {
    this.loginItem.disable();
  }

  updateShownState(): void {
    this.hasShown = true;
  }

  enableShowAppWindow(): boolean {
    return !((this.autoLaunched || this.startAddin) && !this.hasShown);
  }

  enableShowLoginWindow(): boolean {
    return !(this.autoLaunched && !this.hasShown);
  }

  private readConfig(): ClientConfig {
    const stored = this.store.get<unknown>('config');
    return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? ({ ...stored } as ClientConfig) : defaultClientConfig();
  }

  /** The stored proxy; a password found in the plain record moves to the encrypted store. */
  private readProxy(): ProxySettings {
    const stored = this.store.get<ProxySettings>('proxy') ?? DEFAULT_PROXY;
    const proxy: ProxySettings = typeof stored === 'object' && stored !== null ? { ...stored } : { ...DEFAULT_PROXY };
    if (proxy.accountPassword) {
      this.enStore.set('proxyPassword', proxy.accountPassword);
      delete proxy.accountPassword;
      this.store.set('proxy', proxy);
    }
    const password = this.enStore.get<string>('proxyPassword');
    if (password) proxy.accountPassword = password;
    return proxy;
  }

  private saveConfig(): void {
    this.store.set('config', this.config);
  }

  private saveProxy(): void {
    this.store.set('proxy', withoutPassword(this.proxy));
    if (this.proxy.hasAccount && this.proxy.accountPassword) this.enStore.set('proxyPassword', this.proxy.accountPassword);
    else this.enStore.delete('proxyPassword');
  }

  /** The values of the keys as `page` may see them: the proxy password only on the proxy window's page. */
  private valuesFor(keys: readonly string[], page: PageContents | undefined): ClientVariables {
    const values = this.getValue(keys);
    if (values.proxy && page?.role !== PROXY_DIALOG_ROLE) values.proxy = withoutPassword(values.proxy as ProxySettings);
    return values;
  }

  /** The stored value goes to the asking page and to the settings window. */
  private echo(key: string, page?: PageContents): void {
    if (page) this.router.push(page, 'client-variables', this.valuesFor([key], page));
    for (const window of shell().windows.all()) {
      if (window.isDestroyed() || window.contents === page || window.contents.role !== SETTINGS_DIALOG_ROLE) continue;
      this.router.push(window.contents, 'client-variables', this.valuesFor([key], window.contents));
    }
  }

  private registerPageMessages(): void {
    const { router } = this;
    router.onNotice('change-language', (language, sender) => {
      log.info('[language]change language to: ', language);
      this.setValue('language', language, sender.contents);
    });
    router.onNotice('client-variables-request', (keys, sender) => {
      router.push(sender.contents, 'client-variables', this.valuesFor(keys, sender.isMainFrame ? sender.contents : undefined));
    });
  }
}
