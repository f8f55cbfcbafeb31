import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AssetMissingError, type AssetBundle } from '../asset_bundle.ts';

/** Assets read from a folder laid out like the app's public/ folder. */
export class FileAssetBundle implements AssetBundle {
  constructor(private readonly root: string) {}

  async load(key: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(join(this.root, key)));
    } catch (error) {
      throw new AssetMissingError(key, error instanceof Error ? error.message : String(error));
    }
  }
}
