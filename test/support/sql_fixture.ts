// Small real SQLite databases for tests: the app's schema plus a few rows of seed SQL.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AssetBundle } from '../../src/platform/asset_bundle.ts';
import { MemoryFiles, NodeSqliteDriver } from '../../src/platform/node/sqlite_node_driver.ts';
import type { SqliteDriver } from '../../src/platform/sqlite.ts';
import type { StarMirror } from '../../src/platform/star_mirror.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../src/platform/preferences.ts';
import { Sql } from '../../src/utils/sql.ts';
import type { IdleTime } from '../../src/utils/sql_open.ts';

export const SCHEMA = readFileSync(join(import.meta.dirname, '..', '..', 'scripts', 'minibus_schema.sql'), 'utf8');

/** The bytes of a database file with the schema and the given seed statements. */
export async function databaseBytes(seed = '', schema = SCHEMA): Promise<Uint8Array> {
  const driver = new NodeSqliteDriver();
  const db = await driver.open('/fixture.db');
  await db.update(schema);
  if (seed) await db.update(seed);
  await db.close();
  return driver.files.read('/fixture.db')!;
}

/** An asset bundle that serves given bytes and counts how often it was read. */
export class FixtureAssets implements AssetBundle {
  loads = 0;
  constructor(public bytes: Uint8Array | undefined) {}

  async load(key: string): Promise<Uint8Array> {
    this.loads++;
    if (!this.bytes) throw new Error(`Asset ${key} could not be loaded: missing`);
    return this.bytes;
  }
}

/** One app "process": its own Sql over a disk and preferences that outlive it. */
export async function startApp(options: {
  assets: FixtureAssets;
  files?: MemoryFiles;
  saved?: MemoryPreferenceBackend;
  version?: string;
  /** The stars' mirror, which outlives the process when given. */
  stars?: StarMirror;
  driver?: (files: MemoryFiles) => SqliteDriver;
  /** When the whole-file check may run; at once when absent. */
  idle?: IdleTime;
}) {
  const files = options.files ?? new MemoryFiles();
  const saved = options.saved ?? new MemoryPreferenceBackend();
  const preferences = await PreferenceStore.open(saved);
  const driver = options.driver?.(files) ?? new NodeSqliteDriver(files);
  const sql = new Sql({ driver, assets: options.assets, preferences, appVersionName: options.version ?? '1.0.0', stars: options.stars, idle: options.idle });
  return { sql, files, saved, preferences };
}

/** A Sql over a fresh database holding the seed rows. */
export async function seededSql(seed = ''): Promise<Sql> {
  const { sql } = await startApp({ assets: new FixtureAssets(await databaseBytes(seed)) });
  return sql;
}

export async function rows(sql: Sql, query: string) {
  return (await sql.db).query(query);
}
