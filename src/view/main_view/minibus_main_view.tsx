// The first screen: the route catalogue, a search by route code, and the top-bar actions.
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import NearMeOutlinedIcon from '@mui/icons-material/NearMeOutlined';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import TranslateIcon from '@mui/icons-material/Translate';
import { AppBar, Box, CircularProgress, IconButton, InputBase, Paper, Toolbar, Typography, styled } from '@mui/material';
import { Suspense, memo, useEffect, useRef, useState } from 'react';
import type { MiniBusRoute, PlaceMatchedRoute } from '../../data_source/cubit/model/minibus_route_list_model.ts';
import {
  ErrorState,
  InitialState,
  LoadedState,
  LoadingState,
  SearchedState,
  SearchingState,
  type MinibusRouteListState,
} from '../../data_source/cubit/route_list/minibus_route_list_state.ts';
import { S, languageTag, resolveLocale } from '../../l10n/l10n.ts';
import { _router } from '../../app_router.ts';
import { lazyWithReload } from '../../platform/release_reload.ts';
import { settings } from '../../platform/settings.ts';
import { BannerAdWidget, bannerWidth, useScreenWidth } from '../../utils/admob_helper.tsx';
import { services } from '../../utils/services.ts';
import { Sql } from '../../utils/sql.ts';
import { routeListSlot, useAppLanguage, useAppThemeMode, useScreenOnTop } from '../app_holders.ts';
import { useControlLabel } from '../control_labels.ts';
import { useCubit, useCubitState } from '../cubit_provider.tsx';
import { useListenable } from '../listenable.ts';
import { lazyPart } from '../lazy_part.ts';
import { MyStopsSlot } from './my_stops_slot.tsx';
import { RouteListWidget } from './route_list_widget.tsx';
import { applySearchText } from './search_text.ts';
import { shareApp } from './share_app.ts';
import { dropStartCopy, readStartCopy, writeStartCopy } from './start_copy.ts';
import { checkVersionUpdate } from './update_reminder.ts';

// Shown only by some starts or after a tap: fetched when first shown, out of the first scripts.
const UpdateReminderDialog = lazyPart(async () => (await import('./update_reminder_dialog.tsx')).UpdateReminderDialog);
const Snackbar = lazyPart(async () => (await import('@mui/material/Snackbar')).default);
const Alert = lazyPart(async () => (await import('@mui/material/Alert')).default);
const RetryMessage = lazyWithReload(async () => (await import('../retry_message.tsx')).RetryMessage);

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

/** The list to show for a state: a result, or while the next one is worked out, the one before. */
interface ShownList {
  readonly routes: readonly MiniBusRoute[];
  /** Routes found by a place they serve, listed after those found by code. */
  readonly places: readonly PlaceMatchedRoute[];
  /** The whole catalogue, which the star filter applies to; a search result shows as it is. */
  readonly catalogue: boolean;
  /** Only the first rows of the list, until the whole list comes. */
  readonly partial: boolean;
}

const NO_PLACES: readonly PlaceMatchedRoute[] = [];

function useShownList(state: MinibusRouteListState): ShownList | undefined {
  const last = useRef<ShownList | undefined>(undefined);
  if (state instanceof LoadedState) last.current = { routes: state.routeList, places: NO_PLACES, catalogue: true, partial: state.firstScreen };
  else if (state instanceof SearchedState) last.current = { routes: state.routeList, places: state.placeList, catalogue: false, partial: false };
  else if (!(state instanceof SearchingState || state instanceof LoadingState)) last.current = undefined;
  return last.current;
}

/**
 * Until the database first answers, the rows the last visit showed, when they were read from this
 * release's database in this language; without them, as on a first visit, those the shipped copy
 * lists. Each whole list shown is kept for the next start; a database that cannot be read leaves
 * nothing to show.
 */
