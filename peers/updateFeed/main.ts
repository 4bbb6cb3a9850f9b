// `node dist/peers/updateFeed/main.js [--port <n>] [--state-dir <dir>] [--trust <file>]`:
// starts the stand-in update feed. Every version's feed serves a stand-in
// installer that records its runs in "installs.jsonl" of the state folder. It
// serves TLS with a test CA of its own and writes "ca.pem" into the state
// folder: that CA and those of <file>, the one file a client must trust for all.
// Prints one JSON line {"url", "ca", "installs"} once it listens.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import minimist from 'minimist';
import { recordFileIn, StandInFeed } from './index';

const args = minimist(process.argv.slice(2), { string: ['port', 'state-dir', 'trust'] });
const port = Number(args.port ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('usage: main.js [--port <n>] [--state-dir <dir>] [--trust <file>]');
  process.exit(2);
}
const stateDir = resolve(args['state-dir'] || mkdtempSync(join(tmpdir(), 'qorm-feed-')));
mkdirSync(stateDir, { recursive: true });
const installs = recordFileIn(stateDir);
const feed = await StandInFeed.start({ port, recordFile: installs });
const trust = join(stateDir, 'ca.pem');
const before = args.trust ? readFileSync(args.trust, 'utf8').trimEnd() + '\n' : '';
writeFileSync(trust, before + feed.ca.cert);
process.stdout.write(JSON.stringify({ url: feed.url, ca: trust, installs }) + '\n');

const stop = () => void feed.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
