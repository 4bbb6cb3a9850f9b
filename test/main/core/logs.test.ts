import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LogFile } from '@main/core/logs/logFile';
import { Logger, MASK, log, maskSecrets, maskText, setupLogFile } from '@main/core/logs';
import { getUserDataDir, settleUserDataDir } from '@main/core/paths';
import { tempDir, useMemoryShell } from '../../helpers/memoryShell';

function loggerIn(dir: string, limit = 1 << 20): { logger: Logger; read: () => string; file: LogFile } {
  const file = new LogFile(join(dir, 'test.log'), limit);
  const logger = new Logger('test');
  logger.attach(file);
  return { logger, file, read: () => readFileSync(file.path, 'utf8') };
}

describe('log lines', () => {
  it('carry local time, process id, level and the values joined by blanks', async () => {
    const { logger, read } = loggerIn(tempDir());
    logger.info('[Http Service] reply:', { success: true, list: [1, 2] }, 3);
    logger.warn('careful');
    logger.error('failed', new Error('boom'));
    await logger.flush();
    const lines = read().split('\n');
    const stamp = String.raw`\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[${process.pid}\]`;
    expect(lines[0]).toMatch(new RegExp(`^${stamp} \\[info\\] \\[Http Service\\] reply: \\{ success: true, list: \\[ 1, 2 \\] \\} 3$`));
    expect(lines[1]).toMatch(new RegExp(`^${stamp} \\[warn\\] careful$`));
    expect(lines[2]).toMatch(new RegExp(`^${stamp} \\[error\\] failed Error: boom$`));
  });

  it('are kept until the logger has a file, and logging never throws', async () => {
    const logger = new Logger('early');
    const hostile = Object.defineProperty({}, 'x', { enumerable: true, get: () => { throw new Error('getter'); } });
    expect(() => logger.info('bad value', hostile)).not.toThrow();
    logger.info('before the file');
    const dir = tempDir();
    logger.attach(new LogFile(join(dir, 'late.log'), 1 << 20));
    logger.info('after the file');
    await logger.flush();
    expect(readFileSync(join(dir, 'late.log'), 'utf8')).toMatch(/before the file\n.*after the file\n$/);
  });

  it('that cannot be written cost nothing but themselves, and are told once', async () => {
    const logger = new Logger('lost');
    const told: string[] = [];
    const file = join(tempDir(), 'log.log');
    mkdirSync(file);
    logger.attach(new LogFile(file, 1 << 20, (line) => told.push(line)));
    expect(() => logger.info('into the void')).not.toThrow();
    await expect(logger.flush()).resolves.toBeUndefined();
    logger.info('and again');
    await logger.flush();
    expect(told).toEqual([expect.stringContaining(`cannot write its log ${file}`)]);
  });
});

describe('log files at their size limit', () => {
  it('are set aside as "<name>.old.<ext>" and never grow past the limit', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'test.log'), 'x'.repeat(900));
    const { logger, file, read } = loggerIn(dir, 1000);
    const line = (i: number) => `line ${String(i).padStart(3, '0')} ${'y'.repeat(40)}`;
    for (let i = 0; i < 40; i++) logger.info(line(i));
    await logger.flush();
    const aside = readFileSync(file.asidePath, 'utf8');
    const current = read();
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(1000);
    expect(Buffer.byteLength(aside)).toBeLessThanOrEqual(1000);
    // Nothing lost: the last lines are in the current file, in order.
    expect(current.trimEnd().split('\n').at(-1)).toContain(line(39));
    expect(readdirSync(dir).sort()).toEqual(['test.log', 'test.old.log']);
    // The archive of the logs takes "<word>.log" with a further suffix: the set-aside file matches.
    expect(/(\w)+\.(log|s3db)(\.\w*)?/i.test('test.old.log')).toBe(true);
  });
});

describe('masking', () => {
  const record = {
    auth_token: 'AUTH-aaaa',
    refresh_token: 'REFRESH-bbbb',
    headers: { 'Device-Token': 'DEVICE-cccc', ApiKey: 'APIKEY-dddd', 'Auth-Token': 'AUTH-eeee', Accept: 'application/json' },
    deviceToken: 'DEVICE-ffff',
    oldClient: { 'Mac Address': 'DEVICE-pppp' },
    proxy: { open: true, proxySchema: 'http', proxyHost: 'proxy.lan', accountName: 'alice', accountPassword: 'PROXYPW-gggg' },
    proxyUrl: 'http://alice:PROXYPW-hhhh@proxy.lan:3128',
    password: 'PASS-iiii',
    oss: { success: true, access_key: 'ACCESSKEY-jjjj', access_secret: 'SECRET-kkkk', security_token: 'STS-llll', bucket: 'logs' },
    additionalInfo: JSON.stringify({ batch_id: 'b1', share_link_pw: 'SHAREPW-mmmm' }),
    callback: 'tavrolune://login?auth_token=AUTH-nnnn&expires_at=99',
    list: [{ password: 'PASS-oooo' }],
    expires_at: 1700000000,
    hasAccount: true,
    empty_token: '',
  };
  const secrets = ['AUTH-', 'REFRESH-', 'DEVICE-', 'APIKEY-', 'PROXYPW-', 'PASS-', 'ACCESSKEY-', 'SECRET-', 'STS-', 'SHAREPW-'];

  it('leaves no secret of any kind in the log file, and the other fields as they are', async () => {
    useMemoryShell();
    const dir = tempDir();
    settleUserDataDir(dir);
    setupLogFile(log, getUserDataDir(), 'log.log');
    log.info('[Login Handle] user login info: ', record, 'proxy is set to:', record.proxyUrl);
    await log.flush();
    const text = readFileSync(join(dir, 'log.log'), 'utf8');
    for (const secret of secrets) expect(text).not.toContain(secret);
    for (const kept of ['proxy.lan', 'alice', 'logs', 'application/json', 'b1', '1700000000', 'hasAccount: true', 'expires_at=99']) {
      expect(text).toContain(kept);
    }
  });

  it('is deep and key-based, whatever the spelling of the key', () => {
    expect(maskSecrets({ a: { b: [{ AuthToken: 'x', 'x-auth-token': 'y', api_key: 5 }] } })).toEqual({
      a: { b: [{ AuthToken: MASK, 'x-auth-token': MASK, api_key: MASK }] },
    });
    const circular: Record<string, unknown> = { token: 't' };
    circular.self = circular;
    expect(() => maskSecrets(circular)).not.toThrow();
  });

  it.each([
    ['socks5://bob:pw@10.0.0.1:1080', 'socks5://******@10.0.0.1:1080'],
    ['https://svc/x?a=1&refresh_token=r&b=2', 'https://svc/x?a=1&refresh_token=******&b=2'],
    ['{"auth_token":"a","name":"n"}', '{"auth_token":"******","name":"n"}'],
    ['https://svc/share/abc?lang=en', 'https://svc/share/abc?lang=en'],
  ])('masks what a text carries: %s', (text, masked) => {
    expect(maskText(text)).toBe(masked);
  });
});
