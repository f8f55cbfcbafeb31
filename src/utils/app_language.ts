import type { Locale } from '../l10n/l10n.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { ChangeNotifier } from './change_notifier.ts';

export const LANGUAGE_CODE_KEY = 'language_code';

/** The app's language: a bare language code, "en" or "zh". */
export class AppLanguage extends ChangeNotifier {
  private current: Locale = { languageCode: 'en' };

  constructor(private readonly preferences: Promise<PreferenceStore>) {
    super();
  }

  get appLocale(): Locale {
    return this.current;
  }

  async fetchLocale(): Promise<void> {
    const stored = (await this.preferences).getString(LANGUAGE_CODE_KEY);
    // A stored code other than "en" or "zh" is kept as it is; resolving it falls back to English.
    this.current = { languageCode: stored ?? 'zh' };
  }

  async changeLanguage(locale: Locale): Promise<void> {
    const preferences = await this.preferences;
    const same = (a: Locale, b: Locale) =>
      a.languageCode === b.languageCode && a.scriptCode === b.scriptCode && a.countryCode === b.countryCode;
    if (same(locale, this.current)) return;
    const code = same(locale, { languageCode: 'zh' }) ? 'zh' : 'en';
    this.current = { languageCode: code };
    // The choice holds for this visit first; a store that refuses it only forgets it by the next.
    this.notifyListeners();
    await preferences.setString(LANGUAGE_CODE_KEY, code).catch(() => undefined);
  }
}