function useStartCopy(state: MinibusRouteListState, sql: Sql = Sql.instance): ShownList | undefined {
  const version = services().appVersionName;
  const language = languageTag(resolveLocale(useAppLanguage().appLocale));
  const [copy] = useState(() => ({ language, routes: readStartCopy({ version, language }) ?? sql.shippedFirstScreen() }));
  useEffect(() => {
    if (state instanceof LoadedState) writeStartCopy({ version, language }, state.routeList);
    else if (state instanceof ErrorState) dropStartCopy();
  }, [state, version, language]);
  if (!(state instanceof InitialState) || copy.routes === undefined || copy.language !== language) return undefined;
  return { routes: copy.routes, places: NO_PLACES, catalogue: true, partial: true };
}

const Progress = memo(function Progress() {
  const s = S.of();
  return <CircularProgress aria-label={s.searchRoutes} />;
});

const ListArea = styled('div')(({ theme }) => ({
  position: 'relative',
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  '& > .route-list-busy': {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.palette.background.default,
  },
  '& > .route-list-busy[hidden]': { display: 'none' },
}));

// One list stays mounted from result to result, so a keystroke only swaps its rows. While the
// next result is read, the rows before it stay under the progress indicator, which is only
// shown and hidden: every keystroke passes through it.
function RouteListArea() {
  const s = S.of();
  const cubit = useCubit(routeListSlot);
  const state = useCubitState(cubit);
  const copied = useStartCopy(state);
  const shown = useShownList(state) ?? copied;
  const busy = state instanceof SearchingState || state instanceof LoadingState;
  if (state instanceof ErrorState) {
    return (
      <Suspense fallback={null}>
        <RetryMessage onRetry={() => void cubit.getRouteList()} />
      </Suspense>
    );
  }
  if (shown === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Progress />
      </Box>
    );
  }
  return (
    // The rows of the last visit are not yet the catalogue's: assistive technology, and anything
    // timing the start, can wait for the live ones.
    <ListArea aria-busy={shown === copied ? true : undefined}>
      {shown.routes.length === 0 && shown.places.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
          <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{s.searchNoResult}</Typography>
        </Box>
      ) : (
        <RouteListWidget routeList={shown.routes} placeList={shown.places} starFilter={shown.catalogue} partial={shown.partial} />
      )}
      <div className="route-list-busy" hidden={!busy}>
        <Progress />
      </div>
    </ListArea>
  );
}

/** Shares the invitation; without a share sheet it is copied, and the rider is told so. */
function ShareButton() {
  const s = S.of();
  const label = useControlLabel();
  // Kept once told, so that the message fades out with its text.
  const [told, setTold] = useState<{ message: string; open: boolean } | undefined>(undefined);
  const share = () => {
    void shareApp().then((outcome) => {
      if (outcome === 'copied') setTold({ message: s.shareCopied, open: true });
      else if (outcome === 'failed') setTold({ message: s.shareFailed, open: true });
    });
    logShareButtonClicked();
  };
  return (
    <>
      <IconButton aria-label={label('share')} onClick={share}>
        <ShareIcon />
      </IconButton>
      {told && (
        <Suspense fallback={null}>
          <Snackbar open={told.open} message={told.message} autoHideDuration={4_000} onClose={() => setTold({ ...told, open: false })} />
        </Suspense>
      )}
    </>
  );
}

/** Said once on this screen, when the catalogue lives in memory for this visit. */
function CatalogueStorageNotice() {
  const s = S.of();
  const label = useControlLabel();
  const cubit = useCubit(routeListSlot);
  const storage = useListenable(cubit.catalogueStorage, (holder) => holder.storage);
  const [dismissed, setDismissed] = useState(false);
  if (storage === 'device' || dismissed) return null;
  return (
    <Suspense fallback={null}>
      <Alert severity="info" closeText={label('dismiss')} onClose={() => setDismissed(true)} sx={{ borderRadius: 0, py: 0 }}>
        {storage === 'full' ? s.catalogueStorageFull : s.catalogueNotSaved}
      </Alert>
    </Suspense>
  );
}

