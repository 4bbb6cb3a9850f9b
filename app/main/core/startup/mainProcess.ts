// `MainProcess`, the composition root: it makes the long-lived objects of the
// main process in start-up order and hands each what it needs. The load steps
// (./load.ts) settle the process first; the constructor makes what exists from
// load on; `start` is the start function and `ready` the app-ready sequence.
// The post-login sequence makes the signed-in session, and the session-ended
// event ends it.
//
// An object that start-up guarantees by the time it is asked for is read
// through a getter that fails when it is missing. Objects that are missing
// before their step for good reason (the login handle before app ready, a main
// window or session while signed out) are read as possibly absent.
import { shell, type ShellWindow } from '@platform/shell';
import { nativeAddon } from '@platform/native';
import { AppWindow } from '@main/core/appWindow';
import { ChannelRouter } from '@main/core/channelRouter';
import { createClient, type Client } from '@main/core/client';
import { defaultClientConfig } from '@main/core/client/config';
import { MachineIdProvider } from '@main/core/client/machineIds';
import { applyProxy } from '@main/core/client/sessions';
import { DialogManager, pageLanguageArgument } from '@main/core/dialogs';
import { DomainManager } from '@main/core/domain';
import { Exits } from '@main/core/exits';
import { apiEvents, useHeaderSources } from '@main/core/http';
import { registerEarlyMessages, registerPageRequests, registerTransferMessages, registerWebAppRequests } from '@main/core/hub';
import { LoginHandle } from '@main/core/loginHandle';
import { createLogUploader, registerLogUploaderRows, type LogUploader } from '@main/core/logUploader';
import { SMALL_SIZE_LIMIT, log, setLiveSecrets, setupLogFile, syncLog, tokenLog, transformLog } from '@main/core/logs';
import { getEncryptedTempDir, getInstallDir, getOnlineEditTempDir } from '@main/core/paths';
import { createNetworkMonitor, type NetworkMonitor } from '@main/core/network';
import { ProductInfo } from '@main/core/presign';
import { SchemeHandler, type WebDownloadTaskMaker } from '@main/core/scheme';
import {
  SessionKeeper,
  SignedInSession,
  type SessionBackupMaker,
  type SessionEditorMaker,
  type OfficeAddinMaker,
  type ProcessOfficeAddin,
  type SessionFileMigrationMaker,
  type SessionSyncMaker,
  type SessionTransfersMaker,
} from '@main/core/session';
import { BUILD_PROFILE, getBuildProfile, serviceOrigins } from '@main/core/settings';
import { attempt, runSteps, type Step } from '@main/core/steps';
import { openClientStores, readDeviceToken, type Stores } from '@main/core/stores';
import { mainTexts } from '@main/core/texts';
import { Toasts } from '@main/core/toast';
import { Tray } from '@main/core/tray';
import { PageCrashes } from '@main/core/pageCrashes';
import { errorPageAddress, errorPageFile, makeViewManager, type ViewManager } from '@main/core/viewManager';
import { SCHEME } from '@main/core/commandLine';
import { createUpdater, type Updater } from '@main/core/updater';
import { channels } from '@shared/channels';
import { registerAppEvents } from './appEvents';
import { runLoadSteps } from './load';
import { handleCommandLineUrl, handleHandedOverUrl } from './schemeUrls';
import { handleSecondInstance } from './secondInstance';

/** The objects of the app-ready sequence, each there from its step on. */
interface ReadyObjects {
  updater: Updater;
  stores: Stores;
  client: Client;
  tray: Tray;
  appWindow: AppWindow;
  deviceToken: string;
  networkMonitor: NetworkMonitor;
  loginHandle: LoginHandle;
}

/** The makers of the engines' objects, which sit above the core and are handed in by the entry. */
export interface EngineMakers {
  sync: SessionSyncMaker;
  onlineEditor: SessionEditorMaker;
  transfers: SessionTransfersMaker;
  backup: SessionBackupMaker;
  /** The Office add-in bridge, made at load. */
  officeAddin: OfficeAddinMaker;
  /** The file migration component, in a build that has one. */
  fileMigration?: SessionFileMigrationMaker;
  /** The transfers' rule for the items of a web download that the URL scheme hands over. */
  webDownloadTask: WebDownloadTaskMaker;
  /** Sweeps old copies out of a temporary folder of online editing. */
  purgeOnlineEditTemp: (folder: string) => Promise<void>;
}

