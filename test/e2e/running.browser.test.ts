// The client's own process as a user runs it: the faults a start meets, and the
// signals that end it. Each case is a fresh home folder over one test installation.
import { chmodSync, closeSync, cpSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromium } from '@platform/shell/chromium/browser';
import { createTestCA } from '@peers/ca';
import { startService, type StandInService } from '@peers/service';
import { filesOf, sampleBytes } from '@peers/service/routes/files';
import { signInOf, TEST_ACCOUNT } from '@peers/service/routes/signIn';
import {
  buildTestInstallation,
  canMount,
  descendants,
  killBrowser,
  startClientProcess,
  userDataOf,
  type ClientProcess,
  type PrivateMount,
  type TestInstallation,
} from '../helpers/clientProcess';

/**
 * Retries on a throw, not on a false result, so a check has to use expect or throw. It resolves
 * with what the check returned, or fails with the last error after 30 s.
 */
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 30_000, interval: 100 });
/**
 * A log the client has not made yet reads as empty, so inside `eventually` the check fails and is
 * tried again.
 */
const readOr = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

let installation: TestInstallation;
let service: StandInService;
let caFile = '';
const running: ClientProcess[] = [];

/** An address where nothing listens. */
async function deadAddress(): Promise<string> {
  // Port 0 lets the system choose a free port. Once the server is closed the number is still known
  // but nobody listens, so a connection there is refused at once instead of hanging.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `https://127.0.0.1:${port}`;
}

/** A run of the client; the stand-in's login page signs the test account in by itself. */
function start(home: string, env: Record<string, string> = {}, mounts: readonly PrivateMount[] = [], args: readonly string[] = []): ClientProcess {
  // Set at each start because the service is shared by all cases. In the call below, `env` is
  // spread last, so a case can replace even `QORM_EXTRA_CA`.
  signInOf(service).autoSignIn = true;
  const client = startClientProcess(installation, home, { QORM_EXTRA_CA: caFile, ...env }, mounts, args);
  // Registered before the caller sees it, so `afterEach` ends the client even when an expectation
  // of the case fails.
  running.push(client);
  return client;
}

beforeAll(async () => {
  installation = buildTestInstallation();
  // One authority serves both sides: the service starts with it, and `start` hands its file to
  // each client. The installation comes first because the file is written into its root.
  const ca = createTestCA();
  caFile = ca.writeTo(installation.root);
  service = await startService({ ca });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the runs over, so the next case starts with none.
  // Waiting for each exit keeps an old client from running on into the next case.
  for (const client of running.splice(0)) {
    client.kill();
    await client.exited;
  }
});
afterAll(async () => {
  await service?.close();
  installation?.remove();
});

