// The stand-in Office plug-ins as a program (what `npm start` runs):
//   officeAddin --data-dir <the client's data folder> --state-dir <its folder> [--user <OS user>]
// It serves the four plug-ins' pipes, appends every text the client sends to
// "received.jsonl" in its folder, and takes a control connection (its port in
// "control.json" there) to send messages cut as asked, send bytes, close a
// plug-in's connection or await what the client sends next. Its first line on
// stdout says what it serves.
import { appendFileSync, mkdirSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { startControl, withLimit } from '../syncEngine/control';
import { OFFICE_KINDS, addinPipe, pipeUser, startOfficeAddinStandIn, type AddinKind, type Chunking } from './standIn';

/** What the control connection takes (one JSON line each, with an `id`). */
export type OfficeAddinControlRequest =
  | { op: 'send'; kind: AddinKind; messages: unknown[]; chunking?: Chunking }
  | { op: 'raw'; kind: AddinKind; base64: string[] }
  | { op: 'close'; kind: AddinKind }
  | { op: 'next'; kind: AddinKind; timeoutMs?: number };

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at < 0 ? undefined : args[at + 1];
};
const dataDir = option('--data-dir');
const stateDir = option('--state-dir');
if (!dataDir || !stateDir) {
  console.error('usage: officeAddin --data-dir <folder> --state-dir <folder> [--user <name>]');
  process.exit(2);
}
mkdirSync(stateDir, { recursive: true });
const user = option('--user') ?? pipeUser(userInfo().username);
const standIn = await startOfficeAddinStandIn({
  dataDir,
  user,
  onReceived: (kind, text) => appendFileSync(join(stateDir, 'received.jsonl'), JSON.stringify({ kind, text }) + '\n'),
});
const controlFile = join(stateDir, 'control.json');
await startControl<OfficeAddinControlRequest>(controlFile, 0, async (request) => {
  switch (request.op) {
    case 'send':
      return standIn.send(request.kind, request.messages, request.chunking);
    case 'raw':
      return standIn.sendRaw(
        request.kind,
        request.base64.map((text) => Buffer.from(text, 'base64')),
      );
    case 'close':
      return standIn.close(request.kind);
    case 'next':
      return withLimit(standIn.next(request.kind), request.timeoutMs, `a message to the ${request.kind} plug-in`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void standIn.stop().then(() => process.exit(0)));
console.log(JSON.stringify({ pipes: OFFICE_KINDS.map((kind) => addinPipe(user, kind)), control: controlFile }));
