/*
 * Checks the message tables, the accessor that reads them, and the rules that turn a locale into a
 * table name, a supported locale and a language tag. The registered tables and the current locale
 * name are module state that outlives a test, so each test that reads texts loads its own locale
 * first.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_KEYS, canonicalizedLocale, initializeMessages } from './messages_all.ts';
import { messages as en } from './messages_en.ts';
import { messages as zh } from './messages_zh_Hant.ts';
import { AppLocalizationDelegate, S, languageTag, localeName, resolveLocale } from './l10n.ts';

// The keys the screens were first drawn with; later features add their own beside them.
const SCREEN_KEYS = [
  'all', 'appUpdateMessage', 'appUpdateRemind', 'arrivingSoon', 'collected', 'fri', 'greenMinibus', 'helloWorld', 'loading',
  'locationPermissionNotice', 'min', 'mon', 'noETA', 'notNow', 'ontheroad', 'plsWait', 'publidHoliday', 'sat', 'searchNoResult',
  'searchRoutes', 'sun', 'thu', 'to', 'tue', 'update', 'wed', 'weekday',
] as const;

describe('the text catalog', () => {
  it('holds every key in both tables, in the same order, the screens\' 27 among them', () => {
    expect(MESSAGE_KEYS).toEqual(expect.arrayContaining([...SCREEN_KEYS]));
    // Comparing arrays checks order as well as content, so a new key goes in the same place in
    // MESSAGE_KEYS and in both tables.
    expect(Object.keys(en)).toEqual([...MESSAGE_KEYS]);
    expect(Object.keys(zh)).toEqual([...MESSAGE_KEYS]);
  });

  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hant' }, '專線小巴', '星期', '即將到達'],
    [{ languageCode: 'en' }, 'Green Minibus', '', 'Arriving\nsoon'],
    // A name without a table: every text falls back to English, and the weekday prefix is empty.
    [{ languageCode: 'fr' }, 'Green Minibus', '', 'Arriving\nsoon'],
    [{ languageCode: 'zh' }, 'Green Minibus', '', 'Arriving\nsoon'],
  ])('loads %j', (locale, title, weekday, soon) => {
    const s = AppLocalizationDelegate.load(locale);
    // The last value counts the lines of the no-result text, which is two in either language.
    expect([s.greenMinibus, s.weekday, s.arrivingSoon, s.searchNoResult.split('\n').length]).toEqual([title, weekday, soon, 2]);
  });

  it('reads each text at the moment it is read, under the locale loaded last', () => {
    // An accessor remembers no locale, so the second load changes what the first one reads.
    const chinese = S.load({ languageCode: 'zh', scriptCode: 'Hant' });
    S.load({ languageCode: 'en' });
    expect(chinese.searchRoutes).toBe('Search routes');
  });

  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hans' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'fr' }, false],
  ])('supports %j: %s', (locale, supported) => {
    expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  // No table is named zh, and shortening never adds a script, so zh fails. en_US succeeds because
  // its short form is en.
  it.each([
    ['zh', false],
    ['zh_Hant', true],
    ['en', true],
    ['en_US', true],
    ['fr', false],
  ])('initializeMessages(%s) gives %s', (name, registered) => {
    expect(initializeMessages(name)).toBe(registered);
  });

  // Names of up to four characters pass unchanged. In fil-ph the separator is in fourth place and
  // ph is short enough to be upper-cased, while Hant, with four letters, keeps its case.
  it.each([
    ['en', 'en'],
    ['zh_Hant', 'zh_Hant'],
    ['en-us', 'en_US'],
    ['zh-Hant', 'zh_Hant'],
    ['fil-ph', 'fil_PH'],
  ])('canonicalizes %s as %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it.each([
    [{ languageCode: 'zh' }, { languageCode: 'zh', scriptCode: 'Hant' }, 'zh_Hant', 'zh-Hant'],
    [{ languageCode: 'en' }, { languageCode: 'en' }, 'en', 'en'],
    [{ languageCode: 'fr' }, { languageCode: 'en' }, 'en', 'en'],
  ])('resolves the app locale %j to %j', (locale, resolved, name, tag) => {
    const found = resolveLocale(locale);
    expect([found, localeName(found), languageTag(found)]).toEqual([resolved, name, tag]);
  });
});
