// Writes the Chinese font faces that the app serves: the Traditional Chinese face, plus the
// slices of the full font that hold the characters it lacks and the app shows (Hong Kong
// characters such as 邨 and 埗, and the full-width forms in stop names). The full font as a
// hundred sliced faces per weight made every start and every layout match text against two
// hundred long ranges; a character outside them all falls back to the system's Chinese font.
// Run: npm run build:fonts
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

const ROOT = join(import.meta.dirname, '..');
const FONT_PACKAGE = '@fontsource/noto-sans-tc';
const LATIN_PACKAGE = '@fontsource/noto-sans';
const WEIGHTS = [400, 700] as const;
export const FONT_FACES_PATH = join(ROOT, 'src', 'generated', 'noto_sans_tc.css');

type Range = readonly [number, number];

/** The characters a WOFF font has glyphs for, from its character map. */
export function woffCharacters(bytes: Uint8Array): Set<number> {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.toString('latin1', 0, 4) !== 'wOFF') throw new Error('Not a WOFF font');
  let cmap: Buffer | undefined;
  for (let i = 0; i < view.readUInt16BE(12); i++) {
    const entry = 44 + i * 20;
    if (view.toString('latin1', entry, entry + 4) !== 'cmap') continue;
    const [offset, stored, length] = [view.readUInt32BE(entry + 4), view.readUInt32BE(entry + 8), view.readUInt32BE(entry + 12)];
    const table = view.subarray(offset, offset + stored);
    cmap = stored < length ? inflateSync(table) : table;
  }
  if (!cmap) throw new Error('The font has no character map');
  const characters = new Set<number>();
  const add = (first: number, last: number) => {
    for (let c = first; c <= last; c++) characters.add(c);
  };
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const at = cmap.readUInt32BE(8 + i * 8);
    const format = cmap.readUInt16BE(at);
    if (format === 12) {
      for (let g = 0; g < cmap.readUInt32BE(at + 12); g++) add(cmap.readUInt32BE(at + 16 + g * 12), cmap.readUInt32BE(at + 20 + g * 12));
    } else if (format === 4) {
      const segments = cmap.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const last = cmap.readUInt16BE(at + 14 + s * 2);
        const first = cmap.readUInt16BE(at + 16 + segments * 2 + s * 2);
        add(first, Math.min(last, 0xfffe));
      }
    }
  }
  return characters;
}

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

const covers = (face: FontFace, c: number) => face.ranges.some(([first, last]) => c >= first && c <= last);

/** Every character the app shows: the catalogue's Chinese and English texts and the app's own. */
async function shownCharacters(): Promise<Set<number>> {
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
  const intl = join(ROOT, 'src', 'generated', 'intl');
  for (const file of await readdir(intl)) addText(await readFile(join(intl, file), 'utf8'));
  addText(await readFile(join(ROOT, 'src', 'view', 'control_labels.ts'), 'utf8'));
  return characters;
}

const packageFile = (name: string, file: string) => readFile(join(ROOT, 'node_modules', name, file));

export async function fontFacesSource(): Promise<string> {
  const shown = await shownCharacters();
  const rules: string[] = [];
  for (const weight of WEIGHTS) {
    const latin = fontFaces((await packageFile(LATIN_PACKAGE, `${weight}.css`)).toString('utf8'));
    const traditional = fontFaces((await packageFile(FONT_PACKAGE, `chinese-traditional-${weight}.css`)).toString('utf8'));
    const slices = fontFaces((await packageFile(FONT_PACKAGE, `${weight}.css`)).toString('utf8'));
    const glyphs = woffCharacters(await packageFile(FONT_PACKAGE, `files/noto-sans-tc-chinese-traditional-${weight}-normal.woff`));
    const lacking = [...shown].filter((c) => !glyphs.has(c) && !latin.some((face) => covers(face, c)));
    // Each slice answers only for the characters it is taken for: matching text against a few
    // characters is cheap, against a slice's hundreds of ranges it is not. A face declared
    // later is tried first for the characters in its range.
    const needed = slices.flatMap((slice) => {
      const supplied = lacking.filter((c) => covers(slice, c)).sort((a, b) => a - b);
      if (supplied.length === 0) return [];
      const range = supplied.map((c) => `U+${c.toString(16)}`).join(',');
      return [slice.css.replace(/unicode-range:\s*[^;]+;/, `unicode-range: ${range};`)];
    });
    rules.push(...traditional.map((face) => face.css), ...needed);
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
