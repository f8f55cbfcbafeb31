import type { Analytics } from '../platform/analytics.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { ChangeNotifier } from './change_notifier.ts';

export const THEME_MODE_KEY = 'theme_mode';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The app's theme: follow the system until the rider first picks light or dark. */
export class AppThemeMode extends ChangeNotifier {
  private current: ThemeMode = 'system';

  constructor(
    private readonly preferences: Promise<PreferenceStore>,
    private readonly analytics: Analytics,
  ) {
    super();
  }

  get themeMode(): ThemeMode {
    return this.current;
  }

  async fetchThemeMode(): Promise<void> {
    const stored = (await this.preferences).getString(THEME_MODE_KEY);
    this.current = stored === undefined ? 'system' : stored === 'light' ? 'light' : 'dark';
  }

  async changeThemeMode(mode: 'light' | 'dark'): Promise<void> {
    const preferences = await this.preferences;
    if (mode === this.current) return;
    this.current = mode === 'light' ? 'light' : 'dark';
    // The choice holds for this visit first; a store that refuses it only forgets it by the next.
    this.notifyListeners();
    await preferences.setString(THEME_MODE_KEY, this.current).catch(() => undefined);
    await this.analytics.setUserProperty('app_theme', mode);
  }
}
