// The catalogue snapshot in data/, in the service's payload shapes, as the asset builder and
// the service simulator read it.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface SnapshotCatalogue {
  /** The "/route" payload: route codes under each region code. */
  readonly routeList: unknown;
  /** Every route entry, as the route detail payloads list them. */
  readonly routes: unknown;
  /** The "/route-stop/{routeId}/{routeSeq}" payloads, by "routeId/routeSeq". */
  readonly routeStops: Readonly<Record<string, unknown>>;
  /** The "/stop/{stopId}" payloads, by stop id. */
  readonly stops: Readonly<Record<string, unknown>>;
}

export const catalogueFiles: Readonly<Record<keyof SnapshotCatalogue, string>> = {
  routeList: 'route_list.json',
  routes: 'routes.json',
  routeStops: 'route_stops.json',
  stops: 'stops.json',
};

export const DATA_DIR = join(import.meta.dirname, '..', 'data');

export async function readCatalogue(dir = DATA_DIR): Promise<SnapshotCatalogue> {
  const read = async (file: string): Promise<unknown> => JSON.parse(await readFile(join(dir, file), 'utf8'));
  return {
    routeList: await read(catalogueFiles.routeList),
    routes: await read(catalogueFiles.routes),
    routeStops: (await read(catalogueFiles.routeStops)) as Record<string, unknown>,
    stops: (await read(catalogueFiles.stops)) as Record<string, unknown>,
  };
}

/** Writes the catalogue files as data/ holds them; gives their paths. */
export async function writeCatalogue(dir: string, snapshot: SnapshotCatalogue): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  return Promise.all(
    (Object.keys(catalogueFiles) as (keyof SnapshotCatalogue)[]).map(async (part) => {
      const [file, payload] = [catalogueFiles[part], snapshot[part]];
      const path = join(dir, file);
      await writeFile(path, `${JSON.stringify(payload)}\n`);
      return path;
    }),
  );
}
