/*
 * Tests SyncLink over real loopback sockets, against a scripted engine in its own process and
 * against an install folder with nothing to spawn. makeLink builds an unstarted link with its own
 * data folder, a recording log and event tallies, and registers the teardown; connected also
 * starts it and waits for the request connection. Tests drive the link with sendMsg, then read
 * what the engine saw from the record it keeps in the data folder. Restart tests fake only the
 * clock on this side, so they alternate between waiting for something real and advancing the time.
 * Listeners have to be attached before the action that triggers them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer, type Server } from 'node:net';
import { join, normalize } from 'node:path';
import { beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  HEALTHY_MS,
  MAX_ENGINE_CONNECTIONS,
  RESTART_DELAY_MAX_MS,
  RESTART_DELAY_MS,
  SyncLink,
  TIMEOUT_REPLY,
  type SyncLinkOptions,
} from '@main/engines/sync/link';
import { LogText } from '@main/core/logs';
import { socketOwner } from '@platform/native/socketOwner';
import { tempDir } from '../../../helpers/memoryShell';
import type { EngineScript, Step } from '@peers/syncEngine/script';
import { engineControl, engineDataDir, ensureStandInBuilt, installDir, readRecord, received, removeWhenGone } from '../../../peers/syncEngine/standIn';

/**
 * The search for a free port begins here and can end higher, so tests read link.port instead of
 * assuming this number.
 */
const BASE_PORT = 62019;

/**
 * Each call becomes one row, level first and then the values, so row[1] is the leading text: a
 * logged 'uuid: ' with no value is ['info', 'uuid: ', undefined].
 */
function recordingLog() {
  const lines: unknown[][] = [];
  // A fixed text logged with its bytes is recorded as the text a line shows.
  const at =
    (level: string) =>
    (...values: unknown[]) =>
      void lines.push([level, ...values.map((value) => (value instanceof LogText ? value.text : value))]);
  // texts is a function so that a polling check sees rows added since its last look. Its entries
  // are whatever was logged first, not necessarily strings.
  return { lines, log: { info: at('info'), warn: at('warn'), error: at('error') }, texts: () => lines.map((l) => l[1]) };
}

/**
 * Returns the link unstarted, which leaves a test time to attach listeners or fake the timers
 * before the first event.
 */
function makeLink(script: EngineScript = {}, options: Partial<SyncLinkOptions> = {}) {
  const dataDir = engineDataDir(script);
  const { log, lines, texts } = recordingLog();
  // The caller's options are spread last and so replace any default. Codes outside handledActions
  // produce no 'engine-message' event, which is why a 999 is acknowledged but never shows up in
  // events.messages.
  const link = new SyncLink({
    installDir,
    dataDir,
    basePort: BASE_PORT,
    log,
    maxFrameLength: 1 << 20,
    platform: 'linux',
    handledActions: [203, 208, 270],
    // Throwing plays an elevated start that failed, so no test launches anything by falling
    // through to it.
    runAsAdmin: () => {
      throw new Error('no elevated start here');
    },
    // Looks up the real owner of a socket, which lets the tests have a second process refused in
    // earnest. The key is left out, not set to undefined, when no candidates are given.
    ownerOf: (ends, among) => socketOwner(ends, among ? { among } : {}),
    ...options,
  });
  // Starts are kept as port numbers because tests compare both the port and how many there were;
  // for the other lifecycle events a count is enough.
  const events = { starting: [] as number[], closing: 0, requestSockets: 0, messages: [] as unknown[] };
  link.on('starting', (port) => events.starting.push(port));
  link.on('closing', () => events.closing++);
  link.on('request-socket', () => events.requestSockets++);
  link.on('engine-message', (message) => events.messages.push(message));
  const engines = new Set<ChildProcess>();
  // Collects the process the link holds at each start, so that the teardown after a restart knows
  // about more than the latest engine.
  link.on('starting', () => link.smartSync && engines.add(link.smartSync));
  // The order matters: engines leave once the link has closed their connections, and they write
  // their record in the data folder until then, so the folder can only go last.
  onTestFinished(async () => {
    await link.close();
    await removeWhenGone(dataDir, engines);
  });
  return { link, dataDir, lines, texts, events };
}