function must<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`start-up has not made ${name} yet`);
  return value;
}

export class MainProcess {
  // ------------------------------------------------------------ made at load
  /** The one router of page messages on the shell's channel. */
  readonly router: ChannelRouter;
  readonly dialogs: DialogManager;
  readonly toasts: Toasts;
  readonly machineIds = new MachineIdProvider();
  readonly viewManager: ViewManager;
  /** The Office add-in bridge: the plug-ins' links and tasks, for the life of the process. */
  readonly officeAddin: ProcessOfficeAddin;
  /** Where URLs of the client's scheme go (macOS hands them over before ready), and the road to the system browser. */
  readonly scheme: SchemeHandler;
  readonly exits: Exits;
  readonly pageCrashes = new PageCrashes({ log, errorPageAddress: (failed) => errorPageAddress(errorPageFile(), failed) });

  // ------------------------------------------------------------ made at app ready and after sign-in
  private readonly made: Partial<ReadyObjects> = {};
  /** Made by the first log upload or upload-status request, kept until exit. */
  private madeLogUploader: LogUploader | undefined;
  /** The signed-in session of the moment, made by the post-login sequence. */
  readonly sessions = new SessionKeeper((handle) => this.makeSession(handle));
  /** A share link that macOS handed over before the login handle was made. */
  private keptShareLink: string | undefined;
  /** Resolves once the app-ready sequence has run. */
  private readonly readyRun: Promise<void>;
  private readyDone!: () => void;

  /** Load steps 12 and 13: what exists from load on. */
  constructor(
    readonly userData: string,
    private readonly engines: EngineMakers,
  ) {
    this.router = new ChannelRouter(channels, shell().channel, serviceOrigins, log);
    // 12. The dialog windows, the other loggers, the machine-id check, the toasts.
    this.dialogs = new DialogManager({ router: this.router, mainWindow: () => this.mainWindow(), languageArgument: () => this.languageArgument() });
    this.exits = new Exits({
      dialogs: this.dialogs,
      mainWindow: () => this.mainWindow(),
      session: () => this.sessions.current,
      signOut: () => this.loginHandle.userLogout(),
    });
    setupLogFile(transformLog, userData, 'transform.log', SMALL_SIZE_LIMIT);
    setupLogFile(tokenLog, userData, 'token.log', SMALL_SIZE_LIMIT);
    void this.machineIds.start({ platform: shell().host.platform, installDir: getInstallDir(), addon: nativeAddon });
    this.toasts = new Toasts({ router: this.router, mainWindow: () => this.mainWindow() });
    setupLogFile(syncLog, userData, 'sync.log');
    // 13. The Office add-in manager and the tab views.
    this.officeAddin = engines.officeAddin({
      router: this.router,
      dialogs: this.dialogs,
      texts: mainTexts,
      client: () => this.made.client,
      session: () => this.sessions.current,
    });
    this.viewManager = makeViewManager({
      router: this.router,
      mainWindow: () => this.mainWindow(),
      languageArgument: () => this.languageArgument(),
      dialogs: this.dialogs,
      mayShowMainWindow: () => this.client.enableShowAppWindow(),
    });
    this.readyRun = new Promise((resolve) => (this.readyDone = resolve));
    this.scheme = new SchemeHandler({
      loginHandle: () => this.made.loginHandle,
      mainWindow: () => this.mainWindow(),
      store: () => this.made.stores?.store,
      session: () => this.sessions.current,
      language: () => this.client.config.language,
      dialogs: this.dialogs,
      webDownloadTask: engines.webDownloadTask,
      ready: () => this.readyRun,
    });
  }

  /** Runs the load steps; the composition root of a copy that holds the single-instance lock, else null. */
  static async load(engines: EngineMakers): Promise<{ lockHeld: boolean; app: MainProcess }> {
    const { lockHeld, userData } = await runLoadSteps();
    // A copy without the lock still makes its objects: it quits once they are made.
    return { lockHeld, app: new MainProcess(userData, engines) };
  }

  // ------------------------------------------------------------ what start-up guarantees

  /** The updater; its `forceUpdate` is for whoever learns that the service no longer accepts this version. */
  get updater(): Updater {
    return must(this.made.updater, 'the updater');
  }

