// Renders screen parts as the app root would: services, holders, theme and texts.
import { ThemeProvider } from '@mui/system';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LocalizationContext, S } from '../../src/l10n/l10n.ts';
import { EventLogAnalytics } from '../../src/platform/analytics.ts';
import { AnalyticsCrashReporter } from '../../src/platform/crash_reporter.ts';
import { MemoryPreferenceBackend, PreferenceStore, type PreferenceValue } from '../../src/platform/preferences.ts';
import { DefaultRemoteSettings } from '../../src/platform/remote_settings.ts';
import { AppLanguage } from '../../src/utils/app_language.ts';
import { lightTheme } from '../../src/utils/app_theme.ts';
import { AppThemeMode } from '../../src/utils/app_theme_mode.ts';
import { provideServices } from '../../src/utils/services.ts';
import { AppLanguageContext, AppThemeModeContext, CrashReporterContext } from '../../src/view/app_holders.ts';

/**
 * The live objects behind the rendered tree, so a test can read the logged events or act on the
 * holders after rendering.
 */
export interface RenderedApp {
  readonly analytics: EventLogAnalytics;
  readonly preferences: PreferenceStore;
  /**
   * The backend's own map, which shows what was really written rather than what the store reports.
   */
  readonly saved: Map<string, PreferenceValue>;
  readonly appLanguage: AppLanguage;
  readonly appThemeMode: AppThemeMode;
}

/**
 * Order matters: the services must be provided before render, because components fetch them
 * through services() and not from a React context.
 */
export async function renderWithApp(
  ui: ReactNode,
  { language = 'en', stored = {} }: { language?: 'en' | 'zh'; stored?: Record<string, PreferenceValue> } = {},
) {
  // Stored values are spread last, so a language_code among them replaces the one from language.
  // The texts below still follow language, so the two can differ.
  const backend = new MemoryPreferenceBackend(new Map(Object.entries({ language_code: language, ...stored })));
  const preferences = await PreferenceStore.open(backend);
  // One log for the services, the crash reporter and the theme mode, so a test sees the events of
  // all three in one list.
  const analytics = new EventLogAnalytics();
  // The launcher says it can open nothing, while sharing reports success.
  provideServices({
    preferences,
    analytics,
    remoteSettings: new DefaultRemoteSettings(),
    urlLauncher: { canLaunch: async () => false, launch: async () => undefined },
    shareSheet: { share: async () => 'shared' as const },
    appVersionName: '1.0.0',
  });
  const appLanguage = new AppLanguage(Promise.resolve(preferences));
  // Awaited so that the saved language has been read before the first render.
  await appLanguage.fetchLocale();
  const appThemeMode = new AppThemeMode(Promise.resolve(preferences), analytics);
  // Loaded once for the whole render: changing appLanguage later in a test does not change these
  // texts.
  const texts = S.load(language === 'zh' ? { languageCode: 'zh', scriptCode: 'Hant' } : { languageCode: 'en' });
  const result = render(
    <CrashReporterContext.Provider value={new AnalyticsCrashReporter(analytics)}>
      <AppLanguageContext.Provider value={appLanguage}>
        <AppThemeModeContext.Provider value={appThemeMode}>
          <ThemeProvider theme={lightTheme()}>
            <LocalizationContext.Provider value={texts}>{ui}</LocalizationContext.Provider>
          </ThemeProvider>
        </AppThemeModeContext.Provider>
      </AppLanguageContext.Provider>
    </CrashReporterContext.Provider>,
  );
  const app: RenderedApp = { analytics, preferences, saved: backend.saved, appLanguage, appThemeMode };
  return { ...result, app };
}
