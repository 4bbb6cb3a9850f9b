// The transfer engine against a service that lies or breaks: every transfer ends,
// moves a bounded number of bytes, and leaves a file under its name only when
// the file is whole, and no part file once it has failed for good.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FILES_ROUTES, sampleBytes, type FilesState, type StoredItem } from '@peers/service/routes/files';
import { engineTestHooks } from '@platform/native/transfer/testHooks';
import { sha1, sha1OfFile, useEngineWorld, type Record } from './engineHarness';

const world = useEngineWorld();
const ENTERPRISE = 301;
const SIZE = 1024 * 1024;
/** No transfer may move more than this many times its file's size. */
const BOUND = 4;

type Arrange = (file: StoredItem, files: FilesState) => (() => void) | void;

const DOWNLOAD_FAULTS: [what: string, arrange: Arrange, status: string, error: string | undefined][] = [
  ['a stated size smaller than the body', (f) => void (f.lies = { size: SIZE / 2 }), 'failed', 'content_too_long'],
  ['a stated size larger than the body', (f) => void (f.lies = { size: SIZE * 2 }), 'failed', 'content_too_short'],
  ['a stated size of 0', (f) => void (f.lies = { size: 0 }), 'failed', 'content_too_long'],
  ['a negative size', (f) => void (f.lies = { size: -5 }), 'failed', 'bad_answer'],
  ['a size as text', (f) => void (f.lies = { size: String(SIZE) }), 'failed', 'bad_answer'],
  ['a wrong sha1', (f) => void (f.lies = { sha1: '0'.repeat(40) }), 'failed', 'sha1_mismatch'],
  ['no sha1', (f) => void (f.lies = { sha1: undefined }), 'failed', 'bad_answer'],
  ['a body cut every time', (_f, files) => files.cutBodies(0, Infinity), 'failed', 'network_error'],
  ['a body cut 3 times', (_f, files) => files.cutBodies(SIZE / 4, 3), 'successed', undefined],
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

describe('a service that lies or breaks', () => {
  it.each(DOWNLOAD_FAULTS)('download with %s', async (_what, arrange, status, error) => {
    const { files } = world;
    const content = sampleBytes(SIZE, 'faulty');
    const file = files.addFile(0, 'faulty.bin', content);
    // At this pace the service sends little more than the engine reads before it drops an answer.
    files.throttle = 32 * 1024 * 1024;
    const undo = arrange(file, files);
    try {
      const { engine, until } = world.engine();
      const dir = world.folder();
      const servedBefore = files.served;
      engine.downloadFile(ENTERPRISE, file.id, 0, dir, 'faulty.bin', '');
      const ended = await until((engine.getChildrenTask(0, 1, 1)[0] as Record).id, 'successed', 'failed');
      expect([ended.status, errorWord(ended)]).toEqual([status, error]);
      expect(files.served - servedBefore).toBeLessThanOrEqual(BOUND * SIZE);
      if (status === 'successed') {
        expect(readdirSync(dir)).toEqual(['faulty.bin']);
        expect(sha1OfFile(join(dir, 'faulty.bin'))).toBe(sha1(content));
      } else expect(readdirSync(dir)).toEqual([]);
    } finally {
      undo?.();
    }
  });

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
    expect(files.received - receivedBefore).toBeLessThanOrEqual(BOUND * SIZE);
    expect(files.childrenOf(target.id)).toEqual([]);
  });
});