  get stores(): Stores {
    return must(this.made.stores, 'the stores');
  }
  get client(): Client {
    return must(this.made.client, 'the client settings');
  }
  get tray(): Tray {
    return must(this.made.tray, 'the tray');
  }
  get appWindow(): AppWindow {
    return must(this.made.appWindow, 'the main window keeper');
  }
  get deviceToken(): string {
    return must(this.made.deviceToken, 'the device token');
  }
  get networkMonitor(): NetworkMonitor {
    return must(this.made.networkMonitor, 'the network monitor');
  }
  get loginHandle(): LoginHandle {
    return must(this.made.loginHandle, 'the login handle');
  }

  /** The log uploader, made on first use. */
  logUploader(): LogUploader {
    return (this.madeLogUploader ??= createLogUploader());
  }

  /** The main window, while there is one. */
  mainWindow(): ShellWindow | undefined {
    return this.made.appWindow?.live();
  }

  /** The pages' language switch: the interface language and, once known, the enterprise's language type. */
  private languageArgument(): string {
    return pageLanguageArgument(mainTexts.language, this.made.loginHandle?.languageType ?? 'enterprise');
  }

  // ------------------------------------------------------------ the start function

  /**
   * Answers second starts, takes the client's URL scheme, hands macOS's scheme URLs
   * on, and starts the app-ready sequence for when the shell is ready. Resolves when
   * that sequence has run; nothing else waits for it.
   */
  start(): Promise<void> {
    const { app, host } = shell();
    log.info('current hash: ' + BUILD_PROFILE.hash);
    app.on('second-instance', (argv) =>
      attempt(log, '[Startup]', 'second instance', () =>
        handleSecondInstance(
          argv,
          { mainWindow: () => this.mainWindow(), showLoginWindow: () => this.made.loginHandle?.show(), officeAddin: this.officeAddin },
          this.scheme,
        ),
      ),
    );
    if (!app.isDefaultProtocolClient(SCHEME)) {
      if (host.platform === 'win32') app.setAsDefaultProtocolClient(SCHEME, host.execPath, host.argv[1] === undefined ? [] : [host.argv[1]]);
      else app.setAsDefaultProtocolClient(SCHEME);
    }
    if (host.platform === 'darwin') {
      app.on('open-url', (url) =>
        attempt(log, '[Startup]', 'open url', () =>
          handleHandedOverUrl(this.scheme, url, this.made.loginHandle !== undefined, (shareLink) => (this.keptShareLink = shareLink)),
        ),
      );
    }
    const ready = app.whenReady().then(() => this.ready());
    registerEarlyMessages(this.router, { dialogs: this.dialogs, session: () => this.sessions.current });
    registerAppEvents({
      loginHandle: () => this.made.loginHandle,
      mainWindow: () => this.mainWindow(),
      createMainWindow: () => void this.appWindow.create(),
      openedFiles: () => this.sessions.current?.onlineEditor?.getOpenedFiles() ?? [],
      openTab: (url) => this.viewManager.requestNewTab(url),
      exitApp: () => this.exits.exitApp(),
      watchPage: (contents) => this.pageCrashes.watch(contents),
    });
    return ready;
  }

  // ------------------------------------------------------------ the app-ready sequence

  /** The app-ready steps in their order; a step that fails is logged and the next one runs. */
  readonly readySteps: readonly Step[] = [
    { name: 'announce', run: () => log.info('app ready. start client.') },
    { name: 'online-edit temp folders', run: () => this.sweepOnlineEditTemp() },
    { name: 'updater', run: () => this.buildUpdater() },
    { name: 'stores', run: async () => void (this.made.stores = await openClientStores(defaultClientConfig)) },
    { name: 'client settings', run: () => this.makeClient() },
    { name: 'kept share link', run: () => this.storeKeptShareLink() },
    { name: 'device token', run: () => this.readDeviceToken() },
    { name: 'default proxy', run: () => applyProxy(shell().sessions.defaultSession, this.client.proxy) },
    { name: 'network monitor', run: () => this.startNetworkMonitor() },
    {
      name: 'transfer messages',
      run: () =>
        registerTransferMessages(this.router, { session: () => this.sessions.current, mainWindow: () => this.mainWindow(), officeAddin: this.officeAddin }),
    },
    { name: 'login handle', run: () => this.makeLoginHandle() },
    { name: 'command-line scheme URL', run: () => handleCommandLineUrl(this.scheme, shell().host.argv.slice(1)) },
    { name: 'session events', run: () => this.sessions.follow(this.loginHandle) },
    { name: 'page messages', run: () => this.registerPageRequests() },
  ];

