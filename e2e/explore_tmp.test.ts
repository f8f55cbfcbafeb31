/*
 * Explores how the data probe page behaves when its origin's storage is cleared under it, printing
 * what it finds and asserting nothing. It stars a route, clears the storage while the page stays
 * open, tries several reads, then reloads and reads again. Last, it lists the files left in the
 * origin's private file system.
 */
import { describe, it } from 'vitest';
import { launchChromium, servePage } from './support/browser.ts';
import type {} from './pages/data_probe/probe.ts';

describe('explore', () => {
  it('cleared and damaged', async () => {
    const browser = await launchChromium();
    const site = await servePage('data_probe');
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const a = await context.newPage();
    a.on('console', (m) => console.log('A:', m.text()));
    await a.goto(site.url);
    await a.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await a.evaluate(() => window.probe.toggle(2006408));
    console.log('A count', await a.evaluate(() => window.probe.routeCount()), await a.evaluate(() => window.probe.starredIds()));
    const cdp = await context.newCDPSession(a);
    // Sent through the DevTools protocol, so the storage goes while the page and whatever it holds
    // in memory live on.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(site.url).origin, storageTypes: 'all' });
    console.log('after clear', await a.evaluate(() => window.probe.failure(() => window.probe.routeCount().then(String))));
    console.log('after clear2', await a.evaluate(() => window.probe.failure(() => window.probe.starredIds().then(String))));
    console.log('after clear3', await a.evaluate(() => window.probe.failure(() => window.probe.stopNames(2006408, 1).then(String))));
    await a.reload();
    await a.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    console.log('reload', await a.evaluate(() => window.probe.failure(() => window.probe.routeCount().then(String))));
    await a.evaluate(() => window.probe.toggle(2006408));
    // A plain file of the same origin: it shares the storage, but the probe's own code no longer
    // runs there.
    await a.goto(site.url + 'assets/google_map_dark.json');
    const files = await a.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const out: string[] = [];
      async function walk(dir: FileSystemDirectoryHandle, prefix: string) {
        for await (const [name, h] of (dir as any).entries()) {
          // Folders are walked with their path as prefix. For a file, at most 40 bytes are read
          // and cut at the first zero byte.
          if (h.kind === 'directory') await walk(h, prefix + name + '/');
          else { const f = await h.getFile(); const head = new TextDecoder().decode(new Uint8Array(await f.slice(0, 40).arrayBuffer())).replace(/\0.*$/s, ''); out.push(`${prefix}${name} ${f.size} ${head}`); }
        }
      }
      await walk(root, '');
      return out;
    });
    console.log(files.join('\n'));
    await browser.close();
    await site.close();
  }, 120_000);
});
