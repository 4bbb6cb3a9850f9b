// `node dist/peers/service/main.js [--port <n>] [--state-dir <dir>] [--auto-sign-in]`:
// starts the stand-in service, writes its CA certificate into the state folder and
// prints one JSON line {"url", "ca"} once it listens. With --auto-sign-in its login
// page signs the test account in by itself.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import minimist from 'minimist';
import { startService } from './index';
import { signInOf } from './routes/signIn';

const args = minimist(process.argv.slice(2), { string: ['port', 'state-dir'], boolean: ['auto-sign-in'] });
const port = Number(args.port ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bad --port ${args.port}`);
  process.exit(2);
}
const stateDir = resolve(args['state-dir'] || mkdtempSync(join(tmpdir(), 'qorm-service-')));

const service = await startService({ port });
signInOf(service).autoSignIn = args['auto-sign-in'] === true;
const ca = service.ca.writeTo(stateDir);
process.stdout.write(JSON.stringify({ url: service.url, ca }) + '\n');

const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
