import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy, policyHeaderFiles } from './scripts/content_security_policy.ts';
import { packAssets } from './scripts/pack_assets.ts';
import { serviceWorkerRoutesScript } from './scripts/service_worker_routes.ts';
import { packedAssetRevision } from './src/platform/asset_precache.ts';
import { firebaseOptionsFrom } from './src/firebase_options.ts';
import { adsProviderFrom, checkAdsSettings, gptScriptUrlFrom } from './src/platform/ads_settings.ts';
import { mapLogoUrlFrom, mapLogoWarning, mapTileTemplatesFrom, mapTileUrlPattern } from './src/platform/map_tiles.ts';

const { version, description } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; description: string };
// A release is told apart by its version name; a build can be given another one to test an update.
process.env['VITE_APP_VERSION'] ??= version;

/** The deployment's settings as the app will read them: the .env files, then the environment. */
function deploymentEnv(config: ResolvedConfig): Record<string, string | undefined> {
  return { ...loadEnv(config.mode, config.envDir ?? process.cwd(), 'VITE_'), ...process.env };
}

/** The open-data service that the build's app asks, read from its settings as the app reads it. */
function openDataBaseUrlFrom(env: Record<string, string | undefined>): string {
  return env['VITE_OPENDATA_BASE_URL'] || 'https://data.etagmb.gov.hk';
}

/** A build, or a development server, with ad settings that cannot work stops with the reason. */
function adsSettingsCheck(): Plugin {
  return {
    name: 'tessaro-ads-settings',
    configResolved(config) {
      checkAdsSettings(deploymentEnv(config));
    },
  };
}

/** A build whose map would break the tile owner's terms, or draw no logo, says so. */
function mapLogoCheck(): Plugin {
  return {
    name: 'tessaro-map-logo',
    apply: 'build',
    configResolved(config) {
      const warning = mapLogoWarning(deploymentEnv(config), (path) => config.publicDir !== '' && existsSync(join(config.publicDir, path)));
      if (warning) config.logger.warn(warning);
    },
  };
}

/**
 * The built page carries its policy itself, whatever server hands it out. A `<meta>` policy binds
 * the page alone, so the build also writes the same policy as a header line for each supplied
 * host configuration (deploy/), which includes it: the workers run under the policy of their
 * script's response, and the two copies cannot drift apart.
 */
