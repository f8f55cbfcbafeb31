// The app root: the two preference holders, the route catalogue holder, themes, texts and the
// stack of screens.
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { _router, type StackEntry } from './app_router.ts';
import { MinibusRouteListCubit } from './data_source/cubit/route_list/minibus_route_list_cubit.ts';
import { AppLocalizationDelegate, LocalizationContext, languageTag, resolveLocale } from './generated/l10n.ts';
import type { AppLanguage } from './utils/app_language.ts';
import { darkTheme, lightTheme } from './utils/app_theme.ts';
import type { AppThemeMode } from './utils/app_theme_mode.ts';
import { AppLanguageContext, AppThemeModeContext, routeListSlot } from './view/app_holders.ts';
import { CubitProvider } from './view/cubit_provider.tsx';
import { useListenable } from './view/listenable.ts';
import { MiniBusMainView } from './view/main_view/minibus_main_view.tsx';
import { MiniBusRouteView } from './view/route_view/minibus_route_view.tsx';
import { MiniBusTimeTableView } from './view/time_table_view/minibus_time_table_view.tsx';

function ScreenFor({ entry }: { entry: StackEntry }) {
  switch (entry.screen.kind) {
    case 'main':
      return <MiniBusMainView />;
    case 'route':
      return <MiniBusRouteView routeId={entry.screen.routeId} />;
    case 'timeTable':
      return <MiniBusTimeTableView routeId={entry.screen.routeId} />;
  }
}

function ScreenStack() {
  const stack = useSyncExternalStore(
    (onChange) => _router.subscribe(onChange),
    () => _router.stack,
  );
  useEffect(() => _router.start(), []);
  return (
    <>
      {stack.map((entry, i) => {
        const top = i === stack.length - 1;
        return (
          // Covered screens keep their layout (and so their scroll place) but are hidden and inert.
          <div
            key={entry.key}
            inert={!top}
            aria-hidden={!top}
            style={{ position: 'fixed', inset: 0, visibility: top ? 'visible' : 'hidden', display: 'flex', flexDirection: 'column' }}
          >
            <ScreenFor entry={entry} />
          </div>
        );
      })}
    </>
  );
}

export function MainApp({ appLanguage, appThemeMode }: { appLanguage: AppLanguage; appThemeMode: AppThemeMode }) {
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
    <AppLanguageContext.Provider value={appLanguage}>
      <AppThemeModeContext.Provider value={appThemeMode}>
        <CubitProvider slot={routeListSlot} create={() => new MinibusRouteListCubit()}>
          <ThemeProvider theme={dark ? darkTheme() : lightTheme()}>
            <CssBaseline />
            <LocalizationContext.Provider value={texts}>
              <ScreenStack />
            </LocalizationContext.Provider>
          </ThemeProvider>
        </CubitProvider>
      </AppThemeModeContext.Provider>
    </AppLanguageContext.Provider>
  );
}
