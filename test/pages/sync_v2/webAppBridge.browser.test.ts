// The web application bridge in tabs of the chromium shell, over HTTPS against
// the stand-in service's pages, with main played by a script that goes through
// the channel table as main does.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '@platform/shell';
import { createTestCA } from '@peers/ca';
import { startService, type StandInService } from '@peers/service';
import { BRIDGE_PAGE_PATH, bridgePage, OUTLOOK_PAGE_PATH, type PageCall } from '@peers/service/routes/bridgePages';
import { webBridgeScript } from '@main/core/dialogs';
import { mergeSettings } from '@main/core/settings';
import { tabPageSettings } from '@main/core/viewManager';
import type { Payload, PushName } from '@shared/channels';
import { useChromiumShell } from '../../helpers/chromium';
import { buildWebBridge, ScriptedMain } from '../../helpers/pageBrowser';

/**
 * Made while the module loads, because the describe body below already needs the CA file inside
 * it. The path test later puts its folder, file and link here too, and the outer afterAll removes
 * the whole tree.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'qorm-web-bridge-'));
/**
 * One CA for both ends: the service gets this object in `startService`, and the shell gets its
 * written file through `QORM_EXTRA_CA`. With two different CAs the HTTPS pages would fail
 * certificate checks.
 */
const ca = createTestCA();
const caFile = ca.writeTo(fixtures);
/** Chromium pages take their time, the more so beside other browser tests. */
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 15_000, interval: 50 });
/**
 * Stricter than the general shape of a uuid: the third group must begin with the version digit 4
 * and the fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Loose on purpose of the calls below, which hand the bridge ids such as '15/../1' and '4 2' that
 * a typed signature could reject before the bridge ever saw them.
 */
type Bridge = Record<string, any>;
/**
 * A cast for `window` inside `page.evaluate`. Types are gone at run time, so functions sent into
 * the page may use it, while a helper or variable from this module would be undefined there and
 * has to be passed as an argument.
 */
type WithBridge = { sync_v2: Bridge; pageCalls: PageCall[] };

