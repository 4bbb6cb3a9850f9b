/*
 * Checks how Windows pipe names are turned into addresses and how such pipes are served and
 * reached over Unix-domain sockets. pipeAddress maps a name to a path in the data folder's pipes
 * directory, or leaves it alone where native pipes are used; servePipe and connectPipe are given
 * the same name and place and so meet at that path. The later tests use real sockets and cover
 * exact bytes, stale and live servers, and other users. Those about other users start a child
 * process under a different user id and run only as root.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { PipePathError, connectPipe, pipeAddress, servePipe } from '@platform/shell/pipes';
import { tempDir } from '../../helpers/memoryShell';

const NAME = '\\\\?\\pipe\\backup_TavroLune';

describe('named pipe addresses', () => {
  const dataDir = '/home/u/.cache/qorm cloud';
  // The prefix is matched in either form and in any case. What follows stays one file name: a
  // backslash is an ordinary character in a Unix path, so 'ann\tavr_cloud\word_addin' makes no
  // subfolders.
  it.each([
    ['\\\\?\\pipe\\backup_TavroLune', false, '/home/u/.cache/qorm cloud/pipes/backup_TavroLune'],
    ['\\\\.\\PIPE\\word_addin', false, '/home/u/.cache/qorm cloud/pipes/word_addin'],
    ['\\\\.\\pipe\\ann\\tavr_cloud\\word_addin', false, '/home/u/.cache/qorm cloud/pipes/ann\\tavr_cloud\\word_addin'],
    ['\\\\?\\pipe\\backup_TavroLune', true, '\\\\?\\pipe\\backup_TavroLune'],
  ])('%s (the system’s own pipes: %s) is reached at %s', (name, native, address) => {
    expect(pipeAddress(name, { dataDir, native })).toBe(address);
  });

  // Empty and '..' parts and forward slashes are refused, since as a path they could name the
  // folder itself or something outside it.
  it.each(['backup_TavroLune', '\\\\?\\pipe\\', '\\\\?\\pipe\\..', '\\\\?\\pipe\\a\\\\b', '\\\\?\\pipe\\a\\..\\b', '\\\\?\\pipe\\a/b'])(
    'refuses %s',
    (name) => {
      expect(() => pipeAddress(name, { dataDir, native: false })).toThrow(/pipe name/);
    },
  );

  it('refuses a socket path the system would cut, and serves nothing at the cut path', async () => {
    // A Unix socket address has a small fixed size, 108 bytes on Linux. This folder name takes 100
    // and '/pipes/backup_TavroLune' another 23, before the temporary folder is counted.
    const deep = join(tempDir(), 'd'.repeat(100));
    mkdirSync(deep);
    expect(() => pipeAddress(NAME, { dataDir: deep, native: false })).toThrow(PipePathError);
    await expect(servePipe(NAME, { dataDir: deep, native: false }, () => {})).rejects.toThrow(PipePathError);
    await expect(connectPipe(NAME, { dataDir: deep, native: false })).rejects.toThrow(PipePathError);
    // The length is checked before anything is created, so not even the pipes folder appears.
    expect(existsSync(join(deep, 'pipes'))).toBe(false);
  });
});

describe('named pipes over Unix-domain sockets', () => {
  const place = () => ({ dataDir: tempDir(), native: false });

  it('carries the same bytes both ways, in a folder only this user may enter', async () => {
    const at = place();
    mkdirSync(join(at.dataDir, 'pipes'), { mode: 0o755 });
    // The mode given to mkdir is reduced by the umask; chmod makes it exactly 0o755, so the check
    // below shows servePipe tightening a folder that already existed.
    chmodSync(join(at.dataDir, 'pipes'), 0o755);
    const heard: Buffer[] = [];
    const served = await servePipe(NAME, at, (connection) => {
      connection.on('data', (chunk: Buffer) => heard.push(chunk));
      // Zero bytes and 0xff, which is never valid in UTF-8, would not survive being handled as
      // text.
      connection.write(Buffer.from([0, 0, 0, 5, 0xff]));
    });
    expect(statSync(join(at.dataDir, 'pipes')).mode & 0o777).toBe(0o700);
    const client = await connectPipe(NAME, at);
    const [answer] = (await once(client, 'data')) as [Buffer];
    expect([...answer]).toEqual([0, 0, 0, 5, 0xff]);
    client.end(Buffer.from('栖岚', 'utf8'));
    await once(client, 'close');
    // Chunks are joined before decoding because a character of several bytes may be split between
    // two of them.
    expect(Buffer.concat(heard).toString('utf8')).toBe('栖岚');
    await served.close();
    expect(existsSync(served.address)).toBe(false);
  });

  it('takes over a socket left by a server that died, and not one that lives', async () => {
    const at = place();
    // A path nobody answers on, as a server killed without closing leaves it.
    mkdirSync(join(at.dataDir, 'pipes'), { mode: 0o700 });
    // Binding to a path that exists fails with EADDRINUSE, so the first server can start only if
    // servePipe clears this leftover.
    writeFileSync(pipeAddress(NAME, at), '');
    const first = await servePipe(NAME, at, (c) => {
      // A client that drops its connection can cause an 'error' event, which Node throws when
      // nobody listens.
      c.on('error', () => {});
      c.end('first');
    });
    await expect(servePipe(NAME, at, () => {})).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // The first server must still answer after the failed attempt, which shows that its socket was
    // not removed.
    const client = await connectPipe(NAME, at);
    const [said] = (await once(client, 'data')) as [Buffer];
    expect(said.toString()).toBe('first');
    await first.close();
  });

  // Starting a child under another user id needs root. getuid does not exist on Windows, where the
  // optional call makes the condition false.
  it.runIf(process.getuid?.() === 0)('gives a client of another user not one byte', async () => {
    const at = place();
    // Only the pipes' folder keeps the other user out: the data folder above it is open.
    chmodSync(at.dataDir, 0o755);
    const connections: Socket[] = [];
    const served = await servePipe(NAME, at, (connection) => {
      connections.push(connection);
      // The server writes as soon as it is connected to, so both ends are checked: the client's
      // byte count and the server's list of connections.
      connection.write('the device token');
    });
    const program = `
      const socket = require('node:net').createConnection(process.argv[1]);
      let got = 0;
      socket.on('data', (b) => (got += b.length));
      socket.on('error', (e) => { console.log(e.code + ' ' + got); process.exit(0); });
      socket.on('close', () => { console.log('closed ' + got); process.exit(0); });`;
    const child = spawn(process.execPath, ['-e', program, served.address], { uid: 65534, gid: 65534, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    await once(child, 'exit');
    expect(out.trim()).toBe('EACCES 0');
    expect(connections).toHaveLength(0);
    await served.close();
  });

  it.runIf(process.getuid?.() === 0)('connects to no socket another user serves, even in a pipes folder left open', async () => {
    // A data folder the other user can reach: the test run's own temporary folder is closed to it.
    const at = { dataDir: mkdtempSync('/tmp/qorm-pipes-'), native: false };
    onTestFinished(() => rmSync(at.dataDir, { recursive: true, force: true }));
    chmodSync(at.dataDir, 0o755);
    const folder = join(at.dataDir, 'pipes');
    mkdirSync(folder, { mode: 0o777 });
    // The folder is opened to everyone, past the umask, so that the other user can create a socket
    // in it.
    chmodSync(folder, 0o777);
    const address = pipeAddress(NAME, at);
    const program = `require('node:net').createServer((c) => { console.log('connected'); c.end(); }).listen(process.argv[1], () => console.log('listening'));`;
    const other = spawn(process.execPath, ['-e', program, address], { uid: 65534, gid: 65534, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    other.stdout.on('data', (b: Buffer) => (out += b.toString()));
    // Connecting before the other server listens could fail merely because no socket is there,
    // without testing who owns it.
    await vi.waitFor(() => expect(out).toContain('listening'));
    await expect(connectPipe(NAME, at)).rejects.toThrow(/not served by this user/);
    other.kill();
    await once(other, 'exit');
    // The refusal has to come before any connection: connecting first and checking the owner
    // afterwards would have made the other server print 'connected'.
    expect(out).not.toContain('connected');
  });
});
