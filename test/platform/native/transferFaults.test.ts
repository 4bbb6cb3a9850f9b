// The transfer engine against a service that lies or breaks: every transfer ends,
// moves a bounded number of bytes, and leaves a file under its name only when
// the file is whole, and no part file once it has failed for good.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FILES_ROUTES, sampleBytes, type FilesState, type StoredItem } from '@peers/service/routes/files';
import { HELD_FILE_BYTES } from '@platform/native/transfer/download';
import { FETCH_FACTOR, FETCH_SLACK_BYTES } from '@platform/native/transfer/jobContext';
import { engineTestHooks } from '@platform/native/transfer/testHooks';
import { sha1, sha1OfFile, useEngineWorld, type Record } from './engineHarness';

const world = useEngineWorld();
const ENTERPRISE = 301;
const SIZE = 1024 * 1024;
/** What no transfer of a file of `size` may move over the road. */
const bound = (size: number) => FETCH_FACTOR * size + FETCH_SLACK_BYTES;

type Arrange = (file: StoredItem, files: FilesState, size: number) => (() => void) | void;

const DOWNLOAD_FAULTS: [what: string, arrange: Arrange, status: string, error: string | undefined][] = [
  ['a stated size smaller than the body', (f, _files, size) => void (f.lies = { size: size / 2 }), 'failed', 'content_too_long'],
  ['a stated size larger than the body', (f, _files, size) => void (f.lies = { size: size * 2 }), 'failed', 'content_too_short'],
  ['a stated size of 0', (f) => void (f.lies = { size: 0 }), 'failed', 'content_too_long'],
  ['a negative size', (f) => void (f.lies = { size: -5 }), 'failed', 'bad_answer'],
  ['a size as text', (f, _files, size) => void (f.lies = { size: String(size) }), 'failed', 'bad_answer'],
  ['a wrong sha1', (f) => void (f.lies = { sha1: '0'.repeat(40) }), 'failed', 'sha1_mismatch'],
  ['no sha1', (f) => void (f.lies = { sha1: undefined }), 'failed', 'bad_answer'],
  ['a body cut every time', (_f, files) => files.cutBodies(0, Infinity), 'failed', 'network_error'],
  ['a body cut 3 times', (_f, files, size) => files.cutBodies(size / 4, 3), 'successed', undefined],
  [
    'an answer that hangs once',
    () => {
      engineTestHooks.idleLimitMs = 300;
      return world.service.misbehave('GET', FILES_ROUTES.content, { kind: 'hang' }, 1);
    },
    'successed',
    undefined,
  ],
];

const errorWord = (record: Record) => record.error?.response?.error ?? record.error?.type;

// A small file is held in memory until it is whole; a larger one goes into its part file as it comes.
describe.each([
  ['a part file', SIZE],
  ['bytes held in memory', HELD_FILE_BYTES / 4],
])('a service that lies or breaks, the download into %s', (_into, size) => {
  it.each(DOWNLOAD_FAULTS)('download with %s', async (_what, arrange, status, error) => {
    const { files } = world;
    const content = sampleBytes(size, 'faulty');
    const file = files.addFile(0, 'faulty.bin', content);
    // At this pace the service sends little more than the engine reads before it drops an answer.
    files.throttle = 32 * 1024 * 1024;
    const undo = arrange(file, files, size);
    try {
      const { engine, until } = world.engine();
      const dir = world.folder();
      const servedBefore = files.served;
      engine.downloadFile(ENTERPRISE, file.id, 0, dir, 'faulty.bin', '');
      const ended = await until((engine.getChildrenTask(0, 1, 1)[0] as Record).id, 'successed', 'failed');
      expect([ended.status, errorWord(ended)]).toEqual([status, error]);
      expect(files.served - servedBefore).toBeLessThanOrEqual(bound(size));
      if (status === 'successed') {
        expect(readdirSync(dir)).toEqual(['faulty.bin']);
        expect(sha1OfFile(join(dir, 'faulty.bin'))).toBe(sha1(content));
      } else expect(readdirSync(dir)).toEqual([]);
    } finally {
      undo?.();
    }
  });
});

describe('a service that lies or breaks to an upload', () => {
  it('upload to a service whose offsets go back', async () => {
    const { files } = world;
    const target = files.addFolder(0, 'up');
    files.uploadChunkBytes = 64 * 1024;
    files.uploadRewinds = Infinity;
    const local = world.folder();
    writeFileSync(join(local, 'back.bin'), sampleBytes(SIZE, 'back'));
    const { engine, until } = world.engine();
    const receivedBefore = files.received;
    engine.uploadNewFile(join(local, 'back.bin'), ENTERPRISE, target.id, '', '', undefined);
    const ended = await until((engine.getChildrenTask(0, 1, 1)[0] as Record).id, 'successed', 'failed');
    expect([ended.status, errorWord(ended)]).toEqual(['failed', 'offset_mismatch']);
    expect(files.received - receivedBefore).toBeLessThanOrEqual(bound(SIZE));
    expect(files.childrenOf(target.id)).toEqual([]);
  });
});
