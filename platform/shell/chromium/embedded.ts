// Embedded pages in the chromium shell. A page whose settings allow them gets a
// script of the shell in its isolated world (main frame, its own page files
// only) that follows the page's elements for embedded pages: each element with
// an address is reported with its box when it comes, when its address or size
// changes and when it goes. The page's own scripts only make elements; what
// an embedded page is (its role, session and scripts) is main's, and the report
// counts only from that world of a document of the page's own files.
//
// An embedded page is a page of its own session (a Playwright page of that
// browser context) whose drawing area is the element's box.
import { EMBEDDED_PAGE_ELEMENT } from '../page';
import type { EmbeddedPages, EmbeddingContents } from '../models/embedded';
import type { Size } from '../types';
import { embeddedHook, type EmbeddedElementReport } from './runtime';

interface WatchConfig {
  hook: string;
  element: string;
}

/** Travels as source text: it reaches nothing outside its own body. */
function watchEmbeddedElements(config: WatchConfig): void {
  const hook = (globalThis as unknown as Record<string, unknown>)[config.hook];
  if (typeof hook !== 'function') return;
  const report = hook as (id: number, src: string | null, width: number, height: number) => void;
  const ids = new WeakMap<Element, number>();
  const shown = new Map<number, { element: Element; src: string; width: number; height: number }>();
  let nextId = 1;
  const sizes = new ResizeObserver((entries) => entries.forEach((entry) => follow(entry.target)));

  const addressOf = (element: Element): string => {
    const src = element.isConnected ? (element.getAttribute('src') ?? '').trim() : '';
    if (src === '') return '';
    try {
      return new URL(src, document.baseURI).href;
    } catch {
      return '';
    }
  };
  function follow(element: Element): void {
    const src = addressOf(element);
    let id = ids.get(element);
    if (id === undefined) {
      if (src === '') return;
      id = nextId++;
      ids.set(element, id);
      sizes.observe(element);
    }
    const last = shown.get(id);
    if (src === '') {
      // Gone (or emptied): its page ends; the element placed again later gets a new one.
      ids.delete(element);
      sizes.unobserve(element);
      shown.delete(id);
      if (last) report(id, null, 0, 0);
      return;
    }
    const box = element.getBoundingClientRect();
    const width = Math.max(1, Math.round(box.width));
    const height = Math.max(1, Math.round(box.height));
    if (last && last.src === src && last.width === width && last.height === height) return;
    shown.set(id, { element, src, width, height });
    report(id, src, width, height);
  }
  const sweep = () => {
    for (const { element } of [...shown.values()]) if (!element.isConnected) follow(element);
    document.querySelectorAll(config.element).forEach(follow);
  };
  new MutationObserver(sweep).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', sweep);
  else sweep();
}

/** The script of the isolated world of a page with embedded pages. */
export function embeddedElementsSource(token: string): string {
  const config: WatchConfig = { hook: embeddedHook(token), element: EMBEDDED_PAGE_ELEMENT };
  return `(${watchEmbeddedElements.toString()})(${JSON.stringify(config)});`;
}

/** A chromium page as the embedded pages need it: sized by its element's box. */
export interface SizedContents extends EmbeddingContents {
  setViewport(size: Size): void;
}

/** What an element report does: the element's page placed and sized, or ended. */
export function takeElementReport<C extends SizedContents>(pages: EmbeddedPages<C>, embedder: C, report: EmbeddedElementReport): void {
  const key = String(report.id);
  if (!Number.isSafeInteger(report.id)) return;
  if (typeof report.src !== 'string') return pages.remove(embedder, key);
  const sized = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n > 0;
  if (!/^https?:/i.test(report.src) || !sized(report.width) || !sized(report.height)) return;
  const page = pages.place(embedder, key, report.src);
  page?.setViewport({ width: report.width, height: report.height });
}
