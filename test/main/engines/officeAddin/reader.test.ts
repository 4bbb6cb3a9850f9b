// The bytes between the client and a plug-in: the client's frames as the
// stand-in plug-in reads them, and the plug-in's messages however its writes cut them.
import { describe, expect, it } from 'vitest';
import { addinFrame, addinPipeName } from '@main/engines/officeAddin/client';
import { pipeUserName } from '@main/engines/officeAddin/process';
import { AddinMessageReader, type ReadItem } from '@main/engines/officeAddin/reader';
import { CHUNKINGS, LittleEndianFrames, chunksOf } from '@peers/officeAddin/standIn';

const SAVE = { localfullname: 'C:\\Users\\ann\\季度计划.docx', server_id: 4711, sha1: 'a1b2' };
const CLOSE = { type: 'action', action: 'close' };
const MAIL = { type: 'mailInfo', mailType: 'receive', subject: '报价 "final" \\ 附件', uuid: 'p-1' };

/**
 * Items of the other kind become empty arrays, so order is kept within each list, but how messages
 * and faults interleave is not compared.
 */
const messagesOf = (items: ReadItem[]) => items.flatMap((item) => ('message' in item ? [item.message] : []));
const faultsOf = (items: ReadItem[]) => items.flatMap((item) => ('fault' in item ? [item.fault] : []));
/**
 * One reader takes all the chunks of a call, because a message cut across two chunks has to be
 * carried over from one push to the next. The default argument gives each call without a reader a
 * fresh one.
 */
const read = (chunks: readonly Buffer[], reader = new AddinMessageReader()) => chunks.flatMap((chunk) => reader.push(chunk));
const bytes = (text: string) => Buffer.from(text, 'utf8');

describe('frames to a plug-in', () => {
  it.each([
    ['ann', '\\\\.\\pipe\\ann\\tavr_cloud\\word_addin'],
    ['CORP\\ann', '\\\\.\\pipe\\CORP_ann\\tavr_cloud\\word_addin'],
    ['../x:y', '\\\\.\\pipe\\y\\tavr_cloud\\word_addin'],
    ['..', '\\\\.\\pipe\\download\\tavr_cloud\\word_addin'],
  ])('the OS user %j has the pipe %s', (user, pipe) => {
    // The user name is made fit for one path level before it goes into the pipe name: the
    // backslash of CORP\ann becomes an underscore, and a name of dots alone gives way to
    // "download".
    expect(addinPipeName(pipeUserName(user), 'word')).toBe(pipe);
  });

  it.each([
    ['ASCII', '{"a":1}', '07000000 7b2261223a317d'],
    ['CJK', '{"名":"栖岚"}', '10000000 7b22e5908d223a22e6a096e5b29a227d'],
  ])('%s: a little-endian byte length, then the UTF-8 text, which the stand-in reads back', (_what, text, golden) => {
    // The header counts bytes and not characters: {"名":"栖岚"} has 10 characters, but 7 of one byte
    // and 3 of three bytes make 16, hex 10 in the lowest byte.
    const [header, body] = addinFrame(text);
    expect(`${header.toString('hex')} ${body.toString('hex')}`).toBe(golden);
    // Each byte on its own, as a pipe may deliver them.
    const frames = new LittleEndianFrames();
    // The flattened result must be exactly one text, so the pushes before the last byte have to
    // return nothing.
    const read = [...Buffer.concat([header, body])].flatMap((byte) => frames.push(Buffer.from([byte])));
    expect(read).toEqual([text]);
  });
});

describe('messages from a plug-in', () => {
  it.each(CHUNKINGS)('cut as "%s", every message is read once, in order', (chunking) => {
    const items = read(chunksOf([SAVE, CLOSE, MAIL], chunking));
    expect(messagesOf(items)).toEqual([SAVE, CLOSE, MAIL]);
    // Faults may come from the "junk" cutting alone, three of them for the three messages; the
    // messages themselves must survive it.
    expect(faultsOf(items)).toEqual(chunking === 'junk' ? ['junk', 'junk', 'junk'] : []);
  });

  // Columns: name, chunks, expected messages, expected faults. In the second row the backslash
  // ends chunk one, so the reader must remember it: the first quote of chunk two is then part of
  // the string and the second quote closes it, giving a".
  it.each<[string, string[], unknown[], string[]]>([
    ['one byte at a time, escapes and all', [...JSON.stringify(MAIL)].map(String), [MAIL], []],
    ['an escaping backslash at a chunk end', ['{"p":"a\\', '""}{"q":"\\\\', '"}'], [{ p: 'a"' }, { q: '\\' }], []],
    ['braces and quotes inside strings', ['{"s":"}{\\"[" , "t":{"u":[1,{}]}}'], [{ s: '}{"[', t: { u: [1, {}] } }], []],
    ['a broken object, then a good one in the same chunk', ['{oops{"ok":1}'], [{ ok: 1 }], ['not JSON', 'junk']],
    ['a broken object across chunks, then a good one', ['{"a":', ' ]', '{"ok":2}'], [{ ok: 2 }], ['not JSON', 'junk']],
    ['a bad literal is parsed and dropped', ['{"a":tru}{"b":false}'], [{ b: false }], ['not JSON']],
    ['whitespace between messages is no fault', ['{"a":1}\r\n ', '\n{"b":2}'], [{ a: 1 }, { b: 2 }], []],
  ])('%s', (_what, chunks, messages, faults) => {
    const items = read(chunks.map(bytes));
    expect(messagesOf(items)).toEqual(messages);
    expect(faultsOf(items)).toEqual(faults);
  });

  it('drops a message longer than its limit and reads the next', () => {
    const reader = new AddinMessageReader(64);
    // The text is 111 bytes long against a limit of 64. Its first chunk of 40 is still within the
    // limit, so the length has to be counted across chunks.
    const long = bytes(JSON.stringify({ body: 'x'.repeat(100) }));
    const items = read([long.subarray(0, 40), long.subarray(40), bytes('{"after":true}')], reader);
    // The first fault alone is fixed here; what the rest of the long message is reported as stays
    // open.
    expect(faultsOf(items)[0]).toBe('too long');
    expect(messagesOf(items)).toEqual([{ after: true }]);
  });
});
