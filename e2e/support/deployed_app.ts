// What every supplied host configuration must do with a production build, checked the same way
// for each: the headers, the deep links, the policy as a header that binds the workers, and the
// app loaded through it in Chromium.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../sim/server.ts';
import { freePort } from '../../test/support/free_port.ts';
import { buildPage, launchChromium } from './browser.ts';

// HKI 1, The Peak to Central.
const ROUTE_ID = 2006408;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// A worker of the test's own, put in the built folder, that fetches what it is told and says
// what came back and what the policy refused.
const PROBE_WORKER = `
const refused = [];
self.addEventListener('securitypolicyviolation', (event) => refused.push(event.violatedDirective + ' ' + event.blockedURI));
self.onmessage = async ({ data }) => {
  const outcomes = [];
  for (const url of data) outcomes.push(await fetch(url).then((response) => response.status, () => 'failed'));
  await new Promise((resolve) => setTimeout(resolve, 100));
  self.postMessage({ outcomes, refused });
};
`;

export interface Host {
  readonly url: string;
  close(): Promise<void>;
}

export interface Launched {
  readonly child: ChildProcess;
  /** What the server wrote about its start, for the reason it did not. */
  log(): Promise<string>;
}

/**
 * A host server run in the foreground by `launch` on a free port, given once it answers. Another
 * process may take the free port between our look and the server's bind: that is tried again.
 */
export async function startHostServer(what: string, install: string, launch: (port: number) => Promise<Launched>): Promise<Host> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const { child, log } = await launch(port);
    const spawnError = once(child, 'error').then(([error]) => error as Error);
    const url = `http://127.0.0.1:${port}`;
    // A loaded machine can take many seconds to start a server; one that is not up in a minute is not coming.
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline && child.exitCode === null) {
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
      await Promise.race([sleep(50), spawnError.then((error) => Promise.reject(new Error(`${what} could not start: ${error.message}; on Debian: ${install}`)))]);
    }
    const text = await log();
    if (attempt < 3 && /address already in use/i.test(text)) continue;
    child.kill('SIGKILL');
    throw new Error(`${what} did not start: ${text}`);
  }
}

