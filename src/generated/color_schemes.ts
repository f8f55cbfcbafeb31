// Written by scripts/build_color_schemes.ts (npm run build:colors); do not edit by hand.

export interface ThemeColours {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outlineVariant: string;
}

export const LIGHT_COLOURS: ThemeColours = {
  primary: '#446732',
  onPrimary: '#ffffff',
  secondary: '#55624c',
  onSecondary: '#ffffff',
  error: '#ba1a1a',
  onError: '#ffffff',
  background: '#f2f5e9',
  surface: '#ebf0e3',
  onSurface: '#1d2419',
  onSurfaceVariant: '#434b3d',
  outlineVariant: '#c3c8bb',
};

export const DARK_COLOURS: ThemeColours = {
  primary: '#a9d291',
  onPrimary: '#173807',
  secondary: '#bdcbb0',
  onSecondary: '#283420',
  error: '#ffb4ab',
  onError: '#690005',
  background: '#1b2017',
  surface: '#252d20',
  onSurface: '#d6e0cb',
  onSurfaceVariant: '#becab3',
  outlineVariant: '#43483e',
};
