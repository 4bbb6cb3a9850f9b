// A client process on the memory shell with what the login handle needs: the
// stores, a client settings stand-in, the service's API answered by a table the
// test changes, the signed-in sessions the post-login sequence makes, and the
// parts of a session recorded in one journal.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { onTestFinished, vi } from 'vitest';
import type { NativeUtils } from '@platform/native';
import type { ShellWindow } from '@platform/shell';
import type { MemoryPage, MemoryShell, MemoryShellOptions } from '@platform/shell/memory';
import type { DialogManager } from '@main/core/dialogs';
import { Exits } from '@main/core/exits';
import { apiEvents, useHeaderSources, type ApiReply, type ApiRequest } from '@main/core/http';
import { LoginHandle, type LoginClient } from '@main/core/loginHandle';
import { settleUserDataDir } from '@main/core/paths';
import {
  SessionKeeper,
  SignedInSession,
  type SessionBackup,
  type SessionFileMigration,
  type SessionMainWindow,
  type SessionSync,
  type SessionSyncManager,
  type SessionTransfers,
  type SignedInSessionOptions,
  type SessionEditorStart,
  type SessionOnlineEditor,
} from '@main/core/session';
import type { TransferStart } from '@main/core/session';
import type { SyncUser } from '@main/engines/sync';
import { getUrl } from '@main/core/settings';
import { KeyValueStore } from '@main/core/stores';
import type { TokenRecord } from '@main/core/tokens';
import { tempDir, testDialogs, testRouter, useMemoryShell } from '../../../helpers/memoryShell';

export const USER = { id: 5021, name: '测试用户', enterprise_id: 301, enterprise: { language_type: 'enterprise', is_sync_closed: false } };
export const OTHER_USER = { ...USER, id: 7788, name: '另一位' };

const nowS = () => Math.floor(Date.now() / 1000);
export const tokens = (name: string, secondsLeft = 21600): TokenRecord => ({
  auth_token: `at-${name}`,
  refresh_token: `rt-${name}`,
  expires_at: nowS() + secondsLeft,
  expires_in: 21600,
});

export type Endpoint = 'ACCOUNT_INFO' | 'DEVICE_NOTIFICATION_ID' | 'REFRESH_AUTH_TOKEN';
type Answer = ApiReply | ((request: ApiRequest) => ApiReply | Promise<ApiReply>);

/** The service's API as a table of answers by endpoint; every request is kept. */
export function fakeApi() {
  const requests: { endpoint: Endpoint | string; request: ApiRequest }[] = [];
  /** The user of each auth token the service has issued. */
  const owners = new Map<string, typeof USER>();
  const answers: Partial<Record<Endpoint, Answer>> = {
    ACCOUNT_INFO: (request) => {
      const user = owners.get(String(request.headers?.['Auth-Token'] ?? ''));
      return user ? { success: true, ...user } : { success: false, status_code: 401, error: 'unauthorized' };
    },
    DEVICE_NOTIFICATION_ID: { success: true, sync_notification_device: { user_specific_token: 'dni-1' } },
    REFRESH_AUTH_TOKEN: { success: false, status_code: 400, error: 'invalid_refresh_token' },
  };
  const endpointOf = (url: string): Endpoint | string =>
    (['ACCOUNT_INFO', 'DEVICE_NOTIFICATION_ID', 'REFRESH_AUTH_TOKEN'] as const).find((key) => url === getUrl(key)) ?? url;
  const request = async (record: ApiRequest): Promise<ApiReply> => {
    const endpoint = endpointOf(record.url);
    requests.push({ endpoint, request: record });
    const answer = answers[endpoint as Endpoint];
    if (!answer) return { success: false, error: { type: 'ajaxError', message: 'no such endpoint' } };
    return typeof answer === 'function' ? answer(record) : answer;
  };
  return {
    request,
    requests,
    answers,
    /** Tokens the service issued for a user. */
    issue(name: string, user: typeof USER = USER, secondsLeft?: number): TokenRecord {
      const record = tokens(name, secondsLeft);
      owners.set(String(record.auth_token), user);
      return record;
    },
    /** The endpoints asked, in order. */
    asked: () => requests.map((r) => r.endpoint),
  };
}
export type FakeApi = ReturnType<typeof fakeApi>;

/** The client settings object as the handle and the session read it. */
export function fakeClient(config: { keepAlive?: boolean | undefined } = { keepAlive: true }) {
  return Object.assign(new EventEmitter(), {
    config,
    proxy: { open: false },
    hasShown: false,
    args: { hidden: false, _: [] } as { hidden: boolean; addin?: string; _: string[] },
    getClientInfoStr: () => '{"appName":"sync"}',
    enableShowLoginWindow: () => true,
    updateShownState() {
      this.hasShown = true;
    },
  });
}

