// The nginx configuration in deploy/ serving a production build: the headers that a host must
// send, and the app loaded through it in Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../sim/server.ts';
import { freePort } from '../test/support/free_port.ts';
import { buildPage, launchChromium } from './support/browser.ts';

const CONFIG = join(import.meta.dirname, '..', 'deploy', 'nginx', 'tessaro.conf');
const NGINX = process.env['NGINX_PATH'] ?? '/usr/sbin/nginx';
// HKI 1, The Peak to Central.
const ROUTE_ID = 2006408;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The repository's server block, with only its address and its folder changed for the test. */
async function siteConfig(port: number, root: string): Promise<string> {
  const text = await readFile(CONFIG, 'utf8');
  expect(text).toMatch(/^\s*listen 80;$/m);
  expect(text).toMatch(/^\s*root \/var\/www\/tessaro;$/m);
  return text
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`)
    .replace(/^\s*listen \[::\]:80;$/m, '')
    .replace(/^(\s*)root \/var\/www\/tessaro;$/m, `$1root ${root};`);
}

/** nginx in the foreground as this user, with everything it writes in `dir`. */
async function startNginx(dir: string, site: string): Promise<{ url: string; close(): Promise<void> }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    await writeFile(join(dir, 'site.conf'), await siteConfig(port, site));
    await writeFile(
      join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'master_process off;',
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log warn;`,
        'events {}',
        'http {',
        '  include /etc/nginx/mime.types;',
        '  default_type application/octet-stream;',
        '  access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${dir}/${kind};`),
        `  include ${dir}/site.conf;`,
        '}',
      ].join('\n'),
    );
    const child: ChildProcess = spawn(NGINX, ['-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`], { stdio: 'ignore' });
    const spawnError = once(child, 'error').then(([error]) => error as Error);
    const url = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 100 && child.exitCode === null; i++) {
      const up = await fetch(url, { method: 'HEAD' }).then(() => true, () => false);
      if (up) {
        return {
          url,
          // A fast stop (SIGTERM): a graceful one would wait for connections still open.
          close: async () => {
            if (child.exitCode !== null) return;
            const exited = once(child, 'exit');
            child.kill('SIGTERM');
            await Promise.race([exited, sleep(5_000).then(() => child.kill('SIGKILL'))]);
          },
        };
      }
      await Promise.race([sleep(50), spawnError.then((error) => Promise.reject(new Error(`nginx could not start (${NGINX}): ${error.message}; on Debian: apt-get install nginx`)))]);
    }
    const log = await readFile(join(dir, 'error.log'), 'utf8').catch(() => '');
    // Another process may take the free port between our look and nginx's bind.
    if (attempt < 3 && log.includes('Address already in use')) continue;
    child.kill('SIGKILL');
    throw new Error(`nginx did not start: ${log}`);
  }
}