describe('a start that meets a fault', () => {
  it.each([
    {
      fault: '"storage" is a file',
      // The data folder is made first, since writing a file does not create its parents; the plain
      // file then takes the place of the `storage` folder.
      make: (data: string) => (mkdirSync(data, { recursive: true }), writeFileSync(join(data, 'storage'), '')),
      says: /its "storage" is a file, not a folder/,
    },
    {
      fault: 'the data folder is a file',
      // Only the parent is made, so the data folder's own path is still free to become a file.
      make: (data: string) => (mkdirSync(join(data, '..'), { recursive: true }), writeFileSync(data, '')),
      says: /qorm cloud\/?: it is a file, not a folder/,
    },
  ])('$fault: says why on the console, exits 1 and keeps no single-instance lock', async ({ make, says }) => {
    installation.pointAt(service.url);
    const home = installation.newHome();
    make(userDataOf(home));
    const client = start(home);
    expect(await client.exited).toBe(1);
    expect(client.output()).toMatch(says);
    // The pattern is a line of a stack trace, white space and then "at": the user gets the reason
    // and no trace.
    expect(client.output()).not.toMatch(/\n\s+at /);
    // This matters most in the `storage` case. Where the data folder is itself a file, nothing can
    // exist below it.
    expect(existsSync(join(userDataOf(home), 'instance.sock'))).toBe(false);
  });

  it.runIf(canMount)('the data folder on a read-only file system: says so in one line and exits 1', async () => {
    installation.pointAt(service.url);
    const home = installation.newHome();
    const client = start(home, {}, [{ path: join(home, '.cache'), size: '1m', readOnly: true, folders: ['qorm cloud'] }]);
    expect(await client.exited).toBe(1);
    // Comparing the whole list of lines, not searching in it, is what proves that this one line is
    // all the client printed.
    expect(client.output().trim().split('\n')).toEqual([expect.stringMatching(/cannot use its data folder .*qorm cloud: the file system is read-only/)]);
  });

  it('the service unreachable: the console says so once and the login window shows the error page', async () => {
    installation.pointAt(await deadAddress());
    const home = installation.newHome();
    const client = start(home);
    await client.waitForOutput(/cannot reach the service at https:\/\/127\.0\.0\.1:\d+/);
    // The count below is taken only after the error page is up, so a second message printed on the
    // way to it would be found.
    await eventually(() => expect(readOr(join(userDataOf(home), 'token.log'))).toContain('the login window shows the error page'));
    expect(client.output().match(/cannot reach the service/g)).toHaveLength(1);
    client.child.kill('SIGTERM');
    expect(await client.exited).toBe(0);
  });

  // The client gives up only after 30 s and the wait for its message allows 60 s, so the case
  // needs a longer limit than the usual one.
  it('the service silent (it takes the connection and never answers): the console says so once', { timeout: 90_000 }, async () => {
    const held: Socket[] = [];
    // The sockets are kept so that they stay open unanswered and can be destroyed at the end.
    const silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      installation.pointAt(`https://127.0.0.1:${(silent.address() as AddressInfo).port}`);
      const client = start(installation.newHome());
      await client.waitForOutput(/cannot reach the service at https:\/\/127\.0\.0\.1:\d+ \(no answer within 30 s\)/, 60_000);
      expect(client.output().match(/cannot reach the service/g)).toHaveLength(1);
      client.child.kill('SIGTERM');
      expect(await client.exited).toBe(0);
    } finally {
      // The server's `close` calls back only when its connections have ended, so the held sockets
      // have to go first or the wait below could hang.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('"log.log" is a folder: the console says once that the log cannot be written, and the client runs', async () => {
    installation.pointAt(service.url);
    const home = installation.newHome();
    mkdirSync(join(userDataOf(home), 'log.log'), { recursive: true });
    const client = start(home);
    await client.waitForOutput(/cannot write its log .*log\.log/);
    // The sign-in is read from `token.log`, since `log.log` is a folder here and cannot hold a
    // line. It shows the client went on past the failed log.
    await eventually(() => expect(readOr(join(userDataOf(home), 'token.log'))).toContain('user login info'));
    expect(client.output().match(/cannot write its log/g)).toHaveLength(1);
    client.child.kill('SIGINT');
    expect(await client.exited).toBe(0);
  });
});

describe('a signal', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('%s runs the quit: no chromium, socket or temporary profile is left, the profile ended cleanly', async (signal) => {
    installation.pointAt(service.url);
    const home = installation.newHome();
    const data = userDataOf(home);
    const client = start(home);
    await eventually(() => expect(readOr(join(data, 'log.log'))).toContain('[App Window] show AppWindow'));
    // The tabs' profile is opened with the first tab.
    const preferences = join(data, 'Partitions', 'view', 'Default', 'Preferences');
    await eventually(() => expect(existsSync(preferences)).toBe(true));
    // Processes and profiles are listed while the client still runs; after the quit there would be
    // nothing left to compare with.
    const chromium = client.chromiumProcesses();
    const profiles = [...new Set(chromium.map((p) => /--user-data-dir=(\S+)/.exec(p.args)?.[1]).filter((dir): dir is string => !!dir))];
    const temporary = profiles.filter((dir) => dir.includes('playwright'));
    // Without this, an empty list would let the later check for leftover profiles pass without
    // testing anything.
    expect(temporary.length).toBeGreaterThan(0);
    expect(existsSync(join(data, 'instance.sock'))).toBe(true);

    client.child.kill(signal);
    expect(await client.exited).toBe(0);
    // In `/proc/<pid>/stat` the state follows the name in brackets. Z is a process that has ended
    // but was not yet collected by its parent, so it counts as gone.
    const alive = chromium.filter(({ pid }) => existsSync(`/proc/${pid}`) && !readOr(`/proc/${pid}/stat`).includes(') Z '));
    expect(alive).toEqual([]);
    expect(existsSync(join(data, 'instance.sock'))).toBe(false);
    expect(temporary.filter((dir) => existsSync(dir))).toEqual([]);
    // Chromium writes "Normal" here only on an orderly shutdown; a killed browser leaves another
    // value.
    expect(JSON.parse(readFileSync(preferences, 'utf8')).profile.exit_type).toBe('Normal');
    expect(readOr(join(data, 'log.log'))).toContain(`[Quit] ${signal}: the client quits`);
  });
});

