// `node dist/peers/service/main.js [--port <n>] [--state-dir <dir>] [--auto-sign-in] [--auto-connect-sync] [--log-storage-key <file>]`:
// starts the stand-in service, writes its CA certificate into the state folder and
// prints one JSON line {"url", "ca"} once it listens. Sessions are kept in the state
// folder, so a restarted stand-in still knows the tokens it issued. A port that is
// taken gives the next free one. With --auto-sign-in its login page signs the test
// account in by itself; with --auto-connect-sync the web application's sync page, on
// its first visit, connects a sync folder through the client's folder picker.
// With --log-storage-key the log upload's credentials are sealed by the root key
// the stand-in log storage is given.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import minimist from 'minimist';
import { startService, type StandInService } from './index';
import { coreApiOf } from './routes/coreApi';
import { signInOf } from './routes/signIn';
import { syncApiOf } from './routes/sync';
import { logUploadOf } from './routes/logUpload';
import { rootKeyIn } from '@peers/objectStorage';

const args = minimist(process.argv.slice(2), { string: ['port', 'state-dir', 'log-storage-key'], boolean: ['auto-sign-in', 'auto-connect-sync'] });
const port = Number(args.port ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bad --port ${args.port}`);
  process.exit(2);
}
const stateDir = resolve(args['state-dir'] || mkdtempSync(join(tmpdir(), 'qorm-service-')));
mkdirSync(stateDir, { recursive: true, mode: 0o700 });

/** Listens on `first`, else on the next free port of the next few; 0 lets the system choose. */
async function listenFrom(first: number): Promise<StandInService> {
  for (let candidate = first; ; candidate++) {
    try {
      return await startService({ port: candidate });
    } catch (err) {
      const taken = (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!taken || first === 0 || candidate >= Math.min(first + 50, 65535)) throw err;
    }
  }
}

const service = await listenFrom(port);
coreApiOf(service).keepIn(join(stateDir, 'sessions.json'));
const signIn = signInOf(service);
signIn.autoSignIn = args['auto-sign-in'] === true;
syncApiOf(service).autoConnect = args['auto-connect-sync'] === true;
signIn.onSignIn = (account) => process.stdout.write(`${account} signed in\n`);
if (args['log-storage-key']) logUploadOf(service).useStorageKey(rootKeyIn(resolve(args['log-storage-key'])));
const ca = service.ca.writeTo(stateDir);
process.stdout.write(JSON.stringify({ url: service.url, ca }) + '\n');

const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
