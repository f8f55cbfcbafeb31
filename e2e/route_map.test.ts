import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../sim/server.ts';
import { launchChromium, servePage } from './support/browser.ts';
import { exceptionReports } from './support/event_log.ts';
import { startTileServer, type TileServer } from './support/tile_server.ts';

// HKI 1, The Peak to Central. Without a position the map stays on its first stop, The Peak Galleria.
const ROUTE_ID = 2006408;
const THE_PEAK_GALLERIA = { latitude: 22.270084542826492, longitude: 114.14988317765588 };
const PHONE = { width: 390, height: 844 };
// The route map's zoom, 15.4746, draws 256-pixel tiles of the next level, enlarged.
const TILE_LEVEL = 16;
const TERMS = 'https://api.portal.hkmapservice.gov.hk/disclaimer';
// How long the map may take to ask for, draw or change its tiles on a busy machine.
const MAP_WAIT = { timeout: 10_000 };
// The building takes most of the default time on a busy machine, as do three maps in a row.
const BUILDING_TIMEOUT = 60_000;
// A stand-in for the map owner's logo, which a deployment provides.
const LOGO = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="90" height="30"><rect width="90" height="30" fill="#C8102E"/></svg>')}`;

/** The standard tile numbers of the tile holding a place. */
function tileOf({ latitude, longitude }: { latitude: number; longitude: number }, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const radians = (latitude * Math.PI) / 180;
  return {
    x: Math.floor(((longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(radians) + 1 / Math.cos(radians)) / Math.PI) / 2) * n),
  };
}

interface MapPixels {
  /** Mean luminance, 0 (black) to 1 (white). */
  readonly luminance: number;
  /** Shares of the map's pixels: near white, the stub's land colour, the stub's name ink, the stop pins' blue. */
  readonly bright: number;
  readonly land: number;
  readonly ink: number;
  readonly pin: number;
}

/** What the rider sees of the map, measured on a screenshot decoded by the page itself. */
async function mapPixels(page: Page): Promise<MapPixels> {
  const png = (await page.getByTestId('route-map').screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const near = (i: number, [r, g, b]: number[], within: number) => Math.abs(pixels[i]! - r!) <= within && Math.abs(pixels[i + 1]! - g!) <= within && Math.abs(pixels[i + 2]! - b!) <= within;
    let luminance = 0;
    let bright = 0;
    let land = 0;
    let ink = 0;
    let pin = 0;
    const count = pixels.length / 4;
    for (let i = 0; i < pixels.length; i += 4) {
      const value = (0.2126 * pixels[i]! + 0.7152 * pixels[i + 1]! + 0.0722 * pixels[i + 2]!) / 255;
      luminance += value;
      if (value > 0.8) bright++;
      if (near(i, [242, 239, 230], 4)) land++;
      if (near(i, [40, 40, 40], 12)) ink++;
      if (near(i, [63, 177, 206], 10)) pin++;
    }
    return { luminance: luminance / count, bright: bright / count, land: land / count, ink: ink / count, pin: pin / count };
  }, png);
}

