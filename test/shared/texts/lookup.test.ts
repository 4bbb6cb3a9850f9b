/*
 * Pins down the rules of the text lookup on a tiny set of tables: which language and namespace
 * wins, how placeholders are filled, when values are escaped and how a live lookup changes. Keys
 * are plain strings, never paths, and a missing key yields itself instead of an error. The first
 * tests need just a fresh lookup and one call; the last two keep a lookup and change its language
 * or namespace, so there the order of calls matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTextLookup, escapeMarkup, type TextResources } from '@shared/texts';

// A small set of tables where every fallback path is visible: "x" only in
// simplified Chinese, "both" in two namespaces, "rank" in the first namespace
// of simplified Chinese and the second namespace of English.
const RESOURCES: TextResources = {
  'zh-CN': {
    own: { rank: '中文第一', both: '自有' },
    base: { both: '基础', x: '只有中文', fill: '{{0}}和{{1}}', single: '“{0}”已删除', empty: '空' },
  },
  en: {
    base: { rank: 'English second', both: 'base', fill: '{{0}} and {{1}}', single: "'{0}' removed", empty: '' },
    tail: { 'exceed max file size': 'Too big', 'a.b': 'dotted', 'ns:key': 'colon', markup: '<b>{{0}}</b> left' },
  },
};

/**
 * The search order within a language is the given namespace, then base, then tail.
 */
const lookup = (language: string, namespace = 'own') => createTextLookup({ resources: RESOURCES, language, namespace, fallbackNamespaces: ['base', 'tail'] });

describe('text lookup', () => {
  it.each([
    ['the current language wins over the namespace order', 'en', 'rank', [], 'English second'],
    ['the first namespace wins within a language', 'zh-CN', 'both', [], '自有'],
    ['a fallback namespace serves a key the first lacks', 'en', 'both', [], 'base'],
    ['a key only simplified Chinese has', 'en', 'x', [], '只有中文'],
    ['a language outside the three reads simplified Chinese', 'fr', 'both', [], '自有'],
    ['a key no table holds yields itself', 'en', 'operation_not_permitted', [], 'operation_not_permitted'],
    ['an empty text counts as found', 'en', 'empty', [], ''],
    ['a key with blanks is one key', 'en', 'exceed max file size', [], 'Too big'],
    ['a point in a key is no path', 'en', 'a.b', [], 'dotted'],
    ['a colon in a key names no namespace', 'en', 'ns:key', [], 'colon'],
    ['words of the object prototype are no keys', 'en', 'constructor', [], 'constructor'],
  ])('%s', (_, language, key, values, expected) => {
    // English has no 'own' table, so 'rank' is found in its base as 'English second' before
    // simplified Chinese is tried, although that has it in the first namespace. 'constructor'
    // comes back as itself because inherited properties do not count.
    expect(lookup(language).text(key, values)).toBe(expected);
  });

  it.each([
    ['values fill by position', ['A', 'B'], 'A and B'],
    ['numbers show as decimal text', [5, 0], '5 and 0'],
    ['a placeholder without a value stays', ['A'], 'A and {{1}}'],
    ['a value is not filled again', ['{{1}}', 'B'], '{{1}} and B'],
    ['nesting syntax in a value stays text', ['$t(both)', 'B'], '$t(both) and B'],
  ])('placeholders: %s', (_, values, expected) => {
    // Filling is a single pass over the table text: with '{{1}}' and 'B' the result is '{{1}} and
    // B', not 'B and B'.
    expect(lookup('en').text('fill', values)).toBe(expected);
  });

  it('leaves single-brace "{0}" for the page to fill', () => {
    // A value is passed on purpose and must have no effect, because just double braces are filled.
    expect(lookup('en').text('single', ['name'])).toBe("'{0}' removed");
    expect(lookup('zh-CN').text('single', ['name'])).toBe('“{0}”已删除');
  });

  it.each([
    ['the first key found wins', 'zh-CN', ['nope', 'both', 'x'], '自有'],
    ['a key found only in the fallback language still wins over later keys', 'en', ['x', 'both'], '只有中文'],
    ['no key found yields the last key', 'zh-CN', ['nope', 'gone'], 'gone'],
  ])('key list: %s', (_, language, keys, expected) => {
    // A key is tried in the current language and the fallback before the next key gets its turn.
    // In English, 'x' therefore gives the Chinese text even though 'both' has an English one.
    expect(lookup(language).text(keys)).toBe(expected);
  });

  it('escapes outside values only in markup lookups, keeping the table markup', () => {
    const texts = lookup('en');
    const name = `<img src=x onerror="alert('x')">&`;
    // The <b> of the table survives while the name is escaped, so the result can hold outside text
    // and still be used as markup.
    expect(texts.markup('markup', [name])).toBe(`<b>${escapeMarkup(name)}</b> left`);
    expect(texts.markup('markup', [name])).not.toContain('<img');
    // text inserts the same value untouched, so its result is plain text and not markup.
    expect(texts.text('markup', [name])).toBe(`<b>${name}</b> left`);
    // The ampersands of the new entities must not be escaped again: '<' gives '&lt;', not
    // '&amp;lt;'.
    expect(escapeMarkup(`a<b>&"c'`)).toBe('a&lt;b&gt;&amp;&quot;c&#39;');
  });

  it('knows whether a key would be found', () => {
    const texts = lookup('en');
    // The fallback language counts, so 'x' exists, and so does an empty text. 'toString' is merely
    // inherited and does not.
    expect([texts.exists('x'), texts.exists('empty'), texts.exists('nope'), texts.exists('toString')]).toEqual([true, true, false, false]);
  });

  it('switches language at once and tells its listeners of real changes only', async () => {
    const texts = lookup('zh-CN');
    const heard = vi.fn();
    const stop = texts.subscribe(heard);
    // Asking for the language already in use must not reach the listener.
    await texts.changeLanguage('zh-CN');
    // Not awaited yet, so the two checks below prove that the new language applies before the
    // promise settles.
    const pending = texts.changeLanguage('en');
    expect(texts.language).toBe('en');
    expect(texts.text('fill', ['A', 'B'])).toBe('A and B');
    await pending;
    // Unsubscribing after the await lets the change to English be heard, while the switch back to
    // Chinese is not. Of three calls, one is recorded.
    stop();
    await texts.changeLanguage('zh-CN');
    expect(heard.mock.calls).toEqual([['en']]);
  });

  it('changes the first namespace, refusing an empty one', () => {
    // Starts with base as first namespace, so 'both' reads '基础' until own is put in front.
    const texts = lookup('zh-CN', 'base');
    expect(texts.text('both')).toBe('基础');
    texts.setNamespace('own');
    expect(texts.text('both')).toBe('自有');
    expect(() => texts.setNamespace('')).toThrow(TypeError);
    // The refused call must leave the previous namespace in force.
    expect(texts.namespace).toBe('own');
  });
});
