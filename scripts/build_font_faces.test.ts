/*
 * Rebuilds the font stylesheet in memory from the installed font package and today's texts, and
 * compares it with the committed file.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { FONT_FACES_PATH, fontFacesSource } from './build_font_faces.ts';

describe('the served font faces', () => {
  it('are the committed ones, so a catalogue with characters of another script cannot ship without their subset', async () => {
    expect(await readFile(FONT_FACES_PATH, 'utf8')).toBe(await fontFacesSource());
  });
});