  ready(): Promise<void> {
    return runSteps(log, '[Startup]', 'app-ready', this.readySteps).finally(() => this.readyDone());
  }

  /** The updater with its page messages; the stores, client settings, windows and session are read when it needs them. */
  private buildUpdater(): void {
    const updater = createUpdater({
      router: this.router,
      dialogs: this.dialogs,
      exits: this.exits,
      store: () => this.stores.store,
      client: () => this.client,
      appWindow: () => this.made.appWindow,
      loginHandle: () => this.made.loginHandle,
      session: () => this.sessions.current,
      runAsAdmin: (...args) => nativeAddon().Utils.runAsAdmin(...args),
    });
    this.made.updater = updater;
    apiEvents.on('force-update', (version) => updater.forceUpdate(version));
  }

  /** The network monitor with the 30-minute alive check; the login handle, session and main window are read when a report comes. */
  private startNetworkMonitor(): void {
    const monitor = createNetworkMonitor({
      router: this.router,
      loginHandle: () => this.made.loginHandle,
      session: () => this.sessions.current,
      mainWindow: () => this.mainWindow(),
      client: () => this.client,
      toasts: this.toasts,
      dialogs: this.dialogs,
      // Read when the service demands it: a failed updater step leaves the monitor standing.
      updater: { forceUpdate: (version) => this.updater.forceUpdate(version) },
    });
    this.made.networkMonitor = monitor;
    monitor.start();
  }

  /** Makes both temporary folders and sweeps old copies out of them in the background. */
  private sweepOnlineEditTemp(): void {
    for (const folder of [getOnlineEditTempDir(), getEncryptedTempDir()]) {
      this.engines.purgeOnlineEditTemp(folder).catch((err: unknown) => log.error('purge online edit temp error:', folder, err));
    }
  }

  /** The client settings with their tray, and the keeper of the main window that reads them. */
  private makeClient(): void {
    const { store, enStore } = this.stores;
    const tray = new Tray({
      links: {
        mainWindow: () => this.mainWindow(),
        login: () => this.made.loginHandle,
        notificationsOn: () => this.client.config.enableNotification,
        openTab: (url) => this.viewManager.requestNewTab(url),
        selectedTab: () => this.viewManager.selected?.contents,
        openDialog: (name) => this.dialogs.openDialog(name),
        dialogWindows: () => this.dialogs.windows(),
        askLogout: () => this.exits.askLogout(),
        askQuit: () => this.exits.askQuit(),
        setSyncStatus: (on) => {
          const syncManager = this.sessions.current?.syncManager;
          if (syncManager) void syncManager.setSyncStatus(on);
          else log.info(`[Tray] switching sync ${on ? 'on' : 'off'}: not available`);
        },
      },
    });
    this.made.tray = tray;
    const client = createClient({ store, enStore, router: this.router, tray, machineIds: this.machineIds });
    this.made.client = client;
    // The proxy password is masked by value in every log line, as it is now.
    setLiveSecrets('proxyPassword', [client.proxy.accountPassword]);
    client.on('proxy-changed', (proxy) => setLiveSecrets('proxyPassword', [proxy.accountPassword]));
    useHeaderSources({ clientInfo: (versionCheck) => client.getClientInfoStr(versionCheck) });
    this.made.appWindow = new AppWindow({
      router: this.router,
      languageArgument: () => this.languageArgument(),
      dialogs: this.dialogs,
      viewManager: this.viewManager,
      client,
      tray,
      store,
      askQuit: (parent) => this.exits.askQuit(parent),
      handleOpenUrl: (url) => this.scheme.handleOpenUrl(url),
    });
  }

  /** A share link kept from before goes to the store, where the main window finds it when next shown. */
  private storeKeptShareLink(): void {
    const url = this.keptShareLink;
    if (url === undefined) return;
    log.info('[store openUrl info] ', url);
    this.stores.store.set('redirctUrlInfo', url);
    this.keptShareLink = undefined;
  }

  private readDeviceToken(): void {
    const deviceToken = readDeviceToken(this.stores.store);
    this.made.deviceToken = deviceToken;
    setLiveSecrets('deviceToken', [deviceToken]);
    useHeaderSources({ deviceToken: () => deviceToken });
    log.info('[Index] device token:', { deviceToken });
  }

