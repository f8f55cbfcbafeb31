/*
 * Checks the MapLibre style of the route map and the reader of its dark paint, with no map drawn.
 * Made-up tile templates go through hongKongMapStyle, and the result is compared piece by piece or
 * handed to the style specification's own validator. The dark paint is the JSON asset read from
 * disk, so the cases that use it judge that file as well as the code.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { hongKongMapStyle, parseDarkMapStyle } from './map_style.ts';

const TILES = {
  base: 'https://tiles.example.net/base/{z}/{x}/{y}.png',
  labelsEn: 'https://tiles.example.net/en/{z}/{x}/{y}.png',
  labelsTc: 'https://tiles.example.net/tc/{z}/{x}/{y}.png',
};
/**
 * Read while the tests are being collected: an asset that is absent or malformed stops the whole
 * file, not only the dark cases.
 */
const SHIPPED_DARK = parseDarkMapStyle(JSON.parse(readFileSync(join(import.meta.dirname, '../../../public/assets/google_map_dark.json'), 'utf8')));

describe('the route map style', () => {
  it.each([
    [false, 'https://tiles.example.net/en/{z}/{x}/{y}.png', '>Map from Lands Department</a>'],
    [true, 'https://tiles.example.net/tc/{z}/{x}/{y}.png', '>地圖由地政總署提供</span> Map from Lands Department</a>'],
  ])('with Chinese %s draws the base map and the names of %s, credited "%s" with a link to the terms', (zh, labels, credit) => {
    const style = hongKongMapStyle(TILES, zh);
    // The order counts, as MapLibre draws layers from first to last: the names must come after the
    // base map or its tiles would cover them.
    expect(style.layers.map((layer) => [layer.id, layer.type])).toEqual([
      ['background', 'background'],
      ['base', 'raster'],
      ['labels', 'raster'],
    ]);
    expect(style.sources['base']).toMatchObject({ type: 'raster', tiles: [TILES.base], tileSize: 256 });
    expect(style.sources['labels']).toMatchObject({ type: 'raster', tiles: [labels], tileSize: 256 });
    const attribution = (style.sources['labels'] as { attribution: string }).attribution;
    expect(attribution).toContain(credit);
    expect(attribution).toMatch(/^<a href="https:\/\/[^"]+" target="_blank" rel="noopener">/);
  });

  it('is a valid style in both languages, light and with the shipped dark paint', () => {
    // The validator returns a list of errors, so an empty list means valid; the two loops give
    // four styles.
    for (const zh of [false, true]) for (const dark of [undefined, SHIPPED_DARK]) expect(validateStyleMin(hongKongMapStyle(TILES, zh, dark))).toEqual([]);
  });

  it('darkens the same tiles with paint only: the sources stay, the paint is laid over the layers it names', () => {
    const light = hongKongMapStyle(TILES, true);
    const dark = hongKongMapStyle(TILES, true, { paint: { base: { 'raster-brightness-max': 0.2 }, background: { 'background-color': '#000000' } } });
    expect(dark.sources).toEqual(light.sources);
    expect(dark.layers.map((layer) => [layer.id, 'paint' in layer ? layer.paint : undefined])).toEqual([
      ['background', { 'background-color': '#000000' }],
      ['base', { 'raster-brightness-max': 0.2 }],
      ['labels', {}],
    ]);
    // The shipped dark style turns light tiles dark and dark names light: it swaps the ends of the
    // brightness range of both raster layers.
    for (const layer of ['base', 'labels']) {
      // Paint values may be strings by type, hence Number. A property left out becomes NaN, which
      // fails the comparison too.
      const paint = SHIPPED_DARK.paint[layer]!;
      expect(Number(paint['raster-brightness-min'])).toBeGreaterThan(Number(paint['raster-brightness-max']));
    }
  });

  // An array counts as an object to typeof, so it needs its own refusal. In the last row the layer
  // is a proper record, but its value is an object, neither a number nor a string.
  it.each([
    [null, 'no paint by layer'],
    [{ paint: [] }, 'no paint by layer'],
    [{ paint: { base: 'dark' } }, 'layer base'],
    [{ paint: { base: { 'raster-brightness-max': { stops: [[1, 2]] } } } }, 'layer base'],
  ])('refuses the dark style %j', (json, message) => {
    expect(() => parseDarkMapStyle(json)).toThrow(message);
  });
});
