// Writes the font faces that the app serves: Noto Sans for Latin text, only in the subsets that
// hold a character the app shows (the catalogue's texts and the app's own). Chinese text is set
// in the device's own CJK face, which on Android is the same Noto Sans CJK design: even cut to
// the catalogue's characters, Noto Sans TC came to over 400 KB for its two weights, more than a
// third of the first visit's budget. The subsets nothing shows (Cyrillic, Greek, Devanagari,
// Vietnamese) would only be precached for nothing.
// Run: npm run build:fonts
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const FONT_PACKAGE = '@fontsource/noto-sans';
const WEIGHTS = [400, 700] as const;
export const FONT_FACES_PATH = join(ROOT, 'src', 'generated', 'font_faces.css');

type Range = readonly [number, number];

interface FontFace {
  readonly css: string;
  readonly ranges: readonly Range[];
}

/** The @font-face rules of a stylesheet, with their unicode ranges (none means every character). */
function fontFaces(css: string): FontFace[] {
  return [...css.matchAll(/@font-face\s*{[^}]*}/g)].map(([rule]) => {
    const range = /unicode-range:\s*([^;]+);/.exec(rule)?.[1] ?? '';
    const ranges = range
      .split(',')
      .filter((part) => part.trim() !== '')
      .map((part): Range => {
        const [first, last] = part.trim().replace(/^U\+/i, '').split('-');
        return [parseInt(first!, 16), parseInt(last ?? first!, 16)];
      });
    return { css: rule, ranges };
  });
}

const covers = (face: FontFace, c: number) => face.ranges.length === 0 || face.ranges.some(([first, last]) => c >= first && c <= last);

/** Every character the app shows: the catalogue's Chinese and English texts and the app's own. */
export async function shownCharacters(): Promise<Set<number>> {
  const characters = new Set<number>();
  const addText = (text: string) => {
    for (const character of text) characters.add(character.codePointAt(0)!);
  };
  const visit = (value: unknown, key: string) => {
    if (typeof value === 'string' && /_(tc|en)$/.test(key)) addText(value);
    else if (Array.isArray(value)) value.forEach((item) => visit(item, key));
    else if (value !== null && typeof value === 'object') for (const [name, item] of Object.entries(value)) visit(item, name);
  };
  const data = join(ROOT, 'data');
  for (const file of await readdir(data)) if (file.endsWith('.json')) visit(JSON.parse(await readFile(join(data, file), 'utf8')), '');
  const texts = join(ROOT, 'src', 'l10n');
  for (const file of await readdir(texts)) if (/^messages_\w+\.ts$/.test(file)) addText(await readFile(join(texts, file), 'utf8'));
  addText(await readFile(join(ROOT, 'src', 'view', 'control_labels.ts'), 'utf8'));
  return characters;
}

export async function fontFacesSource(): Promise<string> {
  const shown = [...(await shownCharacters())];
  const rules: string[] = [];
  for (const weight of WEIGHTS) {
    const faces = fontFaces(await readFile(join(ROOT, 'node_modules', FONT_PACKAGE, `${weight}.css`), 'utf8'));
    rules.push(...faces.filter((face) => shown.some((c) => covers(face, c))).map((face) => face.css));
  }
  // Only woff2: every browser with service workers reads it, and the woff copies would be
  // precached for nothing.
  const body = rules
    .map((rule) => rule.replace(/src: url\(\.\/files\/([\w-]+\.woff2)\) format\('woff2'\)[^;]*;/, `src: url(${FONT_PACKAGE}/files/$1) format('woff2');`))
    .join('\n');
  return `/* Written by scripts/build_font_faces.ts (npm run build:fonts); do not edit by hand. */\n${body}\n`;
}

if (process.argv[1] === import.meta.filename) {
  await writeFile(FONT_FACES_PATH, await fontFacesSource());
  console.log(`Wrote ${FONT_FACES_PATH}`);
}