/** Starts the link and waits until the engine has named its request connection. */
async function connected(script: EngineScript = {}, options: Partial<SyncLinkOptions> = {}) {
  const made = makeLink(script, options);
  // Subscribed before the start, because once() misses earlier events and the engine may name its
  // connection before startServer has resolved.
  const named = once(made.link, 'request-socket');
  await made.link.startServer();
  await named;
  return made;
}

/** The link's timers under the test's hand; the engine, a process of its own, keeps real time. */
function useFakeTimeouts(): void {
  // Only these three are replaced. setImmediate and performance.now stay real, and the until
  // helper needs both to make progress while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  onTestFinished(() => void vi.useRealTimers());
}

/** Waits for a state the engine brings about, without moving the faked clock (as `vi.waitFor` would). */
async function until(check: () => boolean, limitMs = 10_000): Promise<void> {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > limitMs) throw new Error('the state was not reached');
    // Yields one turn of the event loop so that socket and process events get handled. A
    // setTimeout here would hang under the faked clock.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Another local process against the link's port: it connects, sends the request
 * signal and a few garbage bytes, and reports what it was sent back and whether
 * it was closed.
 */
async function stranger(port: number): Promise<{ received: number; closed: boolean }> {
  // It has to be a process of its own, as the link judges a connection by the process that owns
  // it. The header counts itself, the body and a closing zero byte: the 19-byte body gives 19 + 5
  // = 24. The empty error listener keeps a reset from crashing the script before 'close' reports
  // it, and after 3 seconds without a close it reports closed: false.
  const script = `
    const socket = require('node:net').connect(${port}, '127.0.0.1', () => {
      const body = Buffer.from('{"action_type":199}');
      const header = Buffer.alloc(4);
      header.writeUInt32BE(body.length + 5);
      socket.write(Buffer.concat([header, body, Buffer.from([0]), Buffer.from('junk')]));
    });
    let received = 0;
    socket.on('data', (chunk) => (received += chunk.length));
    const done = (closed) => { console.log(JSON.stringify({ received, closed })); process.exit(0); };
    socket.on('close', () => done(true));
    socket.on('error', () => {});
    setTimeout(() => done(false), 3000);
  `;
  // Runs the script with the Node binary of the tests; its stderr is inherited so that a fault in
  // the script shows in the test output.
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await once(child, 'exit');
  return JSON.parse(out) as { received: number; closed: boolean };
}

/**
 * Resolves to the port, which is never 0 here, so a caller can turn a rejection into 0 and use the
 * result as a yes or no.
 */
const listen = (server: Server, port: number) =>
  new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(port));
  });