// The top bar and the search field are parts of their own: a keystroke or a new list then
// renders only the part that shows it.
const MainTopBar = memo(function MainTopBar() {
  const s = S.of();
  const label = useControlLabel();
  const appLanguage = useAppLanguage();
  const appThemeMode = useAppThemeMode();
  const zh = appLanguage.appLocale.languageCode === 'zh';

  const switchLanguage = () => {
    const lang = zh ? 'en' : 'zh';
    void appLanguage.changeLanguage({ languageCode: lang });
    logLanguageChange(lang);
  };

  const switchTheme = () => void appThemeMode.changeThemeMode(appThemeMode.themeMode === 'dark' ? 'light' : 'dark');

  return (
    <AppBar position="static">
      <Toolbar>
        <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          {s.greenMinibus}
        </Typography>
        <IconButton aria-label={label('nearby')} onClick={() => _router.push('/nearby')}>
          <NearMeOutlinedIcon />
        </IconButton>
        <ShareButton />
        <IconButton aria-label={label('language')} onClick={switchLanguage}>
          <TranslateIcon />
        </IconButton>
        <IconButton aria-label={label('theme')} onClick={switchTheme}>
          <LightbulbOutlinedIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});

function SearchField() {
  const s = S.of();
  const cubit = useCubit(routeListSlot);
  const [text, setText] = useState('');
  // Read by the state observer below, outside any render: the field's text, whether the rider
  // changed it while the list was not ready to search, and the text applied again because the
  // whole list replaced its results, until that search gives results (so that a search that
  // keeps failing back to the whole list is not run over and over).
  const latest = useRef<{ text: string; ignored: boolean; reapplied?: string }>({ text: '', ignored: false });

  const show = (value: string) => {
    latest.current.text = value;
    setText(value);
  };

  const apply = (value: string) => {
    latest.current.ignored = false;
    void applySearchText(value, { setText: show, search: (keyword) => void cubit.searchRouteInfoByRouteCode(keyword) });
  };

  const onSearchText = (value: string) => {
    show(value);
    latest.current.reapplied = undefined;
    if (ignoresInput(cubit.state)) latest.current.ignored = true;
    else apply(value);
  };

  // Once the list is ready, the list and the field must agree: text typed while it loaded is
  // applied then, and so is a search whose results a reload of the whole catalogue replaced.
  useEffect(
    () =>
      cubit.subscribe((state) => {
        if (state instanceof SearchedState) latest.current.reapplied = undefined;
        const { text: current, ignored, reapplied } = latest.current;
        const replaced = state instanceof LoadedState && current !== '' && reapplied !== current;
        if (!(state instanceof LoadedState || state instanceof SearchedState) || !(ignored || replaced)) return;
        if (replaced) latest.current.reapplied = current;
        // After this publication has reached every observer, not in the middle of it.
        queueMicrotask(() => {
          if (cubit.state === state && latest.current.text === current) apply(current);
        });
      }),
    [cubit],
  );

  return (
    <Paper elevation={2} sx={{ mx: 1.5, my: 1, height: 48, borderRadius: 6, display: 'flex', alignItems: 'center', px: 2.5 }}>
      <InputBase
        value={text}
        onChange={(event) => onSearchText(event.target.value)}
        placeholder={s.searchRoutes}
        inputProps={{ 'aria-label': s.searchRoutes, enterKeyHint: 'search', autoComplete: 'off' }}
        sx={{ flex: 1 }}
      />
      <SearchIcon color="action" />
    </Paper>
  );
}

export function MiniBusMainView() {
  const [due, setDue] = useState(false);
  const [reminding, setReminding] = useState(false);
  // A link that opens a route stands it on a main screen that the rider has not seen yet: the
  // reminder waits until the main screen is the one on top.
  const onTop = useScreenOnTop();
  const screenWidth = useScreenWidth();

  useEffect(() => {
    logScreenView();
    let mounted = true;
    // After the first frame, as the reminder must not hold up the first paint of the list.
    requestAnimationFrame(() => {
      void checkVersionUpdate().then((due) => {
        if (due && mounted) {
          setDue(true);
          setReminding(true);
        }
      });
    });
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <MainTopBar />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}>
        <CatalogueStorageNotice />
        <MyStopsSlot />
        <RouteListArea />
        <SearchField />
        <BannerAdWidget adUnitId={settings.adUnits.mainBanner} width={bannerWidth(screenWidth)} />
      </Box>
      {due && (
        <Suspense fallback={null}>
          <UpdateReminderDialog open={reminding && onTop} onClose={() => setReminding(false)} />
        </Suspense>
      )}
    </Box>
  );
}
