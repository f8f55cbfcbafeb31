// The app's light and dark themes: one green Material 3 scheme, with surfaces tinted by the
// primary colour, in the Noto Sans family that the app serves itself.
import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-sans-tc/400.css';
import '@fontsource/noto-sans-tc/700.css';

const GREEN_SEED = 0xff386a20;

export const FONT_FAMILY = '"Noto Sans", "Noto Sans TC", sans-serif';

/** `base` with `percent` % of `tint` mixed in. */
function tinted(base: number, tint: number, percent: number): string {
  const channel = (argb: number, shift: number) => (argb >> shift) & 0xff;
  const mix = (shift: number) => Math.round(channel(base, shift) + ((channel(tint, shift) - channel(base, shift)) * percent) / 100);
  return hexFromArgb((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0));
}

interface TintLevels {
  /** Surfaces and the page background, the page background at half strength. */
  readonly surfaces: number;
  /** Text and icons drawn on them. */
  readonly onColours: number;
}

function buildTheme(scheme: DynamicScheme, levels: TintLevels): Theme {
  const hex = hexFromArgb;
  return createTheme({
    palette: {
      mode: scheme.isDark ? 'dark' : 'light',
      primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
      secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
      error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
      background: {
        default: tinted(scheme.surface, scheme.primary, levels.surfaces / 2),
        paper: tinted(scheme.surface, scheme.primary, levels.surfaces),
      },
      text: {
        primary: tinted(scheme.onSurface, scheme.primary, levels.onColours),
        secondary: tinted(scheme.onSurfaceVariant, scheme.primary, levels.onColours),
      },
      divider: hex(scheme.outlineVariant),
    },
    typography: { fontFamily: FONT_FAMILY },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: tinted(scheme.surface, scheme.primary, levels.surfaces) } },
      },
    },
  });
}

let light: Theme | undefined;
let dark: Theme | undefined;

export function lightTheme(): Theme {
  light ??= buildTheme(new SchemeTonalSpot(Hct.fromInt(GREEN_SEED), false, 0), { surfaces: 7, onColours: 10 });
  return light;
}

export function darkTheme(): Theme {
  dark ??= buildTheme(new SchemeTonalSpot(Hct.fromInt(GREEN_SEED), true, 0), { surfaces: 13, onColours: 20 });
  return dark;
}
