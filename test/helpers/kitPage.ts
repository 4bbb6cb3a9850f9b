// The test side of the kit's browser tests: one chromium per test file, one page
// reused by its tests. The fixture is bundled with esbuild at test time and
// loaded as a file; timers run on the page's own fake clock, stepped by the test;
// input is real pointer and keyboard input.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { findChromium, QUIET_CHROMIUM_ARGS } from '@platform/shell/chromium/browser';

const root = new URL('../..', import.meta.url).pathname;
const SHOTS = join(root, 'test-results', 'kit');

export interface Rect {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface KitPage {
  readonly page: Page;
  /** Mounts a scenario of the fixture afresh, with an empty log. */
  mount(name: string, props?: Record<string, unknown>): Promise<void>;
  /** Renders the mounted scenario again with these properties merged in, as its owner would. */
  update(props: Record<string, unknown>): Promise<void>;
  /** What the components reported, in order. */
  log(): Promise<unknown[][]>;
  /**
   * Steps the page's clock; due timers run, and the renderings they started are done.
   * A 0 ms timer set by code that runs while the clock is running timers is due 1 ms later.
   */
  tick(ms: number): Promise<void>;
  rect(selector: string): Promise<Rect | null>;
  /** Moves the pointer to the centre of the element (or by an offset from its top-left corner). */
  hover(selector: string, at?: { x: number; y: number }): Promise<void>;
  click(selector: string, options?: { button?: 'left' | 'right' | 'middle'; at?: { x: number; y: number } }): Promise<void>;
  classes(selector: string): Promise<string[] | null>;
  count(selector: string): Promise<number>;
  text(selector: string): Promise<string | null>;
  shot(name: string): Promise<void>;
}

async function bundle(fixture: string, dir: string, fixtures: string): Promise<string> {
  const result = await build({
    entryPoints: [join(root, fixtures, `${fixture}.tsx`)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    tsconfig: join(root, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
  });
  writeFileSync(join(dir, `${fixture}.js`), result.outputFiles[0].text);
  const html = join(dir, `${fixture}.html`);
  writeFileSync(html, `<!doctype html><html><head><meta charset="utf-8"></head><body><script src="${fixture}.js"></script></body></html>`);
  return `file://${html}`;
}

/** Opens the fixture `<fixtures>/<fixture>.tsx` (the kit's by default) for the tests of this file. */
export function useKitPage(fixture: string, fixtures = 'test/kit/fixtures'): KitPage {
  let browser: Browser | undefined;
  let page: Page | undefined;
  let dir = '';
  const errors: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qorm-kit-'));
    const url = await bundle(fixture, dir, fixtures);
    const args = [...QUIET_CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
    browser = await chromium.launch({ executablePath: findChromium(process.env), args });
    page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.clock.install({ time: 0 });
    await page.goto(url);
    await page.clock.pauseAt(1000);
    mkdirSync(SHOTS, { recursive: true });
  });

  afterEach(() => {
    const seen = errors.splice(0);
    expect(seen, 'errors on the page').toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const p = (): Page => {
    if (!page) throw new Error('the kit page is not open');
    return page;
  };
  const rect = (selector: string) =>
    p().evaluate((s) => {
      const el = document.querySelector(s);
      if (!el) return null;
      const { top, left, right, bottom, width, height } = el.getBoundingClientRect();
      return { top, left, right, bottom, width, height };
    }, selector);
  const pointAt = async (selector: string, at?: { x: number; y: number }) => {
    const r = await rect(selector);
    if (!r) throw new Error(`no element ${selector}`);
    return at ? { x: r.left + at.x, y: r.top + at.y } : { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };

  return {
    get page() {
      return p();
    },
    mount: (name, props = {}) => p().evaluate(([n, pr]) => window.kit.mount(n, pr), [name, props] as const),
    update: (props) => p().evaluate((pr) => window.kit.update(pr), props),
    log: () => p().evaluate(() => window.kit.log),
    async tick(ms) {
      await p().clock.runFor(ms);
      // Updates from timers render on a later task of the page (a message, not a timer).
      await p().evaluate(
        () =>
          new Promise<void>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(null);
          }),
      );
    },
    rect,
    async hover(selector, at) {
      const { x, y } = await pointAt(selector, at);
      await p().mouse.move(x, y, { steps: 2 });
    },
    async click(selector, options = {}) {
      const { x, y } = await pointAt(selector, options.at);
      await p().mouse.click(x, y, { button: options.button ?? 'left' });
    },
    classes: (selector) =>
      p().evaluate((s) => {
        const el = document.querySelector(s);
        return el ? [...el.classList] : null;
      }, selector),
    count: (selector) => p().evaluate((s) => document.querySelectorAll(s).length, selector),
    text: (selector) => p().evaluate((s) => document.querySelector(s)?.textContent ?? null, selector),
    shot: async (name) => {
      await p().screenshot({ path: join(SHOTS, `${fixture}-${name}.png`) });
    },
  };
}
