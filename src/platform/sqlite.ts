// The SQLite access layer as the rest of the app sees it. Two drivers implement it: one on a
// dedicated worker over OPFS for the app, one in-process for Node. Both run statements one at
// a time in the order issued, and a batch runs as one transaction with nothing in between.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqliteDatabase {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement outside any transaction of ours; gives the number of rows changed. */
  update(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs the statements in one transaction: all of them are applied, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Where database files live for this driver, without a trailing slash. */
  readonly databasesDirectory: string;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  /** Writes a whole database file, replacing any earlier content, durably. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
  open(path: string): Promise<SqliteDatabase>;
  /** A database held in memory only, starting from the given file bytes; nothing is saved. */
  openInMemory(bytes: Uint8Array): Promise<SqliteDatabase>;
}

/**
 * What kind of failure it was, where the caller can do something about it:
 * - `damaged`: the file is not a database or is corrupt (SQLITE_NOTADB, SQLITE_CORRUPT);
 * - `unavailable`: this browser gives the app no file storage (no OPFS, a refused directory);
 * - `full`: the storage quota leaves no room for the file, or the file refuses a write;
 * - `busy`: the files stay locked by a window that does not hand them over.
 */
export type SqliteFailure = 'damaged' | 'unavailable' | 'full' | 'busy';

export class SqliteError extends Error {
  constructor(
    message: string,
    readonly failure?: SqliteFailure,
    /** SQLite's primary result code, where SQLite gave one. */
    readonly resultCode?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export function failureOf(error: unknown): SqliteFailure | undefined {
  return error instanceof SqliteError ? error.failure : undefined;
}
