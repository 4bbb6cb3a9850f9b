// `LoginHandle` owns the session: it restores the stored one at start or shows
// the service's login page, keeps the tokens through the token manager, reads
// the account information that makes a user signed in, runs the post-login
// sequence, and signs out through the service's logout page. Two events carry
// its decisions to the rest of the main process: "new-token" (a renewed token of
// the signed-in user) and "session-ended".
import { EventEmitter } from 'node:events';
import { shell, type PageSender, type ShellWindow } from '@platform/shell';
import type { NativeUtils } from '@platform/native';
import type { ChannelRouter } from '@main/core/channelRouter';
import type { Client } from '@main/core/client';
import { applyProxy } from '@main/core/client/sessions';
import { VIEW_PARTITION } from '@main/core/partitions';
import type { ProxySettings } from '@main/core/client/proxy';
import type { DialogManager } from '@main/core/dialogs';
import type { Exits } from '@main/core/exits';
import { apiRequest, buildApiHeaders, serviceReach, type ApiReply, type ApiRequest } from '@main/core/http';
import { setLiveSecrets, tokenLog } from '@main/core/logs';
import { getSetting, getUrl, serviceOrigin } from '@main/core/settings';
import type { KeyValueStore } from '@main/core/stores/keyValueStore';
import { mainTexts } from '@main/core/texts';
import { errorPageAddress, errorPageFile, isErrorPage } from '@main/core/viewManager';
import { REFRESH_THREE_TIMES, TokenManager, type TokenRecord } from '@main/core/tokens';
import type { LoginResult } from '@shared/channels/login';
import { loginWindowOptions, sendDownloadsToBrowser, serviceHeaderHook, runLogoutPage, type LogoutOutcome } from './pageWindows';
import { deviceNotificationIdKey, LOGIN_USER_ID_KEY, loginInfoKey, storeUserId, type LoginInfo, type UserInfo } from './records';
import { isRecord } from '@shared/guards';

/** An account-information attempt that failed is tried again this much later. */
export const LOGIN_RETRY_MS = 10_000;
/** After this many attempts in a row the relaunch alert shows instead. */
export const LOGIN_ATTEMPTS = 6;
/** A login page that neither loads nor fails this long is taken as a service that cannot be reached. */
export const LOGIN_PAGE_SILENCE_MS = 30_000;

/** The end of a signed-in session, as its fan-out receives it. */
export interface SessionEnding {
  /** The user whose session ended. */
  readonly userId: string;
  /** Work of the fan-out; the next sign-in starts its session only once it is done. */
  hold(work: Promise<unknown>): void;
}

export interface LoginHandleEvents {
  'new-token': [authToken: string];
  'session-ended': [ending: SessionEnding];
}

export interface LoginHandleOptions {
  router: ChannelRouter;
  store: KeyValueStore;
  enStore: KeyValueStore;
  /** The native library's helpers: the device serial number. */
  utils: NativeUtils;
  /** The post-login sequence. */
  loginCallBack: (handle: LoginHandle) => void | Promise<void>;
  client: LoginClient;
  /** This device's token. */
  deviceToken: string;
  dialogs: Pick<DialogManager, 'closeAllDialogs' | 'closeDialog' | 'openAlert' | 'getDialog'>;
  exits: Pick<Exits, 'exitApp' | 'showRefreshTokenFailedAlert'>;
  /** The tray's signed-out menu goes up with the login window. */
  tray: { setupLoginTray(): void };
  request?: (record: ApiRequest) => Promise<ApiReply>;
  /**
   * Resolves whether the start may go on: the enterprise's product information is
   * known and the computer passed the domain check. Both hold at once in this build.
   */
  startChecks?: () => Promise<boolean>;
  /** The enterprise-selection window of multi-tenant builds, while it is open: reloaded with the login window. */
  presignWindow?: () => ShellWindow | undefined;
  logoutTimeLimitMs?: number;
}

/** What the handle reads of the client settings object. */
export type LoginClient = Pick<Client, 'config' | 'proxy' | 'getClientInfoStr' | 'enableShowLoginWindow' | 'updateShownState'>;

