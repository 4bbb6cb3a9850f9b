/*
 * Tests the framing of the engine connection in both directions: `bufferWraper` makes a frame from
 * JSON text, and `bufferParser` puts frames together again from chunks cut anywhere. Messages and
 * failures are gathered in one list, so the tests see their order as well. The parser decodes one
 * frame per turn, which is why the tests let turns pass before they compare.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { SyncSocket } from '@main/engines/frame';

const quiet = { info() {}, warn() {}, error() {} };
const frame = (json: string) => SyncSocket.bufferWraper(json);
/** A frame with any declared length and terminator. */
const rawFrame = (payload: string, terminator = 0, declared?: number) => {
  const body = Buffer.from(payload, 'utf8');
  const out = Buffer.alloc(body.length + 5);
  // The true length is the payload plus 5, for the four header bytes and the terminator.
  // `declared` replaces it to make a header that lies.
  out.writeUInt32BE(declared ?? out.length, 0);
  body.copy(out, 4);
  out[out.length - 1] = terminator;
  return out;
};
const turns = async (n = 5) => {
  // One `setImmediate` also lets the pending `nextTick` callbacks run, so each round gives the
  // parser at least one more turn.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

function harness(maxFrameLength = 1 << 20) {
  const stream = new PassThrough();
  const socket = new SyncSocket(stream, { log: quiet, maxFrameLength });
  const reports: unknown[] = [];
  socket.on('message', (message, client) => {
    expect(client).toBe(stream);
    reports.push(message);
  });
  // Errors of the stream are kept by their message alone, and the parser's own text failures get
  // the prefix `error: `, so the expectations can tell them apart.
  socket.on('failure', (error) => reports.push(error instanceof Error ? error.message : `error: ${error}`));
  return { socket, stream, reports };
}

describe('SyncSocket.bufferWraper', () => {
  it('writes the length of the whole frame, the UTF-8 payload and a zero terminator', () => {
    // The payload has 16 bytes, so the length is 4 + 16 + 1 = 21, which is 15 in hexadecimal.
    expect(frame('{"success":true}').toString('hex')).toBe('00000015' + Buffer.from('{"success":true}').toString('hex') + '00');
    // 2 ASCII-free characters of 3 bytes each: L counts bytes, not characters
    const cjk = frame('{"n":"栖岚"}');
    // Header 4, ASCII characters 8, the two CJK characters 6, terminator 1: 19 bytes in all.
    expect(cjk.readUInt32BE(0)).toBe(4 + 8 + 6 + 1);
    expect(cjk.subarray(4, -1).toString('utf8')).toBe('{"n":"栖岚"}');
    // a character below 256 that is not ASCII still goes as its two UTF-8 bytes
    expect(frame('{"n":"é"}').subarray(4, -1).toString('hex')).toBe(Buffer.from('{"n":"é"}').toString('hex'));
    // The shortest frame there is: a length of 5, no payload and the terminator.
    expect(frame('').toString('hex')).toBe('0000000500');
  });
});

describe('SyncSocket reassembly', () => {
  const ok = frame('{"success":true}');
  const a = frame('{"a":1}');
  const b = frame('{"b":2}');
  const c = frame('{"c":"同步文件夹"}');
  // Cuts at the given offsets: `split(ok, 4, 10)` gives the bytes 0 to 3, 4 to 9, and 10 to the
  // end.
  const split = (buf: Buffer, ...at: number[]) => [0, ...at].map((from, i) => buf.subarray(from, at[i] ?? buf.length));
  const bytes = (buf: Buffer) => [...buf].map((x) => Buffer.from([x]));

  // The two kinds of failure differ in what follows. A payload that cannot be used costs that
  // frame alone, since its length still tells where the next one starts. After a bad length that
  // place is unknown, so the good frame `a` sent behind it is not reported.
  const cases: Array<{ name: string; chunks: Buffer[]; expected: unknown[] }> = [
    { name: 'whole frame', chunks: [ok], expected: [{ success: true }] },
    { name: 'byte by byte', chunks: bytes(ok), expected: [{ success: true }] },
    { name: 'split inside the header', chunks: split(ok, 2), expected: [{ success: true }] },
    { name: 'header alone, then the rest', chunks: split(ok, 4, 10), expected: [{ success: true }] },
    {
      name: 'two and a half frames in one chunk, then the rest',
      chunks: [Buffer.concat([a, b, c.subarray(0, 9)]), c.subarray(9)],
      expected: [{ a: 1 }, { b: 2 }, { c: '同步文件夹' }],
    },
    {
      name: 'rest of a frame together with the next ones',
      chunks: [a.subarray(0, 3), Buffer.concat([a.subarray(3), b, c])],
      expected: [{ a: 1 }, { b: 2 }, { c: '同步文件夹' }],
    },
    { name: 'CJK payload byte by byte', chunks: bytes(c), expected: [{ c: '同步文件夹' }] },
    { name: 'non-zero terminator', chunks: [rawFrame('{"x":1}', 0xff), a], expected: [{ x: 1 }, { a: 1 }] },
    { name: '"[]" is a message', chunks: [rawFrame('[]')], expected: [[]] },
    { name: '"null"', chunks: [rawFrame('null')], expected: ['error: data instance error'] },
    { name: '"5"', chunks: [rawFrame('5')], expected: ['error: data instance error'] },
    { name: 'quoted text', chunks: [rawFrame('"text"')], expected: ['error: data instance error'] },
    { name: 'empty payload', chunks: [rawFrame('')], expected: ['error: data parse error'] },
    {
      name: 'truncated text, and the frame after it still read',
      chunks: [Buffer.concat([rawFrame('{"success":tr'), a])],
      expected: ['error: data parse error', { a: 1 }],
    },
    { name: 'length 0', chunks: [Buffer.from('00000000', 'hex'), a], expected: ['error: data length error'] },
    { name: 'length below header and terminator', chunks: [rawFrame('', 0, 4), a], expected: ['error: data length error'] },
    {
      name: 'length above the limit, reported before its bytes arrive',
      chunks: [Buffer.from('7fffffff', 'hex')],
      expected: ['error: data length error'],
    },
    { name: 'incomplete frame', chunks: [ok.subarray(0, ok.length - 1)], expected: [] },
  ];

  for (const spaced of [false, true]) {
    describe(spaced ? 'chunks on separate turns' : 'chunks in one turn', () => {
      it.each(cases)('$name', async ({ chunks, expected }) => {
        // The small limit leaves room for each sound frame here.
        const { socket, reports } = harness(1024);
        for (const chunk of chunks) {
          socket.bufferParser(chunk);
          if (spaced) await turns(1);
        }
        // Enough turns for each expected report, with two to spare in which an unexpected one
        // would show up.
        await turns(chunks.length + expected.length + 2);
        expect(reports).toEqual(expected);
      });
    });
  }

  it('decodes one frame per turn, in order', async () => {
    const { socket, reports } = harness();
    socket.bufferParser(Buffer.concat([a, b, c.subarray(0, 5)]));
    // The first frame is decoded within the call itself; the second waits for the next tick.
    expect(reports).toEqual([{ a: 1 }]);
    await new Promise<void>((r) => process.nextTick(r));
    expect(reports).toEqual([{ a: 1 }, { b: 2 }]);
    socket.bufferParser(c.subarray(5));
    await turns();
    expect(reports).toHaveLength(3);
    // No byte may stay behind once the last frame is complete, or the next header would be read
    // from the wrong place.
    expect(socket.cachedBytes).toBe(0);
  });

  it('reads the bytes of its stream and reports its errors', async () => {
    const { stream, reports } = harness();
    stream.write(a);
    stream.emit('error', new Error('ECONNRESET'));
    await turns();
    expect(reports).toEqual([{ a: 1 }, 'ECONNRESET']);
  });

  it('reports nothing more once destroyed', async () => {
    const { socket, stream, reports } = harness();
    socket.bufferParser(Buffer.concat([a, b]));
    socket.destroy();
    await turns();
    // `b` was complete but still waiting for its turn when the socket was destroyed, so it is
    // dropped.
    expect(reports).toEqual([{ a: 1 }]);
    expect(stream.destroyed).toBe(true);
    expect(socket.writable).toBe(false);
  });
});
