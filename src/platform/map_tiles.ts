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

const LANDS_DEPARTMENT_HOST = new URL(LANDS_DEPARTMENT_TILES.base).host;

/** Where the logo is fetched: an address as it is, a file of public/ under the app's base path. */
export function mapLogoUrlFrom(env: Readonly<Record<string, string | undefined>>, base: string): string {
  const logo = env['VITE_MAP_LOGO']?.trim() ?? '';
  if (logo === '' || /^[a-z][a-z\d+.-]*:/i.test(logo)) return logo;
  return `${base}${logo.replace(/^\/+/, '')}`;
}

/**
 * What a build should say about the map's logo: the Lands Department's terms ask for its logo on
 * the map face wherever its tiles are drawn, and the logo cannot ship with the source. A file
 * named in public/ must be there; an address is the deployment's to keep.
 */
export function mapLogoWarning(env: Readonly<Record<string, string | undefined>>, publicFileExists: (path: string) => boolean): string | undefined {
  const logo = env['VITE_MAP_LOGO']?.trim() ?? '';
  const tiles = mapTileTemplatesFrom(env);
  const landsTiles = !env['VITE_MAP_STYLE_URL'] && Object.values(tiles).some((template) => new URL(template).host === LANDS_DEPARTMENT_HOST);
  if (logo === '') {
    return landsTiles
      ? "VITE_MAP_LOGO is not set: the Lands Department's map tiles are used without its logo on the map, which its terms require (see the README's map section)."
      : undefined;
  }
  if (!/^[a-z][a-z\d+.-]*:/i.test(logo) && !publicFileExists(logo.replace(/^\/+/, ''))) return `VITE_MAP_LOGO names ${logo}, which is not in public/: the map shows no logo.`;
  return undefined;
}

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
