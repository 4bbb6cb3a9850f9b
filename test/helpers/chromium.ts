// Browser tests of the chromium shell: a shell with its folders under a
// temporary root, a small local test site, and a hand on a page's side.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { installShell, type PageContents } from '@platform/shell';
import { ChromiumShell, type ChromiumContents } from '@platform/shell/chromium';

/** A chromium shell whose user folders live under `root`. */
export function launchTestShell(root: string, env: Record<string, string | undefined> = {}): Promise<ChromiumShell> {
  const home = join(root, 'home');
  return ChromiumShell.launch({
    env: { ...process.env, HOME: home, ...env },
    argv: [join(root, 'bin', 'qorm-cloud')],
    paths: { home, userData: join(root, 'userData'), downloads: join(root, 'downloads'), temp: join(root, 'tmp') },
    opener: null,
  });
}

/**
 * One chromium shell for the tests of a file (browsers are costly): made before
 * them, its windows destroyed after each, closed at the end.
 */
export function useChromiumShell(env: Record<string, string | undefined> = {}): () => ChromiumShell {
  let shell: ChromiumShell | null = null;
  let root = '';
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'qorm-chromium-'));
    shell = await launchTestShell(root, env);
    installShell(shell);
  });
  afterEach(() => {
    for (const window of shell?.windows.all() ?? []) window.destroy();
  });
  afterAll(async () => {
    await shell?.close();
    rmSync(root, { recursive: true, force: true });
  });
  return () => {
    if (!shell) throw new Error('the chromium shell is not up yet');
    return shell;
  };
}

export type SiteHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** A plain HTTP test site on 127.0.0.1, answering with `handler`. */
export async function startSite(handler: SiteHandler): Promise<{ url: (path: string) => string; server: Server; close: () => Promise<void> }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: (path) => origin + path,
    server,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export const htmlPage = (title: string, body = '', head = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${head}</head><body>${body}</body></html>`;

/** Runs a function in the page's own world (as the page's scripts would). */
export async function inPage<A, R>(contents: PageContents, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  const page = await (contents as ChromiumContents).playwrightPage();
  if (!page) throw new Error('the page was never made');
  return page.evaluate(fn as never, arg) as Promise<R>;
}
