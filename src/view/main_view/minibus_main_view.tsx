// The first screen: the route catalogue, a search by route code, and the top-bar actions.
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import TranslateIcon from '@mui/icons-material/Translate';
import { AppBar, Box, CircularProgress, IconButton, InputBase, Paper, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { LoadedState, SearchedState, type MinibusRouteListState } from '../../data_source/cubit/route_list/minibus_route_list_state.ts';
import { InitialState, LoadingState, ErrorState } from '../../data_source/cubit/route_list/minibus_route_list_state.ts';
import { S } from '../../generated/l10n.ts';
import { settings } from '../../platform/settings.ts';
import { BannerAdWidget, bannerWidth, useScreenWidth } from '../../utils/admob_helper.tsx';
import { DISABLE_AD_KEY, RemoteKeys } from '../../utils/remote_config.ts';
import { services } from '../../utils/services.ts';
import { routeListSlot, useAppLanguage, useAppThemeMode } from '../app_holders.ts';
import { useControlLabel } from '../control_labels.ts';
import { useCubit, useCubitState } from '../cubit_provider.tsx';
import { RouteItem } from './route_item.tsx';
import { RouteListWidget } from './route_list_widget.tsx';
import { RouteRows } from './route_rows.tsx';
import { shareApp } from './share_app.ts';
import { UpdateReminderDialog, checkVersionUpdate } from './update_reminder.tsx';


function logScreenView(): void {
  void services().analytics.logEvent('screen_view', { screen_name: 'MinibusMainView', screen_class: 'MiniBusMainView' });
}

function logShareButtonClicked(): void {
  void services().analytics.logEvent('share_app_clicked');
}

function logLanguageChange(lang: 'en' | 'zh'): void {
  void services().analytics.logEvent('language_change', { lang });
}

function ignoresInput(state: MinibusRouteListState): boolean {
  return state instanceof InitialState || state instanceof LoadingState || state instanceof ErrorState;
}

/** Counts each passage into the loaded state, so the route list view starts afresh with each new list. */
function useLoadedGeneration(state: MinibusRouteListState): number {
  const last = useRef<{ state: MinibusRouteListState | undefined; generation: number }>({ state: undefined, generation: 0 });
  if (last.current.state !== state) {
    const entering = state instanceof LoadedState && !(last.current.state instanceof LoadedState);
    last.current = { state, generation: last.current.generation + (entering ? 1 : 0) };
  }
  return last.current.generation;
}

function RouteListArea({ state }: { state: MinibusRouteListState }) {
  const s = S.of();
  const generation = useLoadedGeneration(state);
  if (state instanceof LoadedState) return <RouteListWidget key={generation} routeList={state.routeList} />;
  if (state instanceof SearchedState) {
    if (state.routeList.length === 0) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
          <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{s.searchNoResult}</Typography>
        </Box>
      );
    }
    return (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <RouteRows routes={state.routeList} renderRoute={(route) => <RouteItem route={route} />} />
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={s.searchRoutes} />
    </Box>
  );
}

export function MiniBusMainView() {
  const s = S.of();
  const label = useControlLabel();
  const appLanguage = useAppLanguage();
  const appThemeMode = useAppThemeMode();
  const cubit = useCubit(routeListSlot);
  const state = useCubitState(cubit);
  const [text, setText] = useState('');
  const [reminding, setReminding] = useState(false);
  const zh = appLanguage.appLocale.languageCode === 'zh';
  const screenWidth = useScreenWidth();

  useEffect(() => {
    logScreenView();
    let mounted = true;
    // After the first frame, as the reminder must not hold up the first paint of the list.
    requestAnimationFrame(() => {
      void checkVersionUpdate().then((due) => {
        if (due && mounted) setReminding(true);
      });
    });
    return () => {
      mounted = false;
    };
  }, []);

  const search = (keyword: string) => void cubit.searchRouteInfoByRouteCode(keyword);

  const onSearchText = async (value: string) => {
    setText(value);
    if (ignoresInput(cubit.state)) return;
    const { remoteSettings, preferences } = services();
    const offCode = remoteSettings.getString(RemoteKeys.turnOffAdKey);
    const onCode = remoteSettings.getString(RemoteKeys.turnOnAdKey);
    if (value === offCode) {
      await preferences.setBool(DISABLE_AD_KEY, true);
      setText('');
      search('');
      if (value === onCode) {
        await preferences.setBool(DISABLE_AD_KEY, false);
        setText('');
        search('');
      }
    } else if (value === onCode) {
      await preferences.setBool(DISABLE_AD_KEY, false);
      setText('');
      search('');
    } else {
      search(value);
    }
  };

  const switchLanguage = () => {
    const lang = zh ? 'en' : 'zh';
    void appLanguage.changeLanguage({ languageCode: lang });
    logLanguageChange(lang);
  };

  const switchTheme = () => void appThemeMode.changeThemeMode(appThemeMode.themeMode === 'dark' ? 'light' : 'dark');


  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            {s.greenMinibus}
          </Typography>
          <IconButton
            aria-label={label('share')}
            onClick={() => {
              shareApp();
              logShareButtonClicked();
            }}
          >
            <ShareIcon />
          </IconButton>
          <IconButton aria-label={label('language')} onClick={switchLanguage}>
            <TranslateIcon />
          </IconButton>
          <IconButton aria-label={label('theme')} onClick={switchTheme}>
            <LightbulbOutlinedIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}>
        <RouteListArea state={state} />
        <Paper elevation={2} sx={{ mx: 1.5, my: 1, height: 48, borderRadius: 6, display: 'flex', alignItems: 'center', px: 2.5 }}>
          <InputBase
            value={text}
            onChange={(event) => void onSearchText(event.target.value)}
            placeholder={s.searchRoutes}
            inputProps={{ 'aria-label': s.searchRoutes, enterKeyHint: 'search', autoComplete: 'off' }}
            sx={{ flex: 1 }}
          />
          <SearchIcon color="action" />
        </Paper>
        <BannerAdWidget adUnitId={settings.adUnits.mainBanner} width={bannerWidth(screenWidth)} />
      </Box>
      <UpdateReminderDialog open={reminding} onClose={() => setReminding(false)} />
    </Box>
  );
}
