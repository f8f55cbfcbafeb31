// Statement execution over the official wasm build, shared by the worker and the Node driver
// so that both run exactly the same code against SQLite.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlRow, type SqlStatement, type SqlValue } from './sqlite.ts';

function bindOf(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return params && params.length > 0 ? [...params] : undefined;
}

function wrap<T>(sql: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new SqliteError(`SQLite statement failed: ${reason} [${sql.replace(/\s+/g, ' ').trim()}]`);
  }
}

export function runQuery(db: Database, sql: string, params?: readonly SqlValue[]): SqlRow[] {
  return wrap(sql, () => db.selectObjects(sql, bindOf(params)) as SqlRow[]);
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
  db.transaction(() => {
    for (const statement of statements) runUpdate(db, statement.sql, statement.params);
  });
}