export interface LoginHarness {
  shell: MemoryShell;
  api: FakeApi;
  store: KeyValueStore;
  enStore: KeyValueStore;
  client: ReturnType<typeof fakeClient>;
  dialogs: DialogManager;
  /** The signed-in session of the moment. */
  sessions: SessionKeeper;
  /** The main window of the session of the moment, while it is there. */
  mainWindow(): ShellWindow | undefined;
  /** The user the login handle signed in last. */
  userId(): string;
  /** What the parts of the session and the post-login sequence did, in order. */
  journal: string[];
  /** Makes the global transfers of a sign-in (none by default). */
  makeTransfers: (start: TransferStart) => SessionTransfers;
  /** Makes the handle (the start goes on after a 0 ms timer, and its checks) and subscribes the fan-outs. */
  start(options?: { postLogin?: (handle: LoginHandle) => void | Promise<void>; startChecks?: () => Promise<boolean> }): LoginHandle;
  /** The page of the login window. */
  loginPage(): MemoryPage;
  loginWindow(): ShellWindow | undefined;
  /** The open alert of a space, if any. */
  alert(space: string): ShellWindow | undefined;
  /** Lets every pending answer and 0 ms timer run. */
  settle(ms?: number): Promise<void>;
  /** Makes each session's sync, with the session's online editor; by default a sync without a manager. */
  makeSync: (user: SyncUser, onlineEditor: () => SessionOnlineEditor | undefined) => SessionSync;
  /** Makes the online editor of a sign-in (none by default). */
  makeEditor: (start: SessionEditorStart) => SessionOnlineEditor;
  /** Makes the backup bridge of a sign-in (one that does nothing by default). */
  makeBackup: (user: { userId: string; userName: string }) => SessionBackup;
  /** Makes the file migration of a sign-in: absent, as in this build, by default. */
  makeMigration?: () => SessionFileMigration;
}

/** A main window that writes its making and its end to the journal, tagged with the user. */
function recordedMainWindow(shell: MemoryShell, journal: string[], user: () => string) {
  let window: ShellWindow | undefined;
  const keeper: SessionMainWindow & { live(): ShellWindow | undefined } = {
    live: () => (window && !window.isDestroyed() ? window : undefined),
    create() {
      const tag = `main window ${user()}`;
      const made = shell.windows.create({ width: 1182, height: 769, show: false, page: { role: 'chrome' } });
      made.once('closed', () => journal.push(`destroyed ${tag}`));
      journal.push(`make ${tag}`);
      window = made;
      return made;
    },
    destroy() {
      keeper.live()?.destroy();
      window = undefined;
    },
  };
  return keeper;
}

export function loginHarness(options: Partial<MemoryShellOptions> & { keepAlive?: boolean | undefined } = {}): LoginHarness {
  const shell = useMemoryShell(options);
  const folder = tempDir();
  settleUserDataDir(folder);
  const store = KeyValueStore.open({ folder: join(folder, 'storage'), name: 'store' });
  const enStore = KeyValueStore.open({ folder: join(folder, 'storage'), name: 'en-store', encryptionKey: 'test-key' });
  const api = fakeApi();
  const journal: string[] = [];
  const client = fakeClient({ keepAlive: 'keepAlive' in options ? options.keepAlive : true });
  const router = testRouter();
  let handle: LoginHandle | undefined;
  const mainWindow = recordedMainWindow(shell, journal, () => handle?.loginUserId ?? '?');
  const dialogs = testDialogs(router, () => mainWindow.live());
  const sessions = new SessionKeeper(
    (signedIn) =>
      new SignedInSession({
        user: signedIn.userInfo!,
        userId: signedIn.loginUserId,
        client: client as unknown as SignedInSessionOptions['client'],
        tray,
        dialogs,
        mainWindow,
        viewManager: tabs,
        updater: { checkUpdate: async () => void journal.push('update check') },
        onlineEditor: (start) => harness.makeEditor(start),
        sync: (user, onlineEditor) => harness.makeSync(user, onlineEditor),
        transfers: (start) => harness.makeTransfers(start),
        backup: (user) => harness.makeBackup(user),
        officeAddin: {
          startAddin: (kind) => void journal.push(`add-in ${kind}`),
          closeAddin: () => void journal.push('closeAddin'),
        },
        ...(harness.makeMigration ? { fileMigration: harness.makeMigration } : {}),
      }),
  );
  const exits = new Exits({ dialogs, mainWindow: () => mainWindow.live(), session: () => sessions.current, signOut: () => handle?.userLogout() });
  // The tray's two menus of a session and the tabs' part of it, as journal lines.
  const tray = {
    initMainTray: (syncOn: boolean, syncPath: string | undefined) => void journal.push(`tray signed in (${syncOn}, ${syncPath})`),
    initTrayEvents: (kind: string, syncOn = false, syncPath = '') => void journal.push(`tray menu ${kind} (${syncOn}, ${syncPath})`),
    setupLoginTray: () => void journal.push('tray signed out'),
  };
  const tabs = {
    clear: () => void journal.push('clear tabs'),
    sendToAll: (name: string, payload: unknown) => void journal.push(`tabs ${name} ${String(payload)}`),
  };
  const utils = { getDeviceSerialNumber: () => 'SN-7' } as unknown as NativeUtils;
  // An expired-session reply of any request asks the handle for a refresh, as the composition root wires it.
  const onRefresh = () => handle?.refreshToken();
  apiEvents.on('refresh-token', onRefresh);
  onTestFinished(() => void apiEvents.off('refresh-token', onRefresh));

  const harness: LoginHarness = {
    shell,
    api,
    store,
    enStore,
    client,
    dialogs,
    sessions,
    mainWindow: () => mainWindow.live(),
    userId: () => handle?.loginUserId ?? '?',
    journal,
    makeTransfers: () => {
      throw new Error('no transfers in this test');
    },
    makeEditor: () => {
      throw new Error('no online editor in this test');
    },
    start({ postLogin, startChecks } = {}) {
      handle = new LoginHandle({
        router,
        store,
        enStore,
        utils,
        client: client as unknown as LoginClient,
        deviceToken: 'DEVICE-0123',
        dialogs,
        exits,
        tray,
        request: api.request,
        ...(startChecks && { startChecks }),
        loginCallBack:
          postLogin ??
          ((h) => {
            journal.push('post-login');
            sessions.start(h);
          }),
      });
      sessions.follow(handle);
      const signedIn = handle;
      useHeaderSources({ clientInfo: () => client.getClientInfoStr(), deviceToken: () => 'DEVICE-0123', session: () => signedIn.sessionHeaderFacts() });
      return handle;
    },
    loginPage() {
      const window = handle?.loginWindow;
      if (!window) throw new Error('no login window');
      return shell.pageOf(window);
    },
    loginWindow: () => handle?.loginWindow ?? undefined,
    alert: (space) => dialogs.getDialog('alert', space),
    async settle(ms = 0) {
      await vi.advanceTimersByTimeAsync(ms);
    },
    makeSync: () => ({ manager: undefined, initSyncManager() {}, replace: async () => {}, close: async () => {} }),
    makeBackup: () => ({ updateHeader() {}, destroy() {} }),
  };
  return harness;
}