describe('SyncLink against the stand-in engine', () => {
  // The engine has to be built before a link can spawn it, and the build gets a minute instead of
  // the default hook timeout.
  beforeAll(ensureStandInBuilt, 60_000);

  it('starts the engine with the data folder and the port its server listens on, the first free one', async () => {
    const blocker = createServer();
    let taken = BASE_PORT;
    // Moves up until the blocker itself holds a port: if 62019 is in use the attempt yields 0 and
    // 62020 is next. From then on the port given to the link as its base is certainly occupied.
    while (!(await listen(blocker, taken).catch(() => 0))) taken++;
    onTestFinished(() => void blocker.close());

    const { link, dataDir, events } = await connected({}, { basePort: taken });
    // Greater than, not exactly one more, since another program may hold the next port too.
    expect(link.port).toBeGreaterThan(taken);
    expect(events.starting).toEqual([link.port]);
    const start = readRecord(dataDir).find((l) => l.event === 'start');
    expect(start?.args).toEqual(['--local_data_path', normalize(dataDir), String(link.port)]);
  });

  it('matches replies to requests by order, however the replies are timed and framed', async () => {
    // One reply is late, one arrives byte by byte, and one shares a write with the reply after it.
    // Replies carry no request id, so their position is all the link can match them by.
    const { link, dataDir } = await connected({
      runs: [{ replies: { '102': { delayMs: 150 }, '113': { pieceBytes: 1, pieceDelayMs: 1 }, '114': { mergeWithNext: true } } }],
    });
    const replies = await Promise.all([
      link.sendMsg({ action_type: 102, sync_status: true }),
      link.sendMsg({ action_type: 113, server_id: 7 }),
      link.sendMsg({ action_type: 114, server_id: 7 }),
      link.sendMsg({ action_type: 301, server_id: 7, item_type: 'file' }),
    ]);
    // seq is the engine's own count of replies, so a reply handed to the wrong request would show
    // as a swapped number.
    expect(replies).toEqual([
      { success: true, seq: 1 },
      { success: true, seq: 2 },
      { success: true, seq: 3 },
      { is_in_sync: false, local_path: '', sha1: '', seq: 4 },
    ]);
    expect(received(dataDir, 0, 0).map((m) => (m as { action_type: number }).action_type)).toEqual([102, 113, 114, 301]);
    expect(link.requestIds).toEqual([]);
  });

  it('acknowledges messages on other connections except 270; a request signal there names a new request socket', async () => {
    // Socket 0 is the request connection and socket 1 an ordinary one. The dropped 102 later gives
    // a request that is still open when the request connection changes.
    const { link, dataDir, events } = await connected({
      runs: [
        {
          connections: 2,
          steps: [
            { do: 'signal', socket: 0 },
            { do: 'wait', ms: 50 },
            { do: 'send', socket: 1, messages: [{ action_type: 208, folder_create_items: [] }, { action_type: 999 }] },
            { do: 'send', socket: 1, messages: [{ action_type: 270, resource_type: 'file', path: '/s/a.txt' }] },
            { do: 'send', socket: 0, messages: [{ action_type: 203, syncing_status: {} }] },
          ],
          replies: { '102': { drop: true } },
        },
      ],
    });
    // Four messages went out but three events come: 999 has no handler. The codes are sorted below
    // because two sockets give no order between them.
    await vi.waitFor(() => expect(events.messages).toHaveLength(3));
    expect(events.messages.map((m) => (m as { action_type: number }).action_type).sort()).toEqual([203, 208, 270]);
    expect(await link.sendMsg({ action_type: 108, headers: {} })).toEqual({ success: true, seq: 1 });
    // acknowledgements of 208 and of the code without handler; none for 270
    await vi.waitFor(() => expect(received(dataDir, 0, 1)).toEqual([{ success: true }, { success: true }]));
    // The 203 came in on the request connection and was passed on without an acknowledgement; one
    // would stand in this list, and the engine would have to take it for a request.
    expect(received(dataDir, 0, 0)).toEqual([{ action_type: 108, headers: {} }]);

    // A request the first socket never answers is left to its time limit; the second socket takes the next ones in order.
    const unanswered = link.sendMsg({ action_type: 102, sync_status: true }, { timeout: 0.3 });
    // Listening starts before the engine is told to signal, or the event could pass unseen.
    const named = once(link, 'request-socket');
    const engine = await engineControl(dataDir);
    onTestFinished(() => engine.close());
    await engine.send([{ action_type: 199 }], { socket: 1 });
    await named;
    // Changing the request connection empties the line of waiting ids. If the id of the open 102
    // stayed, it would take the first reply on the new connection.
    expect(link.requestIds).toEqual([]);
    // seq starts at 1 again because the engine counts replies per connection.
    expect(await link.sendMsg({ action_type: 114, server_id: 1 })).toEqual({ success: true, seq: 1 });
    expect(await unanswered).toEqual(TIMEOUT_REPLY);
    expect(received(dataDir, 0, 1).at(-1)).toEqual({ action_type: 114, server_id: 1 });
  });

  it('drops a reply with no request; a timed-out request still takes its late reply, so the next gets its own', async () => {
    const { link, lines } = await connected({
      runs: [
        { steps: [{ do: 'signal' }, { do: 'wait', ms: 50 }, { do: 'send', messages: [{ success: true, stray: true }] }], replies: { '113': { delayMs: 300 } } },
      ],
    });
    // the stray reply found no request waiting
    await vi.waitFor(() => expect(lines).toContainEqual(['info', 'uuid: ', undefined]));
    // The reply takes 300 ms and the request gives up sooner, yet its id keeps its place in the
    // line. So seq 1 is spent on the timed-out request and the next one gets seq 2; removing the
    // id at the timeout would shift each later reply by one.
    const late = link.sendMsg({ action_type: 113, server_id: 1 }, { timeout: 0.1 });
    const next = link.sendMsg({ action_type: 114, server_id: 1 });
    expect(await late).toEqual(TIMEOUT_REPLY);
    expect(await next).toEqual({ success: true, seq: 2 });
  });

  // The text 5 is valid JSON but no object, while the second text breaks off. A length of 3 cannot
  // even cover the 4 header bytes it includes. The second, empty run in the script is the sound
  // engine that follows.
  it.each<{ fault: string; step: Step }>([
    { fault: 'a payload that is not an object', step: { do: 'send', texts: ['5'] } },
    { fault: 'a payload that is not JSON', step: { do: 'send', texts: ['{"action_type":'] } },
    { fault: 'a length too small for a frame', step: { do: 'raw', hex: '00000003' } },
    { fault: 'a connection reset', step: { do: 'reset' } },
  ])('restarts engine and server after $fault, keeping its subscribers', async ({ step }) => {
    // A reset right behind the 199 could make the kernel drop the 199 unread: give it a moment first.
    const { link, dataDir, events } = makeLink({ runs: [{ steps: [{ do: 'signal' }, { do: 'wait', ms: 200 }, step] }, {}] });
    // With the clock faked, the restart delay passes only when the test lets it.
    useFakeTimeouts();
    await link.startServer();
    await vi.waitFor(() => expect(events.closing).toBe(1), { timeout: 10_000 });
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    await vi.waitFor(() => expect(events.requestSockets).toBe(2), { timeout: 10_000 });
    // Two starts but one closing: the fault set off a single restart and the new engine stayed up.
    expect(events.starting).toHaveLength(2);
    expect(events.closing).toBe(1);
    expect(await link.sendMsg({ action_type: 102, sync_status: true })).toEqual({ success: true, seq: 1 });
    expect(received(dataDir, 1, 0)).toEqual([{ action_type: 102, sync_status: true }]);
    // the first engine was only disconnected, and went away by itself
    await vi.waitFor(() => expect(readRecord(dataDir).some((l) => l.run === 0 && l.event === 'exit')).toBe(true));
  });

  it('starts one new engine when every connection of a crashing engine fails at once', async () => {
    const { link, dataDir, events, lines } = makeLink({ runs: [{ connections: 3 }, {}] });
    useFakeTimeouts();
    await link.startServer();
    await vi.waitFor(() => expect(link.sockets).toHaveLength(3));
    // The errors are emitted in one synchronous pass on the link's own ends, so no timer or socket
    // event can run between them. The first asks for a restart and the other two have to join it.
    for (const socket of link.sockets) socket.client.emit('error', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }));
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    await vi.waitFor(() => expect(events.requestSockets).toBe(2), { timeout: 10_000 });
    expect(lines.filter((l) => l[1] === 'tcp client error:')).toHaveLength(3);
    // Goes past the longest delay a restart can have, so that a second one queued by the other
    // errors would have happened by now.
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MAX_MS);
    expect(events.starting).toHaveLength(2);
    expect(readRecord(dataDir).filter((l) => l.event === 'start')).toHaveLength(2);
  });

  it('closes unread the connections of another local process, before and after the engine names itself, and never restarts for them', async () => {
    // The 400 ms before the signal leave a window in which the engine runs but has no request
    // connection yet.
    const { link, dataDir, events, texts } = makeLink({ runs: [{ steps: [{ do: 'wait', ms: 400 }, { do: 'signal' }] }] });
    const named = once(link, 'request-socket');
    await link.startServer();
    // Before the engine names its request connection, the stranger's request signal names nothing.
    expect(await stranger(link.port!)).toEqual({ received: 0, closed: true });
    // Were the stranger's 199 accepted, its socket would be the sender now and requests would go
    // to the wrong process.
    expect(link.sender).toBeUndefined();
    await named;
    expect(await stranger(link.port!)).toEqual({ received: 0, closed: true });
    // The refusals cost nothing: still one start, no closing, and only the engine's own signal
    // counted.
    expect(events).toMatchObject({ starting: [link.port], closing: 0, requestSockets: 1 });
    expect(texts()).toContainEqual(expect.stringMatching(/^\[Sync Manager\] connection refused, not from the engine this client started/));
    expect(await link.sendMsg({ action_type: 102, sync_status: true })).toEqual({ success: true, seq: 1 });
    expect(received(dataDir, 0, 0)).toEqual([{ action_type: 102, sync_status: true }]);
  });

  it('keeps the engine within one budget: connections beyond it are refused, bytes held beyond it restart the link', async () => {
    // Two connections each hold part of a frame as long as the limit: together they hold more.
    const partial = '000ffff0' + '7b'.repeat(600 * 1024);
    // The header 000ffff0 announces 1,048,560 bytes, just under the limit of 1,048,576, so neither
    // frame is too long by itself. Each socket delivers 4 + 614,400 bytes and then stops; two of
    // them make 1,228,808, which is over the limit.
    const { link, events, texts } = makeLink({
      runs: [
        { connections: MAX_ENGINE_CONNECTIONS + 1 },
        { connections: 2, steps: [{ do: 'signal' }, { do: 'raw', socket: 0, hex: partial }, { do: 'raw', socket: 1, hex: partial }] },
        {},
      ],
    });
    useFakeTimeouts();
    await link.startServer();
    await until(() => texts().some((t) => /connection refused, too many engine connections/.test(String(t))));
    // The surplus connection was turned away and the accepted ones were left open.
    expect(link.sockets).toHaveLength(MAX_ENGINE_CONNECTIONS);
    // Not awaited, because the restart depends on a clock that this test has to move itself.
    void link.rebootSmartSync();
    await until(() => events.closing === 1);
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    await until(() => events.closing === 2);
    expect(texts()).toContain('tcp client error:');
    // The second restart in a row waits twice as long, hence 2 * RESTART_DELAY_MS, which is 4
    // seconds.
    await vi.advanceTimersByTimeAsync(2 * RESTART_DELAY_MS);
    await until(() => events.starting.length === 3);
  });

  it('backs restarts off, 2 s doubling up to 60 s, and starts over after a healthy minute', async () => {
    // Names its connection first and then sends null, which is valid JSON but no object, so each
    // run gets far enough to count as started and then fails.
    const failing = { steps: [{ do: 'signal' as const }, { do: 'wait' as const, ms: 100 }, { do: 'send' as const, texts: ['null'] }] };
    const { link, events } = makeLink({ runs: [failing, failing, failing, failing, failing, failing, {}, failing, {}] });
    useFakeTimeouts();
    await link.startServer();
    // The sixth delay would be 2000 * 32 = 64,000 ms and is cut to 60,000.
    for (const delay of [2000, 4000, 8000, 16000, 32000, 60000]) {
      const starts = events.starting.length;
      // The nth engine brings the nth closing, so equal counts mean the running engine has failed
      // and its restart is pending.
      await until(() => events.closing === starts);
      // Stopping one millisecond short proves the wait is no shorter, and the last millisecond
      // proves it is no longer.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(events.starting).toHaveLength(starts);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => events.starting.length === starts + 1);
    }
    // The seventh engine stays up a minute; the next failure waits 2 s again.
    await until(() => events.requestSockets === 7);
    await vi.advanceTimersByTimeAsync(HEALTHY_MS);
    link.sockets[0]!.client.emit('error', new Error('read ECONNRESET'));
    await until(() => events.closing === 7);
    // Without the reset this wait would still be 60 seconds, and the eighth start would not come
    // within 2.
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    await until(() => events.starting.length === 8);
  });

  it('leaves an engine killed mid-frame alone: the half frame is dropped and its request times out', async () => {
    // The engine dies partway through writing its reply to 113, which leaves the link with the
    // beginning of a frame and a closed socket.
    const { link, events } = await connected({ runs: [{ replies: { '113': { dieMidFrame: true } } }] });
    expect(await link.sendMsg({ action_type: 113, server_id: 3 }, { timeout: 0.5 })).toEqual(TIMEOUT_REPLY);
    expect(link.sockets).toEqual([]);
    expect(events.messages).toEqual([]);
    // A connection that merely closes is no reason to restart, unlike a reset or a malformed
    // frame.
    expect(events.starting).toHaveLength(1);
    expect(link.smartSync?.signalCode).toBe('SIGKILL');
  });

  it('closes without killing the engine, and settles what was waiting', async () => {
    const { link, dataDir, texts } = await connected({ runs: [{ replies: { '113': { drop: true } } }] });
    // Taken before the close, which clears link.server; the object is needed afterwards to check
    // that it stopped listening.
    const server = link.server!;
    const engine = link.smartSync!;
    const exited = once(engine, 'exit');
    const waiting = link.sendMsg({ action_type: 113, server_id: 1 });
    // Waits until the engine has recorded the request, so that 'received' comes before
    // 'disconnected' in the record below.
    await vi.waitFor(() => expect(received(dataDir, 0, 0)).toHaveLength(1));

    await link.close();
    expect(await waiting).toEqual(TIMEOUT_REPLY);
    // Exit code 0 and no signal: the engine ended by itself once it was disconnected.
    expect(await exited).toEqual([0, null]);
    expect(readRecord(dataDir).map((l) => l.event)).toEqual(['start', 'connected', 'received', 'disconnected', 'exit']);
    expect(texts()).toContain('[Sync Manager] http server killed! Smart sync client killed!');
    expect(link.server).toBeUndefined();
    expect(server.listening).toBe(false);

    expect(await link.sendMsg({ action_type: 102, sync_status: false })).toEqual(TIMEOUT_REPLY);
    // Closing is final, so a reboot asked for afterwards must not open a server again.
    await link.rebootSmartSync();
    expect(link.server).toBeUndefined();
  });

  it('starts no new engine when it is closed during a restart', async () => {
    const { link, dataDir, texts } = makeLink({ runs: [{ steps: [{ do: 'signal' }, { do: 'send', texts: ['null'] }] }, {}] });
    let closed: Promise<void> | undefined;
    // Closes from inside the restart's own 'closing' event, when the old engine is being let go
    // and the next is not yet started.
    link.once('closing', () => {
      closed = link.close();
    });
    await link.startServer();
    await vi.waitFor(() => expect(closed).toBeDefined());
    await closed;
    await vi.waitFor(() => expect(readRecord(dataDir).some((l) => l.event === 'exit')).toBe(true));
    await new Promise((r) => setTimeout(r, 200));
    expect(readRecord(dataDir).filter((l) => l.event === 'start')).toHaveLength(1);
    expect(texts()).not.toContain('[Sync Manager] restart smart sync');
  });
});