export class LoginHandle extends EventEmitter<LoginHandleEvents> {
  isLogin = false;
  loginReady = false;
  tokenReFreshFailed = false;
  languageType = 'enterprise';
  loginInfo: LoginInfo = {};
  userInfo: UserInfo | null = null;
  deviceNotificationId = '';
  /** The last signed-in user; kept after sign-out until the next sign-in. */
  loginUserId = '';
  is_backup_enabled = false;
  max_root_backup_count: number | undefined;
  is_archive_space_enabled = false;
  archive_id: number | string | undefined;
  /** Account-information attempts since the last sign-in or sign-out. */
  loginTimes = 0;
  loginWindow: ShellWindow | null = null;
  /** The console was told this run that the login page cannot be loaded. */
  tokenManager: TokenManager | null = null;
  readonly loginCallBack: (handle: LoginHandle) => void | Promise<void>;
  /** Resolves once the stored session has been looked at. */
  readonly initPromise: Promise<void>;

  private readonly router: ChannelRouter;
  private readonly store: KeyValueStore;
  private readonly enStore: KeyValueStore;
  private readonly utils: NativeUtils;
  private readonly client: LoginClient;
  private readonly deviceToken: string;
  private readonly dialogs: LoginHandleOptions['dialogs'];
  private readonly exits: LoginHandleOptions['exits'];
  private readonly tray: LoginHandleOptions['tray'];
  private readonly request: (record: ApiRequest) => Promise<ApiReply>;
  private readonly logoutTimeLimitMs: number | undefined;
  private readonly presignWindow: () => ShellWindow | undefined;
  private resolveInit!: () => void;
  /** The user whose tokens the token manager holds, when that is known. */
  private tokenOwner: string | undefined;
  /** Bumped by every account-information attempt and every sign-out: a late answer of an older one is void. */
  private attempt = 0;
  /** Bumped by every sign-out: work begun for a session that has ended since stops. */
  private session = 0;
  private retryTimer: NodeJS.Timeout | null = null;
  /** The fan-out of the last session that ended. */
  private ending: Promise<void> = Promise.resolve();
  private loggingOut = false;

  constructor(options: LoginHandleOptions) {
    super();
    this.router = options.router;
    this.store = options.store;
    this.enStore = options.enStore;
    this.utils = options.utils;
    this.loginCallBack = options.loginCallBack;
    this.client = options.client;
    this.deviceToken = options.deviceToken;
    this.dialogs = options.dialogs;
    this.exits = options.exits;
    this.tray = options.tray;
    this.request = options.request ?? apiRequest;
    this.logoutTimeLimitMs = options.logoutTimeLimitMs;
    this.presignWindow = options.presignWindow ?? (() => undefined);
    this.initPromise = new Promise((resolve) => (this.resolveInit = resolve));
    this.registerPageMessages();
    const checks = options.startChecks ?? (() => Promise.resolve(true));
    setTimeout(() => {
      void checks()
        .catch((err: unknown) => {
          tokenLog.error('[Login Handle] start checks failed:', err);
          return false;
        })
        .then((passed) => {
          if (passed) this.startSession();
          else this.refuseComputer();
        });
    }, 0);
  }

  /** The current auth token, "" when there is none. */
  get authToken(): string {
    return this.loginInfo.auth_token ?? '';
  }

  /**
   * Takes the token record of a sign-in (the login page, a sign-in URL). While a
   * user is signed in, tokens of another user end that session first, so they never
   * reach its sync, transfers or tabs.
   */
  async setLoginInfo(record: TokenRecord | null | undefined): Promise<void> {
    const manager = this.tokenManager;
    if (!manager) {
      tokenLog.warn('[Login Handle] sign-in before the start: dropped');
      return;
    }
    const token = isRecord(record) && typeof record.auth_token === 'string' ? record.auth_token : '';
    if (this.isLogin && token && token !== this.authToken) {
      const session = this.session;
      const owner = await this.accountIdOf(token);
      if (session === this.session && this.isLogin && owner !== this.loginUserId) {
        tokenLog.info('[Login Handle] tokens of another sign-in: the current session ends first');
        this.endSession();
        this.logout();
      }
    }
    if (!this.isLogin) this.tokenOwner = undefined;
    manager.checkAndSet(record);
  }