describe('the app served by the nginx configuration in deploy/', () => {
  let sim: Simulator;
  let browser: Browser;
  let dir: string;
  let site: string;
  let nginx: Awaited<ReturnType<typeof startNginx>>;

  beforeAll(async () => {
    [sim, browser, dir] = await Promise.all([startSimulator(), launchChromium(), mkdtemp(join(tmpdir(), 'tessaro-nginx-'))]);
    site = await buildPage('app', { VITE_OPENDATA_BASE_URL: sim.url });
    nginx = await startNginx(dir, site);
  });

  afterAll(async () => {
    await browser?.close();
    await nginx?.close();
    await sim?.close();
    await Promise.all([dir, site].filter(Boolean).map((folder) => rm(folder, { recursive: true, force: true })));
  });

  const get = (path: string, headers: Record<string, string> = {}) => fetch(new URL(path, nginx.url), { headers });

  /** The path of the built file in assets/ whose name matches. */
  const named = async (pattern: RegExp) => {
    const name = (await readdir(join(site, 'assets'))).find((file) => pattern.test(file));
    if (!name) throw new Error(`The build has no file like ${pattern}`);
    return `/assets/${name}`;
  };

  it('sends each file with its type and caching: hashed files for a year, the rest asked again every time', async () => {
    const workbox = (await readdir(site)).find((file) => /^workbox-[0-9a-f]{8}\.js$/.test(file));
    const cases: [string, string, RegExp][] = [
      ['/', 'no-cache', /^text\/html/],
      ['/index.html', 'no-cache', /^text\/html/],
      // The app's own paths, opened from a shared link, are the page.
      [`/${ROUTE_ID}`, 'no-cache', /^text\/html/],
      [`/${ROUTE_ID}/timeTable`, 'no-cache', /^text\/html/],
      [`/${ROUTE_ID}?routeSeq=1&stopSeq=3`, 'no-cache', /^text\/html/],
      ['/nearby', 'no-cache', /^text\/html/],
      ['/sw.js', 'no-cache', /^application\/javascript/],
      ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
      ['/assets/minibus_info.db.xz', 'no-cache', /^application\/x-xz$/],
      ['/assets/google_map_dark.json', 'no-cache', /^application\/json/],
      ['/icons/icon-192.png', 'no-cache', /^image\/png$/],
      [await named(/^index-[\w-]{8}\.js$/), IMMUTABLE, /^application\/javascript/],
      [await named(/^index-[\w-]{8}\.css$/), IMMUTABLE, /^text\/css/],
      [await named(/\.wasm$/), IMMUTABLE, /^application\/wasm$/],
      // The map's worker is a module, which a browser runs only when sent as JavaScript.
      [await named(/\.mjs$/), IMMUTABLE, /^application\/javascript/],
      [await named(/\.woff2$/), IMMUTABLE, /^font\/woff2$/],
      [`/${workbox}`, IMMUTABLE, /^application\/javascript/],
    ];
    for (const [path, cacheControl, type] of cases) {
      const response = await get(path);
      expect(response.status, path).toBe(200);
      expect(response.headers.get('cache-control'), path).toBe(cacheControl);
      expect(response.headers.get('content-type'), path).toMatch(type);
      await response.arrayBuffer();
    }
  });

  it('answers a revalidation with 304, compresses what is worth it, and never sends the page for a missing file', async () => {
    const script = await get(await named(/^index-[\w-]{8}\.js$/), { 'Accept-Encoding': 'gzip' });
    expect(script.headers.get('content-encoding')).toBe('gzip');
    await script.arrayBuffer();
    // The database asset is packed already: it goes as it is, byte for byte.
    const first = await get('/assets/minibus_info.db.xz', { 'Accept-Encoding': 'gzip' });
    const packed = await readFile(join(site, 'assets', 'minibus_info.db.xz'));
    expect(first.headers.get('content-encoding')).toBeNull();
    expect(Buffer.from(await first.arrayBuffer()).equals(packed)).toBe(true);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await get('/assets/minibus_info.db.xz', { 'If-None-Match': etag! });
    expect(again.status).toBe(304);
    expect(again.headers.get('cache-control')).toBe('no-cache');

    for (const path of ['/assets/index-00000000.js', '/sw-old.js', '/assets/gone.wasm']) {
      const missing = await get(path);
      expect(missing.status, path).toBe(404);
      expect(await missing.text(), path).not.toContain('id="root"');
    }
  });

  it('runs the app through it: the route list, a deep link to a route, and the service worker in control', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(`localStorage.setItem('tessaro.language_code', '"en"')`);
    const page = await context.newPage();
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(nginx.url);
    await page.locator('[data-testid="route-code"]').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // A shared link opened later, in a tab of its own.
    await page.close();
    const deepLink = await context.newPage();
    deepLink.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await deepLink.goto(`${nginx.url}/${ROUTE_ID}`);
    await deepLink.locator('[data-testid="stop-tile"]').first().waitFor();
    expect(await deepLink.locator('[data-testid="stop-tile"]').first().textContent()).toContain('1. The Peak Galleria');
    expect(failed).toEqual([]);
    await context.close();
  }, 60_000);
});
