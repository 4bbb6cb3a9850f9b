/*
 * Loads a small fixture page under the built global sheet in Chromium and checks what the browser
 * makes of it: fonts drawn, computed styles, visibility and scrolling. The pages are built once
 * and the fixture is written among them; each test then opens it anew. Font checks go through the
 * DevTools protocol, since computed styles name the fonts asked for and not the one used.
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getInstallDir } from '@main/core/paths';
import { useChromiumShell } from '../../helpers/chromium';
import { buildClientPages, openClientPage } from '../../helpers/pageBrowser';

// Markup as the kit and the windows draw it, under the built global sheet.
const FIXTURE = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="styles/global.css"></head><body>
  <i id="glyph" class="iconfont icon-new-close"></i>
  <i id="plain" class="icon-new-close"></i>
  <div class="dialog"><div class="dialog-close"><span id="close-x" class="dialog-close-x">×</span></div></div>
  <div class="tabs-content"><div id="item-1" class="tabs-content-item">one</div><div id="item-2" class="tabs-content-item tabs-content-item-active">two</div></div>
  <button id="primary" class="btn btn-primary btn-disabled">OK</button>
  <button id="default" class="btn btn-default btn-disabled">Cancel</button>
  <div style="height: 5000px">tall</div>
</body></html>`;

describe('the global sheet in chromium', () => {
  const shell = useChromiumShell();
  let fixture = '';
  let page: Page;

  beforeAll(async () => {
    const index = await buildClientPages(getInstallDir());
    // Beside the index page, so that the fixture's relative link to styles/global.css resolves.
    fixture = join(dirname(index), 'sheet-fixture.html');
    writeFileSync(fixture, FIXTURE);
  });
  beforeEach(async () => {
    ({ page } = await openClientPage(shell(), fixture, { role: 'test' }));
    // Until the web font has loaded, text may be drawn in a fallback font and the font checks
    // would fail by chance.
    await page.evaluate(() => document.fonts.ready);
  });

  /** The font chromium drew an element's text (its ::before content included) with. */
  async function fontsOf(selector: string): Promise<string[]> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // The document has to be fetched first: node ids in this protocol are only valid for nodes
    // already handed to the session.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: 1 });
    // A selector query cannot return a pseudo-element, so it is picked from the description of its
    // owner.
    const before = node.pseudoElements?.find((p) => p.pseudoType === 'before');
    // The description offers only a backend id for it, which is exchanged here for the node id the
    // font query needs. Without a ::before the element itself is measured.
    const target = before ? (await cdp.send('DOM.pushNodesByBackendIdsToFrontend', { backendNodeIds: [before.backendNodeId] })).nodeIds[0]! : nodeId;
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: target });
    await cdp.detach();
    return fonts.map((f) => f.familyName);
  }

  it('draws a glyph class in the icon font only on an "iconfont" element', async () => {
    expect(await fontsOf('#glyph')).toEqual(['iconfont']);
    // This element has the same glyph class but lacks the font family, so its character falls to
    // some other font.
    expect(await fontsOf('#plain')).not.toContain('iconfont');
    const glyph = await page
      .locator('#glyph')
      .evaluate((e) => [getComputedStyle(e).fontSize, getComputedStyle(e).display, getComputedStyle(e, '::before').content]);
    expect(glyph).toEqual(['16px', 'inline-block', '"\ue87d"']);
  });

  it("draws the dialog's close box as the close glyph, hiding the kit's own mark", async () => {
    expect(await fontsOf('#close-x')).toEqual(['iconfont']);
    const box = await page.locator('#close-x').evaluate((e) => {
      const own = getComputedStyle(e);
      const mark = getComputedStyle(e, '::before');
      return { size: own.fontSize, width: own.width, mark: [mark.content, mark.fontSize] };
    });
    // Font size 0 makes the kit's × vanish, while the ::before sets its own 18px and stays
    // visible.
    expect(box).toEqual({ size: '0px', width: '16px', mark: ['"\ue87d"', '18px'] });
  });

  it('shows only the active content item of a tab set', async () => {
    expect(await page.locator('#item-1').isVisible()).toBe(false);
    expect(await page.locator('#item-2').isVisible()).toBe(true);
  });

  it('lets a disabled primary button ignore the pointer, while a disabled default button still takes it', async () => {
    const pointer = (selector: string) => page.locator(selector).evaluate((e) => getComputedStyle(e).pointerEvents);
    expect(await pointer('#primary')).toBe('none');
    expect(await pointer('#default')).toBe('auto');
  });

  it('never scrolls the body as a whole', async () => {
    // Wheel events go to whatever lies under the pointer, so it is moved onto the page first. The
    // 5000px block gives the body something to scroll.
    await page.mouse.move(200, 200);
    await page.mouse.wheel(0, 2000);
    // Wheel scrolling takes effect after the call returns; reading at once would give zeros even
    // on a page that scrolls.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => [document.body.scrollTop, document.documentElement.scrollTop, window.scrollY])).toEqual([0, 0, 0]);
  });
});
