// Works out the app's light and dark colours from one green Material 3 seed, with surfaces and
// the text on them tinted by the primary colour, and writes them where the themes read them.
// The colour science stays at build time: it is larger than the rest of the main screen's code.
// Run: npm run build:colors
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { ThemeColours } from '../src/generated/color_schemes.ts';

export const COLOR_SCHEMES_PATH = join(import.meta.dirname, '..', 'src', 'generated', 'color_schemes.ts');

const GREEN_SEED = 0xff386a20;

interface TintLevels {
  /** Surfaces and the page background, the page background at half strength. */
  readonly surfaces: number;
  /** Text and icons drawn on them. */
  readonly onColours: number;
}

/** `base` with `percent` % of `tint` mixed in. */
function tinted(base: number, tint: number, percent: number): string {
  const channel = (argb: number, shift: number) => (argb >> shift) & 0xff;
  const mix = (shift: number) => Math.round(channel(base, shift) + ((channel(tint, shift) - channel(base, shift)) * percent) / 100);
  return hexFromArgb((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0));
}

export function themeColours(isDark: boolean): ThemeColours {
  const scheme = new SchemeTonalSpot(Hct.fromInt(GREEN_SEED), isDark, 0);
  const levels: TintLevels = isDark ? { surfaces: 13, onColours: 20 } : { surfaces: 7, onColours: 10 };
  return {
    primary: hexFromArgb(scheme.primary),
    onPrimary: hexFromArgb(scheme.onPrimary),
    secondary: hexFromArgb(scheme.secondary),
    onSecondary: hexFromArgb(scheme.onSecondary),
    error: hexFromArgb(scheme.error),
    onError: hexFromArgb(scheme.onError),
    background: tinted(scheme.surface, scheme.primary, levels.surfaces / 2),
    surface: tinted(scheme.surface, scheme.primary, levels.surfaces),
    onSurface: tinted(scheme.onSurface, scheme.primary, levels.onColours),
    onSurfaceVariant: tinted(scheme.onSurfaceVariant, scheme.primary, levels.onColours),
    outlineVariant: hexFromArgb(scheme.outlineVariant),
  };
}

export function colorSchemesSource(): string {
  const record = (colours: ThemeColours) =>
    `{\n${Object.entries(colours).map(([name, value]) => `  ${name}: '${value}',`).join('\n')}\n}`;
  return `// Written by scripts/build_color_schemes.ts (npm run build:colors); do not edit by hand.

export interface ThemeColours {
${Object.keys(themeColours(false)).map((name) => `  readonly ${name}: string;`).join('\n')}
}

export const LIGHT_COLOURS: ThemeColours = ${record(themeColours(false))};

export const DARK_COLOURS: ThemeColours = ${record(themeColours(true))};
`;
}

if (process.argv[1] === import.meta.filename) {
  await writeFile(COLOR_SCHEMES_PATH, colorSchemesSource());
  console.log(`Wrote ${COLOR_SCHEMES_PATH}`);
}
