// The pages that pages embed, as the layer keeps them: one per element of its
// embedder, made with the settings main gave the embedder (never with anything
// the embedding page chose but the address), and ended with the element, with
// the embedder's document or with the embedder itself.
import type { EmbeddedPageSettings, PageContents, PageSettings } from '../types';
import type { ModelContents } from './window';

/** A page that may embed pages or be one. */
export interface EmbeddingContents extends ModelContents {
  readonly settings: PageSettings;
}

/** The settings of a page `embedder` embeds; none when main gave it no embedded pages. */
export function embeddedPageSettings(embedder: PageSettings): PageSettings | null {
  const rule = embedder.embedded;
  if (!rule) return null;
  return { role: rule.role, partition: rule.partition, initScripts: [...(rule.initScripts ?? [])] };
}

/** Whether the element may name `src`: any address, unless main named the one it may. */
function allowedAddress(rule: EmbeddedPageSettings, src: string): boolean {
  if (rule.address === undefined) return true;
  try {
    return new URL(src).href === new URL(rule.address).href;
  } catch {
    return false;
  }
}

export interface EmbeddedPagesOptions<C extends EmbeddingContents> {
  /** Makes the embedded page of `embedder` with `settings`. */
  make(settings: PageSettings, embedder: C): C;
  /** Every embedded page made ('page-created'). */
  created(contents: C): void;
}

interface Placed<C> {
  page: C;
  /** The address the element named last; the page may have gone elsewhere since. */
  src: string;
}

export class EmbeddedPages<C extends EmbeddingContents> {
  private readonly byEmbedder = new Map<C, Map<string, Placed<C>>>();

  constructor(private readonly options: EmbeddedPagesOptions<C>) {}

  /**
   * The embedded page of the embedder's element `key`, showing `src`: made and
   * loaded at the first call; at a later one loaded again only when the element
   * names another address. Null when the embedder may embed nothing, or not
   * that address (a page the element showed before ends).
   */
  place(embedder: C, key: string, src: string): C | null {
    const settings = embeddedPageSettings(embedder.settings);
    if (!settings || embedder.isDestroyed()) return null;
    if (!allowedAddress(embedder.settings.embedded!, src)) {
      this.remove(embedder, key);
      return null;
    }
    const current = this.byEmbedder.get(embedder)?.get(key);
    if (current) {
      if (current.src !== src) {
        current.src = src;
        void current.page.loadURL(src);
      }
      return current.page;
    }
    const page = this.options.make(settings, embedder);
    const placed = { page, src };
    this.pagesOf(embedder).set(key, placed);
    page.once('destroyed', () => {
      if (this.byEmbedder.get(embedder)?.get(key) === placed) this.byEmbedder.get(embedder)!.delete(key);
    });
    this.options.created(page);
    void page.loadURL(src);
    return page;
  }

  /** The page of the element `key`, while there is one. */
  page(embedder: C, key: string): C | undefined {
    return this.byEmbedder.get(embedder)?.get(key)?.page;
  }

  /** The element `key` is gone: so is its page. */
  remove(embedder: C, key: string): void {
    this.page(embedder, key)?.destroyPage();
  }

  /** The embedded pages of `embedder`, oldest first. */
  of(embedder: PageContents): C[] {
    return [...(this.byEmbedder.get(embedder as C)?.values() ?? [])].map((placed) => placed.page);
  }

  private pagesOf(embedder: C): Map<string, Placed<C>> {
    let pages = this.byEmbedder.get(embedder);
    if (!pages) {
      pages = new Map();
      this.byEmbedder.set(embedder, pages);
      // A new document, a dead renderer or the embedder's end take every element with them.
      const end = () => this.endAll(embedder);
      embedder.on('did-navigate', end);
      embedder.on('render-process-gone', end);
      embedder.once('destroyed', () => {
        end();
        this.byEmbedder.delete(embedder);
      });
    }
    return pages;
  }

  private endAll(embedder: C): void {
    for (const page of this.of(embedder)) page.destroyPage();
  }
}
