// The scheme handler's roads, with stand-ins for what it reaches, and the
// signed-in hand-off to the system browser against the stand-in service.
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryShell } from '@platform/shell/memory';
import type { ShellWindow } from '@platform/shell';
import { startService, type StandInService } from '@peers/service';
import { coreApiOf, DEFAULT_USER } from '@peers/service/routes/coreApi';
import { WEB_REDIRECT_PATHS, webRedirectOf } from '@peers/service/routes/webRedirect';
import { apiRequest, useHeaderSources, type ApiReply } from '@main/core/http';
import { flushLogs, log, setupLogFile } from '@main/core/logs';
import { SchemeHandler } from '@main/core/scheme';
import { mergeSettings } from '@main/core/settings';
import { webDownloadItemToTask } from '@main/engines/transfer';
import { tempDir, useMemoryShell } from '../../../helpers/memoryShell';

const SHARE_LINK = 'https://qorm.tavrolune.example/share/abcdefghijklmnopqrstuvwxyz';
let logFolder: string;
// Each test logs into a folder of its own, so `logText` sees that test's lines only and a "not in
// the log" check can't fail on text another test wrote.
beforeEach(() => {
  logFolder = tempDir();
  setupLogFile(log, logFolder, 'log.log');
});

/**
 * The flush comes first because a log line may still be on its way to the file when a test asks
 * for it.
 */
async function logText(): Promise<string> {
  await flushLogs();
  return readFileSync(join(logFolder, 'log.log'), 'utf8');
}

