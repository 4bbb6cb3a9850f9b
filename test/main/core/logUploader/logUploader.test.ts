// The log upload against the stand-in service and the stand-in log storage: the
// real archiving child, the client's own request layer and storage client, and
// the settings window's messages on the memory shell.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryShell } from '@platform/shell/memory';
import { useHeaderSources } from '@main/core/http';
import { flushLogs, log, setupLogFile } from '@main/core/logs';
import { createLogUploader, registerLogUploaderRows, type LogUploader } from '@main/core/logUploader';
import { settleUserDataDir } from '@main/core/paths';
import { getSetting, mergeSettings } from '@main/core/settings';
import { CredentialIssuer, StandInStorage } from '@peers/objectStorage';
import { startService, type StandInService } from '@peers/service';
import { coreApiOf } from '@peers/service/routes/coreApi';
import { LOG_UPLOAD_PATHS, logUploadOf } from '@peers/service/routes/logUpload';
import { buildArchiver, readZip } from '../../../child/archiver';
import { tempDir, testDialogs, testRouter, useMemoryShell } from '../../../helpers/memoryShell';

let service: StandInService;
let storage: StandInStorage;
let script = '';
let caFile = '';
const archiveTimeout = getSetting('LOG_ARCHIVE_TIMEOUT');

beforeAll(async () => {
  script = await buildArchiver();
  service = await startService();
  const root = randomBytes(32);
  logUploadOf(service).useStorageKey(root);
  storage = await StandInStorage.start({ ca: service.ca, issuer: new CredentialIssuer(root) });
  caFile = service.ca.writeTo(tempDir());
  mergeSettings({ HOST_URL: service.url, API_HOST_URL: `${service.url}/sync`, OSS_ENDPOINT: storage.url });
});
afterAll(async () => {
  mergeSettings({ LOG_ARCHIVE_TIMEOUT: archiveTimeout });
  await Promise.all([service.close(), storage.close()]);
});

const FIXTURE: Record<string, string> = {
  'sub/sync.log.1': 'an older sync log',
  '5021upload.s3db': 'task records',
  'storage/store.json': '{"deviceToken":"not for the archive"}',
};
let data = '';
let uploader: LogUploader;
let memoryShell: MemoryShell;

beforeEach(async () => {
  memoryShell = useMemoryShell({ env: { QORM_EXTRA_CA: caFile } });
  data = join(tempDir(), 'qorm cloud');
  settleUserDataDir(data);
  for (const [path, text] of Object.entries(FIXTURE)) {
    mkdirSync(dirname(join(data, path)), { recursive: true });
    writeFileSync(join(data, path), text);
  }
  setupLogFile(log, data, 'log.log');
  log.info('a line before the upload');
  await flushLogs();
  const authToken = coreApiOf(service).issueTokens().auth_token;
  useHeaderSources({ session: () => ({ authToken }), deviceToken: () => 'device-token-of-this-computer' });
  mergeSettings({ LOG_ARCHIVE_TIMEOUT: archiveTimeout });
  uploader = createLogUploader(script);
});

const readLog = async () => {
  await flushLogs();
  return readFileSync(join(data, 'log.log'), 'utf8');
};

describe('the log upload', () => {
  it('puts the archive of the data folder under the name the service gave, tells the service, removes it, and logs no credential', async () => {
    expect(await uploader.uploadLogs()).toEqual({ success: true, error: null });

    const [credentials] = logUploadOf(service).issued;
    const [objectKey] = logUploadOf(service).uploaded;
    expect(objectKey).toMatch(/^crash_logs\/5021\/.+\/log\.zip$/);
    const entries = await readZip(storage.objects.get(`${credentials!.bucket}/${objectKey}`)!);
    expect([...entries.keys()].sort()).toEqual(['qorm cloud/5021upload.s3db', 'qorm cloud/log.log', 'qorm cloud/sub/sync.log.1']);
    for (const [path, text] of Object.entries(FIXTURE))
      if (path.endsWith('.s3db') || path.includes('.log')) expect(entries.get(`qorm cloud/${path}`)?.toString()).toBe(text);
    expect(storage.puts[0]!.path).toBe(`/${objectKey!.split('/').map(encodeURIComponent).join('/')}`);
    expect(service.requestsTo(LOG_UPLOAD_PATHS.LOG_UPLOAD)[0]!.body).toBe('{"file_names":"log.zip"}');
    expect(existsSync(join(data, 'log.zip'))).toBe(false);
    expect(uploader.hasUploadLogsTask()).toBe(false);

    const text = await readLog();
    for (const line of [
      'start upload.',
      '1/4. fetch oss info success:',
      'oss object name: ',
      '2/4. upload to oss success.',
      '3/4. notification server success.',
      '4/4. remove temp file success.',
      'success.',
    ]) {
      expect(text).toContain(`[Log Uploader] ${line}`);
    }
    expect(text).toContain('[Log Archiver] start find logs.');
    for (const secret of [credentials!.access_secret, credentials!.security_token, credentials!.access_key]) expect(text).not.toContain(secret);
  });

  // Each row: a fault scripted on one stand-in, and the word the upload ends with.
  const FAULTS: [string, () => void, string][] = [
    [
      'the service gives no credentials',
      () => service.misbehave('POST', LOG_UPLOAD_PATHS.LOG_UPLOAD, { kind: 'status', status: 500, body: { success: false } }, 1),
      'fail_to_fetch_upload_path',
    ],
    [
      'the service names no object for "log.zip"',
      () => {
        const credentials = logUploadOf(service).issuer.issue();
        service.misbehave(
          'POST',
          LOG_UPLOAD_PATHS.LOG_UPLOAD,
          { kind: 'status', status: 200, body: { success: true, ...credentials, object_keys: { 'other.zip': 'x' } } },
          1,
        );
      },
      'fail_to_fetch_upload_path',
    ],
    ['the storage refuses the put', () => storage.misbehave({ kind: 'refuse', status: 403, code: 'AccessDenied' }, 1), 'fail_upload_to_oss'],
    ['the credentials have expired', () => (logUploadOf(service).credentialLifetime = -60), 'fail_upload_to_oss'],
    ['the storage breaks the connection', () => storage.misbehave({ kind: 'break' }, 1), 'fail_upload_to_oss'],
    [
      'the service refuses the completion call',
      () => service.misbehave('POST', LOG_UPLOAD_PATHS.LOG_UPLOADED_CALL_BACK, { kind: 'status', status: 400, body: { success: false } }, 1),
      'fail_to_notication_server',
    ],
    ['"log.zip" cannot be written', () => mkdirSync(join(data, 'log.zip')), 'fail_to_archive_logs'],
    ['the log folder cannot be listed', () => settleUserDataDir(join(data, 'storage', 'store.json')), 'fail_to_collect_logs'],
    [
      'the archive cannot be removed',
      () => {
        service.misbehave('POST', LOG_UPLOAD_PATHS.LOG_UPLOADED_CALL_BACK, { kind: 'delay', ms: 300 }, 1);
        void service
          .waitForRequest((r) => r.path === LOG_UPLOAD_PATHS.LOG_UPLOADED_CALL_BACK)
          .then(() => {
            rmSync(join(data, 'log.zip'));
            mkdirSync(join(data, 'log.zip', 'in the way'), { recursive: true });
          });
      },
      'fail_to_remove_temp_file',
    ],
  ];
  it.each(FAULTS)('ends with the word of the failed step when %s, and the next upload starts afresh', async (_case, fault, word) => {
    service.clearRequests();
    logUploadOf(service).credentialLifetime = 900;
    fault();
    expect(await uploader.uploadLogs()).toEqual({ success: false, error: word });
    expect(uploader.hasUploadLogsTask()).toBe(false);
    expect(await readLog()).toContain(`[Log Uploader] error: ${word}`);
    if (word === 'fail_upload_to_oss') expect(existsSync(join(data, 'log.zip'))).toBe(true);
    if (word === 'fail_to_fetch_upload_path') expect(storage.puts.filter((p) => !p.path.startsWith('/crash_logs/'))).toEqual([]);
  });
});

