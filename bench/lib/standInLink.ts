// The sync link of a benchmark: the product's own link, started with the
// stand-in engine of the development installation, and its end.
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FrameLogger } from '@main/engines/frame';
import { SyncLink } from '@main/engines/sync/link';
import { socketOwner } from '@platform/native/socketOwner';
import { scriptPath, type EngineScript } from '@peers/syncEngine/script';

/** The development installation, whose engine is the stand-in. */
export const standInRoot = new URL('..', import.meta.url).pathname.replace(/\/dist\/?$/, '');

export interface StandInLinkOptions {
  /** The engine's data folder; it gets a script that keeps the engine from recording what it receives. */
  dataDir: string;
  basePort: number;
  log: FrameLogger;
  maxFrameLength?: number;
  handledActions?: Iterable<number>;
}

/** Resolves once the engine has named its request connection. */
export async function standInLink({ dataDir, ...options }: StandInLinkOptions): Promise<SyncLink> {
  writeFileSync(scriptPath(dataDir), JSON.stringify({ runs: [{ unrecorded: true }] } satisfies EngineScript));
  const link = new SyncLink({
    installDir: standInRoot,
    dataDir,
    ...options,
    runAsAdmin: () => {
      throw new Error('no elevated start');
    },
    // No desktop shell or native library runs here to ask.
    platform: process.platform,
    ownerOf: (ends, among) => socketOwner(ends, among ? { among } : {}),
  });
  const named = once(link, 'request-socket');
  await link.startServer();
  await named;
  return link;
}

/** Closes the link and waits (5 s at most) for its engine to go: the link does not hold the process for it. */
export async function closeStandInLink(link: SyncLink): Promise<void> {
  const engine = link.smartSync;
  const gone = engine && engine.exitCode === null && engine.signalCode === null ? once(engine, 'exit') : Promise.resolve();
  await link.close();
  const holdOn = setInterval(() => {}, 1000);
  await Promise.race([gone, sleep(5000)]);
  clearInterval(holdOn);
}
