// The files that ship with the app, read by their asset key ("assets/minibus_info.db").

export interface AssetBundle {
  load(key: string): Promise<Uint8Array>;
}

export class AssetMissingError extends Error {
  constructor(key: string, reason: string) {
    super(`Asset ${key} could not be loaded: ${reason}`);
    this.name = 'AssetMissingError';
  }
}

/** Served next to the app, under the build's base path. */
export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly baseUrl: string = import.meta.env.BASE_URL) {}

  async load(key: string): Promise<Uint8Array> {
    const response = await fetch(new URL(key, new URL(this.baseUrl, location.href)));
    if (!response.ok) throw new AssetMissingError(key, `HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
