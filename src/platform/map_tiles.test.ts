/*
 * Checks what is derived from the deployment's VITE_MAP settings: the three tile templates, a
 * pattern that recognises the addresses of their tiles, the address of the logo, and the warning a
 * build gives about that logo. The settings are passed in as plain objects, so no test depends on
 * the real environment. The templates feed the pattern, so the pattern tests start from
 * mapTileTemplatesFrom or from templates written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { mapLogoUrlFrom, mapLogoWarning, mapTileTemplatesFrom, mapTileUrlPattern } from './map_tiles.ts';

describe('the map tile templates', () => {
  it("are the Lands Department's unless the deployment names its own, an empty setting included", () => {
    const lands = mapTileTemplatesFrom({});
    expect(lands.base).toBe('https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/basemap/WGS84/{z}/{x}/{y}.png');
    expect(lands.labelsEn).toBe('https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/label/hk/en/WGS84/{z}/{x}/{y}.png');
    expect(lands.labelsTc).toBe('https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/label/hk/tc/WGS84/{z}/{x}/{y}.png');
    // The empty base setting counts as unset and keeps the default, while the one label setting
    // given replaces its own layer and leaves the other alone.
    expect(mapTileTemplatesFrom({ VITE_MAP_BASE_TILES: '', VITE_MAP_LABEL_TILES_TC: 'https://tiles.example.net/tc/{z}/{x}/{y}.png' })).toEqual({
      ...lands,
      labelsTc: 'https://tiles.example.net/tc/{z}/{x}/{y}.png',
    });
  });

  // Both patterns are shared by several rows, so they must not carry the g or y flag: test would
  // then resume from the lastIndex of the row before and miss a good address.
  const lands = mapTileUrlPattern(mapTileTemplatesFrom({}));
  // Has characters with a meaning in regular expressions, and one template with y before x.
  // Unescaped, a+b would accept the key aab and refuse a+b itself.
  const keyed = mapTileUrlPattern({
    base: 'https://tiles.example.net/v1.0/base/{z}/{x}/{y}.png?key=a+b',
    labelsEn: 'https://tiles.example.net/v1.0/en/{z}/{y}/{x}.png',
    labelsTc: 'https://tiles.example.net/v1.0/tc/{z}/{x}/{y}.png',
  });

  // The refused rows each hold one rule: another path on the host, an added query, dots that must
  // be literal, and a tile address that appears only in the middle of another one.
  it.each([
    [lands, 'https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/basemap/WGS84/16/53549/28605.png', true],
    [lands, 'https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/label/hk/en/WGS84/16/53549/28605.png', true],
    [lands, 'https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/label/hk/tc/WGS84/9/427/227.png', true],
    // The host's other services, and addresses that only look like tiles.
    [lands, 'https://mapapi.geodata.gov.hk/gs/api/v1.0.0/locationSearch?q=Central', false],
    [lands, 'https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/imagery/WGS84/16/53549/28605.png', false],
    [lands, 'https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/basemap/WGS84/16/53549/28605.png?x=1', false],
    [lands, 'https://mapapi.geodata.gov.hk/gs/api/v1x0x0/xyz/basemap/WGS84/16/53549/28605.png', false],
    [lands, 'https://evil.example/https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/basemap/WGS84/1/2/3.png', false],
    [keyed, 'https://tiles.example.net/v1.0/base/16/1/2.png?key=a+b', true],
    [keyed, 'https://tiles.example.net/v1.0/base/16/1/2.png?key=aab', false],
    [keyed, 'https://tiles.example.net/v1.0/en/16/2/1.png', true],
  ])('%s matches %s: %s', (pattern, url, matches) => {
    expect(pattern.test(url)).toBe(matches);
  });
});

describe("the map's logo", () => {
  // Plays the lookup in public/, where landsd_logo.png is the only file.
  const inPublic = (path: string) => path === 'landsd_logo.png';
  const WITHOUT_LOGO = /^VITE_MAP_LOGO is not set: the Lands Department's map tiles are used without its logo/;

  // Replacing the base tiles alone still warns, because both label layers keep their defaults; the
  // warning goes away only once all three are replaced. A logo given as a full address passes
  // although inPublic does not know it.
  it.each([
    ['the default tiles and no logo', {}, WITHOUT_LOGO],
    ['only the names from the Lands Department', { VITE_MAP_BASE_TILES: 'https://tiles.example.net/{z}/{x}/{y}.png' }, WITHOUT_LOGO],
    ['the default tiles with a logo in public/', { VITE_MAP_LOGO: 'landsd_logo.png' }, undefined],
    ['the default tiles with a logo at an address', { VITE_MAP_LOGO: 'https://cdn.example.net/landsd.png' }, undefined],
    ['a logo named in public/ that is not there', { VITE_MAP_LOGO: '/missing.png' }, /^VITE_MAP_LOGO names \/missing.png, which is not in public\//],
    [
      'tiles of another owner',
      { VITE_MAP_BASE_TILES: 'https://tiles.example.net/b/{z}/{x}/{y}.png', VITE_MAP_LABEL_TILES_EN: 'https://tiles.example.net/e/{z}/{x}/{y}.png', VITE_MAP_LABEL_TILES_TC: 'https://tiles.example.net/t/{z}/{x}/{y}.png' },
      undefined,
    ],
    ['a style of its own, which brings its own credit', { VITE_MAP_STYLE_URL: 'https://styles.example.net/style.json' }, undefined],
  ])('makes a build with %s warn: %s', (_, env, warning) => {
    const said = mapLogoWarning(env, inPublic);
    // A row without a warning expects undefined, which toMatch cannot take, so it is checked
    // apart.
    if (warning === undefined) expect(said).toBeUndefined();
    else expect(said).toMatch(warning);
  });

  it.each([
    ['', '/', ''],
    ['landsd_logo.png', '/', '/landsd_logo.png'],
    ['/logos/landsd.svg', '/tessaro/', '/tessaro/logos/landsd.svg'],
    ['https://cdn.example.net/landsd.png', '/tessaro/', 'https://cdn.example.net/landsd.png'],
  ])('is drawn from %s under the base %s at %s', (setting, base, url) => {
    // A path is joined to the base with a single slash, whether or not it starts with one:
    // /logos/landsd.svg under /tessaro/ gives /tessaro/logos/landsd.svg. A full address ignores
    // the base, and an empty setting stays empty instead of becoming the base itself.
    expect(mapLogoUrlFrom({ VITE_MAP_LOGO: setting }, base)).toBe(url);
  });
});
