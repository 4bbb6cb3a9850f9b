/*
 * Walks the main window through opening, navigation, several tabs, the tab limit and the last
 * close, with the real main process code, a Chromium shell and a local service in place of the
 * remote one. A click in the tab bar page travels to the main process, which creates, selects or
 * destroys views, and their titles and navigation state travel back to the bar. Checks therefore
 * look at both ends, the bar and the view manager, and poll where the two need time to agree. The
 * tests share one window and have to run in order, each starting from the tabs the one before it
 * left.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installShell } from '@platform/shell';
import type { ChromiumShell } from '@platform/shell/chromium';
import type { Page } from 'playwright-core';
import type { ShellView, ShellWindow } from '@platform/shell';
import { createTestCA } from '@peers/ca';
import { startService, type StandInService } from '@peers/service';
import { WEB_APP_PATH, WEB_APP_TITLE } from '@peers/service/routes/webApp';
import { registerPageRequests } from '@main/core/hub';
import { getInstallDir } from '@main/core/paths';
import { mergeSettings } from '@main/core/settings';
import type { ViewManager } from '@main/core/viewManager';
import { launchTestShell } from '../../helpers/chromium';
import { pageRequestLinks, signedInParts, type SignedInParts } from '../../main/core/viewManager/signedIn';
import { buildClientPages } from '../../helpers/pageBrowser';
import { readStartValues } from '@renderer/shell/startValues';
import { createPageTexts } from '@renderer/texts';

const repo = new URL('../../..', import.meta.url).pathname;
/**
 * One temporary directory for the whole run, holding the certificate file and the install
 * directory.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'qorm-main-window-'));
/**
 * The service is started with this authority and the shell is given its file, so the browser
 * accepts the service's certificate.
 */
const ca = createTestCA();
const caFile = ca.writeTo(fixtures);

/**
 * Both the href of a link in the web application's page and the path that link leads to.
 */
const OWN = `${WEB_APP_PATH}/files/own`;
const OWN_TITLE = 'files: own';

