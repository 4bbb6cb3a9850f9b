// `node dist/peers/realtime/main.js --service <url> --service-ca <file> [--port <n>] [--state-dir <dir>]`:
// starts the stand-in realtime server, which checks logins with the stand-in
// service at <url> (whose certificates <file> verifies) and pings every 30 s. It
// serves TLS with a test CA of its own and writes "ca.pem" into the state folder:
// that CA and the service's, the one file a client must trust for both. Prints one
// JSON line {"url" (the server-info endpoint), "uri", "ca"} once it listens.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import minimist from 'minimist';
import { createTestCA } from '@peers/ca';
import { serviceTokenCheck, StandInRealtime } from './index';

const PING_INTERVAL_MS = 30_000;

const args = minimist(process.argv.slice(2), { string: ['port', 'state-dir', 'service', 'service-ca'] });
const port = Number(args.port ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535 || !args.service || !args['service-ca']) {
  console.error('usage: main.js --service <url> --service-ca <file> [--port <n>] [--state-dir <dir>]');
  process.exit(2);
}
const stateDir = resolve(args['state-dir'] || mkdtempSync(join(tmpdir(), 'qorm-realtime-')));
const serviceCa = readFileSync(args['service-ca'], 'utf8');

const ca = createTestCA('qorm realtime test CA');
const realtime = await StandInRealtime.start({ ca, port, isKnownToken: serviceTokenCheck(args.service, serviceCa), pingIntervalMs: PING_INTERVAL_MS });
mkdirSync(stateDir, { recursive: true });
const trust = join(stateDir, 'ca.pem');
writeFileSync(trust, serviceCa.trimEnd() + '\n' + ca.cert);
process.stdout.write(JSON.stringify({ url: realtime.discoveryUrl, uri: realtime.uri, ca: trust }) + '\n');

realtime.on('connection', (n) => console.log(`connection ${n} opened`));
realtime.on('disconnected', (n, code) => console.log(`connection ${n} closed (${code})`));

const stop = () => void realtime.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