describe('chromium dying under the client', () => {
  it("the main window's browser dies and cannot be started again: the console says so and the client exits 1", async () => {
    installation.pointAt(service.url);
    const home = installation.newHome();
    // A chromium that stops starting once told to.
    const broken = join(home, 'broken');
    const wrapper = join(home, 'chromium');
    // While the `broken` file is missing, `exec` replaces the shell with the real chromium, which
    // keeps the process id and gets all arguments. Once the file exists, every new start exits 1.
    writeFileSync(wrapper, `#!/bin/sh\n[ -e '${broken}' ] && exit 1\nexec '${findChromium(process.env)}' "$@"\n`);
    chmodSync(wrapper, 0o755);
    const client = start(home, { QORM_CHROMIUM: wrapper });
    await eventually(() => expect(readOr(join(userDataOf(home), 'log.log'))).toContain('[App Window] show AppWindow'));
    // Chromium's helper processes carry a `--type=` switch and the browser process does not, so
    // this picks a browser itself, one with a temporary playwright profile.
    const browser = descendants(client.child.pid!).find((p) => !p.args.includes('--type=') && p.args.includes('playwright_chromiumdev_profile'));
    expect(browser).toBeDefined();
    // The file must exist before the kill, or the client could start the browser again and live
    // on.
    writeFileSync(broken, '');
    await killBrowser(browser!);
    expect(await client.exited).toBe(1);
    expect(client.output()).toMatch(/chromium died and could not be started again/);
    expect(readOr(join(userDataOf(home), 'log.log'))).toMatch(/\[Crash\] the browser of (chrome|tab|login) died/);
  });
});

