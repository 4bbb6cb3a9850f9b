import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HttpProxy } from '@peers/proxies';
import { coreApiOf } from '@peers/service/routes/coreApi';
import { HELD_FILE_BYTES } from '@platform/native/transfer/download';
import { failDatabaseWrites, failFileWrites } from '@platform/native/transfer/testHooks';
import { FILES_ROUTES, sampleBytes } from '@peers/service/routes/files';
import { sha1, sha1OfFile, useEngineWorld, type Record } from './engineHarness';

const world = useEngineWorld();
const ENTERPRISE = 301;

/** Every file under a folder, by its path inside it. */
function filesUnder(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(root, join(d.parentPath, d.name)))
    .sort();
}

/** A fixture: a folder on the service with two files and a sub-folder. */
function serviceFolder(name = 'project') {
  const { files } = world;
  const root = files.addFolder(0, 'space');
  const folder = files.addFolder(root.id, name);
  const a = files.addFile(folder.id, 'a.txt', Buffer.from('alpha'));
  const sub = files.addFolder(folder.id, 'sub');
  const b = files.addFile(sub.id, 'b.bin', sampleBytes(300_000, 'b'));
  return { root, folder, a, sub, b };
}

const itemOf = (record: Record) =>
  (record.downloadFile ?? record.downloadReviewFile ?? record.downloadFolder ?? record.uploadFile ?? record.uploadFolder) as {
    localPath: string;
    serverId?: number;
    sha1?: string;
  };