  /** Reads the account information; the first success signs the user in. */
  login(): void {
    tokenLog.info('[Login Handle] user start login.');
    this.loginTimes += 1;
    this.stopRetry();
    const attempt = ++this.attempt;
    void this.request({ url: getUrl('ACCOUNT_INFO'), headers: buildApiHeaders() }).then((reply) => {
      if (attempt === this.attempt) this.onAccountInfo(reply);
    });
  }

  refreshToken(): void {
    tokenLog.info('[Login Handle] need refreshToken');
    this.tokenManager?.setForceRefresh();
  }

  updateDeviceNotificationId(id: string): void {
    this.deviceNotificationId = id;
    if (this.loginUserId) this.store.set(deviceNotificationIdKey(this.loginUserId), id);
  }

  /** The signed-out state: the session is forgotten and the login window shows. */
  logout(): void {
    tokenLog.info('[Login handle] logout');
    this.attempt++;
    this.session++;
    this.stopRetry();
    this.loginTimes = 0;
    const storedUser = storeUserId(this.store.get(LOGIN_USER_ID_KEY)) ?? storeUserId(this.loginUserId);
    this.loginInfo = {};
    this.userInfo = null;
    this.deviceNotificationId = '';
    this.tokenOwner = undefined;
    this.store.delete(LOGIN_USER_ID_KEY);
    // The signed-out user's tokens go too: nothing can sign them in again.
    if (storedUser) this.enStore.delete(loginInfoKey(storedUser));
    shell()
      .sessions.fromPartition(VIEW_PARTITION)
      .clearStorageData({ storages: ['cookies'] })
      .catch((err: unknown) => tokenLog.error('[Login Handle] clearing the tab cookies failed:', err));
    const { proxy } = this.client;
    if (this.loginWindow && !this.loginWindow.isDestroyed()) {
      void this.initLoginProxy(proxy);
      this.reload();
    } else this.openLoginWindow(proxy);
    this.isLogin = false;
  }

  /** Signs out through the service's logout page; the session ends once the page is done with, whatever its outcome. */
  userLogout(): void {
    if (this.loggingOut) return;
    this.loggingOut = true;
    const session = this.session;
    const { client } = this;
    const headers = {
      'Device-Token': this.deviceToken,
      'Auth-Token': this.authToken,
      'Orvex-Client-Info': client.getClientInfoStr(),
      'X-Custom-ProductId': String(getSetting('PRODUCT_ID') ?? ''),
      ApiKey: String(getSetting('API_KEY') ?? ''),
    };
    const { proxy } = client;
    void runLogoutPage({
      url: getUrl('LOGOUT_URL'),
      headers,
      ...(this.logoutTimeLimitMs !== undefined && { timeLimitMs: this.logoutTimeLimitMs }),
      // Where a proxy is needed, the service hears of the sign-out through it.
      prepare: (logoutSession) => applyProxy(logoutSession, proxy),
    }).then((outcome: LogoutOutcome) => {
      this.loggingOut = false;
      tokenLog.info('[Login handle] destroy logout window and reload login window', outcome);
      // A session that ended meanwhile (and a new one since) is not this sign-out's to end.
      if (session !== this.session) return;
      if (this.tokenManager) this.tokenManager.checkAndSet({});
      else this.logout();
    });
  }

  initLoginProxy(proxy: ProxySettings): Promise<void> {
    const window = this.loginWindow;
    if (!window || window.isDestroyed()) return Promise.resolve();
    return applyProxy(window.contents.session, proxy);
  }

  reload(): void {
    const window = this.loginWindow;
    if (window && !window.isDestroyed()) window.contents.reload();
    const presign = this.presignWindow();
    if (presign && !presign.isDestroyed()) presign.contents.reload();
  }

