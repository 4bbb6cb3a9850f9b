/*
 * Checks the page's stores and its two choice widgets without a browser. The route store is driven
 * through a memory history from both sides, by the history and by its own `replace`, and an
 * observer records what it shows. The widgets are rendered to static markup, then called as plain
 * functions to follow a click through to the owner's handler.
 */
import { createMemoryHistory } from 'history';
import { autorun } from 'mobx';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { createStores, STORE_NAMES } from '@renderer/stores';
import { CheckBox, type CheckBoxProps } from '@renderer/widgets/CheckBox';
import { ChoiceMark, type ChoiceMarkProps } from '@renderer/widgets/ChoiceMark';
import { RadioBox, type RadioBoxProps } from '@renderer/widgets/RadioBox';
import { installPageRuntime } from './pageRuntimeStub';

// The transfer stores follow the main process's pushes from their start.
installPageRuntime();

describe('the stores of a page', () => {
  it('are made once under their four names, the route store following its history', () => {
    const history = createMemoryHistory({ initialEntries: ['/sync_logs'] });
    const stores = createStores(history);
    expect(Object.keys(stores)).toEqual(['router', 'transform', 'sync', 'migration_transform']);
    // Compares in order as well, so the name table and the stores must list the names alike.
    expect(Object.values(STORE_NAMES)).toEqual(Object.keys(stores));

    const seen: string[] = [];
    // `autorun` runs once at once and again on each change, so one start and two moves give
    // exactly three entries.
    autorun(() => seen.push(stores.router.location.pathname + stores.router.location.search));
    history.push('/sync_logs/failed?x=1');
    stores.router.replace('/sync_logs/done');
    expect(seen).toEqual(['/sync_logs', '/sync_logs/failed?x=1', '/sync_logs/done']);
    // replace adds no history entry
    history.back();
    // The replaced entry was '/sync_logs/failed?x=1', leaving '/sync_logs' right behind
    // '/sync_logs/done'. Had `replace` pushed, going back would land on the failed page.
    expect(stores.router.location.pathname).toBe('/sync_logs');
    expect(stores.router.history).toBe(history);
  });
});

describe('the check box and the radio mark', () => {
  const check = (props: CheckBoxProps) => (
    <CheckBox {...props} className="keep">
      label
    </CheckBox>
  );
  const radio = (props: RadioBoxProps) => (
    <RadioBox {...props} className="keep">
      label
    </RadioBox>
  );
  // The third item is only the middle of the markup; the test adds the opening span and the
  // closing part with the label. The caller's class 'keep' must follow the widget's own, and half
  // checked beats checked.
  it.each<[string, ReactElement, string]>([
    ['unchecked', check({}), 'checkbox keep"><span class="checkbox-inner chk-uncheck'],
    ['checked', check({ checked: true }), 'checkbox keep"><span class="checkbox-inner chk-checked'],
    ['half checked wins', check({ checked: true, halfChecked: true }), 'checkbox keep"><span class="checkbox-inner chk-half'],
    ['disabled', check({ checked: true, disabled: true }), 'checkbox keep"><span class="checkbox-inner chk-checked disabled'],
    ['a radio mark unchecked', radio({}), 'radiobox keep"><span class="radiobox-inner uncheck'],
    ['a radio mark checked and disabled', radio({ checked: true, disabled: true }), 'radiobox keep"><span class="radiobox-inner checked disabled'],
  ])('%s', (_case, element, classes) => {
    expect(renderToStaticMarkup(element)).toBe(`<span class="${classes}"></span>label</span>`);
  });

  it('reports clicks to its owner unless disabled, and keeps no state', () => {
    const onClick = vi.fn();
    // Calls the component as a function and fires the handler on the element it returns. A React
    // hook in it would throw outside a render, so this also holds the widgets to keeping no state.
    const click = (element: ReactElement<ChoiceMarkProps>) => (ChoiceMark(element.props) as ReactElement<{ onClick: (e: unknown) => void }>).props.onClick({});
    click(CheckBox({ checked: false, onClick }) as ReactElement<ChoiceMarkProps>);
    click(CheckBox({ checked: false, disabled: true, onClick }) as ReactElement<ChoiceMarkProps>);
    click(RadioBox({ checked: true, onClick }) as ReactElement<ChoiceMarkProps>);
    click(RadioBox({ disabled: true, onClick }) as ReactElement<ChoiceMarkProps>);
    // Four clicks, of which the two on disabled widgets are swallowed.
    expect(onClick).toHaveBeenCalledTimes(2);
  });
});