/** A loopback server that answers anything with CORS and counts what reached it. */
async function startOutsideHost(): Promise<{ url: string; requests: () => number; close: () => Promise<void> }> {
  let count = 0;
  const server = createServer((_request, response) => {
    count++;
    response.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' }).end('reached');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests: () => count,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The whole check of one host: `start` serves the built folder `site` through the host's
 * configuration and gives its address.
 */
export function describeDeployedApp(host: string, start: (site: string) => Promise<Host>): void {
  describe(`the app served by the ${host} configuration in deploy/`, () => {
    let sim: Simulator;
    let browser: Browser;
    let site: string;
    let server: Host;
    let outside: Awaited<ReturnType<typeof startOutsideHost>>;

    beforeAll(async () => {
      [sim, browser, outside] = await Promise.all([startSimulator(), launchChromium(), startOutsideHost()]);
      site = await buildPage('app', { VITE_OPENDATA_BASE_URL: sim.url });
      await writeFile(join(site, 'probe-worker.js'), PROBE_WORKER);
      server = await start(site);
    });

    afterAll(async () => {
      await browser?.close();
      await server?.close();
      await sim?.close();
      await outside?.close();
      if (site) await rm(site, { recursive: true, force: true });
    });

    const get = (path: string, headers: Record<string, string> = {}) => fetch(new URL(path, server.url), { headers });

    /** The path of the built file in assets/ whose name matches. */
    const named = async (pattern: RegExp) => {
      const name = (await readdir(join(site, 'assets'))).find((file) => pattern.test(file));
      if (!name) throw new Error(`The build has no file like ${pattern}`);
      return `/assets/${name}`;
    };

    it("sends each file with its type, its caching and the page's own policy: hashed files for a year, the rest asked again every time", async () => {
      const page = await readFile(join(site, 'index.html'), 'utf8');
      const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1]?.replaceAll('&#39;', "'");
      expect(policy).toContain(`connect-src 'self' ${sim.url}`);
      const workbox = (await readdir(site)).find((file) => /^workbox-[0-9a-f]{8}\.js$/.test(file));
      const cases: [string, string, RegExp][] = [
        ['/', 'no-cache', /^text\/html/],
        ['/index.html', 'no-cache', /^text\/html/],
        // The app's own paths, opened from a shared link, are the page.
        [`/${ROUTE_ID}`, 'no-cache', /^text\/html/],
        [`/${ROUTE_ID}/timeTable`, 'no-cache', /^text\/html/],
        [`/${ROUTE_ID}?routeSeq=1&stopSeq=3`, 'no-cache', /^text\/html/],
        ['/nearby', 'no-cache', /^text\/html/],
        ['/sw.js', 'no-cache', /^(application|text)\/javascript/],
        ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
        ['/assets/minibus_info.db.xz', 'no-cache', /^application\/x-xz$/],
        ['/assets/google_map_dark.json', 'no-cache', /^application\/json/],
        ['/icons/icon-192.png', 'no-cache', /^image\/png$/],
        [await named(/^index-[\w-]{8}\.js$/), IMMUTABLE, /^(application|text)\/javascript/],
        [await named(/^main-[\w-]{8}\.css$/), IMMUTABLE, /^text\/css/],
        [await named(/\.wasm$/), IMMUTABLE, /^application\/wasm$/],
        // The map's worker is a module, which a browser runs only when sent as JavaScript.
        [await named(/\.mjs$/), IMMUTABLE, /^(application|text)\/javascript/],
        [await named(/\.woff2$/), IMMUTABLE, /^font\/woff2$/],
        [`/${workbox}`, IMMUTABLE, /^(application|text)\/javascript/],
      ];
      for (const [path, cacheControl, type] of cases) {
        const response = await get(path);
        expect(response.status, path).toBe(200);
        expect(response.headers.get('cache-control'), path).toBe(cacheControl);
        expect(response.headers.get('content-type') ?? '', path).toMatch(type);
        expect(response.headers.get('x-content-type-options'), path).toBe('nosniff');
        expect(response.headers.get('content-security-policy'), path).toBe(policy);
        await response.arrayBuffer();
      }
    });

    it('answers a revalidation with 304, compresses what is worth it, and never sends the page, nor a long cache, for a missing file', async () => {
      const script = await get(await named(/^main-[\w-]{8}\.js$/), { 'Accept-Encoding': 'gzip' });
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

      // An old release's chunk, asked for by name, may come back with a later release.
      for (const path of ['/assets/index-00000000.js', '/workbox-00000000.js', '/sw-old.js', '/assets/gone.wasm']) {
        const missing = await get(path);
        expect(missing.status, path).toBe(404);
        expect(missing.headers.get('cache-control'), path).toBe('no-cache');
        expect(await missing.text(), path).not.toContain('id="root"');
      }
    });

    it("binds the workers too: a worker's fetch to a host outside the policy is refused, one to the open-data service goes", async () => {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${server.url}/index.html`);
      const answer = await page.evaluate(
        (urls) =>
          new Promise<{ outcomes: (number | string)[]; refused: string[] }>((resolve) => {
            const worker = new Worker('/probe-worker.js');
            worker.onmessage = ({ data }) => resolve(data);
            worker.postMessage(urls);
          }),
        [`${sim.url}/route`, `${outside.url}/beacon`],
      );
      expect(answer.outcomes[0]).toEqual(expect.any(Number));
      expect(answer.outcomes[1]).toBe('failed');
      expect(answer.refused).toEqual([`connect-src ${outside.url}/beacon`]);
      expect(outside.requests()).toBe(0);
      await context.close();
    });

    it('runs the app through it: the route list, a deep link to a route, and the service worker in control', async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(`localStorage.setItem('tessaro.language_code', '"en"')`);
      const page = await context.newPage();
      const failed: string[] = [];
      page.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
      await page.goto(server.url);
      await page.locator('[data-testid="route-code"]').first().waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // A shared link opened later, in a tab of its own.
      await page.close();
      const deepLink = await context.newPage();
      deepLink.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
      await deepLink.goto(`${server.url}/${ROUTE_ID}`);
      await deepLink.locator('[data-testid="stop-tile"]').first().waitFor();
      expect(await deepLink.locator('[data-testid="stop-tile"]').first().textContent()).toContain('1. The Peak Galleria');
      expect(failed).toEqual([]);
      await context.close();
    }, 60_000);
  });
}