  /**
   * The login handle, with the post-login sequence; it restores the stored session or
   * shows the login window once the enterprise is known and the computer passed the
   * domain check.
   */
  private makeLoginHandle(): void {
    const { store, enStore } = this.stores;
    const productInfo = new ProductInfo({
      router: this.router,
      store,
      client: this.client,
      profile: getBuildProfile(),
      userData: this.userData,
      tray: this.tray,
      exits: { quit: () => shell().app.quit(), relaunch: () => this.exits.relaunch() },
      errorPageAddress: (failed) => errorPageAddress(errorPageFile(), failed),
      windows: shell().windows,
      platform: shell().host.platform,
    });
    const domain = new DomainManager({ profile: getBuildProfile(), utils: nativeAddon().Utils });
    const handle = new LoginHandle({
      router: this.router,
      store,
      enStore,
      utils: nativeAddon().Utils,
      loginCallBack: (signedIn) => this.sessions.start(signedIn),
      client: this.client,
      deviceToken: this.deviceToken,
      dialogs: this.dialogs,
      exits: this.exits,
      tray: this.tray,
      startChecks: () => productInfo.loaded().then(() => domain.check()),
      presignWindow: () => productInfo.window(),
    });
    this.made.loginHandle = handle;
    useHeaderSources({ session: () => handle.sessionHeaderFacts() });
    // A proxy chosen while the login page shows reaches that page at once.
    this.client.on('proxy-changed', (proxy) => void handle.initLoginProxy(proxy));
    // An expired-session reply of any request asks for a refresh.
    apiEvents.on('refresh-token', () => handle.refreshToken());
    this.viewManager.on('login-redirect', (tabId, url) => {
      log.info('[View] the service asks to sign in again:', tabId, url);
      handle.userLogout();
    });
  }

  private registerPageRequests(): void {
    registerPageRequests(this.router, {
      dialogs: this.dialogs,
      appWindow: this.appWindow,
      exits: this.exits,
      session: () => this.sessions.current,
      loginHandle: this.loginHandle,
      client: this.client,
      viewManager: this.viewManager,
      tray: this.tray,
      deviceToken: this.deviceToken,
      scheme: this.scheme,
    });
    registerLogUploaderRows(this.router, () => this.logUploader(), this.dialogs);
    registerWebAppRequests(this.router, {
      session: () => this.sessions.current,
      clipboard: shell().clipboard,
    });
  }

  // ------------------------------------------------------------ the signed-in session

  /** The session of the user the login handle has just signed in. */
  private makeSession(handle: LoginHandle): SignedInSession {
    return new SignedInSession({
      user: must(handle.userInfo ?? undefined, 'the account information'),
      userId: handle.loginUserId,
      client: this.client,
      tray: this.tray,
      dialogs: this.dialogs,
      mainWindow: this.appWindow,
      viewManager: this.viewManager,
      updater: this.updater,
      onlineEditor: (start) =>
        this.engines.onlineEditor({
          ...start,
          client: this.client,
          tabs: this.viewManager,
          authToken: () => handle.authToken,
          planId: () => handle.userInfo?.app_enterprise_info?.plan_id,
        }),
      sync: (user, onlineEditor, selectedPaths) =>
        this.engines.sync({
          user,
          store: this.stores.store,
          client: this.client,
          tray: this.tray,
          dialogs: this.dialogs,
          tabs: this.viewManager,
          loginHandle: handle,
          deviceToken: this.deviceToken,
          router: this.router,
          mainWindow: () => this.mainWindow(),
          onlineEditor,
          selectedPaths,
          toasts: this.toasts,
          relaunch: () => this.exits.relaunch(),
        }),
      transfers: (start) =>
        this.engines.transfers({
          ...start,
          client: this.client,
          dialogs: this.dialogs,
          viewManager: this.viewManager,
          mainWindow: () => this.mainWindow(),
          authToken: () => handle.authToken,
          planId: () => handle.userInfo?.app_enterprise_info?.plan_id,
          enStore: this.stores.enStore,
          office: (taskId, record) => this.officeAddin.transferResult(taskId, record),
        }),
      backup: (user) =>
        this.engines.backup({
          ...user,
          store: this.stores.store,
          loginHandle: handle,
          client: this.client,
          dialogs: this.dialogs,
          toasts: this.toasts,
          router: this.router,
        }),
      officeAddin: this.officeAddin,
      ...(this.engines.fileMigration ? { fileMigration: this.engines.fileMigration } : {}),
    });
  }
}
