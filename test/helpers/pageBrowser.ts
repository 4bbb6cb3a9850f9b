// Browser tests of the client's own pages: the index page built into a test
// installation as the build lays it out, opened in windows of the chromium
// shell, with the page channel answered by a scripted stand-in of main that
// goes through the channel table like main does.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, vi } from 'vitest';
import type { PageContents, PageRole, ShellChannel, ShellWindow } from '@platform/shell';
import type { ChromiumShell } from '@platform/shell/chromium';
import { ChannelRouter } from '@main/core/channelRouter';
import { getInstallDir } from '@main/core/paths';
import { channels, type Answer, type Payload, type PushName, type RequestName } from '@shared/channels';

import { useChromiumShell } from './chromium';

const repo = new URL('../..', import.meta.url).pathname;
const run = promisify(execFile);

/** Builds the installation's dist/ under `installDir` with the build itself; gives the index page. */
export async function buildClientPages(installDir: string): Promise<string> {
  const dist = join(installDir, 'dist');
  await run(process.execPath, [join(repo, 'scripts/build.mjs')], { env: { ...process.env, QORM_BUILD_OUT: dist } });
  return join(dist, 'app/renderer/index.html');
}

/** Bundles the web application bridge to where the tabs of the installation under test look for it. */
export async function buildWebBridge(outfile: string): Promise<void> {
  mkdirSync(dirname(outfile), { recursive: true });
  await build({
    entryPoints: [join(repo, 'app/pages/sync_v2/index.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    outfile,
    tsconfig: join(repo, 'tsconfig.json'),
    logLevel: 'warning',
  });
}

export interface Heard {
  name: string;
  payload: unknown;
  role: string;
}

type Answers = { [N in RequestName]?: (payload: Payload<N>) => Answer<N> | Promise<Answer<N>> };

/**
 * Main as the test scripts it: answers the requests it is given, records every
 * notice the channel table lets through, and the ones it drops.
 */
export class ScriptedMain {
  readonly heard: Heard[] = [];
  readonly dropped: string[] = [];
  private router?: ChannelRouter;

  constructor(
    private readonly answers: Answers,
    private readonly serviceOrigins: readonly string[] = [],
  ) {}

  /** Answers and listens on the shell's channel from now on. */
  listen(channel: ShellChannel): this {
    const note = (text: string) => this.dropped.push(text);
    this.router = new ChannelRouter(channels, channel, () => this.serviceOrigins, { warn: note, error: note });
    for (const [name, def] of Object.entries(channels)) {
      if (def.form === 'notice') this.router.onNotice(name as never, (payload: unknown, sender) => this.heard.push({ name, payload, role: sender.role }));
    }
    for (const [name, answer] of Object.entries(this.answers)) this.router.onRequest(name as never, answer as never);
    return this;
  }

  /** Payloads of one notice, oldest first. */
  of(name: string): unknown[] {
    return this.heard.filter((h) => h.name === name).map((h) => h.payload);
  }

  /** Waits until `count` notices of that name have come. */
  async waitFor(name: string, count = 1): Promise<unknown[]> {
    await vi.waitFor(() => {
      if (this.of(name).length < count) throw new Error(`${name}: ${this.of(name).length} of ${count}`);
    });
    return this.of(name);
  }

  push<N extends PushName>(target: PageContents, name: N, payload: Payload<N>): void {
    if (!this.router) throw new Error('the scripted main is not listening yet');
    this.router.push(target, name, payload);
  }

  forget(): void {
    this.heard.length = 0;
    this.dropped.length = 0;
  }
}

export interface OpenOptions {
  role: PageRole;
  /** The route in the fragment. */
  route?: string;
  argv?: string[];
  size?: { width: number; height: number };
  /** Runs on the page before the index page loads (a fake clock, an init script, a route). */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface OpenedPage {
  window: ShellWindow;
  page: Page;
  /** Errors the page's scripts raised. */
  errors: string[];
}

/** A fake clock that stands still until the test moves it, so a loaded machine cannot run the page's timers early. */
export async function pausedClock(page: Page): Promise<void> {
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1);
}

/** Opens the index page in a new window of the shell, as main opens its windows. */
export async function openClientPage(shell: ChromiumShell, indexPage: string, options: OpenOptions): Promise<OpenedPage> {
  if (!existsSync(indexPage)) throw new Error(`the index page is not built: ${indexPage}`);
  const { width, height } = options.size ?? { width: 900, height: 600 };
  const window = shell.windows.create({
    width,
    height,
    useContentSize: true,
    page: { role: options.role, privileged: true, ownPages: [indexPage], arguments: options.argv ?? [] },
  });
  const page = (await shell.pageOf(window).playwrightPage())!;
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await options.beforeLoad?.(page);
  await window.contents.loadFile(indexPage, options.route ? { hash: options.route } : {});
  return { window, page, errors };
}

/**
 * The built index page in one chromium shell for the tests of a file, its
 * channel answered by a scripted main that forgets what it heard before each test.
 */
export function useScriptedPages(answers: Answers): {
  shell: () => ChromiumShell;
  main: ScriptedMain;
  /** The built index page. */
  index: () => string;
  openPage: (options: OpenOptions) => Promise<OpenedPage>;
} {
  const shell = useChromiumShell();
  const main = new ScriptedMain(answers);
  let index = '';
  beforeAll(async () => {
    index = await buildClientPages(getInstallDir());
    main.listen(shell().channel);
  });
  beforeEach(() => main.forget());
  return { shell, main, index: () => index, openPage: (options) => openClientPage(shell(), index, options) };
}

/** Lets the page finish what the last step started: renders run on a later task (a message, not a timer). */
export function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}