describe('downloads against the service', () => {
  it('moves the bytes of every kind of download, checked by sha1', async () => {
    const { files } = world;
    const { folder, a, b } = serviceFolder();
    const v1 = sampleBytes(150_000, 'v1');
    const v2 = sampleBytes(170_000, 'v2');
    const file = files.addFile(folder.id, 'report.pdf', v1, v2);
    files.shares.set('tok', { itemId: folder.id, password: 'pw' });
    files.reviews.set(7, new Map([[70, file.id]]));
    files.workflows.set(9, new Set([folder.id]));

    const { engine, until } = world.engine();
    const cases: [string, () => void, string, Buffer | string[]][] = [
      ['current version', () => engine.downloadFile(ENTERPRISE, file.id, 0, dir, 'current.pdf', ''), 'current.pdf', v2],
      ['a version', () => engine.downloadFile(ENTERPRISE, file.id, 1, dir, 'first.pdf', ''), 'first.pdf', v1],
      ['history', () => engine.downloadHistoryFile(ENTERPRISE, file.id, 1, '1', dir, 'history.pdf', ''), 'history.pdf', v1],
      ['review', () => engine.downloadReviewFile(ENTERPRISE, file.id, 7, 70, dir, 'review.pdf', ''), 'review.pdf', v2],
      ['workflow file', () => engine.downloadWorkflowFile(ENTERPRISE, a.id, 9, dir, 'flow.txt', ''), 'flow.txt', Buffer.from('alpha')],
      [
        'share file',
        () => engine.downloadShareFile(ENTERPRISE, b.id, 'tok', dir, 'shared.bin', JSON.stringify({ share_link_pw: 'pw' })),
        'shared.bin',
        b.versions[0]!,
      ],
      ['folder', () => engine.downloadFolder(ENTERPRISE, folder.id, dir, 'project', ''), 'project', ['a.txt', 'report.pdf', join('sub', 'b.bin')]],
      [
        'workflow folder',
        () => engine.downloadWorkflowFolder(ENTERPRISE, folder.id, 9, dir, 'flowed', ''),
        'flowed',
        ['a.txt', 'report.pdf', join('sub', 'b.bin')],
      ],
      [
        'share folder',
        () => engine.downloadShareFolder(ENTERPRISE, folder.id, 'tok', dir, 'shared', JSON.stringify({ share_link_pw: 'pw' })),
        'shared',
        ['a.txt', 'report.pdf', join('sub', 'b.bin')],
      ],
    ];
    const dir = world.folder();
    for (const [, start] of cases) start();
    const ids = (engine.getChildrenTask(0, 1, 50) as Record[]).map((r) => r.id);
    expect(ids).toHaveLength(cases.length);
    const ended = await Promise.all(ids.map((id) => until(id, 'successed', 'failed')));
    expect(ended.map((r) => [r.status, r.error])).toEqual(cases.map(() => ['successed', undefined]));
    cases.forEach(([what, , name, expected], i) => {
      const path = itemOf(ended[i]!).localPath;
      expect(path, what).toBe(join(dir, name));
      if (Buffer.isBuffer(expected)) expect(sha1OfFile(path), what).toBe(sha1(expected));
      else {
        expect(filesUnder(path), what).toEqual(expected);
        expect(sha1OfFile(join(path, 'sub', 'b.bin'))).toBe(sha1(b.versions[0]!));
      }
    });
    // No part file is left behind.
    expect(readdirSync(dir).filter((n) => n.endsWith('.qorm-part'))).toEqual([]);
  });

  it('refuses what the road does not reach: a wrong share password, another review, an item outside the workflow', async () => {
    const { files } = world;
    const { folder, a } = serviceFolder();
    files.shares.set('locked-share', { itemId: folder.id, password: 'right' });
    files.reviews.set(8, new Map([[80, 999]]));
    files.workflows.set(10, new Set());
    const { engine, until } = world.engine();
    const dir = world.folder();
    engine.downloadShareFile(ENTERPRISE, a.id, 'locked-share', dir, 'a.txt', JSON.stringify({ share_link_pw: 'wrong' }));
    engine.downloadReviewFile(ENTERPRISE, a.id, 8, 80, dir, 'a.txt', '');
    engine.downloadWorkflowFile(ENTERPRISE, a.id, 10, dir, 'a.txt', '');
    const ids = (engine.getChildrenTask(0, 1, 10) as Record[]).map((r) => r.id);
    const ended = await Promise.all(ids.map((id) => until(id, 'successed', 'failed')));
    expect(ended.map((r) => [r.status, r.error?.type, r.error?.response?.error])).toEqual([
      ['failed', 'server_error', 'share_link_password_wrong'],
      ['failed', 'server_error', 'resource_access_denied'],
      ['failed', 'server_error', 'resource_access_denied'],
    ]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('pauses and starts again by range; cancels as "user_canceled" and leaves nothing', async () => {
    const { files, service } = world;
    const content = sampleBytes(2_000_000, 'paused');
    const file = files.addFile(0, 'big.bin', content);
    const other = files.addFile(0, 'other.bin', content);
    files.throttle = 2_000_000;
    const { engine, until, untilMoved, task } = world.engine();
    const dir = world.folder();
    service.clearRequests();
    engine.downloadFile(ENTERPRISE, file.id, 0, dir, 'big.bin', '');
    engine.downloadFile(ENTERPRISE, other.id, 0, dir, 'other.bin', '');
    const [id, otherId] = (engine.getChildrenTask(0, 1, 10) as Record[]).map((r) => r.id) as [number, number];
    await untilMoved(id, 200_000);
    engine.pauseTask([id]);
    expect(task(id)?.status).toBe('paused');
    engine.cancelTask([otherId]);
    const canceled = await until(otherId, 'failed');
    expect(canceled.error).toEqual({ type: 'user_canceled' });

    files.throttle = null;
    engine.startTask([id]);
    const done = await until(id, 'successed');
    expect(sha1OfFile(itemOf(done).localPath)).toBe(sha1(content));
    const ranges = service.requestsTo(FILES_ROUTES.content.replace(':id', String(file.id))).map((r) => r.headers.range);
    expect(ranges[0]).toBeUndefined();
    expect(Number(/^bytes=(\d+)-$/.exec(String(ranges.at(-1)))?.[1])).toBeGreaterThan(0);
    expect(readdirSync(dir)).toEqual(['big.bin']);
  });

  it('goes on after a cut body from the bytes it has', async () => {
    const { files, service } = world;
    const content = sampleBytes(1_000_000, 'cut');
    const file = files.addFile(0, 'cut.bin', content);
    files.cutBodies(300_000, 2);
    files.throttle = 4_000_000;
    const { engine, until, events } = world.engine();
    const reportedAt: number[] = [];
    events.on('progress', () => reportedAt.push(performance.now()));
    const dir = world.folder();
    service.clearRequests();
    engine.downloadFile(ENTERPRISE, file.id, 0, dir, 'cut.bin', '');
    const done = await until((engine.getChildrenTask(0, 1, 1)[0] as Record).id, 'successed', 'failed');
    expect(done.status).toBe('successed');
    expect(sha1OfFile(join(dir, 'cut.bin'))).toBe(sha1(content));
    const ranges = service.requestsTo(FILES_ROUTES.content.replace(':id', String(file.id))).map((r) => r.headers.range);
    const starts = ranges.map((range) => Number(/^bytes=(\d+)-$/.exec(String(range))?.[1] ?? 0));
    expect(starts).toHaveLength(3);
    expect(starts[0]).toBe(0);
    expect(starts[1]).toBeGreaterThan(0);
    expect(starts[2]).toBeGreaterThan(starts[1]!);
    // Progress comes in reports of at most one every 100 ms.
    expect(reportedAt.length).toBeGreaterThan(1);
    for (let i = 1; i < reportedAt.length; i++) expect(reportedAt[i]! - reportedAt[i - 1]!).toBeGreaterThan(90);
  });

  it("downloads a folder's file that changed after the folder was listed as it is now", async () => {
    const { files } = world;
    const folder = files.addFolder(0, 'changing');
    const first = files.addFile(folder.id, 'first.bin', sampleBytes(1_000_000, 'first'));
    const later = files.addFile(folder.id, 'later.txt', Buffer.from('as listed'));
    files.throttle = 4_000_000;
    const { engine, until, untilMoved } = world.engine();
    engine.setMaxTaskCount(1);
    const dir = world.folder();
    engine.downloadFolder(ENTERPRISE, folder.id, dir, 'changing', '');
    const id = (engine.getChildrenTask(0, 1, 1)[0] as Record).id;
    await until(id, 'running');
    const [firstChild] = engine.getChildrenTask(id, 1, 2) as Record[];
    await untilMoved(firstChild!.id, 100_000);
    later.versions.push(Buffer.from('changed since the listing'));
    files.throttle = null;
    expect((await until(id, 'successed', 'failed')).error).toBeUndefined();
    expect(readFileSync(join(dir, 'changing', 'later.txt'), 'utf8')).toBe('changed since the listing');
    expect(sha1OfFile(join(dir, 'changing', 'first.bin'))).toBe(sha1(first.versions[0]!));
  });

  it.each([
    ['a missing folder', 2, () => {}],
    ['no permission', 13, () => failFileWrites('EACCES')],
    ['a full disk', 28, () => failFileWrites('ENOSPC')],
  ])('fails with file-system code %s -> %i', async (_what, code, arrange) => {
    const file = world.files.addFile(0, 'x.bin', sampleBytes(10_000, 'x'));
    const { engine, until } = world.engine();
    const dir = code === 2 ? join(world.folder(), 'gone') : world.folder();
    arrange();
    engine.downloadFile(ENTERPRISE, file.id, 0, dir, 'x.bin', '');
    const ended = await until((engine.getChildrenTask(0, 1, 1)[0] as Record).id, 'successed', 'failed');
    expect(ended.error).toEqual({ type: 'filesystem_error', error_code: code });
  });
});

describe('uploads against the service', () => {
  it('uploads new files, new versions, into collections and whole folders, checked by size and sha1', async () => {
    const { files } = world;
    const target = files.addFolder(0, 'target');
    const existing = files.addFile(target.id, 'doc.txt', Buffer.from('one'));
    const collected = files.addFolder(0, 'collected');
    files.collections.set(55, collected.id);
    const local = world.folder();
    const big = sampleBytes(2_500_000, 'upload');
    writeFileSync(join(local, 'big.bin'), big);
    writeFileSync(join(local, 'doc.txt'), 'two');
    mkdirSync(join(local, 'tree', 'inner'), { recursive: true });
    writeFileSync(join(local, 'tree', 'top.txt'), 'top');
    writeFileSync(join(local, 'tree', '.hidden'), 'h');
    writeFileSync(join(local, 'tree', 'inner', 'deep.txt'), 'deep');

    const { engine, until } = world.engine();
    engine.uploadNewFile(join(local, 'big.bin'), ENTERPRISE, target.id, '', '', undefined);
    engine.uploadFileForNewVersion(join(local, 'doc.txt'), ENTERPRISE, existing.id, 'second', '', undefined);
    engine.uploadFileForCollection(join(local, 'doc.txt'), ENTERPRISE, 55, '', '', undefined);
    engine.uploadFolder(join(local, 'tree'), ENTERPRISE, target.id, 0, JSON.stringify({ enable_upload_hidden_files: false }), undefined, undefined);
    const ids = (engine.getChildrenTask(0, 1, 10) as Record[]).map((r) => r.id);
    const ended = await Promise.all(ids.map((id) => until(id, 'successed', 'failed')));
    expect(ended.map((r) => r.status)).toEqual(['successed', 'successed', 'successed', 'successed']);

    const uploaded = files.items.get(itemOf(ended[0]!).serverId!)!;
    expect([uploaded.name, sha1(uploaded.versions[0]!)]).toEqual(['big.bin', sha1(big)]);
    expect(itemOf(ended[0]!).sha1).toBe(sha1(big));
    expect(existing.versions.map(String)).toEqual(['one', 'two']);
    expect(files.childrenOf(collected.id).map((f) => f.name)).toEqual(['doc.txt']);
    const tree = files.childrenOf(target.id).find((f) => f.name === 'tree')!;
    expect(
      files
        .childrenOf(tree.id)
        .map((f) => f.name)
        .sort(),
    ).toEqual(['inner', 'top.txt']);
    const children = engine.getChildrenTask(ids[3]!, 1, 25) as Record[];
    expect(children.map((c) => [c.parentId, c.status])).toEqual([
      [ids[3], 'successed'],
      [ids[3], 'successed'],
    ]);
  });

  it('fails an upload of a locked file and of a file that is gone', async () => {
    const { files } = world;
    const locked = files.addFile(0, 'locked.docx', Buffer.from('v1'));
    locked.locked = true;
    const local = world.folder();
    writeFileSync(join(local, 'locked.docx'), 'v2');
    const { engine, until } = world.engine();
    engine.uploadFileForNewVersion(join(local, 'locked.docx'), ENTERPRISE, locked.id, '', '', undefined);
    engine.uploadNewFile(join(local, 'missing.txt'), ENTERPRISE, 1, '', '', undefined);
    const ids = (engine.getChildrenTask(0, 1, 10) as Record[]).map((r) => r.id);
    const ended = await Promise.all(ids.map((id) => until(id, 'successed', 'failed')));
    expect(ended.map((r) => r.error)).toEqual([
      { type: 'server_error', response: { error: 'file_locked', message: 'the file is locked by another user' } },
      { type: 'filesystem_error', error_code: 2 },
    ]);
    expect(locked.versions).toHaveLength(1);
  });
});

describe('safe names and no overwrite', () => {
  const HOSTILE = ['../x', '..\\x', '/etc/x', 'C:\\x', 'a/b', 'CON', 'nul.txt', 'x. ', '', '..', 'n'.repeat(300)];

  it.each(['linux', 'win32'] as const)('keeps hostile names of files and folder children inside the chosen folder (%s)', async (platform) => {
    const { engineTestHooks } = await import('@platform/native/transfer/testHooks');
    engineTestHooks.namingPlatform = platform;
    const { files } = world;
    const folder = files.addFolder(0, '..');
    for (const name of HOSTILE) files.addFile(folder.id, name, Buffer.from(name));
    const single = files.addFile(0, 'plain', Buffer.from('plain'));
    const { engine, until } = world.engine();
    const dir = world.folder();
    for (const name of HOSTILE) engine.downloadFile(ENTERPRISE, single.id, 0, dir, name, '');
    engine.downloadFolder(ENTERPRISE, folder.id, dir, '../../escape', '');
    const ids = (engine.getChildrenTask(0, 1, 50) as Record[]).map((r) => r.id);
    const ended = await Promise.all(ids.map((id) => until(id, 'successed', 'failed')));
    expect(ended.map((r) => r.status)).toEqual(ids.map(() => 'successed'));
    for (const record of ended) expect(itemOf(record).localPath.startsWith(dir + sep)).toBe(true);
    const written = filesUnder(dir);
    expect(written).toHaveLength(HOSTILE.length * 2);
    for (const path of written) {
      expect(path.split(sep).every((part) => part !== '..' && part !== '' && Buffer.byteLength(part) <= 255)).toBe(true);
      if (platform === 'win32')
        expect(path.split(sep).every((part) => !/^(con|nul)(\.|$)/i.test(part) && !/[. ]$/.test(part) && !/[:\\]/.test(part))).toBe(true);
    }
  });

  it('never writes over a file: the next free name is used and reported', async () => {
    const file = world.files.addFile(0, 'same.txt', Buffer.from('new'));
    const { engine, until } = world.engine();
    const dir = world.folder();
    writeFileSync(join(dir, 'same.txt'), 'mine');
    engine.downloadFile(ENTERPRISE, file.id, 0, dir, 'same.txt', '');
    engine.downloadFile(ENTERPRISE, file.id, 0, dir, 'same.txt', '');
    const ids = (engine.getChildrenTask(0, 1, 10) as Record[]).map((r) => r.id);
    const ended = await Promise.all(ids.map((id) => until(id, 'successed')));
    expect(ended.map((r) => itemOf(r).localPath).sort()).toEqual([join(dir, 'same (1).txt'), join(dir, 'same (2).txt')]);
    expect(readFileSync(join(dir, 'same.txt'), 'utf8')).toBe('mine');
    expect(existsSync(join(dir, 'same (2).txt'))).toBe(true);
  });

  it.each([
    ['held in memory', HELD_FILE_BYTES, 512 * 1024],
    ['in its part file', 1_000_000, 4_000_000],
  ])('keeps a file that takes the name while the download runs, its bytes %s', async (_where, size, pace) => {
    const { files } = world;
    const content = sampleBytes(size, 'raced');
    const file = files.addFile(0, 'raced.bin', content);
    files.throttle = pace;
    const { engine, until, untilMoved } = world.engine();
    const dir = world.folder();
    engine.downloadFile(ENTERPRISE, file.id, 0, dir, 'raced.bin', '');
    const id = (engine.getChildrenTask(0, 1, 1)[0] as Record).id;
    await untilMoved(id, 1);
    writeFileSync(join(dir, 'raced.bin'), 'mine');
    files.throttle = null;
    expect(itemOf(await until(id, 'successed')).localPath).toBe(join(dir, 'raced (1).bin'));
    expect(readFileSync(join(dir, 'raced.bin'), 'utf8')).toBe('mine');
    expect(sha1OfFile(join(dir, 'raced (1).bin'))).toBe(sha1(content));
    expect(readdirSync(dir).sort()).toEqual(['raced (1).bin', 'raced.bin']);
  });

  it('numbers the many children of one name in a folder one after another', async () => {
    const { files } = world;
    const folder = files.addFolder(0, 'one name');
    const count = 60;
    for (let i = 0; i < count; i++) files.addFile(folder.id, 'a.txt', Buffer.from(`copy ${i}`));
    const { engine, until } = world.engine();
    const dir = world.folder();
    engine.downloadFolder(ENTERPRISE, folder.id, dir, 'one name', '');
    const id = (engine.getChildrenTask(0, 1, 1)[0] as Record).id;
    expect((await until(id, 'successed', 'failed')).status).toBe('successed');
    const names = Array.from({ length: count }, (_, n) => (n === 0 ? 'a.txt' : `a (${n}).txt`));
    expect(filesUnder(join(dir, 'one name'))).toEqual([...names].sort());
    const contents = names.map((name) => readFileSync(join(dir, 'one name', name), 'utf8')).sort();
    expect(contents).toEqual(Array.from({ length: count }, (_, i) => `copy ${i}`).sort());
  });

  it('keeps the name a paused download will write for it after a restart', async () => {
    const { files } = world;
    const big = files.addFile(0, 'x.bin', sampleBytes(2_000_000, 'claimed'));
    const small = files.addFile(0, 'x.bin', Buffer.from('small'));
    files.throttle = 2_000_000;
    const database = join(world.folder(), '5021transform.s3db');
    const dir = world.folder();
    const first = world.engine({ database });
    first.engine.downloadFile(ENTERPRISE, big.id, 0, dir, 'x.bin', '');
    const paused = (first.engine.getChildrenTask(0, 1, 1)[0] as Record).id;
    await first.untilMoved(paused, 100_000);
    first.engine.pauseTask([paused]);
    first.engine.close();
    files.throttle = null;

    const second = world.engine({ database });
    second.engine.downloadFile(ENTERPRISE, small.id, 0, dir, 'x.bin', '');
    const fresh = (second.engine.getChildrenTask(0, 1, 2) as Record[]).at(-1)!.id;
    expect(itemOf(await second.until(fresh, 'successed')).localPath).toBe(join(dir, 'x (1).bin'));
    second.engine.startTask([paused]);
    expect(itemOf(await second.until(paused, 'successed')).localPath).toBe(join(dir, 'x.bin'));
    expect(sha1OfFile(join(dir, 'x.bin'))).toBe(sha1(big.versions[0]!));
  });
});

describe('the engine as its host relies on it', () => {
  it('reports status on a later turn, never inside the call', async () => {
    const file = world.files.addFile(0, 'later.txt', Buffer.from('later'));
    const { engine } = world.engine();
    const seen: number[][] = [];
    engine.registerTaskStatusUpdatedCallback((ids) => seen.push(ids));
    engine.downloadFile(ENTERPRISE, file.id, 0, world.folder(), 'later.txt', '');
    expect(seen).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([[(engine.getChildrenTask(0, 1, 1)[0] as Record).id]]);
  });

  it("reports every end of a folder's children, and the folder's end on the next turn", async () => {
    const { files } = world;
    const folder = files.addFolder(0, 'many');
    for (let i = 0; i < 40; i++) files.addFile(folder.id, `f${i}.txt`, Buffer.from(`file ${i}`));
    const { engine, task } = world.engine();
    const reportedDone = new Set<number>();
    engine.registerTaskStatusUpdatedCallback((ids) => {
      for (const id of ids) if (task(id)?.status === 'successed') reportedDone.add(id);
    });
    engine.downloadFolder(ENTERPRISE, folder.id, world.folder(), 'many', '');
    const id = (engine.getChildrenTask(0, 1, 1)[0] as Record).id;
    // Turns of the loop that see the folder done in the database before a report says so.
    let unreported = 0;
    await new Promise<void>((resolve) => {
      const look = () => {
        if (reportedDone.has(id)) return resolve();
        if (task(id)?.status === 'successed') unreported++;
        setImmediate(look);
      };
      look();
    });
    expect(unreported).toBeLessThanOrEqual(1);
    const children = (engine.getChildrenTask(id, 1, 100) as Record[]).map((child) => child.id);
    expect(children).toHaveLength(40);
    expect(children.filter((child) => !reportedDone.has(child))).toEqual([]);
  });

  it('lets a task that meets an expired token wait for the next token, then go on', async () => {
    const { service } = world;
    const api = coreApiOf(service);
    const tokens = api.issueTokens(5021, 3600);
    const file = world.files.addFile(0, 'wait.txt', Buffer.from('waited'));
    const { engine, next } = world.engine({ token: tokens.auth_token });
    api.sessionOfAuthToken(tokens.auth_token)!.expiresAt = 0;
    const dir = world.folder();
    engine.downloadFile(ENTERPRISE, file.id, 0, dir, 'wait.txt', '');
    const id = (engine.getChildrenTask(0, 1, 1)[0] as Record).id;
    expect((await next(id, 'pending', 'failed')).status).toBe('pending');
    engine.setAuthToken(api.issueTokens(5021, 3600).auth_token);
    expect((await next(id, 'successed', 'failed')).status).toBe('successed');
    expect(readFileSync(join(dir, 'wait.txt'), 'utf8')).toBe('waited');
  });

  it('stops at close, resumable: a new engine on the database goes on by range and ends whole', async () => {
    const { files, service } = world;
    const content = sampleBytes(1_500_000, 'closed');
    const file = files.addFile(0, 'closed.bin', content);
    files.throttle = 3_000_000;
    const database = join(world.folder(), '5021transform.s3db');
    const first = world.engine({ database });
    const dir = world.folder();
    service.clearRequests();
    first.engine.downloadFile(ENTERPRISE, file.id, 0, dir, 'closed.bin', '');
    const id = (first.engine.getChildrenTask(0, 1, 1)[0] as Record).id;
    await first.untilMoved(id, 200_000);
    first.engine.close();
    files.throttle = null;

    const second = world.engine({ database });
    expect(second.task(id)?.status).toBe('pending');
    const done = await second.until(id, 'successed');
    expect(sha1OfFile(itemOf(done).localPath)).toBe(sha1(content));
    const ranges = service.requestsTo(FILES_ROUTES.content.replace(':id', String(file.id))).map((r) => r.headers.range);
    expect(ranges).toHaveLength(2);
    expect(Number(/^bytes=(\d+)-$/.exec(String(ranges[1]))?.[1])).toBeGreaterThan(0);
  });

  it('keeps no token, header or proxy in its database', async () => {
    const proxy = await HttpProxy.start({ account: { username: 'proxy-user', password: 'proxy-secret' } });
    try {
      const file = world.files.addFile(0, 'secret.txt', Buffer.from('s'));
      const target = world.files.addFolder(0, 'up');
      const database = join(world.folder(), '5021transform.s3db');
      const proxyUrl = `http://proxy-user:proxy-secret@127.0.0.1:${proxy.port}`;
      const { engine, until } = world.engine({ database, proxy: proxyUrl });
      engine.setCustomHeaders({ 'X-Custom-Secret': 'header-value-42', 'Auth-Token': world.token });
      const local = world.folder();
      writeFileSync(join(local, 'up.txt'), 'up');
      engine.downloadFile(ENTERPRISE, file.id, 0, local, 'secret.txt', '');
      engine.uploadNewFile(join(local, 'up.txt'), ENTERPRISE, target.id, '', '', undefined);
      const ids = (engine.getChildrenTask(0, 1, 10) as Record[]).map((r) => r.id);
      expect((await Promise.all(ids.map((id) => until(id, 'successed', 'failed')))).map((r) => r.status)).toEqual(['successed', 'successed']);
      expect(proxy.asked.some((p) => p.kind === 'connect' && p.allowed)).toBe(true);
      const stored = readdirSync(dirname(database))
        .map((name) => readFileSync(join(dirname(database), name)).toString('latin1'))
        .join('');
      for (const secret of [world.token, 'header-value-42', 'proxy-secret', `127.0.0.1:${proxy.port}`]) expect(stored).not.toContain(secret);
    } finally {
      await proxy.close();
    }
  });

  it('pages the top-level tasks as the children of task 0', () => {
    const { engine } = world.engine({ token: '' });
    const dir = world.folder();
    for (let i = 1; i <= 30; i++) engine.downloadFile(ENTERPRISE, i, 0, dir, `f${i}.txt`, '');
    expect((engine.getChildrenTask(0, 2, 25) as Record[]).map((r) => r.displayName)).toEqual(['f26.txt', 'f27.txt', 'f28.txt', 'f29.txt', 'f30.txt']);
    expect(engine.getUnfinishedTask(0, 50)).toHaveLength(30);
    expect(engine.getFinishedTask(0, 50)).toEqual([]);
  });
});

describe('answers of the service', () => {
  it.each([
    ['a server failure twice, then the file', { kind: 'status', status: 503, body: { success: false, error: 'busy' } }, 2, 'successed', undefined],
    ['a server failure every time', { kind: 'status', status: 500 }, Infinity, 'failed', { type: 'network_error' }],
    ['a broken connection once', { kind: 'break' }, 1, 'successed', undefined],
    [
      'a refusal',
      { kind: 'status', status: 403, body: { success: false, status_code: 403, error: 'resource_access_denied', message: 'no' } },
      1,
      'failed',
      { type: 'server_error', response: { error: 'resource_access_denied', message: 'no' } },
    ],
    [
      'an answer that is not JSON',
      { kind: 'bad-data' },
      1,
      'failed',
      { type: 'server_error', response: { error: 'bad_answer', message: 'the service answered 200 without JSON' } },
    ],
  ] as const)('%s', async (_what, behaviour, times, status, error) => {
    const { files, service } = world;
    const file = files.addFile(0, 'answer.txt', Buffer.from('answered'));
    const stop = service.misbehave('GET', FILES_ROUTES.item, behaviour, times);
    try {
      const { engine, until } = world.engine();
      engine.downloadFile(ENTERPRISE, file.id, 0, world.folder(), 'answer.txt', '');
      const ended = await until((engine.getChildrenTask(0, 1, 1)[0] as Record).id, 'successed', 'failed');
      expect([ended.status, ended.error]).toEqual([status, error]);
    } finally {
      stop();
    }
  });
});

describe('a disk that refuses the task database', () => {
  it.each(['write', 'commit'] as const)(
    'refused at a %s: the moving download and a new upload fail as a full disk, the waiting upload waits, nothing is lost, the file catches up',
    async (at) => {
      const { files } = world;
      const content = sampleBytes(2_000_000, 'full');
      const file = files.addFile(0, 'moving.bin', content);
      const target = files.addFolder(0, 'up');
      files.throttle = 400_000;
      const database = join(world.folder(), '5021transform.s3db');
      const { engine, until, untilMoved } = world.engine({ database });
      engine.setMaxTaskCount(1);
      const local = world.folder();
      writeFileSync(join(local, 'queued.txt'), 'queued');
      engine.downloadFile(ENTERPRISE, file.id, 0, world.folder(), 'moving.bin', '');
      engine.uploadNewFile(join(local, 'queued.txt'), ENTERPRISE, target.id, '', '', undefined);
      const [download, queued] = (engine.getChildrenTask(0, 1, 10) as Record[]).map((r) => r.id);
      await untilMoved(download!, 100_000);

      failDatabaseWrites(Infinity, at);
      // Made while the disk refuses the database: it ends as one, kept and shown.
      engine.uploadNewFile(join(local, 'queued.txt'), ENTERPRISE, target.id, '', '', undefined);
      const made = (engine.getChildrenTask(0, 1, 10) as Record[]).at(-1)!.id;
      const fullDisk = { type: 'filesystem_error', error_code: 28 };
      expect((await until(download!, 'failed')).error).toEqual(fullDisk);
      expect((await until(made, 'failed')).error).toEqual(fullDisk);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((engine.getUnfinishedTask(0, 10) as Record[]).map((r) => [r.id, r.status])).toEqual([[queued, 'pending']]);

      // Room again: the next write takes the file along, and the waiting upload runs.
      failDatabaseWrites(0);
      files.throttle = null;
      engine.startTask([download!]);
      const ended = await Promise.all([download!, queued!].map((id) => until(id, 'successed', 'failed')));
      expect(ended.map((r) => r.status)).toEqual(['successed', 'successed']);
      engine.close();
      const reopened = world.engine({ database, token: '' });
      const kept = (reopened.engine.getFinishedTask(0, 10) as Record[]).map((r) => [r.id, r.status]);
      expect(kept.sort()).toEqual(
        [
          [download, 'successed'],
          [queued, 'successed'],
          [made, 'failed'],
        ].sort(),
      );
    },
  );
});
