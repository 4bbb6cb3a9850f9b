/*
 * Tests the bridge of the main page without a browser, through a harness that records each step it
 * takes and lets the test push what main would send. First come the small value functions, then
 * the start in a page, sync settings, online editing, language and uploads. Uploads hold the most
 * state: a request id made unique by the page's uuid ties a page's call to the statuses main
 * pushes, and a status ties the request to a task id, which is all that progress carries. A status
 * thus has to come before its progress, and tests call forget to drop the starting steps.
 */
import { describe, expect, it } from 'vitest';
import { uploadRequestOf } from '@pages/sync_v2/records';
import { cookieDomain, isServerId, languageOf, taskIdOf, unreadCount } from '@pages/sync_v2/values';
import { answered, bridgeHarness, type Harness } from './harness';

/**
 * Its path and its uuid both matter: the bridge asks for mail information only on such a page, and
 * task-7 is the task it asks for.
 */
const OUTLOOK = 'https://cloud.qorm.example/apps/files/outlook?uuid=task-7&mode=save';

describe('the values the bridge passes on', () => {
  // Whole numbers from 0 up, or texts of digits only. Number() would also accept '1e3', ' 12' and
  // the empty text, so a plain conversion is not enough as a check.
  it.each([
    [5, true],
    ['17', true],
    ['007', true],
    [0, true],
    [-1, false],
    [1.5, false],
    [Number.NaN, false],
    ['1e3', false],
    ['12a', false],
    [' 12', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('server id %j: %s', (value, valid) => expect(isServerId(value)).toBe(valid));

  // The leading digits count, so '12 unread' gives 12; whatever has none, NaN and an absent value
  // included, gives 0 and not NaN.
  it.each([
    [3, 3],
    ['3', 3],
    ['12 unread', 12],
    ['x', 0],
    [Number.NaN, 0],
    ['', 0],
    [undefined, 0],
  ])('unread count %j counts %d', (value, count) => expect(unreadCount(value)).toBe(count));

  // The first label is dropped when at least two remain: eu.cloud.qorm.example gives
  // cloud.qorm.example. With qorm.example only one would remain, and an IP address has no parent
  // domain, so both give an empty text, meaning a cookie for the host alone.
  it.each([
    ['cloud.qorm.example', 'qorm.example'],
    ['eu.cloud.qorm.example', 'cloud.qorm.example'],
    ['10.0.0.5', ''],
    ['127.0.0.1', ''],
    ['[::1]', ''],
    ['localhost', ''],
    ['qorm.example', ''],
  ])('the language cookie of %s goes on "%s"', (host, domain) => expect(cookieDomain(host)).toBe(domain));

  it('reads the language and the Office task from what the page was given', () => {
    // The value is cut at the underscore: zh-TW_education becomes zh-TW.
    expect(languageOf(['--tab-id=3', '--language=zh-TW_education'])).toBe('zh-TW');
    expect(languageOf(['--tab-id=3'])).toBeUndefined();
    expect(taskIdOf(OUTLOOK)).toBe('task-7');
    expect(taskIdOf('https://cloud.qorm.example/apps/files/outlook')).toBe('');
  });
});

describe('the bridge starting in a page', () => {
  it('publishes, asks, listens and waits for the content in that order; asked values stay absent until they come', async () => {
    const h = bridgeHarness({ address: OUTLOOK });
    // Steps are cut to their first two words and each listener to a bare 'on'. The filter then
    // folds neighbours that are equal, so a run of listeners counts as one step and the test holds
    // the order without fixing their number.
    const firsts = h.steps.map((s) => (s[0] === 'on' ? 'on' : s.slice(0, 2).join(' ')));
    expect(firsts.filter((s, i) => s !== firsts[i - 1])).toEqual([
      'expose sync_v2',
      'invoke auth-token',
      'invoke device-token',
      'invoke service-host',
      'invoke mail-info',
      'on',
      'content-loaded',
      'script-errors',
    ]);
    expect(h.steps.find((s) => s[1] === 'mail-info')).toEqual(['invoke', 'mail-info', 'task-7']);
    // Tested with 'in', since a field present with the value undefined would already look
    // different to a page that checks for it.
    for (const field of ['authToken', 'deviceToken', 'HOST_URL', 'deviceNotificationId', 'syncPath', 'syncStatus', 'isNeedMigrate', 'currentMailInfo']) {
      expect(field in h.bridge).toBe(false);
    }
    // toStrictEqual also turns down keys that hold undefined, so syncStatus and isNeedMigrate have
    // to be left out entirely before main has sent them.
    expect(h.bridge.getSyncSettings()).toStrictEqual({ syncFirstInit: true, syncPath: '' });
    // The form of a random version 4 UUID. Request ids are built on it, so it must differ from
    // page to page.
    expect(h.bridge.pageUuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // Drops the starting steps, so that what is left comes from the two page events below.
    h.forget();
    h.loadContent();
    h.failScript();
    expect(h.sent()).toEqual([
      ['sync-variables-request', ['syncPath', 'syncStatus', 'isNeedMigrate']],
      ['script-load-failed', undefined],
    ]);
  });

  it('takes the answers into its fields; a token refreshed before the answer stays', async () => {
    const h = bridgeHarness({
      address: OUTLOOK,
      answers: { 'auth-token': 'at-old', 'device-token': 'dt', 'service-host': 'https://cloud.qorm.example', 'mail-info': '{"subject":"plan"}' },
    });
    // Pushed while the answer to the first request is still under way. The late answer at-old must
    // not overwrite the newer token.
    h.push('auth-token-refreshed', 'at-new');
    await answered();
    expect([h.bridge.authToken, h.bridge.deviceToken, h.bridge.HOST_URL, h.bridge.currentMailInfo]).toEqual([
      'at-new',
      'dt',
      'https://cloud.qorm.example',
      { subject: 'plan' },
    ]);
    expect(h.bridge.getAuthToken()).toBe('at-new');
  });

  it.each([
    ['another page', 'https://cloud.qorm.example/apps/files/desktop?uuid=task-7', { 'mail-info': '{}' }, false],
    ['a mail that is not JSON', OUTLOOK, { 'mail-info': 'not json' }, true],
    ['no task', OUTLOOK, { 'mail-info': undefined }, false],
  ])('has no mail information on %s', async (_case, address, answers, logs) => {
    const h = bridgeHarness({ address, answers });
    await answered();
    expect('currentMailInfo' in h.bridge).toBe(false);
    // A mail that cannot be parsed leaves a log entry, while an absent one is an ordinary case and
    // stays quiet.
    expect(h.logged.length > 0).toBe(logs);
    // Away from the Outlook page the question is not even asked, although the address has a uuid
    // too.
    if (address !== OUTLOOK) expect(h.steps.some((s) => s[1] === 'mail-info')).toBe(false);
  });
});

describe('the sync settings in the page', () => {
  it('calls the sync switch callbacks only when the truth of syncStatus changes, and keeps sync settings as fields', () => {
    const h = bridgeHarness();
    const switched: boolean[] = [];
    h.bridge.setSyncSwitchChangedCallback((on) => switched.push(on));
    // Registered a second time to show that callbacks add up; each change therefore puts two
    // entries in the list.
    h.bridge.setSyncSwitchChangedCallback((on) => switched.push(on));
    h.push('sync-variables', { syncPath: '/home/u/qorm cloudV2', syncStatus: true, isNeedMigrate: false });
    // Going from true to 1 changes the value but not its truth, and the next push has no
    // syncStatus at all, so neither calls anyone.
    h.push('sync-variables', { syncStatus: 1 });
    h.push('sync-variables', { syncNotification: false });
    expect(switched).toEqual([true, true]);
    h.push('sync-variables', { syncStatus: false });
    expect(switched).toEqual([true, true, false, false]);
    // The truthy 1 has been replaced by false, while the path of the first push is still there: a
    // push updates only the keys it names.
    expect(h.bridge.getSyncSettings()).toStrictEqual({ syncFirstInit: false, syncPath: '/home/u/qorm cloudV2', syncStatus: false, isNeedMigrate: false });
    expect((h.bridge as unknown as Record<string, unknown>).syncNotification).toBe(false);
  });

  it('never takes a member or another field of the bridge from a push', () => {
    const h = bridgeHarness();
    const { pageUuid, upload } = h.bridge;
    // JSON.parse makes __proto__ an ordinary own key, as a message from main could carry it;
    // written as an object literal it would set the prototype instead and test nothing.
    h.push('sync-variables', JSON.parse('{"pageUuid":"x","upload":1,"__proto__":{"polluted":true},"toString":2}'));
    // The last check reads toString through the bridge, so an inherited name counts as taken too.
    expect([h.bridge.pageUuid, h.bridge.upload, (h.bridge as unknown as Record<string, unknown>).polluted, typeof h.bridge.toString]).toEqual([
      pageUuid,
      upload,
      undefined,
      'function',
    ]);
  });

  it('a set root runs the root callback before the fields change and the switch callbacks after', () => {
    const h = bridgeHarness();
    const seen: string[] = [];
    h.bridge.setSyncPathSetedCallback(() => seen.push(`root callback: ${String(h.bridge.syncPath)} ${String(h.bridge.syncStatus)}`));
    h.bridge.setSyncSwitchChangedCallback((on) => seen.push(`switch ${on}: ${String(h.bridge.syncPath)} ${String(h.bridge.syncStatus)}`));
    // The push carries a path only; the bridge itself turns syncStatus on. The root callback still
    // sees both fields undefined, the switch callback sees both set.
    h.push('sync-root-set', '/data/qorm cloudV2');
    expect(seen).toEqual(['root callback: undefined undefined', 'switch true: /data/qorm cloudV2 true']);
  });

  it('asks for the stored sync status; it and every later status reach each status callback', () => {
    const h = bridgeHarness();
    const statuses: unknown[] = [];
    h.bridge.setSyncStatusChangedCallback((status) => statuses.push(status));
    h.bridge.setSyncStatusChangedCallback((status) => statuses.push(status));
    h.forget();
    h.bridge.requestSyncStatusData();
    expect(h.sent()).toEqual([['sync-status-request', undefined]]);
    h.push('sync-status', { fromStore: true });
    h.push('sync-status', { action_type: 203 });
    // Both callbacks get the first status before either gets the second.
    expect(statuses).toEqual([{ fromStore: true }, { fromStore: true }, { action_type: 203 }, { action_type: 203 }]);
  });
});

describe('online editing', () => {
  it("calls the page's initEditProgress before the edit request goes", () => {
    const h = bridgeHarness();
    h.bridge.editFileOnlineWithScenario(JSON.stringify({ id: '42', scenario: 'review', from_review_id: 9, is_encrypted: false }));
    // The page is told the id as a number, 42, while main gets the text it was given.
    // from_review_id travels as review_id, and the page's uuid is added so that the request names
    // the page it came from.
    expect(h.steps.filter((s) => s[0] === 'page' || s[0] === 'send')).toEqual([
      ['page', 'PAGE_CONTEXT.initEditProgress', [42]],
      ['send', 'edit-online', { server_id: '42', review_id: 9, scenario: 'review', is_encrypted: false, pageUuid: h.bridge.pageUuid }],
    ]);
  });

  it('fails on a text that is not JSON and sends nothing for an id that is no whole number', () => {
    const h = bridgeHarness();
    expect(() => h.bridge.editFileOnlineWithScenario('{id: 1')).toThrow(SyntaxError);
    // From here on the texts parse, but the ids are a path, two numbers with a semicolon and an
    // object. All three are dropped silently, before the page or main hears of them.
    h.bridge.editFileOnlineWithScenario(JSON.stringify({ id: '../1' }));
    h.bridge.editFileOnline('1;2', true);
    h.bridge.cancelEditFileOnline({ id: 1 });
    expect(h.pageCalls()).toEqual([]);
    expect(h.sent()).toEqual([]);
  });
});

describe('the language of the page', () => {
  // keepsCookie plays the browser's decision. For files.co.uk the parent is co.uk, which it
  // refuses, so the bridge finds the cookie missing and sets it again without a domain. Where the
  // first attempt holds, there is no second.
  it.each([
    ['the service host', 'https://cloud.qorm.example/apps/files/desktop', () => true, ['lang=en; path=/; domain=qorm.example']],
    ['an IP host', 'https://10.0.0.5/apps/files/desktop', () => true, ['lang=en; path=/']],
    ['a one-label host', 'https://files/apps/files/desktop', () => true, ['lang=en; path=/']],
    [
      'a parent the browser refuses',
      'https://files.co.uk/apps/files/desktop',
      (c: string) => !c.includes('domain='),
      ['lang=en; path=/; domain=co.uk', 'lang=en; path=/'],
    ],
  ])('on %s sets the cookie where it holds, then reloads', (_case, address, keepsCookie, cookies) => {
    const h = bridgeHarness({ address, keepsCookie });
    h.forget();
    h.push('tab-language', 'en');
    // The reload stands last, since a page loaded before the cookie is set would come up in the
    // old language.
    expect(h.steps).toEqual([...cookies.map((c) => ['cookie', c]), ['reload']]);
  });
});

describe('uploads', () => {
  interface Heard {
    events: [string, unknown][];
    listeners: Record<string, (event: unknown) => void>;
  }
  // Records every event under its listener's name, with an optional tag that tells several
  // listeners apart in a joined list.
  const listening = (tag = ''): Heard => {
    const events: [string, unknown][] = [];
    const listeners = Object.fromEntries(
      ['onProgress', 'onStart', 'onAbort', 'onError', 'onSuccess'].map((name) => [name, (event: unknown) => events.push([`${tag}${name}`, event])]),
    );
    // A paused upload is expected as onAbort below. onPaused is recorded as well, so that a call
    // to it would show up as an extra event.
    return { events, listeners: { ...listeners, onPaused: () => events.push(['onPaused', null]) } };
  };
  // The request id as main knows it: the page's uuid, a colon, and the id the page chose.
  const wireId = (h: Harness, requestId: string) => `${h.bridge.pageUuid}:${requestId}`;
  // Pushes one status in the form main uses. The given fields are spread last and can replace the
  // defaults, the task's id included.
  const status = (h: Harness, requestId: string, task: Record<string, unknown>, taskId = 31) =>
    h.push('transfer-task-status', [{ requestId: wireId(h, requestId), taskId, task: { id: taskId, uploadFile: { localPath: '/tmp/a.txt' }, ...task } }]);
  // Progress is a list of triples without any request id, so the bridge can place it only through
  // an earlier status for the same task.
  const progress = (h: Harness, transferred: number, total: number, taskId = 31) => h.push('transfer-task-progress', [[taskId, transferred, total]]);

  it('sends one upload request whose request id names this page, and builds it from the page call', () => {
    const h = bridgeHarness();
    h.forget();
    h.bridge.upload({
      param: {
        folder_id: 12,
        department_id: 3,
        file_id: '',
        target_file_id: 77,
        collection_id: 5,
        type: 'file',
        id: 'row-1',
        remark: 'r',
        archive_id: 'a1',
        batch_id: 'b1',
        group_id: 8,
      },
      file: { path: '/home/u/a.txt' },
      requestId: 'upload_1',
    });
    // The empty file_id gives way to target_file_id, so 77 is sent. The page item's id, row-1,
    // stays in the page, while the request and batch ids travel as JSON text in additionalInfo.
    expect(h.sent()).toEqual([
      [
        'transform-action',
        {
          action: 'upload-files',
          args: [
            {
              folder_id: 12,
              department_id: 3,
              file_id: 77,
              collection_id: 5,
              path: '/home/u/a.txt',
              type: 'file',
              remark: 'r',
              additionalInfo: JSON.stringify({ request_id: wireId(h, 'upload_1'), batch_id: 'b1' }),
              archive_id: 'a1',
              group_id: 8,
            },
          ],
        },
      ],
    ]);
    // A file_id that is set wins over the target: 5 is kept, not 6.
    expect(uploadRequestOf({ param: { file_id: 5, target_file_id: 6 } }, 'w').file_id).toBe(5);
  });

  it.each([
    {
      case: 'a file inside an uploaded folder is not the page item',
      // The parentId marks it as part of a folder's upload, so even a running status with a size
      // raises no onStart.
      run: (h: Harness) => status(h, 'r', { parentId: 30, status: 'running', size: 10 }),
      heard: [],
    },
    {
      case: 'progress before any status has no task to update; a total of 0 gives 0 %',
      // The first progress is lost, as no task is known yet. The pending status then ties task 31
      // to the request without raising an event; 0 of 0 counts as 0 instead of NaN, and 50 of 200
      // as 25.
      run: (h: Harness) => {
        progress(h, 5, 10);
        status(h, 'r', { status: 'pending' });
        progress(h, 0, 0);
        progress(h, 50, 200);
      },
      heard: [
        ['onProgress', { percent: 0 }],
        ['onProgress', { percent: 25 }],
      ],
    },
    {
      case: 'a running upload of unknown size is preparing; it starts once its size is known',
      // The first status has no size, so nothing is heard. With 4096 known the same status raises
      // onStart, once.
      run: (h: Harness) => {
        status(h, 'r', { status: 'running' });
        status(h, 'r', { status: 'running', size: 4096 });
      },
      heard: [['onStart', { requestId: 'r' }]],
    },
    {
      case: 'paused, then failed with the service error in its words',
      // The error comes as JSON text. The listener gets it parsed, with a message for the error
      // code added next to the code.
      run: (h: Harness) => {
        status(h, 'r', { status: 'paused' });
        status(h, 'r', { status: 'failed', error: JSON.stringify({ type: 'upload_error', response: { error: 'exceed_user_space_limit' } }) });
      },
      heard: [
        ['onAbort', { requestId: 'r' }],
        [
          'onError',
          { requestId: 'r', error: { type: 'upload_error', response: { error: 'exceed_user_space_limit', message: 'Personal space is insufficient' } } },
        ],
      ],
    },
  ])('$case', ({ run, heard }) => {
    const h = bridgeHarness();
    const { events, listeners } = listening();
    // Subscribed before any push, as each case begins with what main sends first.
    h.bridge.upload({ param: { id: 'row' }, file: { path: '/tmp/a.txt' }, listeners, requestId: 'r' });
    run(h);
    expect(events).toEqual(heard);
  });

  it('a partial failure succeeds with the merged record; afterwards the request hears nothing', () => {
    const h = bridgeHarness();
    const { events, listeners } = listening();
    h.bridge.upload({ param: { id: 'row' }, file: { path: '/tmp/folder' }, listeners, requestId: 'r' });
    status(h, 'r', { status: 'running', size: 10 });
    progress(h, 4, 10);
    // Counts as a success despite its error. The record handed over is merged from all pushes so
    // far: current 4 and total 10 come from the progress, size from the running status.
    status(h, 'r', { status: 'successed', error: { type: 'partial_failure' }, finishTime: 1 });
    status(h, 'r', { status: 'failed', error: { type: 'network_error' } });
    progress(h, 10, 10);
    // The failure and the progress after the end are missing here, because the success has ended
    // the subscription.
    expect(events.map(([name]) => name)).toEqual(['onStart', 'onProgress', 'onSuccess']);
    expect(events[2]![1]).toMatchObject({
      success: true,
      data: {
        taskId: 31,
        status: 'successed',
        current: 4,
        total: 10,
        size: 10,
        itemType: 'upload',
        error: { type: 'partial_failure', response: { message: 'Some files Upload failed' } },
      },
    });
    // The finished request is forgotten, but the task's own record goes on taking statuses, which
    // is why it reads 'failed' although the listener heard a success.
    expect(h.bridge.uploadRequests.has('r')).toBe(false);
    expect(h.bridge.taskProgress.get(31)).toMatchObject({ status: 'failed' });
  });

  it('two calls with one request id: each listener hears every event once, and no second subscription is made', () => {
    const h = bridgeHarness();
    const first = listening('first ');
    const second = listening('second ');
    // The second call joins the request already open. Another subscription would make both
    // listeners hear each event twice.
    h.bridge.upload({ param: { id: 'row' }, file: { path: '/tmp/a' }, listeners: first.listeners, requestId: 'r' });
    h.bridge.upload({ param: { id: 'row' }, file: { path: '/tmp/b' }, listeners: second.listeners, requestId: 'r' });
    status(h, 'r', { status: 'running', size: 1 });
    status(h, 'r', { status: 'successed', finishTime: 1 });
    // Used again after its success: the new listeners hear each event once too.
    const third = listening('third ');
    h.bridge.upload({ param: { id: 'row' }, file: { path: '/tmp/c' }, listeners: third.listeners, requestId: 'r' });
    // A new task id, 32, under the old request id: the earlier listeners must stay silent now.
    status(h, 'r', { status: 'running', size: 1 }, 32);
    // The three lists are joined one after the other, so this order is by listener and not by
    // time.
    expect([...first.events, ...second.events, ...third.events].map(([name]) => name)).toEqual([
      'first onStart',
      'first onSuccess',
      'second onStart',
      'second onSuccess',
      'third onStart',
    ]);
  });

  it('two pages that both use "upload_1" each hear their own upload only', () => {
    const pageA = bridgeHarness();
    const pageB = bridgeHarness();
    const [a, b] = [listening('a '), listening('b ')];
    pageA.bridge.upload({ param: { id: 'row' }, file: { path: '/tmp/a' }, listeners: a.listeners, requestId: 'upload_1' });
    pageB.bridge.upload({ param: { id: 'row' }, file: { path: '/tmp/b' }, listeners: b.listeners, requestId: 'upload_1' });
    // Main sends a report's statuses to every tab in one push.
    const report = [
      { requestId: wireId(pageA, 'upload_1'), taskId: 1, task: { id: 1, status: 'running' as const, size: 1 } },
      { requestId: wireId(pageB, 'upload_1'), taskId: 2, task: { id: 2, status: 'paused' as const, size: 1 } },
    ];
    // Both pages get both entries, and each picks its own by the uuid in the request id.
    for (const tab of [pageA, pageB]) tab.push('transfer-task-status', report);
    // Progress names the task alone: each page moves the tasks its statuses were for.
    for (const tab of [pageA, pageB])
      tab.push('transfer-task-progress', [
        [1, 1, 2],
        [2, 1, 4],
      ]);
    // Task 1 stands at 1 of 2 and task 2 at 1 of 4, which gives 50 and 25. A page that used the
    // other's progress would show four onProgress entries here.
    expect([...a.events, ...b.events]).toEqual([
      ['a onStart', { requestId: 'upload_1' }],
      ['a onProgress', { percent: 50 }],
      ['b onAbort', { requestId: 'upload_1' }],
      ['b onProgress', { percent: 25 }],
    ]);
  });

  it('task actions reach the upload task of a page item; an item without one sends no task id', () => {
    const h = bridgeHarness();
    h.bridge.upload({ param: { target_file_id: 900 }, file: { path: '/tmp/a' }, requestId: 'r' });
    // Ties task 55 to the request, and through it to the page item 900, which the actions below go
    // by.
    status(h, 'r', { status: 'running', size: 1 }, 55);
    h.forget();
    h.bridge.pauseTask(900);
    // The same item as text: number and text must find the same task.
    h.bridge.deleteTask('900');
    // No upload belongs to this item. The action still goes out, with an undefined task id.
    h.bridge.continueTask('other');
    expect(h.sent()).toEqual([
      ['transform-action', { action: 'update-transform-task-status', args: [{ action: 'pause', taskId: 55 }] }],
      ['transform-action', { action: 'update-transform-task-status', args: [{ action: 'cancel', taskId: 55 }] }],
      ['transform-action', { action: 'update-transform-task-status', args: [{ action: 'start', taskId: undefined }] }],
    ]);
  });

  it('a migration upload goes to the file migration and hears the migration pushes only', () => {
    const h = bridgeHarness();
    const { events, listeners } = listening();
    h.forget();
    h.bridge.upload({ param: { folder_id: 1 }, file: { path: '/old/a' }, listeners, requestId: 'm1', enterType: 'migration' });
    expect(h.sent()).toEqual([['migration-upload', expect.objectContaining({ path: '/old/a', migration_path: '/old/a', folder_id: 1 })]]);
    // An ordinary status with the right request id, which a migration upload must ignore; only the
    // push under the migration's own name raises onStart.
    status(h, 'm1', { status: 'running', size: 1 });
    // One object here, where the ordinary transfer push carries a list.
    h.push('migration-task-status', { requestId: wireId(h, 'm1'), taskId: 2, task: { id: 2, status: 'running', size: 1 } });
    expect(events).toEqual([['onStart', { requestId: 'm1' }]]);
  });

  describe('uploadNewFile', () => {
    const resource = (...paths: string[]) => JSON.stringify({ resource: paths.map((path) => ({ parentFolderId: 12, path })) });
    // Ends one file the way main reports it: a success carries a finish time, a failure carries an
    // error.
    const answer = (h: Harness, requestId: string, outcome: 'successed' | 'failed', taskId: number) =>
      status(h, requestId, { status: outcome, size: 1, ...(outcome === 'successed' ? { finishTime: 1 } : { error: { type: 'network_error' } }) }, taskId);
    // Reads the messages shown to the page, whose first argument is JSON text.
    const messages = (h: Harness) =>
      h
        .pageCalls()
        .filter(([member]) => member === 'PAGE_CONTEXT.message')
        .map(([, args]) => JSON.parse((args as string[])[0]!));

    it('three files, one failing: one message after the third answer; the next call goes on with upload_4', () => {
      const h = bridgeHarness();
      h.forget();
      h.bridge.uploadNewFile(resource('/a', '/b', '/c'), 'unused');
      // Each file becomes a request of its own, numbered in the order of the list.
      expect(h.sent().map(([, p]) => JSON.parse((p as { args: { additionalInfo: string }[] }).args[0]!.additionalInfo).request_id)).toEqual(
        ['upload_1', 'upload_2', 'upload_3'].map((id) => wireId(h, id)),
      );
      expect(h.sent()[0]).toEqual([
        'transform-action',
        { action: 'upload-files', args: [expect.objectContaining({ folder_id: 12, type: 'file', path: '/a' })] },
      ]);
      answer(h, 'upload_1', 'successed', 1);
      answer(h, 'upload_2', 'failed', 2);
      // Two of three files have answered, one of them with a failure, and the page has heard
      // nothing yet.
      expect(messages(h)).toEqual([]);
      answer(h, 'upload_3', 'successed', 3);
      const [report] = messages(h);
      expect(messages(h)).toHaveLength(1);
      // toMatchObject compares the lengths of arrays too, so exactly tasks 1 and 3 succeeded and
      // exactly one request failed.
      expect(report).toMatchObject({
        type: 'taskFinish',
        success: [{ success: true, data: { taskId: 1 } }, { data: { taskId: 3 } }],
        error: [{ requestId: 'upload_2' }],
      });

      h.forget();
      h.bridge.uploadNewFile(resource('/d'));
      // The counter runs on across calls. Starting again at upload_1 would tie the new file to an
      // id already used.
      expect(JSON.parse((h.sent()[0]![1] as { args: { additionalInfo: string }[] }).args[0]!.additionalInfo).request_id).toBe(wireId(h, 'upload_4'));
    });

    it('counts each file once, by its first answer: a repeated failure, or a failure then a success', () => {
      const h = bridgeHarness();
      h.bridge.uploadNewFile(resource('/a', '/b'));
      answer(h, 'upload_1', 'failed', 1);
      // If the repetition counted, two answers for two files would complete the list here, with /b
      // still open.
      answer(h, 'upload_1', 'failed', 1);
      expect(messages(h)).toEqual([]);
      // The first file is already counted as failed, so this success changes nothing. The next
      // line brings the second file's first answer, which completes the list and sends the
      // message.
      answer(h, 'upload_1', 'successed', 1);
      answer(h, 'upload_2', 'successed', 2);
      // Comes after the message and must not cause another one.
      answer(h, 'upload_2', 'failed', 2);
      expect(messages(h)).toEqual([
        { type: 'taskFinish', success: [expect.objectContaining({ success: true })], error: [expect.objectContaining({ requestId: 'upload_1' })] },
      ]);
    });

    it('an empty list sends and reports nothing; a text that is not JSON fails', () => {
      const h = bridgeHarness();
      h.forget();
      h.bridge.uploadNewFile(JSON.stringify({ resource: [] }));
      expect(() => h.bridge.uploadNewFile('resource')).toThrow(SyntaxError);
      // The text that does not parse fails before anything is sent, and the empty list causes no
      // step at all, not even a message about zero files.
      expect(h.steps).toEqual([]);
      // No number has been used up, so the next upload would still be the first.
      expect(h.bridge.officeUploadId).toBe(0);
    });
  });
});