describe('the main window through the real main process and the stand-in service', () => {
  // One shell for the whole walk through the window: its steps build on each other.
  let chromium: ChromiumShell;
  // A function, because chromium gets its value only in beforeAll, after this body has run.
  // getDialog reads parts at call time for the same reason.
  const shell = () => chromium;
  let service: StandInService;
  let manager: ViewManager;
  let parts: SignedInParts;
  const getDialog = (name: string, space?: string) => parts.dialogs.getDialog(name, space);
  let window: ShellWindow;
  let chrome: Page;

  beforeAll(async () => {
    chromium = await launchTestShell(join(fixtures, 'install'), { QORM_EXTRA_CA: caFile });
    installShell(chromium);
    await buildClientPages(getInstallDir());
    service = await startService({ ca });
    // The service's address is known only once it has started, and the settings must hold it
    // before the window opens its first tab.
    mergeSettings({ HOST_URL: service.url, API_HOST_URL: service.url });
    parts = signedInParts();
    // Done before any window exists, so that the handlers are in place when the page sends its
    // first requests.
    registerPageRequests(parts.router, pageRequestLinks(parts));
    manager = parts.manager;
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The directory goes last, because the
    // browser was launched with its install directory inside it.
    await chromium?.close();
    await service?.close();
    rmSync(fixtures, { recursive: true, force: true });
  });

  const titles = () => chrome.locator('.tavr-tab .tavr-tab-title').allTextContents();
  const tabCount = () => chrome.locator('.tavr-tab').count();
  const selectedView = (): ShellView => manager.selected!;
  const viewPage = async (view: ShellView) => (await shell().pageOf(view.contents).playwrightPage())!;
  // Back and forward only, and true means enabled; the refresh button is cut off by the slice.
  const navigation = () => chrome.locator('.nav-btn').evaluateAll((b) => b.slice(0, 2).map((e) => !e.classList.contains('nav-btn-disabled')));

  /** The chrome with the selected view laid where the main window lays it, as one picture. */
  async function shot(name: string): Promise<void> {
    const view = selectedView();
    // The view is a page of its own, so a picture of the chrome alone would lack it. It is
    // photographed separately and laid over the chrome at the view's bounds.
    const picture = (await (await viewPage(view)).screenshot()).toString('base64');
    const { x, y } = view.getBounds();
    await chrome.evaluate(
      ([src, left, top]) => {
        const img = document.createElement('img');
        img.id = 'view-picture';
        img.src = `data:image/png;base64,${src}`;
        Object.assign(img.style, { position: 'fixed', left: `${left}px`, top: `${top}px` });
        document.body.appendChild(img);
        // The returned promise makes evaluate wait until the image is decoded; otherwise the
        // screenshot could be taken before it shows.
        return img.decode();
      },
      [picture, x, y] as const,
    );
    mkdirSync(join(repo, 'test-results/renderer'), { recursive: true });
    await chrome.screenshot({ path: join(repo, 'test-results/renderer', `${name}.png`) });
    // The image would lie over the page for the tests that follow, so it is removed once the
    // picture is taken.
    await chrome.evaluate(() => document.getElementById('view-picture')?.remove());
  }

  it('opens the web application in its first tab and shows its loading state, then its title', async () => {
    // Holds the application's page back for 1.5 s, which leaves time to see the loading text
    // before the real title replaces it.
    service.misbehave('GET', WEB_APP_PATH, { kind: 'delay', ms: 1500 }, 1);
    window = parts.appWindow.create();
    chrome = (await shell().pageOf(window).playwrightPage())!;
    // The window is created hidden and shows itself later, hence the poll below.
    expect(window.isVisible()).toBe(false);
    await chrome.locator('.tavr-tab').waitFor();
    await expect.poll(() => window.isVisible()).toBe(true);
    // Loading, in the language main gave the page on its command line.
    const { language } = readStartValues(window.contents.pageArguments);
    // The expected text is looked up in the language the page was really given, so the test does
    // not depend on the machine's language.
    expect(await titles()).toEqual([createPageTexts(language).text('loading')]);
    await expect.poll(titles, { timeout: 10_000 }).toEqual([WEB_APP_TITLE]);
    expect(manager.views.size).toBe(1);
    // One request means that the window being shown and the page's own timer did not load the
    // first tab twice.
    expect(service.requestsTo(WEB_APP_PATH)).toHaveLength(1);
    expect(selectedView().contents.getURL()).toBe(service.url + WEB_APP_PATH);
  });

  it("back and forward follow the selected tab's navigation state", async () => {
    expect(await navigation()).toEqual([false, false]);
    // This click goes to the web page inside the view, not to the tab bar; the bar has to learn of
    // it through the main process.
    await (await viewPage(selectedView())).locator(`a[href="${OWN}"]`).click();
    await expect.poll(titles).toEqual([OWN_TITLE]);
    await expect.poll(navigation).toEqual([true, false]);
    await shot('main-window');

    await chrome.locator('.nav-back').click();
    await expect.poll(titles).toEqual([WEB_APP_TITLE]);
    await expect.poll(navigation).toEqual([false, true]);
    await chrome.locator('.nav-forward').click();
    await expect.poll(titles).toEqual([OWN_TITLE]);
    // The tab is left on the own-files page with one step back in its history. The next test
    // relies on both.
    await expect.poll(navigation).toEqual([true, false]);
  });

  it('opens and closes tabs; the selected view follows', async () => {
    await chrome.locator('.add-tab').click();
    await expect.poll(() => manager.views.size).toBe(2);
    expect(manager.selectedId).toBe(2);
    await expect.poll(titles).toEqual([OWN_TITLE, WEB_APP_TITLE]);
    // The new tab has no history, so both buttons go off although tab 1 can still go back. Closing
    // tab 2 brings the state of tab 1 back.
    await expect.poll(navigation).toEqual([false, false]);
    await shot('main-window-two-tabs');
    await chrome.locator('.tavr-tab[data-tab-id="2"] .tavr-tab-close').click();
    await expect.poll(() => manager.views.size).toBe(1);
    expect(manager.selectedId).toBe(1);
    await expect.poll(navigation).toEqual([true, false]);
  });

  it('reaches the limit question at the eleventh tab', async () => {
    // One tab is left from before, so the nine clicks from 2 to 10 bring the count to ten.
    for (let n = 2; n <= 10; n++) await chrome.locator('.add-tab').click();
    await expect.poll(() => manager.views.size, { timeout: 20_000 }).toBe(10);
    expect(await chrome.locator('.add-tab').getAttribute('class')).toContain('add-tab-disabled');
    const eleventh = `${service.url}${OWN}?q=a%20b`;
    // Asked of the manager directly, because the add button no longer opens tabs at ten.
    manager.requestNewTab(eleventh);
    await expect.poll(() => getDialog('confirm', 'tab')).toBeDefined();
    expect(await tabCount()).toBe(10);
    expect(manager.views.size).toBe(10);
    // The address already holds %20, which has to be encoded again as %2520 to come out of the
    // question's route unchanged.
    await expect.poll(() => getDialog('confirm', 'tab')!.contents.getURL()).toContain(`#/confirm/tab?url=${encodeURIComponent(eleventh)}`);
    // The question is left unanswered; the main window has the focus again.
    getDialog('confirm', 'tab')!.destroy();
    window.focus();
  });

  it('closing the last tab asks to quit and keeps the tab', async () => {
    // Closes from the right until one tab is left, counting anew before each click.
    while ((await tabCount()) > 1) await chrome.locator('.tavr-tab .tavr-tab-close').last().click();
    await expect.poll(() => manager.views.size).toBe(1);
    await chrome.locator('.tavr-tab .tavr-tab-close').click();
    // The bar only asks; the quit question comes from the main process, and both the tab and its
    // view stay while it is open.
    await expect.poll(() => getDialog('confirm', 'quit')).toBeDefined();
    expect(await tabCount()).toBe(1);
    expect(manager.views.size).toBe(1);
  });
});