function contentSecurityPolicyTag(): Plugin {
  let policy = '';
  return {
    name: 'tessaro-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = deploymentEnv(config);
      policy = contentSecurityPolicy({
        openDataBaseUrl: openDataBaseUrlFrom(env),
        mapStyleUrl: env['VITE_MAP_STYLE_URL'],
        mapTileUrls: Object.values(mapTileTemplatesFrom(env)),
        mapLogoUrl: mapLogoUrlFrom(env, config.base),
        firebase: firebaseOptionsFrom(env) !== undefined,
        gptScriptUrl: adsProviderFrom(env) === 'gpt' ? gptScriptUrlFrom(env) : undefined,
      });
    },
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
    generateBundle() {
      for (const [fileName, source] of Object.entries(policyHeaderFiles(policy))) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}

/**
 * The page's first script loads the app's bundle only once it has started the database worker;
 * the bundle is asked for beside it all the same, while the page is still being read.
 */
function preloadAppBundle(): Plugin {
  let base = '/';
  return {
    name: 'tessaro-preload-app-bundle',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find((file) => file.type === 'chunk' && file.facadeModuleId?.endsWith('/src/main.tsx'));
        // A page of its own (the tests' probe pages) does not load the app.
        if (!chunk) return [];
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

const SERVICE_WORKER_ROUTES = 'sw-routes.js';

/**
 * The worker's part that sends the open-data answers straight to the network, where the browser
 * can route requests without waking the worker: it keeps none of them, and on a slow phone each
 * wake cost more than the answer's own handling. The service's address is the deployment's.
 */
function serviceWorkerRoutes(): Plugin {
  let openDataBaseUrl = '';
  return {
    name: 'tessaro-service-worker-routes',
    apply: 'build',
    configResolved(config) {
      openDataBaseUrl = openDataBaseUrlFrom(deploymentEnv(config));
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_ROUTES, source: serviceWorkerRoutesScript(openDataBaseUrl) });
    },
  };
}

// The service worker exists only in builds, which run in the production mode.
const mapTiles = mapTileTemplatesFrom({ ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env });
// Map tiles a rider has seen, for the same map with no network. Opening a route keeps 8 tiles
// (4 of each layer), looking at each of a 6-stop direction's stops in turn about 55: 2000 tiles
// hold some 35 directions looked at stop by stop, or 250 just opened. At an estimated 10 to 20 KB
// a tile, a full cache holds 20 to 40 MB. A tile is kept four weeks, then asked for again.
const MAP_TILE_CACHE = { maxEntries: 2000, maxAgeSeconds: 28 * 24 * 60 * 60 };

export default defineConfig({
  plugins: [
    react(),
    adsSettingsCheck(),
    mapLogoCheck(),
    contentSecurityPolicyTag(),
    packAssets(),
    preloadAppBundle(),
    serviceWorkerRoutes(),
    VitePWA({
      // The app registers the worker itself (src/platform/service_worker.ts), after its first
      // start-up work, so the plugin adds no script of its own.
      injectRegister: false,
      manifest: {
        name: 'Tessaro',
        short_name: 'Tessaro',
        description,
        lang: 'zh-Hant',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // The same green as the page's theme-color.
        theme_color: '#386a20',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // A long press on the installed app's icon. Both open paths that the worker serves
        // offline: the main screen shows the starred stops first, above the route list.
        shortcuts: [
          { name: '附近車站 Stops near me', short_name: '附近車站', url: '/nearby' },
          { name: '我的車站 My stops', short_name: '我的車站', url: '/#my-stops' },
        ],
      },
      // Of what is fetched at run time the worker keeps map tiles only: the open-data answers stay
      // out of it, because the app keeps its own stored copies and must see a failed request to
      // show arrivals as waiting.
      workbox: {
        // A new worker takes over at once, so the next start runs the new release.
        skipWaiting: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: mapTileUrlPattern(mapTiles),
            // A tile of a given place and level does not change between the map's updates.
            handler: 'CacheFirst',
            options: {
              cacheName: 'map-tiles',
              expiration: { ...MAP_TILE_CACHE, purgeOnQuotaError: true },
              // A failed answer is asked for again next time rather than kept.
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        // Everything a start with no network reads: the shell and its chunks, the workers, the
        // sqlite wasm, the packed database asset (the app never reads the plain copy), the map
        // styles and the fonts (the plugin adds the manifest's icons). Every browser with service
        // workers takes woff2, so the woff fallbacks would only double the download.
        globPatterns: ['**/*.{html,js,mjs,css,wasm,woff2,json,xz,svg}'],
        // The proxy worker of SQLite's other OPFS store, which needs cross-origin isolation; the
        // app's pool store never starts it.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js', SERVICE_WORKER_ROUTES],
        importScripts: [SERVICE_WORKER_ROUTES],
        // Only Vite's hashed output may go without a revision. public/assets shares the folder
        // but keeps its names across releases: without a revision, a new database asset would
        // never replace the cached one.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
        // A first visit hands the worker the packed database it downloaded for the page
        // (src/platform/asset_precache.ts): both name its revision the same way.
        manifestTransforms: [
          (entries) => ({ manifest: entries.map((entry) => (entry.url.endsWith('.xz') ? { ...entry, revision: packedAssetRevision(process.env['VITE_APP_VERSION'] ?? version) } : entry)), warnings: [] }),
        ],
        navigateFallback: 'index.html',
        // The app's three paths: the main screen, a route and its timetable.
        navigateFallbackAllowlist: [/^\/$/, /^\/[^/.]+$/, /^\/[^/.]+\/timeTable$/],
      },
    }),
  ],
  build: {
    // The largest chunk is the map (maplibre, about 1.1 MB), fetched only with the route screen;
    // the limit sits just above it so that a chunk growing past that still warns. The weight of a
    // first visit is measured by the benchmark, not by this warning.
    chunkSizeWarningLimit: 1_200,
    // Maps let a crash report or a profile of the minified build be read against the source. The
    // build holds no secrets, and the worker's precache leaves the .map files out.
    sourcemap: true,
    // Timing reports depend on how busy the machine is, not on the build, so they say nothing.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  // The workers are bundles of their own, with options of their own.
  worker: { format: 'es', rolldownOptions: { checks: { bundlerTimings: false } } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
