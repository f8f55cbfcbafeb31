// The files that ship with the app, read by their asset key ("assets/minibus_info.db").
import { keepForServiceWorker, packedAssetRevision } from './asset_precache.ts';
import { packedAssetName } from './packed_asset.ts';

export interface AssetBundle {
  load(key: string): Promise<Uint8Array>;
}

export class AssetMissingError extends Error {
  constructor(key: string, reason: string) {
    super(`Asset ${key} could not be loaded: ${reason}`);
    this.name = 'AssetMissingError';
  }
}

/**
 * Served next to the app, under the build's base path; packed assets are inflated here. Given the
 * build's version name, a packed asset fetched from the network is also kept for the service worker.
 */
export class FetchAssetBundle implements AssetBundle {
  constructor(
    private readonly baseUrl: string = import.meta.env.BASE_URL,
    private readonly buildVersionName?: string,
  ) {}

  async load(key: string): Promise<Uint8Array> {
    const packed = packedAssetName(key);
    const base = new URL(this.baseUrl, globalThis.location?.href);
    const url = new URL(packed ?? key, base);
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new AssetMissingError(key, `HTTP ${response.status}`);
    if (packed === undefined) return new Uint8Array(await response.arrayBuffer());
    const copy = response.clone();
    // Only a first start or a new release reads the asset: the decoder stays out of every other start.
    const { XzReadableStream } = await import('xz-decompress');
    let plain: Uint8Array;
    try {
      plain = new Uint8Array(await new Response(new XzReadableStream(response.body)).arrayBuffer());
    } catch (error) {
      // A host that answers every path with its index page sends no xz data at all.
      throw new AssetMissingError(key, `${packed} is not a whole xz file (${error instanceof Error ? error.message : String(error)})`);
    }
    // Only a copy that decoded whole may stand in for the worker's own download.
    if (this.buildVersionName !== undefined) await keepForServiceWorker(url, base, packedAssetRevision(this.buildVersionName), copy);
    return plain;
  }
}
