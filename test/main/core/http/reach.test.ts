/*
 * Checks when a failing or recovering service makes console.error print a line. become() moves one
 * local port between three modes, and the single test walks through them in order, so the listener
 * and the open sockets are state carried from step to step. Six requests lead to three lines,
 * because a line comes when reachability changes and not for each failure.
 */
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createServer } from 'node:http';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { mergeSettings } from '@main/core/settings';
import { apiRequest } from '@main/core/http';
import { useMemoryShell } from '../../../helpers/memoryShell';

// One port that refuses, then holds every connection without a word, then answers:
// the service as a terminal user meets it going away and coming back.
let mode: 'refuse' | 'hang' | 'answer' = 'refuse';
let port = 0;
let server: Server | undefined;
const sockets: Socket[] = [];
const answering = createServer((_req, res) => res.end('{"success":true}'));

async function become(next: typeof mode): Promise<void> {
  mode = next;
  if (mode === 'refuse') {
    // Sockets go first: server.close() calls back after open connections have ended, so one held
    // since 'hang' would keep this waiting.
    sockets.splice(0).forEach((socket) => socket.destroy());
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = undefined;
    return;
  }
  server ??= await new Promise<Server>((resolve) => {
    const s = createTcpServer((socket) => {
      sockets.push(socket);
      // The mode is read as each connection arrives, so 'hang' and 'answer' can share a listener.
      // The HTTP server does not listen itself; it is handed the raw socket.
      if (mode === 'answer') answering.emit('connection', socket);
    });
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}

beforeAll(async () => {
  const probe = createTcpServer();
  // Port 0 lets the system pick a free port; closing the probe leaves a number that refuses
  // connections.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(() => become('refuse'));

it('the console is told once when the service cannot be reached (refused, then silent) and once when it answers again', async () => {
  useMemoryShell();
  const url = `http://127.0.0.1:${port}`;
  mergeSettings({ HOST_URL: url, API_HOST_URL: `${url}/sync` });
  const told = vi.spyOn(console, 'error').mockImplementation(() => {});
  const ask = () => apiRequest({ url: `${url}/sync/api/v1/x`, timeout: 300 });

  expect(await ask()).toMatchObject({ success: false });
  await become('hang');
  expect(await ask()).toMatchObject({ success: false, error: { message: expect.stringContaining('timeout') } });
  // A failure at another address must add no line of its own.
  await apiRequest({ url: 'http://127.0.0.1:1/elsewhere', timeout: 300 });
  await become('answer');
  expect(await ask()).toEqual({ success: true });
  expect(await ask()).toEqual({ success: true });
  await become('refuse');
  await ask();

  expect(told.mock.calls.map(([line]) => line)).toEqual([
    expect.stringMatching(new RegExp(`^qorm cloud cannot reach the service at ${url} \\(connect ECONNREFUSED`)),
    `qorm cloud reaches the service at ${url} again`,
    expect.stringMatching(/^qorm cloud cannot reach the service at /),
  ]);
  told.mockRestore();
});