describe('the web application bridge in chromium', () => {
  const shell = useChromiumShell({ QORM_EXTRA_CA: caFile });
  let service: StandInService;
  let main: ScriptedMain;
  /** The service's origins the scripted main accepts; a test may add one. */
  const origins: string[] = [];
  /** Main's answers to the start-up questions wait for this. */
  let answersGiven: Promise<void> = Promise.resolve();
  // Filled when the scripted main answers a mail question, so a question refused by role leaves no
  // trace here. It is not cleared between tests; a second test asking for mail would have to allow
  // for the earlier entries.
  const mailAsked: unknown[] = [];
  let tabs = 0;

  // The service starts first because its url goes into the accepted origins and the `HOST_URL`
  // setting. The bridge script has to be built and main listening before a test opens its first
  // tab.
  beforeAll(async () => {
    service = await startService({ ca });
    origins.push(service.url);
    mergeSettings({ HOST_URL: service.url });
    // Built into the test installation, where the tabs look for it.
    await buildWebBridge(webBridgeScript());
    // The three start-up answers read `answersGiven` when the question arrives, not here, so a
    // test can hold them back by replacing the promise before it opens a tab. `origins` is handed
    // over as the array itself, to which the cookie tests add hosts later.
    main = new ScriptedMain(
      {
        'auth-token': () => answersGiven.then(() => 'at-1'),
        'device-token': () => answersGiven.then(() => 'dt-1'),
        'service-host': () => answersGiven.then(() => service.url),
        'mail-info': (uuid) => {
          mailAsked.push(uuid);
          return uuid === 'task-1' ? '{"subject":"Q3 plan","attachments":2}' : undefined;
        },
        'choose-upload-paths': (kind) => (kind === 'file' ? ['/home/u/a.txt', '/home/u/b.txt'] : []),
        'migration-choose-files': () => ['/old/drive/a'],
      },
      origins,
    ).listen(shell().channel);
  });
  // Tests compare main's records with exact lists, so messages left from the test before would
  // break them. A gate left closed by a failed test would likewise starve the following tabs of
  // their answers. `origins`, `mailAsked` and `HOST_URL` are not reset here.
  afterEach(() => {
    answersGiven = Promise.resolve();
    main.forget();
  });
  afterAll(async () => {
    await service.close();
    rmSync(fixtures, { recursive: true, force: true });
  });

  /** A tab of the main window as the view manager makes it (or a page of another role with its settings), showing `url`. */
  async function openTab(
    url: string,
    beforeLoad?: (page: Page) => Promise<void>,
    role: 'tab' | 'dialog:file-share' = 'tab',
  ): Promise<{ window: ShellWindow; page: Page; errors: string[] }> {
    // The window is created without an address, which leaves time to attach to its page before
    // anything loads. `role` stands after the spread so that it replaces the role among the tab
    // settings; that is how the mail test gets a dialog page.
    const window = shell().windows.create({
      width: 800,
      height: 600,
      show: false,
      page: { ...tabPageSettings(++tabs, '--language=zh-CN_enterprise'), role },
    });
    const page = (await shell().pageOf(window).playwrightPage())!;
    const errors: string[] = [];
    // Both the error listener and `beforeLoad` come before `loadURL`. An error thrown by the first
    // script would otherwise be missed, and the routes of `fakeHost` would be set after the
    // request for the unresolvable host had already gone out.
    page.on('pageerror', (err) => errors.push(String(err)));
    await beforeLoad?.(page);
    await window.contents.loadURL(url);
    return { window, page, errors };
  }
  // The query is appended as it is, so the caller brings the separator: '?broken=3' or '#files'.
  const bridgeUrl = (query = '') => `${service.url}${BRIDGE_PAGE_PATH}${query}`;
  // Doubles as the reload check: a loaded document gets a new uuid, so a changed value shows that
  // the page came back. Reading during the navigation may throw, which `eventually` treats as one
  // more reason to try again.
  const uuidOf = (page: Page) => page.evaluate(() => (window as unknown as WithBridge).sync_v2.pageUuid as string);
  const pageCalls = (page: Page) => page.evaluate(() => (window as unknown as WithBridge).pageCalls);
  // Empties the array in place. Callbacks registered in the page hold a reference to this same
  // array, and if a new one were assigned they would go on writing to the old one. `void` keeps
  // the removed entries from being sent back to Node.
  const clearCalls = (page: Page) => page.evaluate(() => void (window as unknown as WithBridge).pageCalls.splice(0));
  // Reaches one tab, the one whose contents are given; a push meant for two tabs has to be made
  // twice. The type parameter ties the payload to the push's name.
  const push = <N extends PushName>(window: ShellWindow, name: N, payload: Payload<N>) => main.push(window.contents, name, payload);
  /** Calls after a marker push has come through: every push before it has been handled. */
  async function callsAfter(window: ShellWindow, page: Page): Promise<PageCall[]> {
    // With the marker a test can claim that nothing was called without waiting a fixed time. The
    // page must define `trafficDialog`. The marker stays in the page's list, so calling this again
    // needs `clearCalls` first: an old marker in last place would end the wait before the new
    // pushes arrive.
    push(window, 'transfer-error', 'marker');
    await eventually(async () => expect((await pageCalls(page)).at(-1)).toEqual(['PAGE_CONTEXT.trafficDialog', ['marker']]));
    return (await pageCalls(page)).slice(0, -1);
  }

  it('has its fields at creation, the asked values once they come and the sync variables after the load; the page has no module system or runtime', async () => {
    // The promise executor runs at once, so after the next line `give` is the real resolver. Until
    // it is called main's three start-up answers stay pending, which makes the state at creation
    // observable however slow the page is.
    let give = () => {};
    answersGiven = new Promise((resolve) => (give = resolve));
    const { window, page } = await openTab(bridgeUrl());
    // Taken in a single evaluation, so all fields belong to one moment. The keys are looked up
    // with `in`, which tells a missing field from one present with the value undefined.
    const atCreation = await page.evaluate(() => {
      const scope = window as unknown as WithBridge & Record<string, unknown>;
      const bridge = scope.sync_v2;
      return {
        kind: typeof bridge,
        flags: [bridge.quarnClient, bridge.download_file_in_client, typeof bridge.syncPathExist, bridge.officeUploadId, bridge.taskProgress],
        uuid: bridge.pageUuid,
        present: ['authToken', 'deviceToken', 'HOST_URL', 'deviceNotificationId', 'syncPath', 'syncStatus', 'isNeedMigrate', 'currentMailInfo'].filter(
          (key) => key in bridge,
        ),
        settings: bridge.getSyncSettings(),
        constants: [bridge.getSyncEnable(), bridge.supportVersionRemark(), bridge.pkgVersion(), bridge.popupModal(), bridge.setSpaceInfo({})],
        hostGlobals: ['require', 'module', 'exports', 'process', '__qormPage', '__qormWire'].filter((name) => name in scope),
        changes: [
          Reflect.set(bridge, 'quarnClient', false),
          Reflect.deleteProperty(bridge, 'upload'),
          Reflect.defineProperty(bridge, 'x', { value: 1 }),
          Reflect.deleteProperty(scope, 'sync_v2'),
        ],
        seenByPage: document.getElementById('bridge-state')!.textContent,
      };
    });
    // The Reflect calls report a refused change as false where strict code would throw, so four
    // attempts fit in one list: overwriting, deleting, adding, and removing the bridge from the
    // window. `present` is empty because no answer has come yet.
    expect(atCreation).toEqual({
      kind: 'object',
      flags: [true, true, 'function', 0, {}],
      uuid: expect.stringMatching(UUID_V4),
      present: [],
      settings: { syncFirstInit: true, syncPath: '' },
      constants: [1, true, 'isGroupVersion', undefined, undefined],
      hostGlobals: [],
      changes: [false, false, false, false],
      seenByPage: 'inside the desktop client',
    });

    give();
    await eventually(async () =>
      expect(
        await page.evaluate(() => {
          const b = (window as unknown as WithBridge).sync_v2;
          return [b.authToken, b.getAuthToken(), b.getSyncDeviceToken(), b.HOST_URL];
        }),
      ).toEqual(['at-1', 'at-1', 'dt-1', service.url]),
    );
    // The expected value is one payload holding three names, so the bridge asks for the sync
    // variables once and together. Nothing answers by itself: the values come with the push that
    // follows.
    expect(await main.waitFor('sync-variables-request')).toEqual([['syncPath', 'syncStatus', 'isNeedMigrate']]);
    push(window, 'sync-variables', { syncPath: '/home/u/qorm cloudV2', syncStatus: true, isNeedMigrate: false });
    // The path decides `syncFirstInit`: before the push the settings were true with an empty path,
    // and now that a path is known it is false and the three pushed values appear beside it.
    await eventually(async () =>
      expect(await page.evaluate(() => (window as unknown as WithBridge).sync_v2.getSyncSettings())).toEqual({
        syncFirstInit: false,
        syncPath: '/home/u/qorm cloudV2',
        syncStatus: true,
        isNeedMigrate: false,
      }),
    );
    push(window, 'auth-token-refreshed', 'at-2');
    await eventually(async () => expect(await page.evaluate(() => (window as unknown as WithBridge).sync_v2.authToken)).toBe('at-2'));

    window.contents.reload();
    await eventually(async () => expect(await uuidOf(page)).not.toBe(atCreation.uuid));
    expect(await uuidOf(page)).toMatch(UUID_V4);
    // Shows that main accepted all that this tab sent, across both the first load and the reload.
    expect(main.dropped).toEqual([]);
  });

  it("reads its Office task's mail in the file-share dialog's Outlook page only", async () => {
    const { page } = await openTab(`${service.url}${OUTLOOK_PAGE_PATH}?uuid=task-1`, undefined, 'dialog:file-share');
    // Main answers with a JSON string, and the page finds the parsed object, so the bridge does
    // the parsing.
    await eventually(async () =>
      expect(await page.evaluate(() => (window as unknown as WithBridge).sync_v2.currentMailInfo)).toEqual({ subject: 'Q3 plan', attachments: 2 }),
    );
    // The stand-in page shows the mail once the bridge has it.
    await eventually(async () => expect(await page.locator('#mail-info').textContent()).toBe('{"subject":"Q3 plan","attachments":2}'));
    // Main has no mail for this uuid and answers undefined, but the question itself is still
    // recorded in `mailAsked`.
    await openTab(`${service.url}${OUTLOOK_PAGE_PATH}?uuid=gone`, undefined, 'dialog:file-share');
    await openTab(bridgeUrl('?uuid=task-1'));
    // Asked from a tab, the mail is not given.
    await openTab(`${service.url}${OUTLOOK_PAGE_PATH}?uuid=task-1`);
    // One drop, not two: the Outlook page opened as a tab asked and was refused, while the
    // ordinary bridge page with `?uuid=task-1` did not ask at all. For the same reason 'task-1'
    // stands once in `mailAsked`, from the dialog.
    await eventually(() => expect(main.dropped).toEqual([expect.stringContaining('mail-info not allowed from tab')]));
    expect(mailAsked).toEqual(['task-1', 'gone']);
  });

  it('is in no frame of another origin and in no page off the service', async () => {
    // The same server under another host name. Origins are compared by name, not by the machine
    // behind them, so the browser treats this one as foreign although the port and pages are the
    // same.
    const other = service.url.replace('127.0.0.1', 'localhost');
    const { window, page } = await openTab(bridgeUrl());
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    }, `${other}${BRIDGE_PAGE_PATH}`);
    const frame = page.frames().find((f) => f.url().startsWith(other))!;
    // Evaluated in the frame, so `window` and `document` are the frame's own. The page's own text
    // confirms that its script ran and found no bridge.
    expect(await frame.evaluate(() => ['sync_v2' in window, document.getElementById('bridge-state')!.textContent])).toEqual([false, 'in a browser']);

    // Clears what the first tab sent on the service's page, so that the empty list below speaks
    // for the foreign page. `?broken=1` gives that page a script that fails to load, which on the
    // service's page would be reported to main.
    main.forget();
    await window.contents.loadURL(`${other}${BRIDGE_PAGE_PATH}?broken=1`);
    expect(await page.evaluate(() => ['sync_v2' in window, '__qormPage' in window])).toEqual([false, false]);
    expect(main.heard).toEqual([]);
  });

  it("turns each push into the page's call with exact arguments; an edit status reaches only its own page", async () => {
    const { window, page } = await openTab(bridgeUrl());
    const own = await uuidOf(page);
    // The callbacks write into the same list as the page's globals, so one ordered record covers
    // both kinds of call.
    await page.evaluate(() => {
      const { sync_v2: bridge, pageCalls: calls } = window as unknown as WithBridge;
      // Records `bridge.syncPath` as it is during the callback. The `sync-root-set` case expects
      // undefined here and '/data/qorm cloudV2' in the switch callback: the first runs before the
      // new path is stored, the second after. This holds because no sync variables are pushed to
      // this tab.
      bridge.setSyncPathSetedCallback(() => calls.push(['root set', [bridge.syncPath]]));
      bridge.setSyncSwitchChangedCallback((on: boolean) => calls.push(['sync switch', [on, bridge.syncPath]]));
      bridge.setSyncStatusChangedCallback((status: unknown) => calls.push(['sync status', [status]]));
      bridge.setTransferFlagCallback((count: number) => calls.push(['transfers', [count]]));
      bridge.setMigrationTransferFlagCallback((count: number) => calls.push(['migrations', [count]]));
    });
    const info = { isOnSystemDrive: true, isRootPath: false, isFAT32Disk: false };
    const toast = { content: '"report.pdf" Download succeeded', type: '', action: 'showTransform', localPath: '/home/u/Downloads/report.pdf' } as const;
    // Each row gives a push, its payload and the page calls it must cause; an empty list means
    // none. The first edit status also pins a conversion: file id '12' goes in as a string and
    // reaches the page as the number 12, while the state '0.42' stays a string.
    const cases: [PushName, unknown, PageCall[]][] = [
      ['device-notification-id', 'dn-1', [['PAGE_CONTEXT.setDeviceNotificationId', ['dn-1']]]],
      ['edit-status', { fileId: '12', state: '0.42', pageUuid: own }, [['PAGE_CONTEXT.setEditProgress', [12, '0.42']]]],
      ['edit-status', { fileId: 12, state: 'end', pageUuid: 'another-page' }, []],
      ['review-edit-status', { fileId: 12, state: 'success', reviewId: 7, pageUuid: own }, [['PAGE_CONTEXT.updateReviewFileEditStatus', [12, 'success', 7]]]],
      ['review-edit-status', { fileId: 12, state: 'start', reviewId: 7, pageUuid: 'another-page' }, []],
      ['sync-root-candidate', { path: '/home/u/qorm cloudV2', info, connect: true }, [['PAGE_CONTEXT.setSyncPath', ['/home/u/qorm cloudV2', info, true]]]],
      ['transfer-toast', toast, [['PAGE_CONTEXT.toast', [toast]]]],
      ['transfer-error', 'exceed_user_space_limit', [['PAGE_CONTEXT.trafficDialog', ['exceed_user_space_limit']]]],
      ['stop-video', undefined, [['DUrivuVeruzeVovidazi.pause', []]]],
      [
        'sync-root-set',
        '/data/qorm cloudV2',
        [
          ['root set', [undefined]],
          ['sync switch', [true, '/data/qorm cloudV2']],
        ],
      ],
      ['transfer-running-count', 3, [['transfers', [3]]]],
      ['migration-running-count', 2, [['migrations', [2]]]],
      ['sync-status', { action_type: 204, error_count: 0 }, [['sync status', [{ action_type: 204, error_count: 0 }]]]],
    ];
    const seen: [PushName, PageCall[]][] = [];
    // One push at a time, with the list cleared before and the marker awaited after, so a call is
    // credited to the push that caused it. Results are gathered and compared once, so a failure
    // shows the whole table.
    for (const [name, payload] of cases) {
      await clearCalls(page);
      push(window, name, payload as never);
      seen.push([name, await callsAfter(window, page)]);
    }
    expect(seen).toEqual(cases.map(([name, , calls]) => [name, calls]));
    // The first push of the table did two things: it called the page and also kept the value for
    // later reading.
    expect(await page.evaluate(() => (window as unknown as WithBridge).sync_v2.getNotifyId())).toBe('dn-1');
  });

  it('skips a member the page does not define and handles the push otherwise', async () => {
    // The query takes two `PAGE_CONTEXT` members and the video global away from the page.
    // `trafficDialog` must stay, since the marker in `callsAfter` arrives through it.
    const { window, page, errors } = await openTab(bridgeUrl('?without=toast,setDeviceNotificationId&video=0'));
    push(window, 'transfer-toast', { content: 'x', type: 'warning', action: 'showTransform' });
    push(window, 'stop-video', undefined);
    push(window, 'device-notification-id', 'dn-2');
    expect(await callsAfter(window, page)).toEqual([]);
    // Storing the id does not depend on the page's member: `setDeviceNotificationId` is missing
    // here and the value is kept all the same.
    expect(await page.evaluate(() => (window as unknown as WithBridge).sync_v2.deviceNotificationId)).toBe('dn-2');
    expect(errors).toEqual([]);
  });

  describe('the language cookie', () => {
    // For each origin, the cookie header of each request for the bridge page, in order of arrival;
    // '' stands for a request without one. The first entry is the opening load.
    const served = new Map<string, string[]>();
    /** A host the machine cannot resolve: its pages are the stand-in's, answered in the browser. */
    const fakeHost = async (page: Page, origin: string) => {
      await page.route(`${origin}/**`, async (route) => {
        // Other paths get a 404 and are not recorded, so a script or icon request cannot be
        // counted as a load of the page.
        if (new URL(route.request().url()).pathname !== BRIDGE_PAGE_PATH) return route.fulfill({ status: 404 });
        served.set(origin, [...(served.get(origin) ?? []), route.request().headers().cookie ?? '']);
        await route.fulfill({ contentType: 'text/html', body: bridgePage('qorm cloud files') });
      });
    };
    // The rows below point `HOST_URL` at other hosts. The tests after this block open the
    // service's pages again and need the setting back.
    afterAll(() => mergeSettings({ HOST_URL: service.url }));

    it.each([
      { host: 'the service host', origin: 'https://cloud.qorm.example', domain: '.qorm.example' },
      { host: 'a host under a public suffix', origin: 'https://files.co.uk', domain: 'files.co.uk' },
      { host: 'an IP host', origin: '', domain: '127.0.0.1' },
      { host: 'a one-label host', origin: 'localhost', domain: 'localhost' },
    ])('on $host is set on "$domain", and the page comes back with it', async ({ origin, domain }) => {
      const real = origin === '' || origin === 'localhost';
      const hostUrl = origin === '' ? service.url : origin === 'localhost' ? service.url.replace('127.0.0.1', 'localhost') : origin;
      // Setting and accepted origins must both name the host before the tab opens: the bridge is
      // present on the service's pages, and main takes messages from the listed origins.
      mergeSettings({ HOST_URL: hostUrl });
      origins.push(hostUrl);
      const { window, page } = await openTab(`${hostUrl}${BRIDGE_PAGE_PATH}`, real ? undefined : (p) => fakeHost(p, origin));
      const before = await uuidOf(page);
      // Drops the opening load, so that what remains is the reload; `slice(1)` below does the same
      // for the hosts answered in the browser.
      service.clearRequests();
      push(window, 'tab-language', 'en');
      await eventually(async () => expect(await uuidOf(page)).not.toBe(before));
      const cookies = await page.context().cookies(hostUrl);
      // Exactly one cookie, so no second copy is left on another domain. The leading dot in
      // '.qorm.example' marks a cookie shared with subdomains. Under co.uk the browser refuses the
      // parent domain, as it is a public suffix, and the cookie belongs to files.co.uk itself.
      expect(cookies.filter((c) => c.name === 'lang').map((c) => [c.value, c.domain])).toEqual([['en', domain]]);
      const reloaded = real ? service.requestsTo(BRIDGE_PAGE_PATH).map((r) => r.headers.cookie) : served.get(origin)!.slice(1);
      // A single entry: the page reloaded once, and that request already carried the new language.
      expect(reloaded).toEqual([expect.stringContaining('lang=en')]);
    });
  });

  it('sends for each operation the message main hears; ids, addresses and images it refuses send nothing', async () => {
    const { page } = await openTab(bridgeUrl());
    const pageUuid = await uuidOf(page);
    // The start-up messages have to be in before the log is cleared, or a late one would turn up
    // among the operations compared below.
    await main.waitFor('sync-variables-request');
    main.forget();
    const info = { isOnSystemDrive: true, isRootPath: false, isFAT32Disk: false };
    const answers = await page.evaluate(
      ([tabUrl, syncInfo]) => {
        const bridge = (window as unknown as WithBridge).sync_v2;
        const failures: string[] = [];
        // Notes the message of a call that throws. A call that unexpectedly succeeds adds nothing,
        // and the comparison of `failures` then fails.
        const fails = (run: () => void) => {
          try {
            run();
          } catch (err) {
            failures.push(String((err as Error).message));
          }
        };
        bridge.editSyncPath();
        bridge.connectSyncPath();
        bridge.setSyncPath('/home/u/root', syncInfo, false);
        bridge.setSyncStatus(false);
        bridge.setSyncSettings('syncNotification', true);
        bridge.openLocalFile('15', 'file');
        bridge.openLocalFolder(16, 'folder');
        // Not an id, so no message is expected, while '15' above is accepted and arrives as the
        // number 15.
        bridge.openLocalFile('15/../1', 'file');
        bridge.showSyncSettings();
        bridge.showSyncLogs('failed');
        bridge.openChooseTree();
        bridge.chooseCancel();
        bridge.chooseConfirm();
        bridge.openSyncPage();
        bridge.requestSyncStatusData();
        bridge.popSettingsWindow();
        bridge.showTransformWindow();
        bridge.closeExternalDialog();
        bridge.popSyncLocalsWindow(1);
        bridge.openNewTab(tabUrl);
        bridge.reloadCachedUrl();
        bridge.reloadAllPage();
        bridge.userReloginConfirm();
        bridge.userRelogin();
        bridge.editFileOnline(42, 1);
        bridge.editFileOnline('4 2', 0);
        // Here the id keeps its form: '42' arrives as a string, unlike the one given to
        // `openLocalFile`.
        bridge.cancelEditFileOnline('42');
        bridge.openLocalPath('/home/u/a.txt');
        bridge.popWebUrl('https://help.qorm.example/');
        bridge.popWebLoginedUrl('/files');
        bridge.popEnterpriseManager();
        bridge.copyTextToClipboard('share me');
        bridge.copyImageToClipboard('https://cloud.qorm.example/a.png');
        bridge.PopNotifyWithUrl('New file', 'plan.docx', tabUrl, 9);
        bridge.PopMessageFlash('3');
        // An unreadable count is not skipped: 'x' is sent as 0, where '3' is sent as 3.
        bridge.PopMessageFlash('x');
        bridge.confirmTarget('{"folder_id":1}');
        bridge.sendMessage('{"folder_id":2}');
        bridge.downloadFile(7, 'a.pdf', 2, 'b1');
        bridge.downloadFolder('8', 'docs', 'b2');
        bridge.downloadFileVersion(7, 3, 'a.pdf', 'b3');
        bridge.downloadFileShare(7, 'tok', 'a.pdf', 0, 'pw', 'b4');
        // The fourth argument, 5, appears in no expected message: a folder download carries no
        // version. For the shared file above, version 0 is kept and not taken for a missing one.
        bridge.downloadFolderShare(8, 'tok', 'docs', 5, 'pw', 'b5');
        bridge.quarnDownloadFileReview(7, 70, 700, 'a.pdf', 1, 'b6');
        bridge.downloadFileWorkflow(7, 'wf1', 'a.pdf', 'b7', 'work_flow');
        bridge.downloadFolderWorkflow(8, 'wf1', 'docs', 'b8', 'work_flow');
        bridge.downloadFile('../7', 'a.pdf', 2, 'b9');
        bridge.downloadFileWithUrlNew('https://cdn.qorm.example/a.zip', 'a.zip');
        bridge.downloadFileWithUrlNew('file:///etc/passwd', 'passwd');
        bridge.downloadFileWithUrl('https://cdn.qorm.example/b.zip', 'unused');
        bridge.openDownloadFolder();
        bridge.openDownloadFile('/home/u/Downloads/a.pdf');
        bridge.finishSelect('{"folder_id":3,"department_id":0}');
        fails(() => bridge.finishSelect('folder 3'));
        // No such task is known to the page, so the message carries the action 'pause' and no task
        // with it.
        bridge.pauseTask('no-such-item');
        bridge.migrationPauseTask(5);
        bridge.migrationDeleteTask(5);
        bridge.migrationContinueTask(5);
        // The choosers answer through callbacks, wrapped here so that the evaluation waits for
        // them. The folder chooser returns an empty list and its callback must still be called, or
        // this would hang.
        return Promise.all([
          new Promise((resolve) => bridge.quarnUploadFile('file', resolve)),
          new Promise((resolve) => bridge.quarnUploadFile('folder', resolve)),
          new Promise((resolve) => bridge.openLocalMigrationFile({ drive: 'old' }, resolve)),
        ]).then((chosen) => ({ chosen, failures }));
      },
      [bridgeUrl('#files'), info] as const,
    );
    expect(answers).toEqual({ chosen: [['/home/u/a.txt', '/home/u/b.txt'], [], ['/old/drive/a']], failures: [expect.stringContaining('JSON')] });

    // A call without arguments is expected to have no `args` key; an empty list would not match.
    const sync = (action: string, ...args: unknown[]) => ['sync-action', args.length ? { action, args } : { action }];
    const transfer = (action: string, ...args: unknown[]) => ['transform-action', args.length ? { action, args } : { action }];
    // `additionalInfo` is compared as text, so the order of keys in `info` counts: for 'b7' it
    // must be batch_id, scenario, workflow_id.
    const download = (request: Record<string, unknown>, info: Record<string, unknown>) =>
      transfer('download-files', { ...request, additionalInfo: JSON.stringify(info) });
    const expected = [
      sync('open-file-dialog'),
      sync('open-file-dialog', true),
      sync('check-syncpath-exits', '/home/u/root', info, false),
      sync('update-sync-settings', { syncStatus: false }),
      sync('update-sync-settings', { syncNotification: true }),
      sync('openLocalFile', 15, 'file'),
      sync('openLocalFile', 16, 'folder'),
      ['open-dialog', { name: 'settings-dialog', space: 'sync' }],
      ['open-dialog', { name: 'sync-logs', space: 'failed' }],
      ['open-dialog', { name: 'sync-dialog' }],
      ['close-dialog', { name: 'sync-dialog' }],
      ['close-dialog', { name: 'sync-dialog' }],
      ['open-sync-page', undefined],
      ['sync-status-request', undefined],
      ['open-dialog', { name: 'settings-dialog' }],
      ['open-dialog', { name: 'transform-dialog' }],
      ['close-dialog', { name: 'external-dialog' }],
      ['open-dialog', { name: 'sync-local-dialog', query: { type: 1 } }],
      ['serve-backup-pipe', undefined],
      ['open-new-tab', bridgeUrl('#files')],
      ['reload-selected-tab', undefined],
      ['reload-all-tabs', undefined],
      ['ask-logout', undefined],
      ['logout-now', undefined],
      ['edit-online', { server_id: 42, is_encrypted: true, pageUuid }],
      ['cancel-edit-online', { server_id: '42', pageUuid }],
      ['reveal-path', '/home/u/a.txt'],
      ['open-in-browser', { url: 'https://help.qorm.example/' }],
      ['open-in-browser', { url: '/files', login: true }],
      ['open-in-browser', { url: '/admin/management/index', login: true }],
      ['clipboard-text', 'share me'],
      ['show-notification', { title: 'New file', body: 'plan.docx', url: bridgeUrl('#files'), id: 9 }],
      ['unread-count', 3],
      ['unread-count', 0],
      // A tab sends no Office target: only the task's own dialog does.
      ['close-dialog', { name: 'file-select' }],
      download({ serverId: 7, type: 'file', name: 'a.pdf', version: 2 }, { batch_id: 'b1' }),
      download({ serverId: '8', type: 'folder', name: 'docs' }, { batch_id: 'b2' }),
      download({ serverId: 7, version: 3, type: 'file', name: 'a.pdf', historyFile: true }, { batch_id: 'b3' }),
      download({ serverId: 7, shareToken: 'tok', type: 'file', name: 'a.pdf', version: 0 }, { batch_id: 'b4', share_link_pw: 'pw' }),
      download({ serverId: 8, shareToken: 'tok', type: 'folder', name: 'docs' }, { batch_id: 'b5', share_link_pw: 'pw' }),
      download({ serverId: 7, reviewId: 70, reviewItemId: 700, type: 'file', name: 'a.pdf', version: 1 }, { batch_id: 'b6' }),
      download({ serverId: 7, workflowId: 'wf1', type: 'file', name: 'a.pdf' }, { batch_id: 'b7', scenario: 'work_flow', workflow_id: 'wf1' }),
      download({ serverId: 8, workflowId: 'wf1', type: 'folder', name: 'docs' }, { batch_id: 'b8', scenario: 'work_flow', workflow_id: 'wf1' }),
      transfer('download-file-with-url', 'https://cdn.qorm.example/a.zip', 'a.zip'),
      ['open-in-browser', { url: 'https://cdn.qorm.example/b.zip', login: true }],
      transfer('open-download-folder'),
      transfer('update-transform-task-status', { action: 'localOpen', localPath: '/home/u/Downloads/a.pdf' }),
      transfer('select-finished', '{"folder_id":3,"department_id":0}'),
      transfer('update-transform-task-status', { action: 'pause' }),
      ['migration-task-action', { action: 'pause', taskId: 5 }],
      ['migration-task-action', { action: 'delete', taskId: 5 }],
      ['migration-task-action', { action: 'start', taskId: 5 }],
    ];
    // Waits for at least the expected number, not exactly it: a surplus message then shows up in
    // the comparison below and not as a timeout.
    await eventually(() => expect(main.heard.length).toBeGreaterThanOrEqual(expected.length));
    expect(main.heard.map((h) => [h.name, h.payload])).toEqual(expected);
    expect(main.heard.every((h) => h.role === 'tab')).toBe(true);
    expect(main.dropped).toEqual([
      expect.stringContaining('office-target not allowed from tab'),
      expect.stringContaining('office-target not allowed from tab'),
    ]);
    expect(shell().clipboard.readText()).toBe('share me');

    // An image crosses as PNG, whatever its own format.
    main.forget();
    const svg = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"><rect width="3" height="2" fill="red"/></svg>').toString('base64')}`;
    await page.evaluate((image) => (window as unknown as WithBridge).sync_v2.copyImageToClipboard(image), svg);
    const [png] = (await main.waitFor('copy-image')) as string[];
    // The source was an SVG address, so a PNG address here means the image was converted before it
    // was sent.
    expect(png).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });

  it('tells a folder, a file, a link to a folder and a missing path apart', async () => {
    const folder = join(fixtures, 'paths', 'folder');
    mkdirSync(folder, { recursive: true });
    const file = join(fixtures, 'paths', 'file.txt');
    writeFileSync(file, 'x');
    const link = join(fixtures, 'paths', 'link');
    symlinkSync(folder, link);
    const { page } = await openTab(bridgeUrl());
    // The two calls are told apart by a missing path: `pathType` throws, which the first column
    // records as true when the message matches, and `syncPathExist` returns false.
    const seen = await page.evaluate(
      (paths) => {
        const bridge = (window as unknown as WithBridge).sync_v2;
        return paths.map((path) => {
          try {
            return [bridge.pathType(path), bridge.syncPathExist(path)];
          } catch (err) {
            return [String((err as Error).message).includes('no such path'), bridge.syncPathExist(path)];
          }
        });
      },
      [folder, file, link, join(fixtures, 'paths', 'missing')],
    );
    // The third row is the link: it exists, but its type is 'file' although it points to a folder,
    // so links are not followed when the type is read.
    expect(seen).toEqual([
      ['folder', true],
      ['file', true],
      ['file', true],
      [true, false],
    ]);
  });

  describe('uploads across the worlds', () => {
    // `task` is spread last, so a test can override the id or the upload file. The push carries a
    // list, here of one entry.
    const status = (window: ShellWindow, requestId: string, taskId: number, task: Record<string, unknown>) =>
      push(window, 'transfer-task-status', [{ requestId, taskId, task: { id: taskId, uploadFile: { localPath: '/home/u/a.txt' }, ...task } as never }]);

    it("hands the page's listeners, given inside its request, every event of its own upload; two tabs on upload_1 hear only their own", async () => {
      const first = await openTab(bridgeUrl());
      const second = await openTab(bridgeUrl());
      for (const tab of [first, second]) {
        // The listeners are built inside the page because functions cannot be passed through
        // `evaluate`.
        await tab.page.evaluate(() => {
          const { sync_v2: bridge, pageCalls: calls } = window as unknown as WithBridge;
          const listeners = Object.fromEntries(
            ['onStart', 'onProgress', 'onSuccess', 'onError', 'onAbort'].map((name) => [name, (event: unknown) => calls.push([name, [event]])]),
          );
          bridge.upload({ param: { folder_id: 12, id: 'row-1', batch_id: 'b1' }, file: { path: '/home/u/a.txt' }, listeners, requestId: 'upload_1' });
        });
      }
      const requests = (await main.waitFor('transform-action', 2)) as { args: { additionalInfo: string }[] }[];
      const [firstId, secondId] = requests.map((r) => JSON.parse(r.args[0]!.additionalInfo).request_id as string);
      // Both pages chose 'upload_1'. The bridge puts the page's uuid in front, which keeps the two
      // apart at main, and takes it off again before the page's listeners see the id.
      expect([firstId, secondId]).toEqual([`${await uuidOf(first.page)}:upload_1`, `${await uuidOf(second.page)}:upload_1`]);

      // Main sends status to every tab, tagged with the request id the engine gave back.
      for (const tab of [first, second]) {
        status(tab.window, firstId!, 5, { status: 'running' });
        status(tab.window, firstId!, 5, { status: 'running', size: 200 });
        push(tab.window, 'transfer-task-progress', [[5, 50, 200]]);
        status(tab.window, firstId!, 5, { status: 'successed', size: 200, finishTime: 1 });
      }
      // Four pushes make three events: the second 'running' status does not start the upload
      // again. The percentage is 50 of 200, so 25, and the final data still holds 50 as `current`
      // because success brings no newer progress.
      expect(await callsAfter(first.window, first.page)).toEqual([
        ['onStart', [{ requestId: 'upload_1' }]],
        ['onProgress', [{ percent: 25 }]],
        ['onSuccess', [{ success: true, data: expect.objectContaining({ taskId: 5, status: 'successed', current: 50, total: 200 }) }]],
      ]);
      expect(await callsAfter(second.window, second.page)).toEqual([]);
      // A finished upload is removed from the bridge's table, so it does not pile up over the life
      // of the page.
      expect(await first.page.evaluate(() => Object.keys((window as unknown as WithBridge).sync_v2.uploadRequests))).toEqual([]);
    });

    it('reports three files, one failing, once to the page', async () => {
      const { window, page } = await openTab(bridgeUrl());
      await page.evaluate(() =>
        (window as unknown as WithBridge).sync_v2.uploadNewFile(
          JSON.stringify({ resource: ['/a', '/b', '/c'].map((path) => ({ parentFolderId: 12, path })) }),
          null,
        ),
      );
      const requests = (await main.waitFor('transform-action', 3)) as { args: { additionalInfo: string }[] }[];
      const ids = requests.map((r) => JSON.parse(r.args[0]!.additionalInfo).request_id as string);
      status(window, ids[0]!, 1, { status: 'successed', size: 1, finishTime: 1 });
      status(window, ids[1]!, 2, { status: 'failed', size: 1, error: { type: 'network_error' } });
      status(window, ids[2]!, 3, { status: 'successed', size: 1, finishTime: 1 });
      // Repeats the failure after all three files are settled. The report must not be made a
      // second time, and the single `PAGE_CONTEXT.message` below confirms it.
      status(window, ids[1]!, 2, { status: 'failed', size: 1, error: { type: 'network_error' } });
      const calls = await callsAfter(window, page);
      expect(calls.map(([member]) => member)).toEqual(['PAGE_CONTEXT.message']);
      // The report lists files 1 and 3 as successes and names the failed one 'upload_2', its place
      // in the request. The page sees that short id, without the uuid prefix.
      expect(JSON.parse(calls[0]![1][0] as string)).toMatchObject({
        type: 'taskFinish',
        success: [{ data: { taskId: 1 } }, { data: { taskId: 3 } }],
        error: [{ requestId: 'upload_2', error: { type: 'network_error', response: { message: '网络异常' } } }],
      });
    });
  });

  it('reports every script that fails to load and every "Script error.", not the errors of its own scripts', async () => {
    const { page } = await openTab(bridgeUrl('?broken=3&foreign=1'));
    // Three scripts that fail to load and one foreign "Script error." make four reports.
    await main.waitFor('script-load-failed', 4);
    await page.evaluate(() => {
      // Thrown from a timer, the error is an uncaught one of the page and does not reject the
      // evaluation. The inner timer is set before the throw and runs after it, so once
      // `open-sync-page` arrives, a report of the page's own error would have arrived too.
      setTimeout(() => {
        // A message after the page's own failure: every report before it has come.
        setTimeout(() => (window as unknown as WithBridge).sync_v2.openSyncPage());
        throw new Error('a page bug');
      });
    });
    await main.waitFor('open-sync-page');
    expect(main.of('script-load-failed')).toHaveLength(4);
  });
});
