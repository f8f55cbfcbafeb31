// Debian's Chromium driven by playwright-core against pages that Vite built and serves.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { startSimulator, type Simulator, type SimulatorOptions } from '../../sim/server.ts';
import { startTileServer, type TileServer } from './tile_server.ts';

const ROOT = join(import.meta.dirname, '..', '..');
// A build without a tile server of the test's own never asks the public tile service: port 9 is
// one that the browser refuses to connect to at all.
const NO_TILES = {
  VITE_MAP_BASE_TILES: 'http://127.0.0.1:9/basemap/{z}/{x}/{y}.png',
  VITE_MAP_LABEL_TILES_EN: 'http://127.0.0.1:9/label/en/{z}/{x}/{y}.png',
  VITE_MAP_LABEL_TILES_TC: 'http://127.0.0.1:9/label/tc/{z}/{x}/{y}.png',
};

/**
 * Debian's Chromium, or another executable that starts it (the benchmarks start it slowed), with
 * any further command-line switches.
 */
export function launchChromium(executablePath = process.env['CHROME_PATH'] ?? '/usr/bin/chromium', extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      // The maps draw through software WebGL on purpose: Chromium no longer falls back to it by
      // itself on a machine without a GPU.
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

function pageRoot(page: string): string {
  return page === 'app' ? ROOT : join(ROOT, 'e2e', 'pages', page);
}

/**
 * Builds a page folder under e2e/pages, or the app itself for "app", with the app's own Vite
 * settings and the given build-time settings (and no public tiles unless they name some), into a
 * folder of its own; gives that folder.
 */
export async function buildPage(page: string, env: Record<string, string> = {}, options: { publicDir?: string } = {}): Promise<string> {
  // Each build has a folder of its own: test files build in parallel.
  await mkdir(join(ROOT, 'e2e', '.build'), { recursive: true });
  const outDir = await mkdtemp(join(ROOT, 'e2e', '.build', `${page}-`));
  Object.assign(process.env, NO_TILES, env);
  // A probe page bundles in one chunk what the app loads in parts, so its sizes say nothing.
  const sizes = page === 'app' ? {} : { chunkSizeWarningLimit: Infinity };
  await build({ configFile: join(ROOT, 'vite.config.ts'), root: pageRoot(page), publicDir: options.publicDir ?? join(ROOT, 'public'), logLevel: 'warn', build: { outDir, emptyOutDir: true, ...sizes } });
  return outDir;
}

/**
 * Builds a page as `buildPage` does and serves it on loopback. A fixed port keeps the origin,
 * and with it the service worker and the stored data, from one build to the next; another public
 * folder ships other assets.
 */
export async function servePage(
  page: string,
  env: Record<string, string> = {},
  options: { port?: number; publicDir?: string } = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const root = pageRoot(page);
  const outDir = await buildPage(page, env, options);
  const server: PreviewServer = await preview({
    configFile: join(ROOT, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: options.port ?? 0, strictPort: true },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server gave no address');
  return {
    url,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** A simulator clock that starts at `start` when made and then runs at the real pace. */
export function clockFrom(start: Date): () => Date {
  const started = Date.now();
  return () => new Date(start.getTime() + Date.now() - started);
}

export interface ServersUnderTest {
  readonly sim: Simulator;
  readonly tiles: TileServer;
  readonly app: Awaited<ReturnType<typeof servePage>>;
  close(): Promise<void>;
}

export interface AppUnderTest extends ServersUnderTest {
  readonly browser: Browser;
}

/** The built app pointed at a simulator and a tile server of its own. */
export async function startServersUnderTest(env: Record<string, string> = {}, simulator: SimulatorOptions = {}): Promise<ServersUnderTest> {
  const [sim, tiles] = await Promise.all([startSimulator(simulator), startTileServer()]);
  const app = await servePage('app', { VITE_OPENDATA_BASE_URL: sim.url, ...tiles.env, ...env });
  return {
    sim,
    tiles,
    app,
    close: async () => {
      await app.close();
      await Promise.all([sim.close(), tiles.close()]);
    },
  };
}

/** The built app pointed at a simulator and a tile server of its own, with a browser to drive it. */
export async function startAppUnderTest(env: Record<string, string> = {}, simulator: SimulatorOptions = {}): Promise<AppUnderTest> {
  const [servers, browser] = await Promise.all([startServersUnderTest(env, simulator), launchChromium()]);
  return {
    ...servers,
    browser,
    close: async () => {
      await browser.close();
      await servers.close();
    },
  };
}
