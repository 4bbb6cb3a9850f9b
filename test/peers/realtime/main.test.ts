// The stand-in realtime server as `npm start` runs it: its own process, its own
// CA in a trust file together with the service's, logins checked with the service.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { coreApiOf } from '@peers/service/routes/coreApi';
import { startService, type StandInService } from '@peers/service';
import { NODE_PROGRAM } from '../../../scripts/nodeProgram.mjs';

const root = new URL('../../..', import.meta.url).pathname;
const built = join(root, 'dist/peers/realtime/main.js');

async function ensureBuilt(): Promise<void> {
  const source = join(root, 'peers/realtime');
  const newest = Math.max(...readdirSync(source).map((f) => statSync(join(source, f)).mtimeMs));
  if (existsSync(built) && statSync(built).mtimeMs >= newest) return;
  await build({
    ...NODE_PROGRAM,
    entryPoints: { 'peers/realtime/main': join(source, 'main.ts') },
    outdir: join(root, 'dist'),
    absWorkingDir: root,
    logLevel: 'warning',
  });
}

let service: StandInService;
let dir: string;
let child: ChildProcess;
let started: { url: string; uri: string; ca: string };

beforeAll(async () => {
  await ensureBuilt();
  service = await startService();
  dir = mkdtempSync(join(tmpdir(), 'qorm-realtime-main-'));
  const serviceCa = service.ca.writeTo(join(dir, 'service'));
  child = spawn(process.execPath, [built, '--service', service.url, '--service-ca', serviceCa, '--state-dir', join(dir, 'state')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  started = JSON.parse(line);
}, 60_000);

afterAll(async () => {
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The reply to one login over a WebSocket that trusts only the written file. */
async function login(token: string): Promise<unknown> {
  const ws = new WebSocket(started.uri, { ca: readFileSync(started.ca) });
  await once(ws, 'open');
  ws.send(JSON.stringify({ action: 'login', action_info: { token, device_id: 'd', device_notification_id: 'n', client_version: '1' } }));
  const [data] = (await once(ws, 'message')) as [Buffer];
  ws.close();
  return JSON.parse(data.toString());
}

it("answers discovery with its address, trusted through the file it wrote with the service's CA", async () => {
  const reply = await new Promise<string>((resolve, reject) => {
    get(started.url, { ca: readFileSync(started.ca) }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve(body));
    }).on('error', reject);
  });
  expect(JSON.parse(reply)).toEqual({ success: true, uri: started.uri });
  expect(started.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/server_info$/);
});

it.each([
  ['takes a token the service issued', () => coreApiOf(service).issueTokens().auth_token, 0],
  ['refuses a token the service does not know', () => 'f'.repeat(32), 401],
  ['refuses an expired token', () => coreApiOf(service).issueTokens(5021, -1).auth_token, 401],
])('%s', async (_case, token, status) => {
  expect(await login(token())).toMatchObject({ action: 'login', status_code: status });
});
