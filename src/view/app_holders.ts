// What the app root offers to every screen.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { CrashReporter } from '../platform/crash_reporter.ts';
import type { AppLanguage } from '../utils/app_language.ts';
import type { AppThemeMode } from '../utils/app_theme_mode.ts';
import { cubitSlot } from './cubit_provider.tsx';
import type { MinibusRouteListCubit } from '../data_source/cubit/route_list/minibus_route_list_cubit.ts';
import type { PageActivity, ScreenActivity } from '../platform/page_activity.ts';
import { services } from '../utils/services.ts';
import { useListenable } from './listenable.ts';

export const AppLanguageContext = createContext<AppLanguage | undefined>(undefined);
export const AppThemeModeContext = createContext<AppThemeMode | undefined>(undefined);
export const routeListSlot = cubitSlot<MinibusRouteListCubit>('MinibusRouteListCubit');
export const CrashReporterContext = createContext<CrashReporter | undefined>(undefined);
/** Whether the screen is on top and seen: on top, in a page shown, online. Alone, a part has the page's own. */
export const ScreenActivityContext = createContext<ScreenActivity | undefined>(undefined);

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`No ${name} is provided above this screen part`);
  return value;
}

export function useAppLanguage(): AppLanguage {
  const language = required(useContext(AppLanguageContext), 'AppLanguage');
  useListenable(language, (l) => l.appLocale);
  return language;
}

export function useAppThemeMode(): AppThemeMode {
  const themeMode = required(useContext(AppThemeModeContext), 'AppThemeMode');
  useListenable(themeMode, (t) => t.themeMode);
  return themeMode;
}

export function useCrashReporter(): CrashReporter {
  return required(useContext(CrashReporterContext), 'CrashReporter');
}

/** Whether Chinese texts of the service's two-language data are shown. */
export function useIsChinese(): boolean {
  return useAppLanguage().appLocale.languageCode === 'zh';
}

const NO_CHANGES = () => () => undefined;

/** Whether this screen is the top one; a covered screen stays mounted, unseen. Alone, a part is on top. */
export function useScreenOnTop(): boolean {
  const activity = useContext(ScreenActivityContext);
  const subscribe = useCallback((onChange: () => void) => activity?.subscribe(onChange) ?? NO_CHANGES(), [activity]);
  return useSyncExternalStore(subscribe, () => activity?.onTop ?? true);
}

/** Whether this screen is seen, for holders that ask only then. */
export function useScreenActivity(): PageActivity {
  return useContext(ScreenActivityContext) ?? services().pageActivity;
}