describe('the route map in Chromium, on a stand-in of the tile service', () => {
  let browser: Browser;
  let sim: Simulator;
  let tiles: TileServer;
  let app: Awaited<ReturnType<typeof servePage>>;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [sim, tiles, browser] = await Promise.all([startSimulator(), startTileServer(), launchChromium()]);
    app = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url, VITE_MAP_LOGO: LOGO, ...tiles.env });
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    tiles.clearFaults();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await Promise.all([sim?.close(), tiles?.close()]);
  });

  async function context(language: 'en' | 'zh', options: { theme?: 'light' | 'dark'; systemDark?: boolean } = {}): Promise<BrowserContext> {
    const created = await browser.newContext({ viewport: PHONE, colorScheme: options.systemDark ? 'dark' : 'light' });
    contexts.push(created);
    const theme = options.theme ? `localStorage.setItem('tessaro.theme_mode', '"${options.theme}"');` : '';
    await created.addInitScript(`localStorage.setItem('tessaro.language_code', '"${language}"');${theme}`);
    return created;
  }

  async function openRoute(within: BrowserContext): Promise<Page> {
    const page = await within.newPage();
    await page.goto(`${app.url}${ROUTE_ID}`);
    await page.locator('[data-stop-id]').first().waitFor();
    return page;
  }

  // The map has asked for every tile of its view once both layers have come in.
  const bothLayers = async () => {
    await expect.poll(() => new Set(tiles.requests().map((request) => request.layer.split('/')[0])).size, MAP_WAIT).toBe(2);
  };

  it.each([
    ['en', 'label/en', 'Map from Lands Department'],
    ['zh', 'label/tc', '地圖由地政總署提供 Map from Lands Department'],
  ] as const)('in %s asks for the base map and the names in %s around the stop, and credits "%s" with a link to the terms', async (language, labels, credit) => {
    tiles.clearRequests();
    const page = await openRoute(await context(language));
    const stop = tileOf(THE_PEAK_GALLERIA, TILE_LEVEL);
    const key = (request: { x: number; y: number; z: number }) => `${request.z}/${request.x}/${request.y}`;
    const keys = (layer: string) => [...new Set(tiles.requests().filter((request) => request.layer === layer).map(key))].sort();
    // Each tile of the view in both layers: the stop's own and the neighbours that the small phone
    // map reaches.
    await expect.poll(() => keys('basemap'), MAP_WAIT).toContain(key({ ...stop, z: TILE_LEVEL }));
    await expect.poll(() => keys(labels), MAP_WAIT).toEqual(keys('basemap'));
    const requests = tiles.requests();
    expect(new Set(requests.map((request) => request.layer))).toEqual(new Set(['basemap', labels]));
    for (const request of requests) {
      expect(request.z).toBe(TILE_LEVEL);
      expect(Math.abs(request.x - stop.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(request.y - stop.y)).toBeLessThanOrEqual(1);
    }

    const link = page.locator('.maplibregl-ctrl-attrib a');
    await expect.poll(() => link.textContent(), MAP_WAIT).toBe(credit);
    expect(await link.isVisible()).toBe(true);
    expect(await link.getAttribute('href')).toBe(TERMS);
    // The page's own font stack, not the map's: Latin in the served Noto Sans, Chinese letters in
    // the device's CJK face that the stack falls back to.
    expect(await link.evaluate((element) => getComputedStyle(element).fontFamily)).toBe('"Noto Sans", sans-serif');
  });

  it('darkens the map under the dark theme chosen in the app, with the names still light and the pin blue on it, and keeps it light when only the system is dark', async () => {
    const open = async (options: { theme?: 'light' | 'dark'; systemDark?: boolean }) => {
      tiles.clearRequests();
      const page = await openRoute(await context('en', options));
      await bothLayers();
      return page;
    };
    const started = Date.now();
    const darkPage = await open({ theme: 'dark' });
    // Dark, and with its tiles drawn: the names are the light part of it.
    const drawnDark = async () => {
      const pixels = await mapPixels(darkPage);
      return pixels.luminance < 0.3 && pixels.bright > 0.01;
    };
    await expect.poll(drawnDark, MAP_WAIT).toBe(true);
    const dark = await mapPixels(darkPage);
    // The dark paint comes after the map is made: the other two are looked at once it would
    // have come, with time to spare.
    const darkening = Date.now() - started;
    const looks = async (options: { theme?: 'light' | 'dark'; systemDark?: boolean }) => {
      const page = await open(options);
      await page.waitForTimeout(Math.max(1500, darkening));
      // Once its tiles are drawn, the stand-in's light land covers much of the map.
      await expect.poll(async () => (await mapPixels(page)).land, MAP_WAIT).toBeGreaterThan(0.3);
      return mapPixels(page);
    };
    const light = await looks({ theme: 'light' });
    const systemDark = await looks({ systemDark: true });
    expect(light.land).toBeGreaterThan(0.3);
    expect(light.ink).toBeGreaterThan(0.005);
    expect(systemDark.land).toBeGreaterThan(0.3);
    expect(dark.land).toBe(0);
    expect(light.luminance).toBeGreaterThan(0.8);
    expect(systemDark.luminance).toBeGreaterThan(0.8);
    // The names: dark ink on the light map, light letters on the dark one.
    expect(dark.bright).toBeGreaterThan(light.ink / 2);
    // The stop's pin keeps its colour over both, drawn over the map rather than in it.
    for (const looked of [light, systemDark, dark]) expect(looked.pin).toBeGreaterThan(0.002);
  }, 1.5 * BUILDING_TIMEOUT);

  it.each([
    ['light theme', { theme: 'light' }, false],
    ['dark theme', { theme: 'dark' }, true],
    ["system's dark, which leaves the map light,", { systemDark: true }, false],
  ] as const)("under the %s draws the map's buttons, credit and stop names in the map's colours, and the owner's logo at its upper left corner, clear of the credit", async (_, options, darkPaint) => {
    const page = await openRoute(await context('en', options));
    const luminance = (colour: string) => {
      const [r, g, b] = colour.match(/[\d.]+/g)!.map(Number);
      return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;
    };
    const colours = (selector: string) =>
      page.locator(selector).first().evaluate((element) => {
        const style = getComputedStyle(element);
        return { text: style.color, background: style.backgroundColor };
      });
    const backgroundOf = async (selector: string) => luminance((await colours(selector)).background);
    // The dark paint comes once the dark style has been read.
    await expect.poll(() => backgroundOf('.maplibregl-ctrl-group'), MAP_WAIT)[darkPaint ? 'toBeLessThan' : 'toBeGreaterThan'](0.5);
    expect(await backgroundOf('.maplibregl-ctrl-attrib'))[darkPaint ? 'toBeLessThan' : 'toBeGreaterThan'](0.5);
    // A stop's name reads on its card.
    await page.locator('[data-stop-id]').first().click();
    const name = await colours('.maplibregl-popup-content');
    expect(luminance(name.background))[darkPaint ? 'toBeLessThan' : 'toBeGreaterThan'](0.5);
    expect(Math.abs(luminance(name.text) - luminance(name.background))).toBeGreaterThan(0.5);

    const logo = page.getByRole('img', { name: 'Lands Department' });
    await expect.poll(() => logo.evaluate((image) => (image as HTMLImageElement).naturalWidth), MAP_WAIT).toBeGreaterThan(0);
    const [map, drawn] = await Promise.all([page.getByTestId('route-map').boundingBox(), logo.boundingBox()]);
    expect(drawn!.height).toBeGreaterThan(10);
    const credit = await page.locator('.maplibregl-ctrl-attrib').boundingBox();
    expect({ left: drawn!.x - map!.x < 20, top: drawn!.y - map!.y < 20, clear: drawn!.y + drawn!.height < credit!.y }).toEqual({ left: true, top: true, clear: true });
    expect(await logo.isVisible()).toBe(true);
  });

  describe('on a device without WebGL', () => {
    let withoutWebGl: Browser;

    beforeAll(async () => {
      withoutWebGl = await launchChromium(undefined, ['--disable-3d-apis']);
    });

    afterAll(() => withoutWebGl?.close());

    it.each([
      ['en', 'The map is not available on this device.', 'Star this route', 'Back'],
      ['zh', '此裝置未能顯示地圖。', '收藏路線', '返回'],
    ] as const)('in %s says "%s" in the map\'s place, keeps the rest of the screen working, and reports it once as non-fatal', async (language, notice, star, back) => {
      const created = await withoutWebGl.newContext({ viewport: PHONE });
      contexts.push(created);
      await created.addInitScript(`localStorage.setItem('tessaro.language_code', '"${language}"')`);
      const page = await created.newPage();
      const uncaught: string[] = [];
      page.on('pageerror', (error) => uncaught.push(error.message));
      await page.goto(`${app.url}${ROUTE_ID}`);
      await expect.poll(() => page.getByTestId('route-map').textContent(), MAP_WAIT).toBe(notice);
      // The stop list and the top bar's star still answer.
      const tile = page.getByTestId('stop-tile').nth(2);
      await tile.getByRole('button').first().click();
      await expect.poll(() => tile.locator('[aria-expanded="true"]').count()).toBe(1);
      await page.getByRole('button', { name: star }).click();
      await expect.poll(() => page.getByRole('button', { name: star }).count()).toBe(0);
      // Another opening of a route in the same visit says so again, and reports nothing more.
      await page.getByRole('button', { name: back }).click();
      await page.getByTestId('route-code').first().click();
      await expect.poll(() => page.getByTestId('route-map').textContent(), MAP_WAIT).toBe(notice);
      expect(await exceptionReports(page)).toEqual([{ description: expect.any(String), fatal: 0, information: 'the route map', stack: expect.any(String) }]);
      expect(uncaught).toEqual([]);
    });
  });

  it('keeps only the tiles that came back well: a failed one is asked for again on the next visit', async () => {
    const page = await (await context('en')).newPage();
    await page.goto(app.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    tiles.fail('basemap', 503);
    tiles.clearRequests();
    await page.goto(`${app.url}${ROUTE_ID}`);
    await bothLayers();
    await page.waitForTimeout(500);
    const cached = () => page.evaluate(async () => (await (await caches.open('map-tiles')).keys()).map((request) => new URL(request.url).pathname.split('/').slice(1, -3).join('/')));
    await expect.poll(async () => new Set(await cached()), MAP_WAIT).toEqual(new Set(['label/en']));
    // An outage costs one request a tile, not a retry after each failure.
    const failed = tiles.requests().filter((request) => request.layer === 'basemap').map((request) => `${request.z}/${request.x}/${request.y}`);
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.length).toBe(new Set(failed).size);

    tiles.clearFaults();
    tiles.clearRequests();
    await page.reload();
    await page.locator('[data-stop-id]').first().waitFor();
    await expect.poll(() => tiles.requests().filter((request) => request.layer === 'basemap').length, MAP_WAIT).toBeGreaterThan(0);
    // The names were kept: the stand-in is asked for base tiles only.
    await page.waitForTimeout(500);
    expect(new Set(tiles.requests().map((request) => request.layer))).toEqual(new Set(['basemap']));
    await expect.poll(async () => new Set(await cached()), MAP_WAIT).toEqual(new Set(['basemap', 'label/en']));
  }, BUILDING_TIMEOUT);
});

