// Statement execution over the official wasm build, shared by the worker and the Node driver
// so that both run exactly the same code against SQLite.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqliteFailure, type SqlRow, type SqlStatement, type SqlValue } from './sqlite.ts';

/**
 * Drops the library's warning about a failed step: the same failure is thrown right after it and
 * reaches the caller as a `SqliteError`, so the warning would only print it a second time.
 */
export function quietFailedStepWarnings(sqlite: Sqlite3Static): Sqlite3Static {
  const warn = sqlite.config.warn;
  sqlite.config.warn = (...args: unknown[]) => {
    if (args[0] !== 'sqlite3_step() rc=') warn(...args);
  };
  return sqlite;
}

function bindOf(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return params && params.length > 0 ? [...params] : undefined;
}

export const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

/** SQLite's primary result code of a failure, where it gave one. */
export function resultCodeOf(error: unknown): number | undefined {
  if (error instanceof SqliteError) return error.resultCode;
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code & 0xff : undefined;
}

/** A damaged file or a full disk is told apart by SQLite's primary result code, whatever the message says. */
export function failureOfSqlite(error: unknown): SqliteFailure | undefined {
  if (error instanceof SqliteError) return error.failure;
  const primary = resultCodeOf(error);
  if (primary === SQLITE_FULL) return 'full';
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB ? 'damaged' : undefined;
}

function wrap<T>(sql: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof SqliteError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new SqliteError(`SQLite statement failed: ${reason} [${sql.replace(/\s+/g, ' ').trim()}]`, failureOfSqlite(error), resultCodeOf(error));
  }
}

const columnNames = new WeakMap<Database, Map<string, readonly string[]>>();

function namesOf(db: Database, sql: string): readonly string[] {
  let known = columnNames.get(db);
  if (!known) columnNames.set(db, (known = new Map()));
  let names = known.get(sql);
  if (!names) {
    const statement = db.prepare(sql);
    try {
      names = statement.getColumnNames();
    } finally {
      statement.finalize();
    }
    known.set(sql, names);
  }
  return names;
}

/**
 * Reading a result value by value through the wasm boundary costs about two microseconds
 * each, which made the full route list cost tens of milliseconds. SQLite turns the whole
 * result into one JSON text instead, which crosses once. Values keep their kinds: texts,
 * integers and reals (printed with full precision) read back exactly; blobs cannot be
 * queried this way, and no table of ours holds one.
 */
export function runQuery(db: Database, sql: string, params?: readonly SqlValue[]): SqlRow[] {
  return wrap(sql, () => {
    const names = namesOf(db, sql);
    if (names.length === 0) {
      db.exec({ sql, bind: bindOf(params) });
      return [];
    }
    const columns = names.map((_, i) => `c${i}`).join(', ');
    const json = db.selectValue(`WITH q(${columns}) AS (${sql}) SELECT json_group_array(json_array(${columns})) FROM q`, bindOf(params));
    const values = JSON.parse(String(json)) as SqlValue[][];
    return values.map((row) => {
      const record: Record<string, SqlValue> = {};
      names.forEach((name, i) => {
        record[name] = row[i] ?? null;
      });
      return record;
    });
  });
}

export function runUpdate(db: Database, sql: string, params?: readonly SqlValue[]): number {
  return wrap(sql, () => {
    db.exec({ sql, bind: bindOf(params) });
    return db.changes();
  });
}

export function runBatch(db: Database, statements: readonly SqlStatement[]): void {
  // oo1's transaction() rolls back when the callback throws, so a failing statement leaves
  // nothing of the batch behind.
  wrap('BEGIN', () =>
    db.transaction(() => {
      for (const statement of statements) runUpdate(db, statement.sql, statement.params);
    }),
  );
}


/** A database in memory holding a copy of the given file bytes, which it may grow. */
export function deserializeDatabase(sqlite: Sqlite3Static, bytes: Uint8Array | undefined, path: string): Database {
  const db = new sqlite.oo1.DB(':memory:', 'c');
  if (bytes && bytes.length > 0) {
    const memory = sqlite.wasm.allocFromTypedArray(bytes);
    const flags = sqlite.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = sqlite.capi.sqlite3_deserialize(db, 'main', memory, bytes.length, bytes.length, flags);
    if (rc !== 0) {
      db.close();
      throw new SqliteError(`Cannot open ${path}: ${sqlite.capi.sqlite3_js_rc_str(rc)}`);
    }
  }
  return db;
}
