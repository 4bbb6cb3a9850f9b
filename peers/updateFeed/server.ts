// The HTTPS stand-in of the update feed: under ".../<version>/<kind>/" (kind
// "patch" or "full") a manifest, "latest.yml" and on macOS "latest-mac.yml",
// names the version's file with its SHA-512 digest and size, and the file
// itself. A version nobody published gets a stand-in installer made on the
// spot. A test publishes what it needs and scripts faults: a manifest that lies
// (digest, size, path, version), a file cut short, a file that stalls, a 404.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { stringify } from 'yaml';
import { createTestCA, type TestCA } from '@peers/ca';
import { listenTls, type TlsListener } from '@peers/ca/tlsServer';
import { installerProgram } from './installer';

export type FeedKind = 'patch' | 'full';

/** What goes wrong with one published version. */
export interface FeedFault {
  /** The manifest says something else than the truth for these fields. */
  manifest?: Partial<{ version: unknown; path: unknown; sha512: unknown; size: unknown; url: unknown }>;
  /** The file: its first half and then the end, its first half and then nothing more, or not found. */
  file?: 'truncated' | 'stalled' | 'missing';
  /** The manifest is not found. */
  noManifest?: boolean;
}

export interface Publication {
  version: string;
  kind: FeedKind;
  /** The file's bytes; the stand-in installer of the version by default. */
  body?: Buffer;
  /** Its name in the manifest and on the feed. */
  name?: string;
  fault?: FeedFault;
}

export interface FeedRequest {
  path: string;
}

export interface FeedOptions {
  ca?: TestCA;
  port?: number;
  /** Where made-up installers record their runs. */
  recordFile: string;
}

export const sha512Of = (body: Buffer): string => createHash('sha512').update(body).digest('base64');

export class StandInFeed {
  readonly requests: FeedRequest[] = [];
  private readonly published = new Map<string, Required<Omit<Publication, 'fault'>> & { fault: FeedFault }>();
  private listener!: TlsListener;

  private constructor(
    readonly ca: TestCA,
    private readonly options: FeedOptions,
  ) {}

  static async start(options: FeedOptions): Promise<StandInFeed> {
    const feed = new StandInFeed(options.ca ?? createTestCA('qorm feed test CA'), options);
    await feed.listen(options.port ?? 0);
    return feed;
  }

  /** "https://127.0.0.1:<port>": the base of every version's feed. */
  get url(): string {
    return this.listener.origin;
  }

  /** Publishes a version's file on its feed; what was published there before goes. */
  publish(publication: Publication): this {
    const { version, kind } = publication;
    const name = publication.name ?? `qorm-cloud-${version}-${kind}.exe`;
    const body = publication.body ?? installerProgram({ recordFile: this.options.recordFile, version });
    this.published.set(`${version}/${kind}`, { version, kind, name, body, fault: publication.fault ?? {} });
    return this;
  }

  /** Paths asked for, in order. */
  asked(): string[] {
    return this.requests.map((r) => r.path);
  }

  close(): Promise<void> {
    return this.listener.close();
  }

  private async listen(port: number): Promise<void> {
    this.listener = await listenTls(this.ca, port, (req, res) => {
      const path = new URL(req.url ?? '/', 'https://feed').pathname;
      this.requests.push({ path });
      // Any folders may come before the version: a feed base with a path of its own.
      const match = /\/(\d+\.\d+\.\d+)\/(patch|full)\/([^/]+)$/.exec(path);
      const entry = match && this.entry(match[1]!, match[2] as FeedKind);
      const file = match?.[3];
      if (!entry) return void res.writeHead(404).end();
      const { fault } = entry;
      if (file === 'latest.yml' || file === 'latest-mac.yml') {
        if (fault.noManifest) return void res.writeHead(404).end();
        const lie = fault.manifest ?? {};
        const manifest = {
          version: 'version' in lie ? lie.version : entry.version,
          files: [
            {
              url: 'url' in lie ? lie.url : entry.name,
              sha512: 'sha512' in lie ? lie.sha512 : sha512Of(entry.body),
              size: 'size' in lie ? lie.size : entry.body.length,
            },
          ],
          path: 'path' in lie ? lie.path : entry.name,
          releaseDate: '2026-12-01T00:00:00.000Z',
        };
        return void res.writeHead(200, { 'content-type': 'text/yaml' }).end(stringify(manifest));
      }
      if (file !== entry.name || fault.file === 'missing') return void res.writeHead(404).end();
      const half = entry.body.subarray(0, Math.floor(entry.body.length / 2));
      // Cut short, the answer is whole as far as the connection goes: only the manifest's size tells.
      if (fault.file === 'truncated') return void res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(half);
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(entry.body.length) });
      if (fault.file === 'stalled') return void res.write(half);
      res.end(entry.body);
    });
  }

  /** What is published for the version, or the stand-in installer made for it now. */
  private entry(version: string, kind: FeedKind) {
    if (!this.published.has(`${version}/${kind}`)) this.publish({ version, kind });
    return this.published.get(`${version}/${kind}`)!;
  }
}

/** The record file of a state folder. */
export const recordFileIn = (stateDir: string): string => join(stateDir, 'installs.jsonl');
