import { chmodSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LogFile } from '@main/core/logs/logFile';
import { inspect } from 'node:util';
import { Logger, LogText, MASK, log, maskSecrets, maskText, setLiveSecrets, setupLogFile } from '@main/core/logs';
import { quickText } from '@main/core/logs/logger';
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
    logger.info('request info: %o, recieved info: %o', { id: 1 }, 'text', 4);
    await logger.flush();
    const lines = read().split('\n');
    const stamp = String.raw`\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[${process.pid}\]`;
    expect(lines[0]).toMatch(new RegExp(`^${stamp} \\[info\\] \\[Http Service\\] reply: \\{ success: true, list: \\[ 1, 2 \\] \\} 3$`));
    expect(lines[1]).toMatch(new RegExp(`^${stamp} \\[warn\\] careful$`));
    // An error's stack stays on its line.
    expect(lines[2]).toMatch(new RegExp(`^${stamp} \\[error\\] failed Error: boom\\\\n    at `));
    // A first text's "%o" marks take the next values in their place; the rest follow.
    expect(lines.find((l) => l.includes('request info'))).toMatch(new RegExp(`^${stamp} \\[info\\] request info: \\{ id: 1 \\}, recieved info: text 4$`));
    expect(lines).toHaveLength(5);
  });

  it('are kept until the logger has a file, and logging never throws', async () => {
    const logger = new Logger('early');
    const hostile = Object.defineProperty({}, 'x', {
      enumerable: true,
      get: () => {
        throw new Error('getter');
      },
    });
    expect(() => logger.info('bad value', hostile)).not.toThrow();
    logger.info('before the file');
    const dir = tempDir();
    logger.attach(new LogFile(join(dir, 'late.log'), 1 << 20));
    logger.info('after the file');
    await logger.flush();
    expect(readFileSync(join(dir, 'late.log'), 'utf8')).toMatch(/before the file\n.*after the file\n$/);
  });

  it('write records as inspect writes them on one line', async () => {
    const { logger, read } = loggerIn(tempDir());
    const values = [
      { a: 1, 'b-c': 'x', _d: [1, 'two', null, undefined, true, -0, 10n], e: {}, f: [], g: { h: { i: [{}] } } },
      ["it's", 'say "hi"', `it's "both"`, 'line\nbreak', 'tab\tand \\', '栖岚盘'],
      [new Date(0), /x/g, Symbol('s'), function named() {}],
      Array.from({ length: 150 }, (_, i) => i),
    ];
    for (const value of values) logger.info(value);
    await logger.flush();
    const lines = read()
      .split('\n')
      .slice(0, -1)
      .map((line) => line.replace(/^(\S+ ){2}\S+ \[info\] /, ''));
    expect(lines).toEqual(values.map((value) => inspect(value, { depth: Infinity, breakLength: Infinity, compact: true }).replace(/\n/g, '\\n')));
  });

  it('are written only at the levels the logger is set to, and nothing else is even formatted', async () => {
    const { logger, read } = loggerIn(tempDir());
    let reads = 0;
    const counted = {
      get x() {
        reads++;
        return 1;
      },
    };
    logger.setThreshold('warn');
    logger.info('hidden', counted);
    logger.warn('shown', counted);
    logger.setThreshold('none');
    logger.error('hidden too', counted);
    await logger.flush();
    expect(reads).toBe(1);
    expect(read()).toMatch(/^\S+ \S+ \[\d+\] \[warn\] shown \{ x: 1 \}\n$/);
  });

  it('of a text with its bytes get the bytes when nothing is masked, and are masked as any text otherwise', async () => {
    const { logger, read } = loggerIn(tempDir());
    const frame = Buffer.from('\0\0\0\0{"path":"/栖岚盘/a"}\0');
    const fixed = new LogText('[Sync] fixed start LIVE-9f3a2c');
    logger.info(fixed, new LogText(frame.toString('utf8', 4, frame.length - 1), frame, 4, frame.length - 1));
    logger.info(fixed, new LogText('{"auth_token":"Q90-bytes"}'));
    // Bytes that are no sound UTF-8 are not copied: the line holds the text as it was decoded.
    logger.info(new LogText('{\ufffd}', Buffer.from([0x7b, 0xff, 0x7d])));
    // A fixed text found clean before is looked at again once the live secrets change.
    setLiveSecrets('tokens', ['LIVE-9f3a2c']);
    logger.info(fixed, 'again');
    setLiveSecrets('tokens', []);
    await logger.flush();
    const lines = read()
      .split('\n')
      .map((line) => line.replace(/^(\S+ ){2}\S+ \[info\] /, ''));
    expect(lines).toEqual([
      '[Sync] fixed start LIVE-9f3a2c {"path":"/栖岚盘/a"}',
      '[Sync] fixed start LIVE-9f3a2c {"auth_token":"******"}',
      '{\ufffd}',
      `[Sync] fixed start ${MASK} again`,
      '',
    ]);
  });

  it('cut an oversized text alike whether the line holds something to mask or not', async () => {
    const { logger, read } = loggerIn(tempDir());
    const big = 'y'.repeat(70_000);
    const secret = ' token=Q91-beyond';
    logger.info('[Http Service] reply:', big + secret.replace(/./g, 'y'));
    // The secret lies beyond the cut: the masking's road writes what is kept just the same.
    logger.info('[Http Service] reply:', big + secret);
    await logger.flush();
    const lines = read()
      .split('\n')
      .map((line) => line.replace(/^(\S+ ){2}\S+ \[info\] /, ''));
    expect(lines[0]).toBe(`[Http Service] reply: ${'y'.repeat(64 * 1024)}…[${70_000 + secret.length - 64 * 1024} more characters cut]`);
    expect(lines[1]).toBe(lines[0]);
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

describe('log files', () => {
  it.runIf(process.platform !== 'win32')('are for this user alone (0600), also one an older run left readable by others, and the one set aside', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'test.log'), 'x'.repeat(900), { mode: 0o644 });
    chmodSync(join(dir, 'test.log'), 0o644);
    const { logger, file } = loggerIn(dir, 1000);
    for (let i = 0; i < 20; i++) logger.info(`line ${i} ${'y'.repeat(40)}`);
    await logger.flush();
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([mode(file.path), mode(file.asidePath)]).toEqual([0o600, 0o600]);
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
    owner: { username: 'carol', role: 'admin' },
  };
  const secrets = ['AUTH-', 'REFRESH-', 'DEVICE-', 'APIKEY-', 'PROXYPW-', 'PASS-', 'ACCESSKEY-', 'SECRET-', 'STS-', 'SHAREPW-', 'alice'];

  it('leaves no secret of any kind in the log file, and the other fields as they are', async () => {
    useMemoryShell();
    const dir = tempDir();
    settleUserDataDir(dir);
    setupLogFile(log, getUserDataDir(), 'log.log');
    log.info('[Login Handle] user login info: ', record, 'proxy is set to:', record.proxyUrl);
    await log.flush();
    const text = readFileSync(join(dir, 'log.log'), 'utf8');
    for (const secret of secrets) expect(text).not.toContain(secret);
    // A name with no password beside it is no account.
    for (const kept of ['proxy.lan', 'carol', 'logs', 'application/json', 'b1', '1700000000', 'hasAccount: true', 'expires_at=99']) {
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

describe('the masking table, through a real logger into its file', () => {
  const basic = (account: string) => `Basic ${Buffer.from(account).toString('base64')}`;
  const live = { auth: 'LIVE-AUTH-7f3a9c', refresh: 'LIVE-REFRESH-0b2e', device: 'LIVE-DEVICE-5d1c', proxy: 'Pr0xy/pw @live' };
  afterEach(() => {
    for (const kind of ['tokens', 'deviceToken', 'proxyPassword']) setLiveSecrets(kind, []);
  });

  const throwing = Object.defineProperty({ token: 'Q60-getter-row' }, 'broken', {
    enumerable: true,
    get: () => {
      throw new Error('getter');
    },
  });
  /** Each row: what is logged, the secret it holds, and what must stay readable. */
  const rows: { values: unknown[]; secret: string; kept?: string }[] = [
    { values: ['Authorization: Bearer Q01-bearer-token'], secret: 'Q01-bearer' },
    { values: [`Authorization: ${basic('alice:Q02-basic')}`], secret: Buffer.from('alice:Q02-basic').toString('base64') },
    { values: ['Auth-Token: Q03-auth-header'], secret: 'Q03' },
    { values: ['headers: auth-token=Q04-list; device-token=Q05-list, Accept: json'], secret: 'Q04', kept: 'Accept' },
    { values: ['headers: auth-token=Q04-list; device-token=Q05-list'], secret: 'Q05' },
    { values: [`Proxy-Authorization: ${basic('pu:Q06-proxy')}`], secret: Buffer.from('pu:Q06-proxy').toString('base64') },
    { values: ['raw headers', ['Auth-Token', 'Q07-raw-list', 'Accept', 'application/json']], secret: 'Q07', kept: 'application/json' },
    { values: ['fetch headers', new Headers({ 'auth-token': 'Q08-headers', accept: 'text/html' })], secret: 'Q08', kept: 'text/html' },
    { values: ['map', new Map([['Device-Token', 'Q09-map']])], secret: 'Q09' },
    { values: ['Cookie: sid=Q10-cookie; lang=en'], secret: 'Q10' },
    { values: ['Set-Cookie: session=Q11-set-cookie; Path=/; HttpOnly'], secret: 'Q11' },
    { values: [{ request: { cookie: 'sid=Q12-cookie-key' } }], secret: 'Q12' },
    { values: ['https://svc.test/callback#access_token=Q13-fragment&expires_in=3600'], secret: 'Q13', kept: 'expires_in=3600' },
    { values: ['tavrolune://login?auth_token=Q14-scheme&expires_at=99'], secret: 'Q14', kept: 'expires_at=99' },
    { values: [new Error('request failed: token=Q15-error expired')], secret: 'Q15', kept: 'expired' },
    { values: ['failed with token=Q16-comma,retry later'], secret: 'Q16', kept: 'retry later' },
    { values: ['body: username=alice&password=Q17-form&remember=1'], secret: 'Q17', kept: 'remember=1' },
    { values: ['{"auth_token":"Q18-json","name":"n"}'], secret: 'Q18', kept: '"name":"n"' },
    { values: [JSON.stringify({ data: JSON.stringify({ refresh_token: 'Q19-json-in-json' }) })], secret: 'Q19' },
    { values: ['reply: ' + JSON.stringify({ body: JSON.stringify({ password: 'Q20 with blanks' }) })], secret: 'blanks' },
    { values: [{ body: '{"password":"Q21 spaced out"}' }], secret: 'spaced out' },
    { values: ['proxy http://CORP/alice:Q22-slash-account@proxy.lan:3128'], secret: 'Q22', kept: 'proxy.lan:3128' },
    { values: ['socks5://alice@corp.example:Q23/pw@10.0.0.1:1080'], secret: 'Q23', kept: '10.0.0.1:1080' },
    { values: [{ proxyUrl: 'http://bob:Q24-proxy-url@h.lan:1' }], secret: 'Q24', kept: 'h.lan:1' },
    { values: [{ tokens: { auth: 'Q25-tokens-record', expires: 5 } }], secret: 'Q25' },
    { values: [{ encryptionKey: 'Q26-encryption-key' }], secret: 'Q26' },
    { values: [{ secret_key: 'Q27-secret-key' }], secret: 'Q27' },
    { values: [{ auth_token: 90817263 }], secret: '90817263' },
    { values: [{ password: Buffer.from('Q29-buffer') }], secret: 'Q29' },
    { values: [{ apiKey: ['Q30-in-a-list'] }], secret: 'Q30' },
    { values: [{ deviceToken: { value: 'Q31-in-a-record' } }], secret: 'Q31' },
    { values: [new URL('http://u:Q32-url-object@h.test/')], secret: 'Q32', kept: 'h.test' },
    { values: [new URLSearchParams('a=1&token=Q33-search-params')], secret: 'Q33', kept: 'a=1' },
    { values: [new Set([{ password: 'Q34-in-a-set' }])], secret: 'Q34' },
    { values: [Object.assign(new Error('upload failed'), { config: { headers: { 'Auth-Token': 'Q35-error-field' } } })], secret: 'Q35', kept: 'upload failed' },
    { values: [new Error('{"refresh_token":"Q36-error-json"}')], secret: 'Q36' },
    {
      values: [
        new (class Request {
          headers = { authorization: 'Q37-class-instance' };
        })(),
      ],
      secret: 'Q37',
    },
    { values: [`unrelated text ${live.auth} here`], secret: live.auth, kept: 'unrelated text' },
    { values: [`file:///data/${live.device}/store.json`], secret: live.device },
    { values: [{ note: `pw is ${live.proxy}!` }], secret: live.proxy },
    { values: [`http://proxy.lan/?p=${encodeURIComponent(live.proxy)}`], secret: encodeURIComponent(live.proxy) },
    { values: ["{ 'Auth-Token': 'Q42-inspected' }"], secret: 'Q42' },
    { values: ['x-auth-token: Q43-prefixed'], secret: 'Q43' },
    { values: ['sent with Bearer Q44-bare-bearer'], secret: 'Q44' },
    { values: ['curl -H "Authorization: Bearer Q45-curl" https://x.test'], secret: 'Q45', kept: 'https://x.test' },
    { values: ['line one\nAuthorization: Bearer Q46-second-line'], secret: 'Q46' },
    { values: ['access_secret=Q47-oss'], secret: 'Q47' },
    { values: [{ share_link_pw: 'Q48-share' }], secret: 'Q48' },
    { values: ['{"security_token":"Q49-sts"}'], secret: 'Q49' },
    { values: [[{ password: 'Q50-list-of-records' }]], secret: 'Q50' },
    { values: [{ a: { b: { c: { d: { e: { f: { g: { h: { token: 'Q51-deep' } } } } } } } } }], secret: 'Q51' },
    { values: ['ApiKey: Q52-api-key'], secret: 'Q52' },
    { values: ['"passwd":"Q53-passwd"'], secret: 'Q53' },
    { values: ['PWD=Q54-pwd'], secret: 'Q54' },
    { values: ['credentials: Q55-credentials'], secret: 'Q55' },
    { values: [{ 'Mac Address': 'Q56-mac' }], secret: 'Q56' },
    { values: ['{\\"auth_token\\":\\"Q57-escaped json\\"}'], secret: 'Q57' },
    { values: ['oss: access_key_id=Q58-key-id'], secret: 'Q58' },
    { values: ['Authorization:Basic Q59nospace'], secret: 'Q59' },
    { values: ['a record with a broken getter', throwing], secret: 'Q60' },
    { values: [{ pass: 'Q61-pass', user: 'alice' }], secret: 'Q61', kept: 'user' },
    { values: ['unlock with passphrase=Q62-phrase'], secret: 'Q62' },
    { values: [{ Session: 'Q63-session' }], secret: 'Q63' },
    { values: ['SID: Q64-sid'], secret: 'Q64' },
    { values: [{ auth: 'Q65-auth' }], secret: 'Q65' },
    { values: ['X-Credential: Q66-credential'], secret: 'Q66' },
    { values: [{ tokenValue: 'Q67-token-value' }], secret: 'Q67' },
    { values: ['cookies', [{ name: 'JSESSIONID', value: 'Q68-cookie-record', domain: 'svc.test' }]], secret: 'Q68', kept: 'svc.test' },
    { values: ['{"name":"sid","value":"Q69-cookie-json","path":"/"}'], secret: 'Q69', kept: '"path":"/"' },
    { values: ["cookie record: { value: 'Q73-cookie-text', name: 'connect.sid' }"], secret: 'Q73', kept: 'connect.sid' },
    { values: ['https://svc.test/cb?auth%5Ftoken=Q74-percent&lang=en'], secret: 'Q74', kept: 'lang=en' },
    { values: ['body: user%5Bpassword%5D=Q75-form-array&remember=1'], secret: 'Q75', kept: 'remember=1' },
    { values: ['GET https://svc.test/api/v1/token/Q76-path-segment/refresh'], secret: 'Q76', kept: '/refresh' },
    { values: ['proxy is set to: alice:Q77-bare-account@proxy.lan:3128'], secret: 'Q77', kept: 'proxy.lan:3128' },
    { values: [{ proxy: 'bob:p@Q78-at-in-password@10.0.0.1:1080' }], secret: 'Q78', kept: '10.0.0.1:1080' },
    { values: ['<auth><user>alice</user><token>Q79-element</token></auth>'], secret: 'Q79', kept: '<user>alice</user>' },
    { values: ['<Password type="plain">Q80-element-attribute</Password>'], secret: 'Q80' },
    // An account's name is masked with its password, as in an address.
    { values: [{ pass: 'x', user: 'Q81-user' }], secret: 'Q81', kept: 'user' },
    {
      values: ['[Index] setup proxy: ', { open: true, proxyHost: 'proxy.lan', hasAccount: true, accountName: 'Q82-account', accountPassword: 'p' }],
      secret: 'Q82',
      kept: 'hasAccount: true',
    },
    { values: [{ kind: 'socks5', host: 'proxy.lan', port: 1080, username: 'Q83-username', password: '' }], secret: 'Q83', kept: 'proxy.lan' },
    { values: ['send: ', { action_type: 1, proxy: { proxy_user: 'Q84-proxy-user', proxy_pwd: 'p' } }], secret: 'Q84', kept: 'action_type: 1' },
    { values: ['{"proxy":{"accountName":"Q85-json-account","accountPassword":"p","proxyPort":"3128"}}'], secret: 'Q85', kept: '3128' },
    {
      values: [
        new Map<string, unknown>([
          ['userId', 90817264],
          ['passwd', 'p'],
        ]),
      ],
      secret: '90817264',
    },
  ];

  it('leaves no secret in any line, one line per call, and no line forged', async () => {
    setLiveSecrets('tokens', [live.auth, live.refresh]);
    setLiveSecrets('deviceToken', [live.device]);
    setLiveSecrets('proxyPassword', [live.proxy]);
    const { logger, read } = loggerIn(tempDir(), 64 << 20);
    for (const row of rows) logger.info(...row.values);
    logger.warn('user said: hi\n[2027-01-01 00:00:00.000] [1] [info] forged line\r\nand more\u2028end');
    await logger.flush();
    const lines = read().split('\n').slice(0, -1);
    expect(lines).toHaveLength(rows.length + 1);
    for (const [i, row] of rows.entries()) {
      expect(lines[i], `row ${i}`).not.toContain(row.secret);
      expect(lines[i], `row ${i}`).toContain(MASK);
      if (row.kept) expect(lines[i], `row ${i}`).toContain(row.kept);
    }
    expect(lines.at(-1)).toMatch(/\[warn\] user said: hi\\n\[2027-01-01 00:00:00.000\] \[1\] \[info\] forged line\\r\\nand more\\u2028end$/);
  });

  it('never lets a line of the table through its quick scan', () => {
    setLiveSecrets('tokens', [live.auth, live.refresh]);
    setLiveSecrets('deviceToken', [live.device]);
    setLiveSecrets('proxyPassword', [live.proxy]);
    for (const [i, row] of rows.entries()) expect(quickText(row.values), `row ${i}`).toBeUndefined();
  });

  it('writes a 16 MiB value and a 20,000-deep record each as one masked line, cut', async () => {
    setLiveSecrets('tokens', [live.auth]);
    const { logger, read } = loggerIn(tempDir(), 64 << 20);
    const huge = `{"auth_token":"Q70-huge","items":[${'"x",'.repeat(4 << 20)}"${live.auth}"]}`;
    expect(huge.length).toBeGreaterThan(16 << 20);
    let deep: Record<string, unknown> = { password: 'Q71-deepest' };
    for (let i = 0; i < 20_000; i++) deep = { level: i, next: deep };
    deep = { token: 'Q72-top', next: deep };
    logger.info('[Http Service] reply:', huge);
    logger.info('[Http Service] record:', deep);
    await logger.flush();
    const lines = read().split('\n').slice(0, -1);
    expect(lines).toHaveLength(2);
    for (const secret of ['Q70', 'Q71', 'Q72', live.auth]) expect(read()).not.toContain(secret);
    expect(lines[0]).toMatch(/more characters cut\]/);
    expect(lines[1]).toMatch(/level: 19999.*\[Object cut\]/);
    for (const line of lines) expect(line.length).toBeLessThan(400 * 1024);
  });
});