describe('the archiving child as the uploader runs it', () => {
  /** A child program of the test's own, in place of the archiver; it notes its process id in `pidFile`. */
  let pidFile = '';
  const fakeChild = (body: string) => {
    const dir = tempDir();
    pidFile = join(dir, 'pid');
    const file = join(dir, 'child.mjs');
    writeFileSync(file, `import { writeFileSync } from 'node:fs';\nwriteFileSync(${JSON.stringify(pidFile)}, String(process.pid));\n${body}`);
    return file;
  };
  const running = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('gets exactly the log folder in its environment', async () => {
    const child = fakeChild(
      "process.on('message', () => process.send({ success: false, archive_error: 'fail_to_collect_logs', error: JSON.stringify(process.env) }));",
    );
    expect(await createLogUploader(child).uploadLogs()).toEqual({ success: false, error: 'fail_to_collect_logs' });
    const logged = /\[Log Uploader\] message:\s+fail_to_collect_logs (\{.*\})/.exec(await readLog());
    expect(JSON.parse(logged![1]!)).toEqual({ LOCALAPPDATA: data });
  });

  it.each([
    ['never answers: killed at its time limit', "process.on('message', () => {}); setInterval(() => {}, 1000);"],
    ['ends without an answer', "process.on('message', () => process.exit(3));"],
    ['answers something else', "process.on('message', () => process.send({ success: true }));"],
  ])('that %s ends the upload with "fail_to_archive_logs" and leaves no child behind', async (_case, body) => {
    mergeSettings({ LOG_ARCHIVE_TIMEOUT: 1000 });
    const one = createLogUploader(fakeChild(body));
    expect(await one.uploadLogs()).toEqual({ success: false, error: 'fail_to_archive_logs' });
    expect(one.hasUploadLogsTask()).toBe(false);
    const pid = Number(readFileSync(pidFile, 'utf8'));
    await vi.waitFor(() => expect(running(pid)).toBe(false));
  });
});

describe('the settings window', () => {
  it('hears "doing" for a second request while one runs, and how each ended; a refused put is "failed"', async () => {
    const router = testRouter();
    const dialogs = testDialogs(router);
    let made = 0;
    registerLogUploaderRows(router, () => (made++, uploader), dialogs);
    dialogs.openDialog('settings-dialog');
    const page = memoryShell.pageOf(dialogs.getDialog('settings-dialog')!);

    storage.misbehave({ kind: 'refuse', status: 403, code: 'AccessDenied' }, 1);
    page.send('upload-logs');
    page.send('upload-logs');
    page.send('log-upload-status');
    await vi.waitFor(() => expect(page.pushesOf('log-status')).toHaveLength(3), { timeout: 10_000 });
    expect(page.pushesOf('log-status')).toEqual([{ logStatus: 'doing' }, { logStatus: 'doing' }, { logStatus: 'failed' }]);

    page.send('log-upload-status');
    page.send('upload-logs');
    await vi.waitFor(() => expect(page.pushesOf('log-status')).toHaveLength(4), { timeout: 10_000 });
    expect(page.pushesOf('log-status').at(-1)).toEqual({ logStatus: 'succeed' });
    expect(made).toBeGreaterThan(0);
  });
});