/** The names of the functions among an object's members. */
type MethodName<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/**
 * A part of a session that writes each call of its methods to the journal,
 * tagged with the part; every method of its type is there, its other members
 * come with `fields`.
 */
function recorder<T>(journal: string[], tag: string, methods: Record<MethodName<T>, true>, fields: Omit<T, MethodName<T>>): T {
  journal.push(`make ${tag}`);
  const part: Record<string, unknown> = { ...fields };
  for (const method of Object.keys(methods)) part[method] = () => journal.push(`${method} ${tag}`);
  return part as T;
}

/**
 * The parts of a session as recorders: each sign-in makes its own, tagged with
 * its user, and every call on one is a journal line.
 */
export function recordSessionParts(h: LoginHarness): void {
  const { journal } = h;
  const user = () => h.userId();
  h.makeEditor = (start) => {
    const methods = {
      close: true,
      updateAuthToken: true,
      updateProxy: true,
      editFile: true,
      cancelEditFile: true,
      getOpenedFiles: true,
      updateOpenedFiles: true,
    } as const;
    return recorder<SessionOnlineEditor>(journal, `editor ${start.userId}`, methods, {});
  };
  h.makeSync = (syncUser) => {
    let manager: SessionSyncManager | undefined;
    const tag = `sync ${syncUser.id}`;
    return {
      get manager() {
        return manager;
      },
      initSyncManager: () => {
        const methods = {
          updateHeader: true,
          updateClientConfig: true,
          setSyncStatus: true,
          reconnect: true,
          addForceLockFile: true,
          removeForceLockFile: true,
          requestLocalPath: true,
        } as const;
        manager = recorder<SessionSyncManager>(journal, tag, methods, { hasDeleteNode: false, syncSettings: { syncStatus: true, syncPath: '/home/u/qorm' } });
      },
      replace: async () => void journal.push(`replace ${tag}`),
      close: async () => {
        journal.push(`close ${tag}`);
        manager = undefined;
      },
    };
  };
  h.makeTransfers = (start) => {
    const methods = { setAuthToken: true, updateProxy: true, handleAction: true, transferLists: true, childTasks: true } as const;
    const transfers = recorder<Omit<SessionTransfers, 'destroyTransform'>>(journal, `transfers ${start.userId}`, methods, {
      manager: { selectedPathList: [] },
    });
    return { ...transfers, destroyTransform: () => void journal.push('destroy transfers') };
  };
  h.makeMigration = () =>
    recorder<SessionFileMigration>(
      journal,
      `migration ${user()}`,
      { destroy: true, updateHeaders: true, upload: true, chooseFiles: true, taskAction: true },
      {},
    );
  h.makeBackup = ({ userId }) => recorder<SessionBackup>(journal, `backup ${userId}`, { updateHeader: true, destroy: true }, {});
}
