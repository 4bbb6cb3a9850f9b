import { createMemoryHistory } from 'history';
import { autorun } from 'mobx';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { createStores, STORE_NAMES } from '@renderer/stores';
import { CheckBox, type CheckBoxProps } from '@renderer/widgets/CheckBox';
import { installPageRuntime } from './pageRuntimeStub';

// The transfer stores follow the main process's pushes from their start.
installPageRuntime();

describe('the stores of a page', () => {
  it('are made once under their four names, the route store following its history', () => {
    const history = createMemoryHistory({ initialEntries: ['/sync_logs'] });
    const stores = createStores(history);
    expect(Object.keys(stores)).toEqual(['router', 'transform', 'sync', 'migration_transform']);
    expect(Object.values(STORE_NAMES)).toEqual(Object.keys(stores));

    const seen: string[] = [];
    autorun(() => seen.push(stores.router.location.pathname + stores.router.location.search));
    history.push('/sync_logs/failed?x=1');
    stores.router.replace('/sync_logs/done');
    expect(seen).toEqual(['/sync_logs', '/sync_logs/failed?x=1', '/sync_logs/done']);
    // replace adds no history entry
    history.back();
    expect(stores.router.location.pathname).toBe('/sync_logs');
    expect(stores.router.history).toBe(history);
  });
});

describe('the check box', () => {
  it.each<[string, CheckBoxProps, string]>([
    ['unchecked', {}, 'checkbox-inner chk-uncheck'],
    ['checked', { checked: true }, 'checkbox-inner chk-checked'],
    ['half checked wins', { checked: true, halfChecked: true }, 'checkbox-inner chk-half'],
    ['disabled', { checked: true, disabled: true }, 'checkbox-inner chk-checked disabled'],
  ])('%s draws %s', (_case, props, inner) => {
    expect(
      renderToStaticMarkup(
        <CheckBox {...props} className="keep">
          label
        </CheckBox>,
      ),
    ).toBe(`<span class="checkbox keep"><span class="${inner}"></span>label</span>`);
  });

  it('reports clicks to its owner unless disabled, and keeps no state', () => {
    const onClick = vi.fn();
    const click = (props: CheckBoxProps) => (CheckBox({ ...props, onClick }) as { props: { onClick: (e: unknown) => void } }).props.onClick({});
    click({ checked: false });
    click({ checked: false, disabled: true });
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
