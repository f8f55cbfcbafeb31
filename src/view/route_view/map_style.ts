// The route map's own style: the base map and, over it, the names in the rider's language, both
// raster tiles of the deployment's templates. The dark look is the same tiles with other paint.
import type { StyleSpecification } from 'maplibre-gl';
import type { MapTileTemplates } from '../../platform/map_tiles.ts';

// The tiles cover Hong Kong only: no request leaves for tiles that would come back empty.
const HONG_KONG_BOUNDS: [number, number, number, number] = [113.75, 22.1, 114.55, 22.6];
// The deepest level the tiles are known to be drawn at; closer views enlarge its tiles.
const TILES_MAX_ZOOM = 19;
const LANDS_DEPARTMENT_TERMS = 'https://api.portal.hkmapservice.gov.hk/disclaimer';

/** Paint properties by layer id, laid over the normal style's own for the dark theme. */
export interface DarkMapStyle {
  readonly paint: Readonly<Record<string, Readonly<Record<string, number | string>>>>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the dark style asset; the map's own validation then judges the values themselves. */
export function parseDarkMapStyle(json: unknown): DarkMapStyle {
  const paint = isRecord(json) ? json['paint'] : undefined;
  if (!isRecord(paint)) throw new Error('The dark map style has no paint by layer');
  for (const [layer, properties] of Object.entries(paint)) {
    if (!isRecord(properties) || !Object.values(properties).every((value) => typeof value === 'number' || typeof value === 'string')) {
      throw new Error(`The dark map style's paint for layer ${layer} is not a set of plain values`);
    }
  }
  return { paint: paint as DarkMapStyle['paint'] };
}

function credit(zh: boolean): string {
  // The notice in the terms' own words; in Chinese its Chinese form comes first, beside it.
  const text = zh ? '<span lang="zh-Hant">地圖由地政總署提供</span> Map from Lands Department' : 'Map from Lands Department';
  return `<a href="${LANDS_DEPARTMENT_TERMS}" target="_blank" rel="noopener">${text}</a>`;
}

export function hongKongMapStyle(tiles: MapTileTemplates, zh: boolean, dark?: DarkMapStyle): StyleSpecification {
  const raster = (template: string) => ({ type: 'raster' as const, tiles: [template], tileSize: 256, bounds: HONG_KONG_BOUNDS, maxzoom: TILES_MAX_ZOOM });
  const paint = (layer: string) => dark?.paint[layer] ?? {};
  return {
    version: 8,
    name: 'Hong Kong',
    sources: {
      base: raster(tiles.base),
      // The credit goes with the names, the part that changes with the language.
      labels: { ...raster(zh ? tiles.labelsTc : tiles.labelsEn), attribution: credit(zh) },
    },
    layers: [
      // What shows where a tile has not come yet.
      { id: 'background', type: 'background', paint: { 'background-color': '#e8efe4', ...paint('background') } },
      { id: 'base', type: 'raster', source: 'base', paint: { ...paint('base') } },
      { id: 'labels', type: 'raster', source: 'labels', paint: { ...paint('labels') } },
    ],
  } as StyleSpecification;
}
