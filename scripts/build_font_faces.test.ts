import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { FONT_FACES_PATH, fontFacesSource } from './build_font_faces.ts';

describe('the Chinese font faces', () => {
  it('are the committed ones, so a catalogue with new characters cannot ship without their glyphs', async () => {
    expect(await readFile(FONT_FACES_PATH, 'utf8')).toBe(await fontFacesSource());
  });
});
