// Writes the packed copy of each asset that ships compressed (see src/platform/packed_asset.ts)
// into the build, from the public folder the build copies, and serves it from the dev server.
// public/ keeps the plain files: the tools, the Node tests and the benchmarks read those.
import { execFileSync } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { packedAssetName } from '../src/platform/packed_asset.ts';

/** xz at its best preset; a CRC32 check, which every xz decoder reads. */
export function packAsset(bytes: Uint8Array): Uint8Array {
  try {
    return execFileSync('xz', ['-9', '--check=crc32', '--stdout'], { input: bytes, maxBuffer: 256 * 2 ** 20 });
  } catch (error) {
    throw new Error(`Packing an asset needs the xz tool (xz-utils): ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The public folder's files that ship packed, by their packed name. */
async function packedFiles(publicDir: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  if (!publicDir) return files;
  for (const entry of await readdir(publicDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const packed = packedAssetName(relative(publicDir, path).split(sep).join('/'));
    if (packed !== undefined) files.set(packed, path);
  }
  return files;
}

export function packAssets(): Plugin {
  let publicDir = '';
  return {
    name: 'tessaro-pack-assets',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle() {
      for (const [fileName, path] of await packedFiles(publicDir)) {
        this.emitFile({ type: 'asset', fileName, source: packAsset(await readFile(path)) });
      }
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        const name = decodeURIComponent(new URL(request.url ?? '/', 'http://dev').pathname).slice(server.config.base.length);
        const path = (await packedFiles(publicDir)).get(name);
        if (path === undefined) return next();
        response.setHeader('Content-Type', 'application/x-xz');
        response.end(packAsset(await readFile(path)));
      });
    },
  };
}
