import { describe, expect, it } from 'vitest';
import { mapTileTemplatesFrom, mapTileUrlPattern } from './map_tiles.ts';

describe('the map tile templates', () => {
  it("are the Lands Department's unless the deployment names its own, an empty setting included", () => {
    const lands = mapTileTemplatesFrom({});
    expect(lands.base).toBe('https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/basemap/WGS84/{z}/{x}/{y}.png');
    expect(lands.labelsEn).toBe('https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/label/hk/en/WGS84/{z}/{x}/{y}.png');
    expect(lands.labelsTc).toBe('https://mapapi.geodata.gov.hk/gs/api/v1.0.0/xyz/label/hk/tc/WGS84/{z}/{x}/{y}.png');
    expect(mapTileTemplatesFrom({ VITE_MAP_BASE_TILES: '', VITE_MAP_LABEL_TILES_TC: 'https://tiles.example.net/tc/{z}/{x}/{y}.png' })).toEqual({
      ...lands,
      labelsTc: 'https://tiles.example.net/tc/{z}/{x}/{y}.png',
    });
  });

  const lands = mapTileUrlPattern(mapTileTemplatesFrom({}));
  const keyed = mapTileUrlPattern({
    base: 'https://tiles.example.net/v1.0/base/{z}/{x}/{y}.png?key=a+b',
    labelsEn: 'https://tiles.example.net/v1.0/en/{z}/{y}/{x}.png',
    labelsTc: 'https://tiles.example.net/v1.0/tc/{z}/{x}/{y}.png',
  });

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
