// The tab strip's own state: the tabs in their order, the active one, and the
// last id given. Tab ids count from 1 and are never given twice; the main
// process owns the views and hears of every change through the port.
import { action, computed, makeObservable, observable } from 'mobx';
import type { TabOpenRequest } from '@shared/channels/tabs';

export interface TabRecord {
  title: string;
  tabId: number;
  loading: boolean;
}

/** What the strip asks of the main process. */
export interface TabStripPort {
  open(request: TabOpenRequest): void;
  select(tabId: number): void;
  destroy(tabId: number): void;
  /** Ten tabs are open: the main process asks whether to open `url` in the current tab. */
  limitReached(url: string): void;
  /** The only tab was closed: the main process asks whether to quit. */
  quit(): void;
}

export const MAX_TABS = 10;

export class TabStripModel {
  currentIndex = 0;
  activedId = 0;
  tabs: TabRecord[] = [];

  constructor(
    private readonly port: TabStripPort,
    private readonly startPage: () => string,
  ) {
    makeObservable(this, {
      currentIndex: observable,
      activedId: observable,
      tabs: observable,
      full: computed,
      create: action,
      activate: action,
      close: action,
      update: action,
    });
  }

  get full(): boolean {
    return this.tabs.length >= MAX_TABS;
  }

  /** The first tab, unless a tab was ever made. */
  openFirstTab(): void {
    if (this.currentIndex === 0) this.create(this.startPage());
  }

  /** The add button: a tab with the start page. */
  addTab(): void {
    if (!this.full) this.create(this.startPage());
  }

  /** The main process asks for a new tab; with ten open it asks the limit question instead. */
  requestOpen(url: string): void {
    if (this.full) this.port.limitReached(url);
    else this.create(url);
  }

  /** A new tab right after the active one (first in an empty strip, second when the active one is gone), made active. */
  create(url: string): void {
    const tabId = ++this.currentIndex;
    this.port.open({ tabId, url });
    this.port.select(tabId);
    const active = this.tabs.findIndex((tab) => tab.tabId === this.activedId);
    const at = this.tabs.length === 0 ? 0 : active === -1 ? 1 : active + 1;
    this.tabs.splice(at, 0, { title: '', tabId, loading: true });
    this.activedId = tabId;
  }

  activate(tabId: number): void {
    if (!this.tabs.some((tab) => tab.tabId === tabId)) return;
    this.activedId = tabId;
    this.port.select(tabId);
  }

  /**
   * Closing the active tab activates the next one, or the previous one when it
   * was the last; the only tab stays and the main process is asked to quit.
   */
  close(tabId: number): void {
    const index = this.tabs.findIndex((tab) => tab.tabId === tabId);
    if (index === -1) return;
    if (this.tabs.length === 1) {
      this.port.quit();
      return;
    }
    if (tabId === this.activedId) {
      const next = this.tabs[index + 1] ?? this.tabs[index - 1]!;
      this.activate(next.tabId);
    }
    this.tabs.splice(index, 1);
    this.port.destroy(tabId);
  }

  update(tabId: number, changes: Partial<Omit<TabRecord, 'tabId'>>): void {
    const tab = this.tabs.find((t) => t.tabId === tabId);
    if (!tab) return;
    if (changes.title !== undefined && changes.title !== tab.title) tab.title = changes.title;
    if (changes.loading !== undefined && changes.loading !== tab.loading) tab.loading = changes.loading;
  }
}
