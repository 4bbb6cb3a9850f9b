/*
 * Compares the icon names the type tables and state marks use with the symbols the sprite holds,
 * so a name without a drawing fails here.
 */
import { describe, expect, it } from 'vitest';
import { SPRITE_SYMBOLS } from '@renderer/sprite/symbols';
import { FILE_TYPE_ICONS, SPACE_TYPE_ICONS } from '@shared/tasks/icons';

describe('the icon sprite', () => {
  it('draws every type icon an item can get, every state mark and the empty list', () => {
    const typeIcons = [...Object.values(SPACE_TYPE_ICONS), ...Object.values(FILE_TYPE_ICONS), 'default'];
    const states = ['state_waiting', 'state_sync', 'state_suspend', 'state_error', 'state_success', 'state-success', 'state-error'];
    const syncRows = ['state-sync', 'state-upload', 'state-download', 'state-waiting'];
    // Own keys only, so an inherited name cannot pass; a failure lists the missing icons.
    const missing = [...typeIcons, ...states, ...syncRows, 'blank_nofile'].filter((name) => !Object.hasOwn(SPRITE_SYMBOLS, name));
    expect(missing).toEqual([]);
  });
});
