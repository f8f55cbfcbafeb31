// The app's light and dark themes, from the green Material 3 colours worked out at build time,
// in the Noto Sans that the app serves itself for Latin text; Chinese text falls to the device's
// own CJK face, chosen by the page's language.
import { createTheme, type Theme } from '@mui/material/styles';
import '../generated/font_faces.css';
import { DARK_COLOURS, LIGHT_COLOURS, type ThemeColours } from '../generated/color_schemes.ts';

export const FONT_FAMILY = '"Noto Sans", sans-serif';

function buildTheme(colours: ThemeColours, mode: 'light' | 'dark'): Theme {
  return createTheme({
    palette: {
      mode,
      primary: { main: colours.primary, contrastText: colours.onPrimary },
      secondary: { main: colours.secondary, contrastText: colours.onSecondary },
      error: { main: colours.error, contrastText: colours.onError },
      background: { default: colours.background, paper: colours.surface },
      text: { primary: colours.onSurface, secondary: colours.onSurfaceVariant },
      divider: colours.outlineVariant,
    },
    typography: { fontFamily: FONT_FAMILY },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: colours.surface } },
      },
    },
  });
}

let light: Theme | undefined;
let dark: Theme | undefined;

export function lightTheme(): Theme {
  light ??= buildTheme(LIGHT_COLOURS, 'light');
  return light;
}

export function darkTheme(): Theme {
  dark ??= buildTheme(DARK_COLOURS, 'dark');
  return dark;
}
