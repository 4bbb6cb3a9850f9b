// Proxies that fail the client, end to end: the real client with the chromium
// shell against the stand-in service behind the stand-in proxies. The login
// window at start and a tab say why the proxy failed them, with a button to the
// proxy settings; the console and the general log say each reason once; the
// mended settings sign in and show the page again.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { ShellWindow, PageContents } from '@platform/shell';
import { ERROR_TEXTS } from '@pages/error/page';
import type { StandInService } from '@peers/service';
import { eventually, loginWindowOf, servedInstallation, signInWithTestAccount, type ClientRun, type TestInstallation } from '../helpers/clientRun';
import { PROXY_ACCOUNT, proxySettingsOf, REFUSALS, type Refusal, type RefusingProxy } from '../helpers/proxyRefusals';

let installation: TestInstallation;
let service: StandInService;
let proxies: RefusingProxy[] = [];

beforeAll(async () => {
  ({ installation, service } = await servedInstallation('qorm-e2e-proxies-'));
  proxies = await Promise.all(REFUSALS.map((refusal) => refusal.start()));
});
afterAll(async () => {
  await Promise.all(proxies.map((proxy) => proxy.close()));
  await service?.close();
  installation?.remove();
});

const texts = ERROR_TEXTS['zh-cn']!;

async function pageOf(run: ClientRun, contents: PageContents): Promise<Page> {
  return (await run.shell.pageOf(contents).playwrightPage())!;
}

/** The error page as the user reads it, once it says why the proxy failed the load. */
async function saysWhy(run: ClientRun, contents: PageContents, refusal: Refusal): Promise<void> {
  const wording = texts.proxy[refusal.reason];
  await eventually(async () => {
    const page = await pageOf(run, contents);
    const shown = await page.evaluate(() =>
      ['error-text', 'error-info', 'error-proxy-settings'].map((id) => {
        const element = document.getElementById(id);
        return element && !element.hidden ? element.textContent : null;
      }),
    );
    expect(shown).toEqual([wording.text, wording.info, texts.proxySettings]);
  });
}

async function click(run: ClientRun, contents: PageContents, selector: string): Promise<void> {
  await (await pageOf(run, contents)).locator(selector).click({ timeout: 20_000 });
}

async function opensProxySettings(run: ClientRun, contents: PageContents): Promise<void> {
  run.windowOf('dialog:proxy-settings')?.destroy();
  await click(run, contents, '#error-proxy-settings');
  await eventually(() => expect(run.windowOf('dialog:proxy-settings')).toBeDefined());
}

/** Every log file the client wrote in its data folder, set-aside ones too. */
function logFiles(): string {
  return readdirSync(installation.userData)
    .filter((name) => name.endsWith('.log'))
    .map((name) => readFileSync(join(installation.userData, name), 'utf8'))
    .join('\n');
}

it('the login window at start and a tab say why the proxy failed them, with a button to the proxy settings; the mended settings sign in and load again', async () => {
  const storage = join(installation.userData, 'storage');
  mkdirSync(storage, { recursive: true, mode: 0o700 });
  writeFileSync(join(storage, 'store.json'), JSON.stringify({ proxy: proxySettingsOf(proxies[0]!.refused) }), { mode: 0o600 });
  const console = vi.spyOn(globalThis.console, 'error');
  const run = await installation.start();
  try {
    const login: ShellWindow = await loginWindowOf(run);
    for (const [i, refusal] of REFUSALS.entries()) {
      if (i > 0) {
        run.app.client.setValue('proxy', proxySettingsOf(proxies[i]!.refused));
        await click(run, login.contents, '#error-retry');
      }
      await saysWhy(run, login.contents, refusal);
    }
    await opensProxySettings(run, login.contents);
    run.app.client.setValue('proxy', proxySettingsOf(proxies[0]!.mended));
    await click(run, login.contents, '#error-retry');
    await signInWithTestAccount(run);
    const tab = await eventually(() => {
      const view = run.app.viewManager.selected;
      expect(view?.contents.getURL()).toMatch(/^https:/);
      return view!;
    });
    const page = tab.contents.getURL();

    for (const [i, refusal] of REFUSALS.entries()) {
      run.app.client.setValue('proxy', proxySettingsOf(proxies[i]!.refused));
      if (i === 0) tab.contents.reload();
      else await click(run, tab.contents, '#error-retry');
      await saysWhy(run, tab.contents, refusal);
    }
    await opensProxySettings(run, tab.contents);
    run.app.client.setValue('proxy', proxySettingsOf(proxies[0]!.mended));
    await click(run, tab.contents, '#error-retry');
    await eventually(() => expect(tab.contents.getURL()).toBe(page));

    // Each reason once on the console and in the general log, for each time the settings led to it.
    const said = console.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('qorm cloud: the proxy'));
    const logs = await import('@main/core/logs');
    await logs.flushLogs();
    const logged = logFiles()
      .split('\n')
      .filter((line) => line.includes('[Proxy] the proxy'));
    for (const lines of [said, logged]) {
      for (const refusal of REFUSALS) expect(lines.filter((line) => line.includes(`(${refusal.detail})`))).toHaveLength(2);
    }
    // Signed in through a proxy with an account, the proxy changed and refused: its account is in no log.
    const all = logFiles();
    expect(all).toContain('[Index] setup proxy');
    for (const secret of [PROXY_ACCOUNT.username, PROXY_ACCOUNT.password]) expect(all).not.toContain(secret);
  } finally {
    console.mockRestore();
    await run.stop();
  }
});
