// `node dist/peers/objectStorage/main.js --key <file> [--port <n>] [--state-dir <dir>] [--trust <file>]`:
// starts the stand-in object storage for uploaded logs. It checks temporary
// credentials sealed by the root key in <file> (made there when missing; the
// stand-in service is given the same file), keeps what it takes under
// "objects/" of the state folder, and serves TLS with a test CA of its own. It
// writes "ca.pem" into the state folder (that CA and those of --trust: the one
// file a client must trust for all) and prints one JSON line {"url", "ca"} once
// it listens.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import minimist from 'minimist';
import { CredentialIssuer, rootKeyIn, StandInStorage } from './index';

const args = minimist(process.argv.slice(2), { string: ['port', 'state-dir', 'trust', 'key'] });
const port = Number(args.port ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535 || !args.key) {
  console.error('usage: main.js --key <file> [--port <n>] [--state-dir <dir>] [--trust <file>]');
  process.exit(2);
}
const stateDir = resolve(args['state-dir'] || mkdtempSync(join(tmpdir(), 'qorm-storage-')));
mkdirSync(stateDir, { recursive: true });
const storage = await StandInStorage.start({ port, stateDir, issuer: new CredentialIssuer(rootKeyIn(resolve(args.key))) });
const trust = join(stateDir, 'ca.pem');
const before = args.trust ? readFileSync(args.trust, 'utf8').trimEnd() + '\n' : '';
writeFileSync(trust, before + storage.ca.cert);
process.stdout.write(JSON.stringify({ url: storage.url, ca: trust }) + '\n');

const stop = () => void storage.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