describe('the route map alone, when the language changes while it is shown', () => {
  it('redraws the names in the new language and its credit with them, and keeps the base map', async () => {
    const [tiles, browser] = await Promise.all([startTileServer(), launchChromium()]);
    const probe = await servePage('map_probe', tiles.env);
    try {
      const page = await browser.newPage({ viewport: PHONE });
      await page.goto(probe.url);
      await page.locator('[data-stop-id]').first().waitFor();
      await expect.poll(() => tiles.requests().map((request) => request.layer).sort(), MAP_WAIT).toContain('label/en');
      await page.waitForTimeout(500);
      const base = tiles.requests().filter((request) => request.layer === 'basemap').length;
      tiles.clearRequests();

      await page.evaluate(() => (window as unknown as { changeLanguage(languageCode: string): Promise<void> }).changeLanguage('zh'));
      await expect.poll(() => page.locator('.maplibregl-ctrl-attrib a').textContent(), MAP_WAIT).toBe('地圖由地政總署提供 Map from Lands Department');
      await expect.poll(() => tiles.requests().filter((request) => request.layer === 'label/tc').length, MAP_WAIT).toBe(base);
      expect(tiles.requests().map((request) => request.layer)).not.toContain('basemap');
      expect(tiles.requests().map((request) => request.layer)).not.toContain('label/en');
    } finally {
      await browser.close();
      await Promise.allSettled([probe.close(), tiles.close()]);
    }
  }, BUILDING_TIMEOUT);
});

