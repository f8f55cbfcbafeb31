// Debian's Chromium driven by playwright-core against pages that Vite built and serves.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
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

/** The environment variable that names the folder where one test run keeps its builds. */
export const BUILD_CACHE_VARIABLE = 'TESSARO_TEST_BUILDS';

// The loopback servers a test starts (simulator, tiles) listen on ports the system picks, so
// that one run's builds differ only in those ports. A build is made once per run with stand-in
// ports of the same width, and each test gets a copy with its own ports written in: the copy's
// files keep their lengths, and with them the source maps' columns.
const LOOPBACK_PORT = /(127(?:\\*\.)0(?:\\*\.)0(?:\\*\.)1:)(\d{5})(?!\d)/g;
const STAND_IN_PORTS = ['10001', '10002', '10003', '10004', '10005', '10006', '10007', '10008', '10009'];
// Files a build writes that hold no addresses.
const BINARY = /\.(wasm|xz|png|jpe?g|ico|woff2?|db)$/;

function buildSettings(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter((entry): entry is [string, string] => entry[0].startsWith('VITE_') && entry[1] !== undefined)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** The settings with each loopback port replaced by a stand-in, and which port each stands in for. */
function withStandInPorts(settings: Record<string, string>): { settings: Record<string, string>; ports: Map<string, string> } | undefined {
  const ports = new Map<string, string>();
  const standIns = new Set(STAND_IN_PORTS);
  let unfit = false;
  const replaced = Object.fromEntries(
    Object.entries(settings).map(([name, value]) => [
      name,
      value.replace(LOOPBACK_PORT, (_, host: string, port: string) => {
        if (standIns.has(port)) unfit = true;
        if (!ports.has(port)) ports.set(port, STAND_IN_PORTS[ports.size] ?? '');
        return host + ports.get(port);
      }),
    ]),
  );
  if (unfit || [...ports.values()].includes('')) return undefined;
  return { settings: replaced, ports: new Map([...ports].map(([port, standIn]) => [standIn, port])) };
}

async function viteBuild(page: string, outDir: string, publicDir: string): Promise<void> {
  // A probe page bundles in one chunk what the app loads in parts, so its sizes say nothing.
  const sizes = page === 'app' ? {} : { chunkSizeWarningLimit: Infinity };
  await build({ configFile: join(ROOT, 'vite.config.ts'), root: pageRoot(page), publicDir, logLevel: 'warn', build: { outDir, emptyOutDir: true, ...sizes } });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The run's build of a page with these settings, made by whichever test file asks first: the
 * others wait for it. A lock folder marks a build in progress; its maker removes it either way.
 */
async function sharedBuild(cache: string, page: string, publicDir: string, settings: Record<string, string>): Promise<string> {
  const key = createHash('sha256').update(JSON.stringify({ page, publicDir, settings })).digest('hex').slice(0, 16);
  const done = join(cache, `${page}-${key}`);
  for (;;) {
    if (existsSync(done)) return done;
    try {
      await mkdir(`${done}.lock`, { recursive: false });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      await sleep(200);
      continue;
    }
    try {
      if (existsSync(done)) return done;
      const saved = buildSettings();
      const building = `${done}.partial`;
      Object.assign(process.env, settings);
      try {
        await viteBuild(page, building, publicDir);
      } finally {
        // The app's Vite settings fill in defaults of their own, which stay out of the next key.
        for (const name of Object.keys(buildSettings())) if (!(name in saved)) delete process.env[name];
        Object.assign(process.env, saved);
      }
      await rename(building, done);
      return done;
    } finally {
      await rm(`${done}.lock`, { recursive: true, force: true });
    }
  }
}

/** Copies a shared build into `outDir`, with the stand-in ports replaced by the test's own. */
async function copyWithPorts(from: string, outDir: string, ports: Map<string, string>): Promise<void> {
  await cp(from, outDir, { recursive: true });
  const files = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile() && !BINARY.test(entry.name));
  await Promise.all(
    files.map(async (entry) => {
      const file = join(entry.parentPath, entry.name);
      const text = await readFile(file, 'utf8');
      const written = text.replace(LOOPBACK_PORT, (whole, host: string, port: string) => (ports.has(port) ? host + ports.get(port) : whole));
      if (written !== text) await writeFile(file, written);
    }),
  );
}

/**
 * Builds a page folder under e2e/pages, or the app itself for "app", with the app's own Vite
 * settings and the given build-time settings (and no public tiles unless they name some), into a
 * folder of its own; gives that folder. In a test run, builds that differ only in the loopback
 * ports of their servers are made once and copied.
 */
export async function buildPage(page: string, env: Record<string, string> = {}, options: { publicDir?: string } = {}): Promise<string> {
  // Each build has a folder of its own: test files build in parallel.
  await mkdir(join(ROOT, 'e2e', '.build'), { recursive: true });
  const outDir = await mkdtemp(join(ROOT, 'e2e', '.build', `${page}-`));
  Object.assign(process.env, NO_TILES, env);
  const publicDir = options.publicDir ?? join(ROOT, 'public');
  const cache = process.env[BUILD_CACHE_VARIABLE];
  const shared = cache === undefined ? undefined : withStandInPorts(buildSettings());
  if (cache === undefined || shared === undefined) {
    await viteBuild(page, outDir, publicDir);
    return outDir;
  }
  await copyWithPorts(await sharedBuild(cache, page, publicDir, shared.settings), outDir, shared.ports);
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