  show(): void {
    const window = this.loginWindow;
    if (window && !window.isDestroyed()) window.show();
  }

  closeLoginWindow(): void {
    const window = this.loginWindow;
    if (window && !window.isDestroyed()) window.close();
  }

  getIsSyncClosed(): boolean | undefined {
    if (!this.userInfo) {
      tokenLog.error('[Login Handle] no account information: sync closed unknown');
      return undefined;
    }
    return this.userInfo.enterprise?.is_sync_closed;
  }

  /** What a signed-in session adds to the standard headers. */
  sessionHeaderFacts(): { authToken: string; deviceNotificationId: string; customHeaders?: Record<string, unknown> } {
    const customHeaders = this.userInfo?.custom_headers;
    return { authToken: this.authToken, deviceNotificationId: this.deviceNotificationId, ...(isRecord(customHeaders) && { customHeaders }) };
  }

  // ------------------------------------------------------------ the session

  /**
   * The computer is not in the organisation's domain (or the check could not
   * tell): the alert says so and the client ends however the alert goes away, so
   * a domain-bound build never runs unchecked.
   */
  private refuseComputer(): void {
    const space = 'check_domain_failed';
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      void this.exits.exitApp();
    };
    this.dialogs.openAlert({ space, onConfirm: end, onCancel: end });
    this.dialogs.getDialog('alert', space)?.once('closed', end);
  }

  private startSession(): void {
    tokenLog.info('[Login Handle] init token Manager, host: ', getSetting('API_HOST_URL'));
    const manager = new TokenManager({ utils: this.utils, request: this.request });
    this.tokenManager = manager;
    manager.on('statusChanged', (record) => this.onTokenChange(record));
    manager.on('statusFailed', (reason) => {
      tokenLog.info('[Login Handle] tokenManager statusFailed');
      this.tokenReFreshFailed = true;
      if (!this.isLogin && reason === REFRESH_THREE_TIMES) this.exits.showRefreshTokenFailedAlert();
    });
    const userId = storeUserId(this.store.get(LOGIN_USER_ID_KEY));
    if (userId && this.client.config.keepAlive === true) {
      const stored = this.enStore.get<LoginInfo | undefined>(loginInfoKey(userId));
      tokenLog.info('[Login Handle] stored login info: ', stored);
      this.loginUserId = userId;
      this.tokenOwner = userId;
      manager.checkAndSet(stored);
    } else this.logout();
    this.resolveInit();
  }

  private onTokenChange(record: TokenRecord): void {
    const next: LoginInfo = { ...this.loginInfo, ...record, updateTime: Date.now() };
    // The current tokens are masked by value in every log line from now on (those of an ended session stay masked).
    if (record.auth_token) setLiveSecrets('tokens', [next.auth_token, next.refresh_token]);
    tokenLog.info('[Login Handle] token status changed: ', record);
    this.loginInfo = next;
    this.tokenReFreshFailed = false;
    if (record.auth_token) {
      // Stored only under the user they are known to belong to; a new sign-in's are stored once its account is read.
      if (this.tokenOwner) this.enStore.set(loginInfoKey(this.tokenOwner), this.loginInfo);
      if (this.isLogin) this.emit('new-token', this.authToken);
      else this.login();
      return;
    }
    if (this.isLogin) this.endSession();
    this.logout();
  }

  private endSession(): void {
    const work: Promise<unknown>[] = [];
    this.emit('session-ended', { userId: this.loginUserId, hold: (promise) => void work.push(promise) });
    this.ending = Promise.allSettled([this.ending, ...work]).then(() => undefined);
  }

  private onAccountInfo(reply: ApiReply): void {
    if (reply.status_code === 401) return;
    const userId = reply.success ? storeUserId((reply as ApiReply & { id?: unknown }).id) : undefined;
    if (!userId) {
      tokenLog.info('get user info faild.', reply);
      if (reply.error === 'enterprise_expired') {
        this.dialogs.openAlert({
          space: 'enterprise_expired',
          query: { main: mainTexts.text('enterpriseExpired'), sub: String((reply as { message?: unknown }).message ?? '') },
          repeatable: false,
          onConfirm: () => void this.exits.exitApp(),
        });
      } else if (this.loginTimes >= LOGIN_ATTEMPTS) this.exits.showRefreshTokenFailedAlert();
      else this.retryTimer = setTimeout(() => this.login(), LOGIN_RETRY_MS);
      return;
    }
    if (this.isLogin) return;
    void this.signIn(reply as unknown as UserInfo, userId);
  }

  private async signIn(user: UserInfo, userId: string): Promise<void> {
    const session = this.session;
    this.isLogin = true;
    const languageType = user.enterprise?.language_type;
    try {
      mainTexts.setDefaultNamespace(String(languageType ?? ''));
    } catch (err) {
      tokenLog.error('set default language failed', err);
    }
    this.languageType = languageType || 'enterprise';
    this.userInfo = user;
    this.loginUserId = userId;
    this.tokenOwner = userId;
    this.loginTimes = 0;
    this.is_archive_space_enabled = Boolean(user.enterprise?.is_archive_space_enabled);
    if (this.is_archive_space_enabled) this.archive_id = user.enterprise?.archive_id;
    this.is_backup_enabled = Boolean(user.enterprise?.is_backup_enabled);
    this.max_root_backup_count = user.max_root_backup_count;

    this.deviceNotificationId = await this.readDeviceNotificationId(userId);
    if (session !== this.session) return;
    if (this.deviceNotificationId) this.store.set(deviceNotificationIdKey(userId), this.deviceNotificationId);
    this.store.set(LOGIN_USER_ID_KEY, Number(userId));
    this.enStore.set(loginInfoKey(userId), this.loginInfo);
    this.dialogs.closeDialog('alert', 'refresh_auth_token_failed');

    // The objects of the session that ended last must be gone before this one makes its own.
    await this.ending;
    if (session !== this.session) return;
    try {
      await this.loginCallBack(this);
    } catch (err) {
      tokenLog.error('[Login Handle] post-login sequence failed:', err);
    }
    if (session !== this.session) return;
    this.closeLoginWindow();
    this.loginWindow = null;
  }

  private async readDeviceNotificationId(userId: string): Promise<string> {
    const stored = this.store.get<unknown>(deviceNotificationIdKey(userId));
    if (typeof stored === 'string' && stored) return stored;
    const reply = await this.request({ url: getUrl('DEVICE_NOTIFICATION_ID'), headers: buildApiHeaders() });
    const id = (reply as { sync_notification_device?: { user_specific_token?: unknown } }).sync_notification_device?.user_specific_token;
    if (reply.success && typeof id === 'string' && id) return id;
    tokenLog.error('[Login Handle]: get device notification id error', reply);
    return '';
  }

  /** The user a token belongs to, or undefined when the service does not tell. */
  private async accountIdOf(authToken: string): Promise<string | undefined> {
    const reply = await this.request({ url: getUrl('ACCOUNT_INFO'), headers: { ...buildApiHeaders(), 'Auth-Token': authToken } });
    return reply.success ? storeUserId((reply as { id?: unknown }).id) : undefined;
  }

  private stopRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  // ------------------------------------------------------------ the login window

  private openLoginWindow(proxy: ProxySettings): void {
    const window = shell().windows.create(loginWindowOptions(shell().host.platform));
    this.loginWindow = window;
    const { contents } = window;
    const loginSession = contents.session;
    loginSession.setHeaderHook(
      serviceHeaderHook(() => ({
        'Device-Token': this.deviceToken,
        'Orvex-Client-Info': this.client.getClientInfoStr(),
        'X-Device-Serial-Number': this.serialNumber(),
        ApiKey: String(getSetting('API_KEY') ?? ''),
      })),
    );
    sendDownloadsToBrowser(loginSession);
    window.once('closed', () => {
      if (this.loginWindow === window) this.loginWindow = null;
      this.dialogs.closeAllDialogs();
      if (!this.isLogin) shell().app.quit();
    });
    window.on('show', () => this.client.updateShownState());
    contents.on('did-finish-load', () => {
      this.loginReady = true;
      if (!isErrorPage(contents.getURL())) serviceReach.answered();
    });
    contents.on('did-fail-load', (code, description, url, isMainFrame) => this.loginPageFailed(window, { code, description, url, isMainFrame }));
    this.tray.setupLoginTray();
    if (this.client.enableShowLoginWindow()) window.show();
    // A fresh session behind the current proxy, then the login page.
    void (async () => {
      try {
        await loginSession.clearStorageData();
        await applyProxy(loginSession, proxy);
      } catch (err) {
        tokenLog.error('[Login Handle] the login window could not be made ready:', err);
      }
      if (window.isDestroyed()) return;
      const clientInfo = this.client.getClientInfoStr();
      const extraHeaders: Record<string, string> = { 'X-Custom-ProductId': String(getSetting('PRODUCT_ID') ?? '') };
      if (clientInfo) extraHeaders['Orvex-Client-Info'] = clientInfo;
      // A service that takes the connection and never answers fails no load: its silence is said instead.
      const silence = setTimeout(() => serviceReach.failed(`no answer within ${LOGIN_PAGE_SILENCE_MS / 1000} s`), LOGIN_PAGE_SILENCE_MS);
      const heard = () => clearTimeout(silence);
      contents.once('did-finish-load', heard);
      contents.once('did-fail-load', heard);
      window.once('closed', heard);
      await contents.loadURL(getUrl('LOGIN_URL'), { extraHeaders });
    })();
  }

  /**
   * The login page could not be loaded (the service unreachable): the window shows
   * the error page, whose retry loads the login page again, and the console says
   * so until the service answers.
   */
  private loginPageFailed(window: ShellWindow, failure: { code: number; description: string; url: string; isMainFrame: boolean }): void {
    // An abort is a new load taking over; the error page failing must not load itself again.
    if (!failure.isMainFrame || failure.code === -3 || isErrorPage(failure.url)) return;
    tokenLog.error('[Login Handle] the login page could not be loaded:', failure);
    // The proxy's own reason, when it failed the load, says more than chromium's.
    const proxyFailure = window.contents.session.proxyFailure();
    serviceReach.failed(proxyFailure ? `${proxyFailure.reason}: ${proxyFailure.detail}` : failure.description);
    queueMicrotask(() => {
      if (this.loginWindow !== window || window.isDestroyed()) return;
      tokenLog.info('[Login Handle] the login window shows the error page');
      void window.contents.loadURL(errorPageAddress(errorPageFile(), failure.url, proxyFailure?.reason));
    });
  }

  private serialNumber(): string {
    if (this.tokenManager) return this.tokenManager.getDeviceSerialNumber();
    try {
      return String(this.utils.getDeviceSerialNumber() ?? '');
    } catch {
      return '';
    }
  }

  /** Only the login window's own page, in its main frame on the service's origin, speaks for the sign-in. */
  private fromLoginPage(sender: PageSender): boolean {
    const window = this.loginWindow;
    const ok = !!window && !window.isDestroyed() && sender.contents === window.contents && sender.isMainFrame && sender.origin === serviceOrigin();
    if (!ok) tokenLog.warn('[Login Handle] a message not from the login page dropped:', sender.role, sender.origin);
    return ok;
  }

  private registerPageMessages(): void {
    const { router } = this;
    router.onNotice('login-result', (result: LoginResult, sender) => {
      if (!this.fromLoginPage(sender)) return;
      tokenLog.info('[Login Handle] user login info: ', result);
      void this.setLoginInfo(result);
    });
    router.onNotice('reload-login-page', (_payload, sender) => {
      if (!this.fromLoginPage(sender)) return;
      void this.loginWindow?.contents.loadURL(getUrl('LOGIN_URL'));
    });
    router.onRequest('device-serial-number', (_payload, sender) => (this.fromLoginPage(sender) ? this.serialNumber() : ''));
  }
}
