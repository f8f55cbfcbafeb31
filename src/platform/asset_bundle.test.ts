/*
 * Reads assets through FetchAssetBundle from a real HTTP server on this machine, so the fetch and
 * the xz decoding both run. The server answers from a map of paths, and the folder in the bundle's
 * base URL picks the situation: app is whole, spa and cut are damaged, none has no files. No build
 * version name is passed, so nothing is kept for a service worker.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packAsset } from '../../scripts/pack_assets.ts';
import { AssetMissingError, FetchAssetBundle } from './asset_bundle.ts';

const DATABASE = join(import.meta.dirname, '..', '..', 'public', 'assets', 'minibus_info.db');

describe('the asset bundle over HTTP', () => {
  let server: Server;
  let base: string;
  let plain: Uint8Array;
  const files = new Map<string, Uint8Array | string>();
  // Shared by all the tests here; the exact list expected below holds because that test makes the
  // first requests.
  const requested: string[] = [];

  beforeAll(async () => {
    plain = new Uint8Array(await readFile(DATABASE));
    files.set('/app/assets/minibus_info.db.xz', packAsset(plain));
    files.set('/app/assets/map_style.json', '{"version":8}');
    // A host that answers every path with its index page.
    files.set('/spa/assets/minibus_info.db.xz', '<!doctype html><title>Tessaro</title>');
    // The cut works only while the packed database is longer than 100,000 bytes; a shorter one
    // would be served whole.
    files.set('/cut/assets/minibus_info.db.xz', packAsset(plain).subarray(0, 100_000));
    server = createServer((request, response) => {
      requested.push(request.url ?? '');
      const body = files.get(request.url ?? '');
      response.writeHead(body === undefined ? 404 : 200).end(body);
    });
    // Port 0 lets the system pick a free port, so the base address is known only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('fetches the packed database and gives the plain file, byte for byte; other assets as they are', async () => {
    const bundle = new FetchAssetBundle(`${base}/app/`);
    expect(Buffer.from(await bundle.load('assets/minibus_info.db')).equals(plain)).toBe(true);
    expect(new TextDecoder().decode(await bundle.load('assets/map_style.json'))).toBe('{"version":8}');
    expect(requested).toEqual(['/app/assets/minibus_info.db.xz', '/app/assets/map_style.json']);
  });

  // The missing file fails on its status, before any decoding; the other two answer 200 and fail
  // in the decoder.
  it.each([
    ['a missing file', 'none', 'HTTP 404'],
    ['an index page in its place', 'spa', 'minibus_info.db.xz is not a whole xz file'],
    ['a cut-off download', 'cut', 'minibus_info.db.xz is not a whole xz file'],
  ])('fails with a named error for %s', async (_, folder, reason) => {
    const loading = new FetchAssetBundle(`${base}/${folder}/`).load('assets/minibus_info.db');
    await expect(loading).rejects.toBeInstanceOf(AssetMissingError);
    await expect(loading).rejects.toThrow(reason);
  });
});
