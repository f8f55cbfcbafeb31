// The localized texts of the app's own screens, read through `S`.
import { createContext, useContext } from 'react';
import { canonicalizedLocale, initializeMessages, lookupMessage, setCurrentLocaleName, type MessageKey } from './messages_all.ts';
import { messages as english } from './messages_en.ts';

/**
 * The codes are compared and joined exactly as written, so their letter case matters: language in
 * lower case, script as in Hant, country in upper case.
 */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/**
 * The undefined default marks a place with no provider above it, which S.of turns into an error
 * and S.maybeOf passes on.
 */
export const LocalizationContext = createContext<S | undefined>(undefined);

/**
 * The English text goes along as the default, so a locale without a registered table still gives
 * readable text.
 */
function message(key: MessageKey): string {
  return lookupMessage(key, english[key]);
}

/** One accessor per load; each property looks its key up at the moment it is read. */
export class S {
  /** The accessor of the locale in force; reading it where no catalog is installed is a programming error. */
  static of(): S {
    // useContext is a React hook, so this may be called only while a component renders or from
    // another hook, and in the same order on every render.
    const s = useContext(LocalizationContext);
    if (!s) throw new Error('No localized text catalog is installed above this screen part');
    return s;
  }

  /**
   * For parts that may render with no provider above them; the caller handles undefined. The hook
   * rules of S.of hold here too.
   */
  static maybeOf(): S | undefined {
    return useContext(LocalizationContext);
  }

  /**
   * Makes the locale current for the whole process, so accessors handed out earlier switch as
   * well. The new S holds no texts; its new identity is what makes React render the context's
   * readers again.
   */
  static load(locale: Locale): S {
    const name = localeName(locale);
    const canonical = canonicalizedLocale(name);
    // The result is ignored on purpose of the fallback: a name without a table, such as fr, still
    // becomes current, and its lookups then find no table and give English.
    initializeMessages(canonical);
    setCurrentLocaleName(canonical);
    return new S();
  }

  /**
   * Every getter passes a key of the same name, which the compiler checks against MESSAGE_KEYS. A
   * new key there gets no getter by itself; loading and startFailed, for example, have none here.
   */
  get addToHomeScreen() { return message('addToHomeScreen'); }
  get all() { return message('all'); }
  get allowLocation() { return message('allowLocation'); }
  get appUpdateMessage() { return message('appUpdateMessage'); }
  get appUpdateRemind() { return message('appUpdateRemind'); }
  get arrivingSoon() { return message('arrivingSoon'); }
  get askedToWait() { return message('askedToWait'); }
  get catalogueNotSaved() { return message('catalogueNotSaved'); }
  get catalogueStorageFull() { return message('catalogueStorageFull'); }
  get collected() { return message('collected'); }
  get databaseError() { return message('databaseError'); }
  get fri() { return message('fri'); }
  get greenMinibus() { return message('greenMinibus'); }
  get locationPermissionNotice() { return message('locationPermissionNotice'); }
  get mapNotAvailable() { return message('mapNotAvailable'); }
  get min() { return message('min'); }
  get mon() { return message('mon'); }
  get myStops() { return message('myStops'); }
  get nearby() { return message('nearby'); }
  get nearestStop() { return message('nearestStop'); }
  get noETA() { return message('noETA'); }
  get noETAShort() { return message('noETAShort'); }
  get noStops() { return message('noStops'); }
  get notNow() { return message('notNow'); }
  get nothingNearby() { return message('nothingNearby'); }
  get offline() { return message('offline'); }
  get ontheroad() { return message('ontheroad'); }
  get plsWait() { return message('plsWait'); }
  get positionUnknown() { return message('positionUnknown'); }
  get publidHoliday() { return message('publidHoliday'); }
  get sat() { return message('sat'); }
  get searchNoResult() { return message('searchNoResult'); }
  get searchRoutes() { return message('searchRoutes'); }
  get shareCopied() { return message('shareCopied'); }
  get shareFailed() { return message('shareFailed'); }
  get starKeptShortOfSpace() { return message('starKeptShortOfSpace'); }
  get starNotChanged() { return message('starNotChanged'); }
  get stopGone() { return message('stopGone'); }
  get sun() { return message('sun'); }
  get thu() { return message('thu'); }
  get to() { return message('to'); }
  get tryAgain() { return message('tryAgain'); }
  get tue() { return message('tue'); }
  get update() { return message('update'); }
  get via() { return message('via'); }
  get wed() { return message('wed'); }
  get weekday() { return message('weekday'); }
}

/** "en", or the language, script and region joined by "_" when present. */
export function localeName(locale: Locale): string {
  // An empty country code, unlike an absent one, gives the language alone, without the script.
  if (locale.countryCode === '') return locale.languageCode;
  // zh with Hant gives zh_Hant, the name its table is registered under; en with GB gives en_GB.
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => part !== undefined && part !== '').join('_');
}

/**
 * Order counts: the first entry is the fallback for an unmatched language, and the first entry of
 * a language wins a language match.
 */
export const SUPPORTED_LOCALES: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'zh', scriptCode: 'Hant' }];

export const AppLocalizationDelegate = Object.freeze({
  supportedLocales: SUPPORTED_LOCALES,
  // Only the language is compared, so zh with Hans passes although it has no table. MainApp
  // therefore runs resolveLocale before load, which turns it into zh with Hant.
  isSupported: (locale: Locale) => locale.languageCode === 'en' || locale.languageCode === 'zh',
  load: (locale: Locale) => S.load(locale),
  shouldReload: () => false,
});

/** The toolkit's resolution of the app's locale: an exact match, else a language match, else the first. */
export function resolveLocale(locale: Locale, supported: readonly Locale[] = SUPPORTED_LOCALES): Locale {
  // An absent script or country equals an empty one.
  const same = (a: Locale, b: Locale) =>
    a.languageCode === b.languageCode && (a.scriptCode ?? '') === (b.scriptCode ?? '') && (a.countryCode ?? '') === (b.countryCode ?? '');
  // en with GB has no exact match and resolves to en; fr matches nothing and takes the first
  // entry. The result is the list's own object, so MainApp's memo and effect, keyed on it, do not
  // run again while the choice stays the same. The list must not be empty.
  return supported.find((s) => same(s, locale)) ?? supported.find((s) => s.languageCode === locale.languageCode) ?? supported[0]!;
}

/** The document language tag of a supported locale: "en" or "zh-Hant". */
export function languageTag(locale: Locale): string {
  // Language tags take a hyphen where table names take an underscore. The country is left out, so
  // en with GB would give en.
  return [locale.languageCode, locale.scriptCode].filter(Boolean).join('-');
}
