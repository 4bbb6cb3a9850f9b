import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Socket } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { socketOwner } from '@platform/native/socketOwner';

/** A connection to a server of this process from a child process that stays until it is killed. */
async function connectionFromChild(): Promise<{ connection: Socket; pid: number }> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as { port: number }).port;
  const child = spawn(process.execPath, ['-e', `require('node:net').connect(${port}, '127.0.0.1'); setInterval(() => {}, 1000);`], { stdio: 'ignore' });
  onTestFinished(() => {
    child.kill();
    server.close();
  });
  const [connection] = (await once(server, 'connection')) as [Socket];
  onTestFinished(() => void connection.destroy());
  return { connection, pid: child.pid! };
}

const endsOf = (connection: Socket) => ({
  localAddress: connection.localAddress!,
  localPort: connection.localPort!,
  remoteAddress: connection.remoteAddress!,
  remotePort: connection.remotePort!,
});

describe('the owner of a loopback connection', () => {
  it.runIf(process.platform === 'linux')('is the process at its other end, found among all or among the ones named', async () => {
    const { connection, pid } = await connectionFromChild();
    expect(socketOwner(endsOf(connection))).toEqual({ pid, executable: process.execPath });
    expect(socketOwner(endsOf(connection), { among: [pid] })?.pid).toBe(pid);
    expect(socketOwner(endsOf(connection), { among: [process.pid] })).toBeNull();
    // Our own end is not theirs.
    const ours = endsOf(connection);
    expect(
      socketOwner({ localAddress: ours.remoteAddress, localPort: ours.remotePort, remoteAddress: ours.localAddress, remotePort: ours.localPort })?.pid,
    ).toBe(process.pid);
  });

  it('is unknown where the system table is not read here, and for a connection that does not exist', async () => {
    const ends = { localAddress: '127.0.0.1', localPort: 1, remoteAddress: '127.0.0.1', remotePort: 2 };
    expect(socketOwner(ends)).toBeNull();
    for (const platform of ['win32', 'darwin'] as const) expect(socketOwner(ends, { platform })).toBeNull();
  });
});