describe('SyncLink without an engine', () => {
  it('does not queue a request before the request connection is named; it resolves 504 after its full time limit', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const { link } = makeLink();
    let reply: unknown;
    void link.sendMsg({ action_type: 102, sync_status: true }).then((r) => (reply = r));
    // The request has a time limit but no place in the line; with one, it would take the first
    // reply meant for a later request.
    expect(link.requestIds).toEqual([]);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(reply).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toEqual(TIMEOUT_REPLY);
  });

  /** A link whose installation has no engine; resolves `tried` once the elevated start was asked for. */
  function unspawnable(elevated: 'throws' | 'works', options: Partial<SyncLinkOptions> = {}) {
    // The link's delays are faked, while spawning and its failure run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    const empty = tempDir('qorm-no-engine-');
    let elevatedCalled!: () => void;
    // A promise executor runs at once, so elevatedCalled is set before runAsAdmin can be called.
    const tried = new Promise<void>((r) => (elevatedCalled = r));
    // Signals before it throws, so tried resolves in both variants.
    const runAsAdmin = vi.fn(() => {
      elevatedCalled();
      if (elevated === 'throws') throw new Error('no elevation');
      return 0;
    });
    const made = makeLink({}, { installDir: empty, runAsAdmin, ...options });
    const failures: string[] = [];
    made.link.on('engine-failure', (kind) => failures.push(kind));
    return { ...made, empty, runAsAdmin, tried, failures };
  }

  it.each([
    { elevated: 'throws', reported: true },
    { elevated: 'works', reported: false },
  ] as const)('when the engine cannot be spawned and the elevated start $elevated', async ({ elevated, reported }) => {
    const { link, dataDir, texts, empty, runAsAdmin, tried, failures } = unspawnable(elevated);
    await link.startServer();
    // A missing executable is reported asynchronously, so startServer may resolve before the
    // elevated start is attempted.
    await tried;
    expect(runAsAdmin).toHaveBeenCalledWith(join(empty, 'resources/smart_sync/smart_sync'), normalize(process.cwd()), [
      '--local_data_path',
      normalize(dataDir),
      String(link.port),
    ]);
    // A failed elevated start is reported after 3000 ms: nothing at 2999, the failure one
    // millisecond later. A start that works is not reported at all.
    await vi.advanceTimersByTimeAsync(2999);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toEqual(reported ? ['smartSync'] : []);
    expect(texts().includes('child process launch failed: smartSync')).toBe(reported);
    // The server goes on listening in both cases, as an elevated engine has to be able to connect
    // to it later.
    expect(link.server?.listening).toBe(true);
  });

  it('started elevated, takes the connections of a process running the engine executable only', async () => {
    // ownerOf reads this variable at each call, so the test can change who seems to own the next
    // connection.
    let executable = '';
    const { link, empty, tried, texts } = unspawnable('works', { ownerOf: () => ({ pid: 4242, executable }) });
    await link.startServer();
    await tried;
    // Connecting succeeds even when the link will refuse, since the kernel completes the handshake
    // first; the refusal has to be looked for in the log.
    const dial = async () => {
      const socket = connect(link.port!, '127.0.0.1');
      await once(socket, 'connect');
      onTestFinished(() => void socket.destroy());
    };
    executable = '/usr/bin/impostor';
    await dial();
    await vi.waitFor(() => expect(texts()).toContainEqual(expect.stringMatching(/connection refused, not from the engine/)));
    // Has to be the very path the link asked to start: an elevated process is no child of the
    // link, so its executable is what identifies it.
    executable = join(empty, 'resources/smart_sync/smart_sync');
    await dial();
    await vi.waitFor(() => expect(link.sockets).toHaveLength(1));
  });

  it('ends its timers when it closes', async () => {
    const { link, tried, failures } = unspawnable('throws');
    const waiting = link.sendMsg({ action_type: 101 }, { timeout: 300000 });
    await link.startServer();
    await tried;
    await link.close();
    expect(await waiting).toEqual(TIMEOUT_REPLY);
    // Both the long request limit and the pending 3-second failure report are cancelled; either
    // one left over would keep running after the close.
    expect(vi.getTimerCount()).toBe(0);
    expect(failures).toEqual([]);
  });
});