describe('the route map with no network, after one visit', () => {
  it('draws the tiles it was shown from the service worker', async () => {
    const [sim, tiles, browser] = await Promise.all([startSimulator(), startTileServer(), launchChromium()]);
    const site = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url, ...tiles.env });
    try {
      const context = await browser.newContext({ viewport: PHONE });
      await context.addInitScript(`localStorage.setItem('tessaro.language_code', '"en"')`);
      const page = await context.newPage();
      await page.goto(site.url);
      // Only what passes through the worker can be kept: the visit starts once it controls the page.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.goto(`${site.url}${ROUTE_ID}`);
      await page.locator('[data-stop-id]').first().waitFor();
      await expect.poll(() => new Set(tiles.requests().map((request) => request.layer)).size, MAP_WAIT).toBe(2);
      await page.waitForTimeout(1000);
      const seen = tiles.requests().length;

      await Promise.all([site.close(), sim.close(), tiles.close()]);
      await context.setOffline(true);
      const fromWorker: boolean[] = [];
      page.on('response', (response) => {
        if (response.url().startsWith(tiles.url)) fromWorker.push(response.fromServiceWorker() && response.status() === 200);
      });
      await page.reload();
      await page.locator('[data-stop-id]').first().waitFor();
      await expect.poll(() => fromWorker.length, MAP_WAIT).toBeGreaterThanOrEqual(seen);
      expect(fromWorker.every(Boolean)).toBe(true);
      // The stand-in's land and names, not the empty map's background.
      await expect.poll(async () => (await mapPixels(page)).land, MAP_WAIT).toBeGreaterThan(0.3);
      expect((await mapPixels(page)).ink).toBeGreaterThan(0.005);
      await context.close();
    } finally {
      await browser.close();
      await Promise.allSettled([site.close(), sim.close(), tiles.close()]);
    }
  }, 2 * BUILDING_TIMEOUT);
});