/** A handler over stand-ins: a login handle, a main window or none, a store and the session's transfers. */
function handlerOver(shell: MemoryShell, signedIn: boolean) {
  // Backs the store's `set`, with keys turned to strings. A test can also put a value here
  // beforehand to see whether the handler overwrites it.
  const values = new Map<string, unknown>();
  // Created hidden, so a window found visible later was shown by the handler. `signedIn` decides
  // three things together: the login handle's `isLogin`, whether a main window exists, and whether
  // there is a session with transfers.
  const window: ShellWindow | undefined = signedIn ? shell.windows.create({ width: 10, height: 10, show: false, page: { role: 'chrome' } }) : undefined;
  const parts = {
    loginHandle: { initPromise: Promise.resolve(), isLogin: signedIn, setLoginInfo: vi.fn(async () => {}), show: vi.fn() },
    store: { set: vi.fn((key: unknown, value?: unknown) => void values.set(String(key), value)) },
    transfers: { handleAction: vi.fn() },
    dialogs: { checkShareLink: vi.fn() },
    requests: [] as Promise<ApiReply>[],
  };
  const handler = new SchemeHandler({
    loginHandle: () => parts.loginHandle,
    mainWindow: () => window,
    store: () => parts.store,
    session: () => (signedIn ? { transfers: parts.transfers } : undefined),
    language: () => 'en',
    dialogs: parts.dialogs,
    webDownloadTask: webDownloadItemToTask,
    ready: () => Promise.resolve(),
    // The real `apiRequest` runs here. Its promise is kept as well, so a test can wait for the
    // very reply the handler is waiting for.
    request: (record) => {
      const reply = apiRequest(record);
      parts.requests.push(reply);
      return reply;
    },
  });
  /** Hands a URL over and lets its road run. */
  const open = async (url: string) => {
    // Nothing is awaited from `handleOpenUrl`. The short timer after it lets pending promise steps
    // run, which the checks that something did not happen rely on.
    handler.handleOpenUrl(url);
    await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return { ...parts, handler, window, values, open };
}

/**
 * `record` is encoded as JSON unless `raw` is given; then `raw` goes into the URL untouched and
 * `record` is ignored. That is how the rows with broken JSON and broken URI encoding are built.
 */
const download = (record: unknown, raw = encodeURIComponent(JSON.stringify(record))) => `tavrolune://openInSyncV2?download=1&data=${raw}`;

describe('the scheme handler', () => {
  let shell: MemoryShell;
  beforeEach(() => {
    shell = useMemoryShell();
  });

  // The rows fix the order of the tests on a URL. The host `login` wins over the word "download"
  // in a query value, and an `openInSyncV2` without a value falls through to the web download. In
  // `login:port` the port is no number, so the URL can't be parsed and no road runs.
  it.each([
    ['host "login", "download" in a value', 'tavrolune://login?auth_token=a&refresh_token=r&expires_at=99&next=download', 'sign-in'],
    ['"openInSyncV2" set', `tavrolune://openInSyncV2?openInSyncV2=1&url=${SHARE_LINK}`, 'share link'],
    ['"openInSyncV2" set, handed over without the scheme', `openInSyncV2?openInSyncV2=1&url=${SHARE_LINK}`, 'share link'],
    ['"openInSyncV2" empty, "download" in the query', 'tavrolune://openInSyncV2?openInSyncV2=&download=1', 'web download'],
    ['"download" in the path', 'tavrolune://web/download?data=%7B%7D', 'web download'],
    ['"login" only in the path', 'tavrolune://open/login?auth_token=a', 'none'],
    ['unparsable', 'tavrolune://login:port?auth_token=a&download', 'none'],
    ['of no form', 'tavrolune://open?x=1', 'none'],
  ])('a URL with %s takes the road: %s', async (_case, url, road) => {
    // Signed out, because a signed-in handler drops the sign-in callback, and because a signed-out
    // web download leaves its trace in the store.
    const h = handlerOver(shell, false);
    await h.open(url);
    // Lists the roads that left a trace. Comparing the whole list with `[road]` also shows that no
    // second road ran beside the expected one.
    const taken = () =>
      [
        h.loginHandle.setLoginInfo.mock.calls.length > 0 && 'sign-in',
        h.dialogs.checkShareLink.mock.calls.length > 0 && 'share link',
        h.store.set.mock.calls.length > 0 && 'web download',
      ].filter(Boolean);
    // A road taken may come after the few milliseconds `open` gives it on a loaded machine.
    if (road === 'none') expect(taken()).toEqual([]);
    else await vi.waitFor(() => expect(taken()).toEqual([road]));
    // The whole query goes to the login handle, including the unrelated `next`, and `expires_at`
    // stays the text '99'.
    if (road === 'sign-in')
      expect(h.loginHandle.setLoginInfo).toHaveBeenCalledWith({ auth_token: 'a', refresh_token: 'r', expires_at: '99', next: 'download' });
    // The dialog gets the URL just as it was handed over, with or without the scheme in front.
    if (road === 'share link') expect(h.dialogs.checkShareLink).toHaveBeenCalledWith(url);
  });

  it('drops a sign-in callback while a user is signed in, before the login handle, and logs it masked', async () => {
    const h = handlerOver(shell, true);
    await h.open('tavrolune://login?auth_token=at-of-another-account&refresh_token=rt-of-another-account');
    expect(h.loginHandle.setLoginInfo).not.toHaveBeenCalled();
    const text = await logText();
    expect(text).toContain('[Scheme] a sign-in callback while a user is signed in: dropped');
    expect(text).not.toMatch(/at-of-another-account|rt-of-another-account/);
  });

  // Of the five items only `folder_5` becomes a download. `file_x` has no number, `link_9` is
  // neither file nor folder, `file_3/../../delete` has more text after its number, and 'file_4' is
  // a bare string instead of an object with a `typed_id`.
  const shareRecord = {
    scenario: 'share',
    batch_id: 'b2',
    password: 'share-password-1',
    unique_name: 'u1',
    list: [{ typed_id: 'folder_5', name: 'F' }, { typed_id: 'file_x' }, { typed_id: 'link_9' }, { typed_id: 'file_3/../../delete' }, 'file_4'],
  };
  // A `typed_id` is split at the underscore: 'file_12' gives type 'file' and the server id '12',
  // kept as text. `additionalInfo` is compared as a JSON string, so the order of its keys counts
  // too. The rows with an empty list still expect the window to show and the kept URL to be
  // cleared.
  it.each([
    [
      'a work flow',
      download({ scenario: 'work_flow', batch_id: 'b1', work_flow_no: 77, list: [{ typed_id: 'file_12', name: 'a.docx', version: 3 }] }),
      [
        {
          serverId: '12',
          type: 'file',
          name: 'a.docx',
          version: 3,
          workflowId: 77,
          additionalInfo: JSON.stringify({ batch_id: 'b1', scenario: 'work_flow', workflow_id: 77 }),
        },
      ],
    ],
    [
      'a share, whose items of no file or folder id are skipped',
      download(shareRecord),
      [{ serverId: '5', type: 'folder', name: 'F', shareToken: 'u1', additionalInfo: JSON.stringify({ batch_id: 'b2', share_link_pw: 'share-password-1' }) }],
    ],
    [
      'a review',
      download({ scenario: 'review', from_review_id: 40, list: [{ typed_id: 'file_8', name: 'r.pdf', review_item_id: 2 }] }),
      [{ serverId: '8', type: 'file', name: 'r.pdf', reviewId: 40, reviewItemId: 2, additionalInfo: '{}' }],
    ],
    ['a record with behavior_review_id', download({ behavior_review_id: 9, list: [{ typed_id: 'file_1' }] }), []],
    ['data that is no JSON', download(null, '%7Bnot%20json'), []],
    ['data that is not URI-encoded', download(null, '%E0%A4%A'), []],
    ['no data', 'tavrolune://openInSyncV2?download=1', []],
  ])('a web download of %s shows the main window, clears the kept URL and downloads: %j', async (_case, url, downloads) => {
    const h = handlerOver(shell, true);
    // Set beforehand so that clearing can be seen: the handler has to replace this URL with an
    // empty string, while an untouched map would give `undefined`.
    h.values.set('webDownloadUrl', url);
    await h.open(url);
    expect(h.window!.isVisible()).toBe(true);
    expect(h.values.get('webDownloadUrl')).toBe('');
    // One `handleAction` call per item, each with a list of one request. For an empty `downloads`
    // this expects no call at all.
    expect(h.transfers.handleAction.mock.calls).toEqual(downloads.map((request) => ['download-files', [request], 'main']));
  });

  it('signed out, a web download shows the login window and waits in the store', async () => {
    const h = handlerOver(shell, false);
    const url = download(shareRecord);
    await h.open(url);
    expect(h.loginHandle.show).toHaveBeenCalledTimes(1);
    // The URL is kept whole, so the download can be taken up again after sign-in.
    expect(h.values.get('webDownloadUrl')).toBe(url);
    // The password has no character that URI encoding changes, so this search would find it in a
    // logged raw URL as well as in decoded data.
    expect(await logText()).not.toContain('share-password-1');
  });
});

describe('the signed-in system browser', () => {
  let service: StandInService;
  let shell: MemoryShell;
  let caFile: string;
  // Fetches an address without following redirects, so the service's own status and Location
  // header are visible. The body is drained with `resume`, since nobody reads it.
  const redirected = (url: string) =>
    new Promise<{ status?: number; location?: string }>((resolve, reject) => {
      httpsRequest(url, { ca: service.ca.cert }, (res) => {
        res.resume();
        resolve({ status: res.statusCode, location: res.headers.location });
      })
        .on('error', reject)
        .end();
    });

  beforeAll(async () => {
    // One service serves all tests of this block, so what it records adds up from test to test.
    service = await startService();
    caFile = service.ca.writeTo(tempDir());
  });
  afterAll(() => service.close());
  beforeEach(() => {
    shell = useMemoryShell({ env: { QORM_EXTRA_CA: caFile } });
    mergeSettings({ HOST_URL: service.url, API_HOST_URL: `${service.url}/sync` });
    // A new token for each test, handed to the header sources so that the client's requests go out
    // as a signed-in user's.
    const { auth_token } = coreApiOf(service).issueTokens();
    useHeaderSources({ session: () => ({ authToken: auth_token, deviceNotificationId: '' }) });
  });

  /** Asks for the address and waits for the token request and what follows it. */
  async function openSignedIn(address: string, returnPath?: string) {
    // Three waits follow one another: until the token request has been made, until its reply is
    // there, and a moment for the code after the reply. The result lists opened addresses, and any
    // other shell operation by its name, so an unexpected one breaks the comparison.
    const h = handlerOver(shell, true);
    h.handler.openUrlInBrowser(address, true, returnPath);
    await vi.waitFor(() => expect(h.requests).toHaveLength(1));
    await h.requests[0];
    await new Promise((resolve) => setTimeout(resolve, 5));
    return shell.operations.requests.map((r) => (r.op === 'openExternal' ? r.url : r.op));
  }

  it('opens the service redirect with a one-time token, which the service takes once, and logs the token masked', async () => {
    const state = webRedirectOf(service);
    // The service outlives the single test, so only the entries after this count belong to this
    // one.
    const before = state.redeemed.length;
    const opened = await openSignedIn('/admin/management/index');
    const token = new URL(opened[0]!).searchParams.get('token')!;
    expect(state.issued.has(token)).toBe(true);
    // The path is encoded but `?lang=en` is appended as it is. A second question mark inside a
    // query is an ordinary character, so the service reads the redirect as
    // '/admin/management/index?lang=en'.
    expect(opened).toEqual([`${service.url}/auth/redirect_by_token?token=${token}&redirect=%2Fadmin%2Fmanagement%2Findex?lang=en`]);

    expect(await redirected(opened[0]!)).toEqual({ status: 302, location: '/admin/management/index?lang=en' });
    // The same address again: its token was used up by the request before, so the service answers
    // 401 and records no second redemption.
    expect(await redirected(opened[0]!)).toMatchObject({ status: 401 });
    expect(state.redeemed.slice(before)).toEqual([{ userId: DEFAULT_USER.id, redirect: '/admin/management/index?lang=en' }]);
    expect(await logText()).not.toContain(token);
  });

  it('a return address cannot add query fields to the redirect address', async () => {
    const [opened] = await openSignedIn('/a', '/b?c=1&token=forged');
    const query = new URL(opened!).searchParams;
    // Unencoded, the `&token=forged` in the return path would show up here as a second `token`
    // key. Encoded, it stays part of the values of `return_to` and `redirect`.
    expect([...query.keys()]).toEqual(['token', 'redirect', 'return_to']);
    expect(query.get('return_to')).toBe('/b?c=1&token=forged');
    expect(query.get('redirect')).toBe('/a?return_to=/b?c=1&token=forged?lang=en');
  });

  it.each([
    ['a failed reply', { kind: 'status', status: 500, body: { success: false } }],
    ['a reply without a token', { kind: 'status', status: 200, body: { success: true } }],
    ['an empty token', { kind: 'status', status: 200, body: { success: true, token: '' } }],
  ] as const)('%s opens nothing', async (_case, behaviour) => {
    service.misbehave('GET', WEB_REDIRECT_PATHS.TOKEN, behaviour, 1);
    // `openSignedIn` returns only after the token request was answered, so the empty list means
    // the reply was seen and nothing was opened from it.
    expect(await openSignedIn('/admin/management/index')).toEqual([]);
  });

  it.each([
    ['https://qorm.tavrolune.example/help', ['https://qorm.tavrolune.example/help']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
  ])('without the signed-in flag, %s goes to the system browser as it is, or nowhere', async (address, opened) => {
    const h = handlerOver(shell, true);
    h.handler.openUrlInBrowser(address, false);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(shell.operations.requests.map((r) => (r.op === 'openExternal' ? r.url : r.op))).toEqual(opened);
    // Without the flag no token is requested, not even for the address that does open.
    expect(h.requests).toEqual([]);
  });
});
