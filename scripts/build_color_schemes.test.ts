/*
 * Works out the colour source afresh and compares it, character for character, with the committed
 * file, writing nothing.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { COLOR_SCHEMES_PATH, colorSchemesSource } from './build_color_schemes.ts';

describe('the theme colours', () => {
  it('are the committed ones, so a changed seed or tint cannot ship unbuilt', async () => {
    expect(await readFile(COLOR_SCHEMES_PATH, 'utf8')).toBe(colorSchemesSource());
  });
});
