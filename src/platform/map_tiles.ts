// The raster tile templates of the route map, read from this deployment's VITE_* settings. Both
// the app and the build (for the page's security policy and the service worker's tile cache)
// read them here, so the three always name the same tiles.

export interface MapTileTemplates {
  /** The base map: land, sea, roads and buildings, without names. */
  readonly base: string;
  /** Place and street names in English, drawn over the base map. */
  readonly labelsEn: string;
  /** Place and street names in Traditional Chinese, drawn over the base map. */
  readonly labelsTc: string;
}

// The Lands Department's open map tiles: free, keyless, in both of the app's languages.
const LANDS_DEPARTMENT_TILES: MapTileTemplates = {
  base: 'https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/basemap/WGS84/{z}/{x}/{y}.png',
  labelsEn: 'https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/label/hk/en/WGS84/{z}/{x}/{y}.png',
  labelsTc: 'https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/label/hk/tc/WGS84/{z}/{x}/{y}.png',
};

export function mapTileTemplatesFrom(env: Readonly<Record<string, string | undefined>>): MapTileTemplates {
  return {
    base: env['VITE_MAP_BASE_TILES'] || LANDS_DEPARTMENT_TILES.base,
    labelsEn: env['VITE_MAP_LABEL_TILES_EN'] || LANDS_DEPARTMENT_TILES.labelsEn,
    labelsTc: env['VITE_MAP_LABEL_TILES_TC'] || LANDS_DEPARTMENT_TILES.labelsTc,
  };
}

/**
 * Matches the address of any tile of the templates, and nothing else of their host. A regular
 * expression, because the service worker is generated from the build's settings as source text.
 */
export function mapTileUrlPattern(templates: MapTileTemplates): RegExp {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const one = (template: string) => escape(template).replace(/\\\{[zxy]\\\}/g, '\\d+');
  return new RegExp(`^(?:${[templates.base, templates.labelsEn, templates.labelsTc].map(one).join('|')})$`);
}