describe('a fault of the transfers', () => {
  const database = (home: string, kind: string) => join(userDataOf(home), `${TEST_ACCOUNT.userId}${kind}.s3db`);

  it('task databases that are no databases: each set aside, made afresh, and the console says so', async () => {
    installation.pointAt(service.url);
    const home = installation.newHome();
    mkdirSync(userDataOf(home), { recursive: true });
    // Plain text has no SQLite header, so opening either file fails as "file is not a database".
    for (const kind of ['transform', 'online-edit']) writeFileSync(database(home, kind), `the ${kind} records, damaged`);
    const client = start(home);
    for (const kind of ['transform', 'online-edit']) {
      const said = await client.waitForOutput(
        new RegExp(`the ${kind} task database .* would not open \\(file is not a database\\): set aside as (.*), a fresh one is made`),
      );
      const aside = new RegExp(`the ${kind} task database .* set aside as (.*), a fresh one is made`).exec(said)![1]!;
      expect(aside).toMatch(new RegExp(`${kind}\\.s3db\\.unreadable-\\d+$`));
      expect(readFileSync(aside, 'utf8')).toBe(`the ${kind} records, damaged`);
      // A SQLite file begins with these 15 characters, so the old path holds a real new database
      // while the damaged text lives on under the other name.
      expect(readFileSync(database(home, kind)).subarray(0, 15).toString()).toBe('SQLite format 3');
    }
    client.child.kill('SIGTERM');
    expect(await client.exited).toBe(0);
  });

  it.runIf(canMount)(
    'a full disk under the data folder: the moving download ends as a full disk, the finished one is kept, the database catches up',
    { timeout: 120_000 },
    async () => {
      installation.pointAt(service.url);
      const home = installation.newHome();
      const data = userDataOf(home);
      // A first run signs in and makes the data folder; downloads go straight to a folder beside it.
      const first = start(home);
      await eventually(() => expect(readOr(join(data, 'log.log'))).toContain('[App Window] show AppWindow'));
      first.child.kill('SIGTERM');
      expect(await first.exited).toBe(0);
      const downloads = join(home, 'Downloads');
      mkdirSync(downloads);
      const store = join(data, 'storage', 'store.json');
      // Read only after the first run has exited, so the client cannot write its own settings over
      // the edit. The spreads keep everything else it stored.
      const stored = JSON.parse(readFileSync(store, 'utf8')) as { config: Record<string, unknown> };
      writeFileSync(store, JSON.stringify({ ...stored, config: { ...stored.config, downloadPath: downloads, enableDefault: true } }));
      const seed = join(home, 'seed');
      // Copied after the settings were edited: the second run's data folder is a small mount
      // filled from this seed, and needs the download folder set.
      cpSync(data, seed, { recursive: true });

      const files = filesOf(service);
      // Four times the size of the small file, so with both slowed alike it is still moving when
      // the small one ends.
      const big = files.addFile(0, 'big.bin', sampleBytes(6_000_000, 'big'));
      const small = files.addFile(0, 'small.bin', sampleBytes(1_500_000, 'small'));
      files.throttle = 250_000;
      const record = { list: [big, small].map((f) => ({ typed_id: `file_${f.id}`, name: f.name, version: 1 })) };
      const url = `tavrolune://openInSyncV2?download=1&data=${encodeURIComponent(JSON.stringify(record))}`;
      const client = start(home, {}, [{ path: data, size: '256m', seed }], [url]);
      try {
        // Seen from outside the client's own mounts.
        const inside = (path: string) => `/proc/${client.child.pid}/root${path}`;
        const parts = () => readdirSync(downloads).filter((name) => name.endsWith('.qorm-part'));
        await eventually(() => expect(parts()).toHaveLength(2));
        const filler = inside(join(data, 'filler'));
        const fd = openSync(filler, 'w');
        try {
          // The loop has no end of its own: it writes 1 MiB at a time until the mount is full and
          // the write throws, which the catch checks to be ENOSPC.
          for (const chunk = Buffer.alloc(1 << 20); ;) writeSync(fd, chunk);
        } catch (err) {
          expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
        } finally {
          closeSync(fd);
        }
        // The small one ends, its end cannot be written: the big one stops as a full disk.
        await eventually(() => expect([readdirSync(downloads).sort(), parts()]).toEqual([['small.bin'], []]));
        // Closing the file freed nothing; removing it gives the space back, so the client can
        // write the states it could not record.
        rmSync(filler);
        // The database as the client's file holds it, read from a copy: the client's own shared index stays its own.
        const copy = join(home, 'copy.s3db');
        const tasks = await vi.waitFor(
          () => {
            // Recent commits may still be only in the `-wal` file, so it is copied along. A copy
            // that fails or does not yet show the final states is tried again.
            for (const end of ['', '-wal']) cpSync(inside(database(home, 'transform') + end), copy + end);
            const db = new Database(copy, { readonly: true });
            try {
              const rows = db.prepare('SELECT display_name, status, error FROM tasks ORDER BY id').all() as {
                display_name: string;
                status: string;
                error: string | null;
              }[];
              expect(rows.map((r) => r.status)).toEqual(['failed', 'successed']);
              return rows;
            } finally {
              db.close();
            }
          },
          { timeout: 30_000, interval: 500 },
        );
        // Rows come in id order, the big file first as in the link's list. 28 is Linux's number
        // for ENOSPC, and an empty error column parses to null.
        expect(tasks.map((r) => [r.display_name, JSON.parse(r.error ?? 'null')])).toEqual([
          ['big.bin', { type: 'filesystem_error', error_code: 28 }],
          ['small.bin', null],
        ]);
        client.child.kill('SIGTERM');
        expect(await client.exited).toBe(0);
        expect(client.output()).not.toMatch(/uncaught|unhandled/i);
      } finally {
        // The service outlives this case, so the slowing is taken off even when the case fails.
        files.throttle = null;
      }
    },
  );
});
