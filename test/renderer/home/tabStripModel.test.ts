/*
 * Checks how the tab strip model changes its own list of tabs and what it asks of main through its
 * port along the way. Each case builds a fresh strip whose port appends its calls to one array, so
 * the expectations cover the order of messages across the different port methods and not only
 * their presence. Cases that start from existing tabs build them with the model's own addTab and
 * then empty the record, which leaves only the step under test in it.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TABS, TabStripModel, type TabStripPort } from '@renderer/home/TabStripModel';

const START = 'https://cloud.example/apps/files/desktop';

/** A strip whose messages to main are recorded in order. */
function strip() {
  const sent: unknown[][] = [];
  const port: TabStripPort = {
    open: (request) => sent.push(['open', request.tabId, request.url]),
    select: (tabId) => sent.push(['select', tabId]),
    destroy: (tabId) => sent.push(['destroy', tabId]),
    limitReached: (url) => sent.push(['limit', url]),
    quit: () => sent.push(['quit']),
  };
  // The start address is passed as a function; its result is what a tab without an address of its
  // own is opened with, as openFirstTab shows.
  const model = new TabStripModel(port, () => START);
  const order = () => model.tabs.map((t) => t.tabId);
  /** Tabs 1..n, the last one active, and nothing recorded. */
  const withTabs = (n: number) => {
    for (let i = 0; i < n; i++) model.addTab();
    // Emptied in place, because the port's closures and the caller hold this same array; a new
    // array would part them.
    sent.length = 0;
    return model;
  };
  return { model, sent, order, withTabs };
}

describe('the tab strip', () => {
  it('gives ids from 1, opens and selects each new tab, which starts loading with no title', () => {
    const { model, sent } = strip();
    model.openFirstTab();
    model.requestOpen('https://cloud.example/x');
    expect(sent).toEqual([
      ['open', 1, START],
      ['select', 1],
      ['open', 2, 'https://cloud.example/x'],
      ['select', 2],
    ]);
    expect(model.tabs[0]).toEqual({ title: '', tabId: 1, loading: true });
    expect(model.activedId).toBe(2);
  });

  it('opens the first tab once, however often the window is shown', () => {
    const { model, sent, order } = strip();
    model.openFirstTab();
    model.openFirstTab();
    expect(order()).toEqual([1]);
    // Closing the only tab keeps it, so the strip is still not empty at the third openFirstTab and
    // the count of opens stays at one.
    model.close(1);
    model.openFirstTab();
    expect(sent.filter(([what]) => what === 'open')).toHaveLength(1);
  });

  it('puts a new tab right after the active one', () => {
    const { model, order, withTabs } = strip();
    withTabs(3);
    // With tab 3 active, "after the active one" and "at the end" would give the same order. With
    // tab 1 active they differ: 4 lands between 1 and 2.
    model.activate(1);
    model.addTab();
    expect(order()).toEqual([1, 4, 2, 3]);
    expect(model.activedId).toBe(4);
  });

  it('with ten tabs asks the limit question instead of opening an eleventh, and the add button is off', () => {
    const { model, sent, order, withTabs } = strip();
    withTabs(MAX_TABS);
    expect(model.full).toBe(true);
    model.requestOpen('https://cloud.example/eleventh?a=%20b');
    // At the limit addTab stays silent while requestOpen reports its address, so the record holds
    // one entry after both calls.
    model.addTab();
    expect(sent).toEqual([['limit', 'https://cloud.example/eleventh?a=%20b']]);
    expect(order()).toHaveLength(MAX_TABS);
    model.close(3);
    expect(model.full).toBe(false);
  });

  it.each<[string, number, number, number, unknown[][]]>([
    // of three tabs: the active one, the closed one, then the active one and what main hears
    [
      'the active last activates the second',
      3,
      3,
      2,
      [
        ['select', 2],
        ['destroy', 3],
      ],
    ],
    [
      'the active first activates the new first',
      1,
      1,
      2,
      [
        ['select', 2],
        ['destroy', 1],
      ],
    ],
    [
      'the active middle activates the next',
      2,
      2,
      3,
      [
        ['select', 3],
        ['destroy', 2],
      ],
    ],
    ['an inactive one keeps the active one', 3, 1, 3, [['destroy', 1]]],
  ])('closing %s', (_case, active, closed, expectedActive, expectedSent) => {
    const { model, sent, order, withTabs } = strip();
    withTabs(3);
    model.activate(active);
    // withTabs leaves tab 3 active, so activate may itself send a select; dropping it makes the
    // record start at the close.
    sent.length = 0;
    model.close(closed);
    expect(model.activedId).toBe(expectedActive);
    // The replacement is selected before the closed tab is destroyed. Closing 3 while it is active
    // has no next tab to go to, so it falls back to 2.
    expect(sent).toEqual(expectedSent);
    expect(order()).toEqual([1, 2, 3].filter((id) => id !== closed));
  });

  it('closing the only tab asks to quit and keeps the tab', () => {
    const { model, sent, order, withTabs } = strip();
    withTabs(1);
    model.close(1);
    expect(sent).toEqual([['quit']]);
    expect(order()).toEqual([1]);
  });

  it('ignores ids it does not hold', () => {
    const { model, sent, withTabs } = strip();
    withTabs(2);
    model.activate(9);
    // Number('x') is NaN, which has the type of an id but equals no number.
    model.activate(Number('x'));
    model.close(9);
    model.update(9, { title: 'ghost' });
    expect(sent).toEqual([]);
    expect(model.activedId).toBe(2);
  });

  it('merges title and loading changes into its tab', () => {
    const { model, withTabs } = strip();
    withTabs(2);
    model.update(1, { title: 'Files' });
    model.update(1, { loading: false });
    // The second update carried only loading, so the title from the first has to survive it.
    expect(model.tabs[0]).toEqual({ title: 'Files', tabId: 1, loading: false });
    expect(model.tabs[1]).toEqual({ title: '', tabId: 2, loading: true });
  });
});
