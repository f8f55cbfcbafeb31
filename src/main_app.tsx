// The app root: the two preference holders, the route catalogue holder, themes, texts and the
// stack of screens, each screen under an error boundary.
import { Box, CssBaseline, Typography, useMediaQuery } from '@mui/material';
// The themes are plain ones, without CSS variables: the material package's own provider would
// bring its CSS-variables provider into the first scripts, only to hand such a theme to this one.
import { ThemeProvider } from '@mui/system';
import { Component, Suspense, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import { _router, type StackEntry } from './app_router.ts';
import { MinibusRouteListCubit } from './data_source/cubit/route_list/minibus_route_list_cubit.ts';
import { AppLocalizationDelegate, LocalizationContext, languageTag, resolveLocale } from './l10n/l10n.ts';
import { reportOf, reportOfBuildError, type CrashReporter } from './platform/crash_reporter.ts';
import { ScreenActivity } from './platform/page_activity.ts';
import { lazyWithReload } from './platform/release_reload.ts';
import type { AppLanguage } from './utils/app_language.ts';
import { darkTheme, lightTheme } from './utils/app_theme.ts';
import type { AppThemeMode } from './utils/app_theme_mode.ts';
import { services } from './utils/services.ts';
import { AppLanguageContext, AppThemeModeContext, CrashReporterContext, routeListSlot, ScreenActivityContext } from './view/app_holders.ts';
import { CubitProvider } from './view/cubit_provider.tsx';
import { useListenable } from './view/listenable.ts';
import { MiniBusMainView } from './view/main_view/minibus_main_view.tsx';

// The route, nearby and timetable screens load with their first visit, so the main screen does not pay
// for the map or the timetable at start-up.
const MiniBusRouteView = lazyWithReload(async () => (await import('./view/route_view/minibus_route_view.tsx')).MiniBusRouteView);
const MinibusNearbyView = lazyWithReload(async () => (await import('./view/nearby_view/minibus_nearby_view.tsx')).MinibusNearbyView);
const MiniBusTimeTableView = lazyWithReload(async () => (await import('./view/time_table_view/minibus_time_table_view.tsx')).MiniBusTimeTableView);

function ScreenFor({ entry }: { entry: StackEntry }) {
  switch (entry.screen.kind) {
    case 'main':
      return <MiniBusMainView />;
    case 'route':
      return (
        <Suspense fallback={null}>
          <MiniBusRouteView routeId={entry.screen.routeId} routeSeq={entry.screen.routeSeq} stopSeq={entry.screen.stopSeq} />
        </Suspense>
      );
    case 'nearby':
      return (
        <Suspense fallback={null}>
          <MinibusNearbyView />
        </Suspense>
      );
    case 'timeTable':
      return (
        <Suspense fallback={null}>
          <MiniBusTimeTableView routeId={entry.screen.routeId} />
        </Suspense>
      );
  }
}

/**
 * A screen that fails to build shows its error in its own place, and React puts it on the
 * console as it does for every caught error; then the error is recorded as fatal. The screens
 * beneath and the back action go on working.
 */
export class ScreenErrorBoundary extends Component<{ crashReporter: CrashReporter; children: ReactNode }, { failure?: { error: unknown } }> {
  override state: { failure?: { error: unknown } } = {};

  static getDerivedStateFromError(error: unknown) {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    void this.props.crashReporter.recordFatal(reportOfBuildError(error, info.componentStack));
  }

  override render() {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    return (
      <Box role="alert" sx={{ flex: 1, p: 2, overflow: 'auto', bgcolor: 'background.default' }}>
        <Typography component="pre" sx={{ m: 0, fontFamily: 'monospace', fontSize: 14, whiteSpace: 'pre-wrap', color: 'error.main' }}>
          {reportOf(failure.error).message}
        </Typography>
      </Box>
    );
  }
}

function StackedScreen({ entry, top, crashReporter }: { entry: StackEntry; top: boolean; crashReporter: CrashReporter }) {
  // Made with the screen, so that a screen built beneath another (a deep link) is never seen.
  const [activity] = useState(() => new ScreenActivity(services().pageActivity, top));
  useLayoutEffect(() => activity.setOnTop(top), [activity, top]);
  return (
    // Covered screens keep their layout (and so their scroll place) but are hidden and inert.
    <div
      inert={!top}
      aria-hidden={!top}
      style={{ position: 'fixed', inset: 0, visibility: top ? 'visible' : 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      <ScreenActivityContext.Provider value={activity}>
        <ScreenErrorBoundary crashReporter={crashReporter}>
          <ScreenFor entry={entry} />
        </ScreenErrorBoundary>
      </ScreenActivityContext.Provider>
    </div>
  );
}

function ScreenStack({ crashReporter }: { crashReporter: CrashReporter }) {
  const stack = useSyncExternalStore(
    (onChange) => _router.subscribe(onChange),
    () => _router.stack,
  );
  useEffect(() => _router.start(), []);
  return (
    <>
      {stack.map((entry, i) => (
        <StackedScreen key={entry.key} entry={entry} top={i === stack.length - 1} crashReporter={crashReporter} />
      ))}
    </>
  );
}

export function MainApp({ appLanguage, appThemeMode, crashReporter }: { appLanguage: AppLanguage; appThemeMode: AppThemeMode; crashReporter: CrashReporter }) {
  const appLocale = useListenable(appLanguage, (l) => l.appLocale);
  const themeMode = useListenable(appThemeMode, (t) => t.themeMode);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemDark);
  const locale = resolveLocale(appLocale);
  const texts = useMemo(() => AppLocalizationDelegate.load(locale), [locale]);
  useEffect(() => {
    document.documentElement.lang = languageTag(locale);
  }, [locale]);

  return (
    <CrashReporterContext.Provider value={crashReporter}>
      <AppLanguageContext.Provider value={appLanguage}>
        <AppThemeModeContext.Provider value={appThemeMode}>
          <CubitProvider slot={routeListSlot} create={() => new MinibusRouteListCubit()}>
            <ThemeProvider theme={dark ? darkTheme() : lightTheme()}>
              <CssBaseline />
              <LocalizationContext.Provider value={texts}>
                <ScreenStack crashReporter={crashReporter} />
              </LocalizationContext.Provider>
            </ThemeProvider>
          </CubitProvider>
        </AppThemeModeContext.Provider>
      </AppLanguageContext.Provider>
    </CrashReporterContext.Provider>
  );
}
