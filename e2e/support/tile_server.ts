// A loopback stand-in for the map's tile service: small generated PNG tiles of a base map and of
// English and Chinese names, answered with CORS headers, with every request recorded and a
// status to answer instead when a test asks.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodePng } from './png.ts';

const SIZE = 256;
type Layer = 'basemap' | 'label/en' | 'label/tc';
type Colour = readonly [number, number, number, number];

export interface TileRequest {
  readonly layer: Layer;
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly status: number;
}

export interface TileServer {
  readonly url: string;
  /** The build settings that point the app's map at this server. */
  readonly env: Record<string, string>;
  requests(): readonly TileRequest[];
  clearRequests(): void;
  /** Answers every tile of the layer with this status instead, until cleared. */
  fail(layer: Layer, status: number): void;
  clearFaults(): void;
  close(): Promise<void>;
}

const LAND: Colour = [242, 239, 230, 255];
const ROAD: Colour = [255, 255, 255, 255];
const PARK: Colour = [200, 230, 190, 255];
const TEXT: Colour = [40, 40, 40, 255];
const HALO: Colour = [255, 255, 255, 255];

// The two languages' names look different, so that a screenshot shows which layer is drawn.
const GLYPHS: Record<'en' | 'tc', readonly string[]> = {
  en: ['11111.10001', '10000.11001', '11110.10101', '10000.10011', '11111.10001'],
  tc: ['...1...', '1111111', '1..1..1', '1111111', '...1...', '...1...', '...1...'],
};

function paint(pixels: Uint8Array, x: number, y: number, colour: Colour): void {
  if (x < 0 || y < 0 || x >= SIZE || y >= SIZE) return;
  pixels.set(colour, (y * SIZE + x) * 4);
}

function baseTile(): Buffer {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const road = x % 128 < 8 || y % 128 < 8;
      const park = x > 150 && x < 230 && y > 150 && y < 230;
      paint(pixels, x, y, road ? ROAD : park ? PARK : LAND);
    }
  }
  return encodePng(SIZE, SIZE, pixels);
}

function labelTile(language: 'en' | 'tc'): Buffer {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  const rows = GLYPHS[language];
  const scale = 5;
  // One name in each quarter of the tile, so that every view of the map shows some.
  const ink = (x: number, y: number) => rows[Math.floor(((y % 128) - 40) / scale)]?.[Math.floor(((x % 128) - 40) / scale)] === '1';
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      if (ink(x, y)) paint(pixels, x, y, TEXT);
      else if ([-2, 0, 2].some((dy) => [-2, 0, 2].some((dx) => ink(x + dx, y + dy)))) paint(pixels, x, y, HALO);
    }
  }
  return encodePng(SIZE, SIZE, pixels);
}

const TILE_PATH = /^\/(basemap|label\/en|label\/tc)\/(\d+)\/(\d+)\/(\d+)\.png$/;

export async function startTileServer(): Promise<TileServer> {
  const images: Record<Layer, Buffer> = { basemap: baseTile(), 'label/en': labelTile('en'), 'label/tc': labelTile('tc') };
  const requests: TileRequest[] = [];
  const faults = new Map<Layer, number>();
  const server = createServer((request, response) => {
    const match = TILE_PATH.exec(new URL(request.url ?? '/', 'http://tiles').pathname);
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (!match) {
      response.writeHead(404).end();
      return;
    }
    const layer = match[1] as Layer;
    const status = faults.get(layer) ?? 200;
    requests.push({ layer, z: Number(match[2]), x: Number(match[3]), y: Number(match[4]), status });
    if (status !== 200) {
      response.writeHead(status).end();
      return;
    }
    // Kept by nothing but the app's own service worker, so that every tile a test's map asks for
    // of the network reaches this server, whatever another browser context has already seen.
    response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(images[layer]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    env: {
      VITE_MAP_BASE_TILES: `${url}/basemap/{z}/{x}/{y}.png`,
      VITE_MAP_LABEL_TILES_EN: `${url}/label/en/{z}/{x}/{y}.png`,
      VITE_MAP_LABEL_TILES_TC: `${url}/label/tc/{z}/{x}/{y}.png`,
    },
    requests: () => [...requests],
    clearRequests: () => void requests.splice(0),
    fail: (layer, status) => void faults.set(layer, status),
    clearFaults: () => faults.clear(),
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
