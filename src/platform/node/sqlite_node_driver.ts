// In-process driver for Node (tests, the asset builder, benchmarks). Files are byte arrays in
// a MemoryFiles "disk" that outlives any one driver, so a test can end one app process and
// start another over the same files.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { deserializeDatabase, quietFailedStepWarnings, runBatch, runQuery, runUpdate } from '../sqlite_engine.ts';
import { SqliteError, type SqliteDatabase, type SqliteDriver, type SqlStatement, type SqlValue } from '../sqlite.ts';

let modulePromise: Promise<Sqlite3Static> | undefined;

function sqlite3(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule().then(quietFailedStepWarnings);
  return modulePromise;
}

export class MemoryFiles {
  private readonly stored = new Map<string, Uint8Array>();
  // An open database is the authority for its file's content until it is closed or the file
  // is rewritten, as with a file that a process holds open.
  private readonly live = new Map<string, () => Uint8Array>();

  has(path: string): boolean {
    return this.live.has(path) || this.stored.has(path);
  }

  read(path: string): Uint8Array | undefined {
    const current = this.live.get(path);
    return current ? current() : this.stored.get(path);
  }

  write(path: string, bytes: Uint8Array): void {
    this.live.delete(path);
    this.stored.set(path, bytes.slice());
  }

  delete(path: string): void {
    this.live.delete(path);
    this.stored.delete(path);
  }

  attach(path: string, exporter: () => Uint8Array): void {
    this.live.set(path, exporter);
  }

  detach(path: string, exporter: () => Uint8Array): void {
    if (this.live.get(path) !== exporter) return;
    this.stored.set(path, exporter());
    this.live.delete(path);
  }
}

class NodeDatabase implements SqliteDatabase {
  private closed = false;
  private readonly exporter = () => this.sqlite.capi.sqlite3_js_db_export(this.db);

  constructor(
    private readonly sqlite: Sqlite3Static,
    private readonly db: Database,
    private readonly files: MemoryFiles,
    private readonly path: string,
  ) {
    files.attach(path, this.exporter);
  }

  private open(): Database {
    if (this.closed) throw new SqliteError(`Database ${this.path} is closed`);
    return this.db;
  }

  async query(sql: string, params?: readonly SqlValue[]) {
    return runQuery(this.open(), sql, params);
  }

  async update(sql: string, params?: readonly SqlValue[]) {
    return runUpdate(this.open(), sql, params);
  }

  async batch(statements: readonly SqlStatement[]) {
    runBatch(this.open(), statements);
  }

  async close() {
    if (this.closed) return;
    this.files.detach(this.path, this.exporter);
    this.closed = true;
    this.db.close();
  }
}

export class NodeSqliteDriver implements SqliteDriver {
  readonly databasesDirectory = '/databases';

  constructor(readonly files: MemoryFiles = new MemoryFiles()) {}

  async exists(path: string) {
    return this.files.has(path);
  }

  async createDirectory() {
    // The memory disk has no directories; any path is writable.
  }

  async writeFile(path: string, bytes: Uint8Array) {
    if (!looksLikeSqlite(bytes)) throw new SqliteError(`Refusing to write ${path}: not an SQLite database file`);
    this.files.write(path, bytes);
  }

  async readFile(path: string) {
    const bytes = this.files.read(path);
    if (!bytes) throw new SqliteError(`No file at ${path}`);
    return bytes.slice();
  }

  async deleteFile(path: string) {
    this.files.delete(path);
  }

  async open(path: string): Promise<SqliteDatabase> {
    const sqlite = await sqlite3();
    return new NodeDatabase(sqlite, deserializeDatabase(sqlite, this.files.read(path), path), this.files, path);
  }

  async openInMemory(bytes: Uint8Array): Promise<SqliteDatabase> {
    const sqlite = await sqlite3();
    // A disk of its own: nothing of it reaches the files that outlive this driver.
    return new NodeDatabase(sqlite, deserializeDatabase(sqlite, bytes, 'memory'), new MemoryFiles(), ':memory:');
  }
}

const SQLITE_HEADER = 'SQLite format 3\u0000';

export function looksLikeSqlite(bytes: Uint8Array): boolean {
  if (bytes.length < 512) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}
