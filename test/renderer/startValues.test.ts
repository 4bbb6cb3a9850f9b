/*
 * Checks what a page works out at its start: language and namespace from its switches, the
 * platform type, and the backup tables with their labels. The label test depends on order, as
 * texts must be set up before the start lookups run, and later language changes leave the labels
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { platformTypeOf } from '@renderer/shell/platformInfo';
import { readStartValues } from '@renderer/shell/startValues';
import { BACKUP_STATES, BACKUP_TIME_SLOTS, backupStateOf } from '@renderer/tables/backup';
import { lookUpAtStart, runStartLookups } from '@renderer/shell/startLookups';
import { pageTexts, setupPageTexts } from '@renderer/texts';

describe('the start values of a page', () => {
  // The switch name matches in any case but must begin the argument. A value without an
  // underscore, with nothing after it or with a blank in the namespace counts as no switch, and
  // then zh-CN and enterprise apply with `fromSwitch` false.
  it.each([
    [['--language=zh-TW_education'], { language: 'zh-TW', namespace: 'education', fromSwitch: true }],
    [['--language=en_enterprise'], { language: 'en', namespace: 'enterprise', fromSwitch: true }],
    [['--tab-id=2', '--LANGUAGE=en_enterprise'], { language: 'en', namespace: 'enterprise', fromSwitch: true }],
    // split at the last underscore
    [['--language=zh_CN_education'], { language: 'zh_CN', namespace: 'education', fromSwitch: true }],
    // the first switch wins
    [['--language=en_enterprise', '--language=zh-TW_education'], { language: 'en', namespace: 'enterprise', fromSwitch: true }],
    // not switches
    [[], { language: 'zh-CN', namespace: 'enterprise', fromSwitch: false }],
    [['--language=en'], { language: 'zh-CN', namespace: 'enterprise', fromSwitch: false }],
    [['--language=en_'], { language: 'zh-CN', namespace: 'enterprise', fromSwitch: false }],
    [['--language=en_ent erprise'], { language: 'zh-CN', namespace: 'enterprise', fromSwitch: false }],
    [['x--language=en_enterprise'], { language: 'zh-CN', namespace: 'enterprise', fromSwitch: false }],
  ])('%j gives %j', (argv, expected) => {
    expect(readStartValues(argv)).toEqual(expected);
  });

  // Whatever is neither Mac nor Windows, the empty name included, counts as linux.
  it.each([
    ['MacIntel', 'mac'],
    ['Win32', 'windows'],
    ['Linux x86_64', 'linux'],
    ['', 'linux'],
  ])('platform %j is %s', (name, type) => {
    expect(platformTypeOf(name)).toBe(type);
  });
});

describe('the backup tables', () => {
  it('has 49 time slots by half hours, ending 23:30 then 23:59', () => {
    // Half hours from 00:00 to 23:30 fill indexes 0 to 47; 23:59 is the 49th slot.
    expect(BACKUP_TIME_SLOTS).toHaveLength(49);
    expect(BACKUP_TIME_SLOTS.slice(0, 3)).toEqual(['00:00', '00:30', '01:00']);
    expect(BACKUP_TIME_SLOTS[47]).toBe('23:30');
    expect(BACKUP_TIME_SLOTS[48]).toBe('23:59');
  });

  it('shows an unknown state as detecting', () => {
    expect(backupStateOf('backuping')).toBe(BACKUP_STATES.backuping);
    expect(backupStateOf('vanished')).toBe(BACKUP_STATES.detecting);
    expect(backupStateOf(undefined)).toBe(BACKUP_STATES.detecting);
    // Plain objects inherit `toString`, so a careless lookup would return a function instead of
    // the detecting entry.
    expect(backupStateOf('toString')).toBe(BACKUP_STATES.detecting);
  });

  it('looks its labels up once, in the start language', async () => {
    await setupPageTexts('en', 'enterprise');
    // Fills the labels from the texts set up just before; run earlier, there would be no English
    // texts to take them from.
    runStartLookups();
    expect(BACKUP_STATES.paused.label).toBe('Paused');
    await pageTexts.changeLanguage('zh-TW');
    expect(BACKUP_STATES.paused.label).toBe('Paused');
    // a part of the page that loads later looks its texts up at once
    let late = '';
    lookUpAtStart(() => (late = pageTexts.text('sync_paused')));
    expect(late).not.toBe('');
  });
});
