// `node dist/peers/proxies/main.js [--state-dir <dir>]`: the stand-in proxies a
// user can point the client's proxy settings at: an HTTP proxy and a SOCKS5
// proxy, both asking for the account "proxy" / "qorm-proxy". Each keeps its port
// from run to run (in "ports.json" of the state folder, the next free one when
// taken) and appends what passed to "access.log" there. Prints one JSON line
// {"http", "socks", "account", "log"} once both listen.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import minimist from 'minimist';
import { HttpProxy, Socks5Proxy } from './index';

const ACCOUNT = { username: 'proxy', password: 'qorm-proxy' };

const args = minimist(process.argv.slice(2), { string: ['port', 'state-dir'] });
const stateDir = resolve(args['state-dir'] || mkdtempSync(join(tmpdir(), 'qorm-proxies-')));
mkdirSync(stateDir, { recursive: true });
const portsFile = join(stateDir, 'ports.json');
const accessLog = join(stateDir, 'access.log');

function keptPorts(): { http?: number; socks?: number } {
  try {
    return existsSync(portsFile) ? (JSON.parse(readFileSync(portsFile, 'utf8')) as { http?: number; socks?: number }) : {};
  } catch {
    return {};
  }
}

/** On the kept port, else on any free one. */
async function started<T>(start: (port: number) => Promise<T>, port: number | undefined): Promise<T> {
  if (port) {
    try {
      return await start(port);
    } catch {
      // taken: the next free one
    }
  }
  return start(0);
}

const kept = keptPorts();
const http = await started((port) => HttpProxy.start({ account: ACCOUNT, port, accessLog }), kept.http);
const socks = await started((port) => Socks5Proxy.start({ account: ACCOUNT, port, accessLog }), kept.socks);
writeFileSync(portsFile, JSON.stringify({ http: http.port, socks: socks.port }) + '\n');
process.stdout.write(JSON.stringify({ http: http.url, socks: socks.url, account: ACCOUNT, log: accessLog }) + '\n');

const stop = () => void Promise.all([http.close(), socks.close()]).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
